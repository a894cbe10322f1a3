/*
 * Plays the operator in the console and then looks at what a member gets, either on the member
 * app's pages or through the API with that member's token. Most tests follow one path: the `admin`
 * fixture supplies a login, `signInToConsole` enters the console, `openScreen` moves between
 * screens and `row` finds the record to check or act on. Changes that a member should see on a
 * page are waited for with `eventually`. The tests share the data of one server, so records are
 * told apart by fresh mobiles, random titles or a random word, and the price test puts back the
 * price it found.
 */
import { randomInt } from "node:crypto";
import type {
  AdminPrice,
  ApiResult,
  MerchantOrderCreateResult,
  PageResult,
  PointRecord,
  UserInfo,
  VipConfig,
} from "@orvana/contract";
import { AiFunctionType, PayOrderType } from "@orvana/contract";
import type { Page } from "@playwright/test";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { adminCall, adminToken, consoleTest as test, signInToConsole } from "../support/admin";
import { apiData } from "../support/api";
import { registerUser, startSignedIn, uniqueMobile } from "../support/accounts";
import { expect } from "../support/fixtures";

// The width is also spelled out in the name of the overview screenshot below, so the two change
// together.
test.use({ viewport: { width: 1280, height: 860 } });
// One after another in one worker, so the file starts one server of its own, not one for each worker.
test.describe.configure({ mode: "default" });

/**
 * Ten characters, to match `randomInt(10)`, which returns 0 to 9. Draws of 3, 0, 7, 7, 1, 9 give
 * 紫三零七七一九灯塔, one of a million possible words.
 */
const DIGITS = "零一二三四五六七八九";
/** A word no list holds and no other test types: a made-up name with random Chinese digits. */
const uniqueWord = () => `紫${Array.from({ length: 6 }, () => DIGITS[randomInt(10)]).join("")}灯塔`;

/**
 * Waits for the level 1 heading after the click, so a caller can use the new screen straight away.
 * It works only for screens whose menu item and heading carry the same title.
 */
async function openScreen(page: Page, title: string) {
  await page.getByRole("menuitem", { name: title }).click();
  await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
}

/** The console's table row that holds the text. */
const row = (page: Page, text: string) => page.locator(".el-table__row", { hasText: text });

/**
 * The member's side is looked at again until it shows the change: the other server process reads the
 * console's changes within about a second.
 */
const eventually = (attempt: () => Promise<void>) => expect(attempt).toPass();

/** Opens a member screen from home, as a member does; home is where the app reads the prices. */
async function openFromHome(member: Page, hash: string) {
  await member.goto("/");
  // Home has to be drawn before it is left, or the target screen could open without what home
  // loads.
  await expect(member.getByText("全部工具")).toBeVisible();
  // Setting only the hash moves within the loaded page, with no reload, so what home has read is
  // still in memory when the target screen opens.
  await member.evaluate((target) => (location.hash = target), hash);
}

test("an operator made from the shell signs in, sees who they are, and signs out", async ({
  page,
  admin,
}, testInfo) => {
  const login = await admin();
  await page.goto("/admin/#/members");
  // The address asked for travels along in `back`; after the sign-in below, the operator has to
  // land on that screen and not on a default one.
  await expect(page).toHaveURL(/#\/login\?back=/);

  await page.getByLabel("账号").fill(login.name);
  await page.getByLabel("密码").fill("not-the-password");
  await page.getByRole("button", { name: "登录" }).click();
  await expect(page.getByRole("alert")).not.toBeEmpty();
  // A refused sign-in empties the password but keeps the account: the next attempt types only the
  // password, so it could not succeed if the name had gone too.
  await expect(page.getByLabel("密码")).toHaveValue("");

  await page.getByLabel("密码").fill(login.password);
  // The failed attempt used the button and this one uses Enter, so both ways of submitting the
  // form are covered.
  await page.getByLabel("密码").press("Enter");
  // Back where the operator was going.
  await expect(page.getByRole("heading", { level: 1, name: "会员管理" })).toBeVisible();
  await expect(page.getByTestId("admin-name")).toHaveText(login.name);
  await expect(page.getByTestId("admin-role")).toHaveText("管理员");

  await openScreen(page, "数据概览");
  await expect(page.getByText("会员总数")).toBeVisible();
  // The chart is painted on a canvas, whose content can't be read as text. The test therefore
  // settles for a canvas being present inside the labelled image.
  await expect(page.getByRole("img", { name: "近30天新增会员、订单与收入" }).locator("canvas")).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("overview-1280.png"), fullPage: true });

  await page.getByRole("button", { name: "退出登录" }).click();
  await expect(page.getByRole("button", { name: "登录" })).toBeVisible();
  // Seeing the login button shows only that the view changed. Asking for a console screen by its
  // address shows that the session is gone as well.
  await page.goto("/admin/#/overview");
  await expect(page).toHaveURL(/#\/login/);
});

test("a function's new price is what the member's screen asks for", async ({ page, browser, request, admin }) => {
  const login = await admin();
  const token = await adminToken(request, login);
  const slimming = AiFunctionType.AI_DRAW_SLIMMING_IMAGE;
  // The whole price record is kept, not just its cost: the log check needs the old cost, and the
  // last step sends the record back as it was.
  const before = (await adminCall<AdminPrice[]>(request, token, "GET", "/prices/list")).data.find(
    (p) => p.type === slimming,
  )!;
  // Picks a price that is sure to differ from the present one: 7 becomes 8, and anything else
  // becomes 7. With an unchanged price the member's screen would match before the console had done
  // anything.
  const price = before.cost === 7 ? 8 : 7;

  await signInToConsole(page, login);
  await openScreen(page, "功能价格");
  await page.getByRole("spinbutton", { name: "瘦身对比图的价格" }).fill(String(price));
  await row(page, "瘦身对比图").getByRole("button", { name: "保存" }).click();
  await expect(page.getByText(`瘦身对比图的价格已改为 ${price} 积分`)).toBeVisible();
  await expect(row(page, "瘦身对比图").getByRole("button", { name: "保存" })).toBeDisabled();

  const member = await browser.newPage({ viewport: { width: 1280, height: 860 } });
  await startSignedIn(member, await registerUser(request));
  // Each attempt starts again from home, because a screen left open would go on showing the price
  // read earlier. The 2000 ms limit lets an attempt on an old price fail soon, so that the next
  // one can begin.
  await eventually(async () => {
    await openFromHome(member, "#/pages/ai/image-slimming/index");
    await expect(member.getByText(`本次生成需消耗 ${price} 积分`)).toBeVisible({ timeout: 2000 });
  });
  await member.close();

  await openScreen(page, "操作日志");
  await page.getByLabel("操作").fill("price.");
  await page.getByRole("button", { name: "查询" }).click();
  // Takes the top entry as the latest change, and the login name confirms that it was made by this
  // test's operator.
  const entry = row(page, "price.update").first();
  await expect(entry).toContainText(login.name);
  await entry.locator(".el-table__expand-icon").click();
  // The last block holds the record after the change and the first block the record before it.
  // With a former cost of 5, the last must contain `"cost": 7` and the first `"cost": 5`.
  await expect(page.locator(".diff pre").last()).toContainText(`"cost": ${price}`);
  await expect(page.locator(".diff pre").first()).toContainText(`"cost": ${before.cost}`);
  // Put back through the API with the record read at the start, so later tests on this server find
  // the price as it was.
  await adminCall(request, token, "PUT", "/prices/update", before);
});

test("a plan made and then hidden in the console comes and goes on the purchase screen", async ({
  page,
  browser,
  request,
  admin,
}) => {
  const login = await admin();
  // The random number keeps this plan apart from others in the same data, since the title alone
  // finds both the console row and the member's card.
  const title = `体验卡${randomInt(100_000)}`;
  await signInToConsole(page, login);
  await openScreen(page, "套餐与积分包");
  await page.getByRole("button", { name: "新增套餐" }).click();
  const dialog = page.getByRole("dialog", { name: "新增套餐" });
  // Saving the empty form first shows that a missing name is refused and that the dialog stays
  // open to be filled in.
  await dialog.getByRole("button", { name: "保存" }).click();
  await expect(dialog.getByText("请输入套餐名称")).toBeVisible();
  await dialog.getByLabel("名称").fill(title);
  await dialog.getByLabel("价格（元）").fill("9.9");
  await dialog.getByRole("button", { name: "保存" }).click();
  await expect(dialog).toBeHidden();
  // The price typed as 9.9 comes back with two decimals, as ¥9.90.
  await expect(row(page, title)).toContainText("¥9.90");
  await expect(row(page, title)).toContainText("显示中");

  const member = await browser.newPage({ viewport: { width: 1280, height: 860 } });
  const buyer = await registerUser(request);
  await startSignedIn(member, buyer);
  await eventually(async () => {
    await member.goto("/#/pages/ai/buy/index");
    await expect(member.getByRole("article", { name: title, exact: true })).toBeVisible({ timeout: 2000 });
  });

  await row(page, title).getByRole("button", { name: "隐藏" }).click();
  await expect(row(page, title)).toContainText("已隐藏");
  await eventually(async () => {
    await member.reload();
    // A plan that is known to be on sale must be visible first. Without this the count of zero
    // below would also pass on a page that has not loaded its plans yet.
    await expect(member.getByRole("article", { name: "黄金VIP", exact: true })).toBeVisible({ timeout: 2000 });
    await expect(member.getByRole("article", { name: title, exact: true })).toHaveCount(0, { timeout: 500 });
  });
  const plans = await apiData<VipConfig>(request, "/muse/vip/config", buyer.accessToken);
  // The hidden plan is still in the config answer, marked `show: false`, so it is the screen that
  // leaves it out. If the plan were missing from the answer, `find` would give undefined and this
  // line would fail.
  expect(plans.vipConfigs.find((plan) => plan.title === title)?.show).toBe(false);
  await member.close();
});

test("a word added to a list is flagged in a member's check", async ({ page, browser, request, admin }) => {
  const login = await admin();
  const word = uniqueWord();
  await signInToConsole(page, login);
  await openScreen(page, "敏感词库");
  const list = page.getByTestId("word-list").first();
  // The test takes whichever list comes first, so its name is read from the page for the tag check
  // at the end. `trim` drops the white space that `textContent` keeps from the markup.
  const category = (await list.locator(".list-name").textContent())!.trim();
  await list.click();
  await page.getByLabel("要添加的敏感词").fill(word);
  // `exact` keeps out buttons whose names merely contain 添加.
  await page.getByRole("button", { name: "添加", exact: true }).click();
  await expect(page.getByRole("status")).toHaveText("已添加 1 个");
  await page.getByLabel("查找敏感词").fill(word);
  await page.getByRole("button", { name: "查找" }).click();
  await expect(row(page, word)).toContainText("检测中");

  const member = await browser.newPage({ viewport: { width: 1280, height: 860 } });
  await startSignedIn(member, await registerUser(request));
  // The whole check is run again on each attempt, because a result already on the screen would not
  // change when the new word reaches the member's server.
  await eventually(async () => {
    await member.goto("/#/pages/ai/word-detection/index");
    await member.getByLabel("输入文案").fill(`今晚去看${word}的日落`);
    await member.getByRole("button", { name: "开始检测" }).click();
    // Given an array, `toHaveText` wants exactly one mark holding exactly the word, so a mark that
    // took in part of the sentence around it would fail.
    await expect(member.locator(".marked-text mark")).toHaveText([word], { timeout: 2000 });
  });
  // The tag's text is the word directly followed by the name of the list it was added to, with
  // nothing in between.
  await expect(member.locator(".word-tags li")).toHaveText([`${word}${category}`]);
  await member.close();
});

test("points given and taken in the console are the member's points records", async ({ page, request, admin }) => {
  // The mobile is made here and handed to `registerUser` because the console search below needs
  // it.
  const mobile = uniqueMobile();
  const user = await registerUser(request, mobile);
  // Later balances are counted from this one, so the test does not depend on what a new member is
  // given. With a start of 100 the balance goes to 150 and then to 130.
  const start = (await apiData<UserInfo>(request, "/member/user/get", user.accessToken)).point;
  const login = await admin();
  await signInToConsole(page, login);
  await openScreen(page, "会员管理");
  await page.getByLabel("查找会员").fill(mobile);
  await page.getByRole("button", { name: "查找" }).click();
  // Waits until the search has narrowed the table to this one member before the row is opened.
  await expect(page.locator(".el-table__body .el-table__row")).toHaveCount(1);
  await row(page, mobile).getByRole("button", { name: "详情" }).click();

  const drawer = page.getByRole("dialog");
  await drawer.getByLabel("积分变动").fill("50");
  await drawer.getByLabel("原因").fill("直播活动奖励");
  await drawer.getByRole("button", { name: "确定调整" }).click();
  await expect(drawer.getByTestId("member-points")).toHaveText(String(start + 50));
  await expect(drawer.getByTestId("point-records").locator(".el-table__row").first()).toContainText("直播活动奖励");
  await expect(drawer.getByTestId("point-records").locator(".el-table__row").first()).toContainText("+50");

  // Taking points is asked first; backing out takes nothing.
  await drawer.getByLabel("积分变动").fill("-20");
  await drawer.getByLabel("原因").fill("误发回收");
  await drawer.getByRole("button", { name: "确定调整" }).click();
  const confirm = page.getByRole("dialog", { name: "扣除积分" });
  // The dialog states the balance that would be left: start + 50 - 20, which is start + 30.
  await expect(confirm).toContainText(`扣除后 ${start + 30}`);
  await confirm.getByRole("button", { name: "取消" }).click();
  await expect(drawer.getByTestId("member-points")).toHaveText(String(start + 50));
  // Cancelling leaves the amount and the reason in the form, so the second try needs no typing.
  await drawer.getByRole("button", { name: "确定调整" }).click();
  await page.getByRole("dialog", { name: "扣除积分" }).getByRole("button", { name: "确定" }).click();
  await expect(drawer.getByTestId("member-points")).toHaveText(String(start + 30));

  const records = await apiData<PageResult<PointRecord>>(
    request,
    "/member/point/record/page?pageNo=1&pageSize=10",
    user.accessToken,
  );
  // The newest record comes first, and `slice` leaves out older ones the account may have from
  // registering. Had the cancelled deduction gone through, a second -20 would stand where the +50
  // is expected.
  expect(records.list.slice(0, 2).map((record) => [record.description, record.point])).toEqual([
    ["误发回收", -20],
    ["直播活动奖励", 50],
  ]);
});

test("a member's paid order shows its channel and its trade numbers", async ({ page, request, admin }) => {
  const mobile = uniqueMobile();
  const user = await registerUser(request, mobile);
  const auth = { Authorization: `Bearer ${user.accessToken}` };
  // Buys the first points pack in the config, so the test needs at least one pack to be on sale
  // but does not care which.
  const [pack] = (await apiData<VipConfig>(request, "/muse/vip/config", user.accessToken)).pointsConfigs;
  // The order is created and paid through the API in two calls, since only the console's view of
  // it is under test. The second call needs the `payOrderId` that the first one returns.
  const created = (await (
    await request.post("/app-api/muse/pay/order/create", {
      headers: auth,
      data: { spuId: pack!.id, type: PayOrderType.POINTS },
    })
  ).json()) as ApiResult<MerchantOrderCreateResult>;
  // The server's message is passed along so that a failure prints the reason and not just a code
  // other than 0.
  expect(created.code, created.msg).toBe(0);
  const paid = (await (
    await request.post("/app-api/pay/order/submit", {
      headers: auth,
      data: { id: created.data.payOrderId, channelCode: "mock" },
    })
  ).json()) as ApiResult<unknown>;
  expect(paid.code, paid.msg).toBe(0);

  await signInToConsole(page, await admin());
  await openScreen(page, "订单管理");
  await page.getByLabel("查找订单").fill(mobile);
  // The status filter is opened by the text it shows while no status is chosen.
  await page.getByText("全部状态").click();
  await page.getByRole("option", { name: "已支付" }).click();
  // The member is new and has placed one order, so mobile and status together must leave a single
  // row.
  await expect(page.locator(".el-table__body .el-table__row")).toHaveCount(1);
  await expect(row(page, mobile)).toContainText("已支付");
  await row(page, mobile).getByRole("button", { name: "详情" }).click();
  const drawer = page.getByRole("dialog", { name: "订单详情" });
  await expect(drawer.getByTestId("order-channel")).toHaveText("模拟支付");
  // The demo channel hands out no trade numbers; none is made up.
  await expect(drawer.getByTestId("order-trade-no")).toHaveText("—");
  // With an array, `toContainText` asks that some row hold the text. Further rows in the drawer's
  // table would not break it, as they would with a plain string.
  await expect(drawer.locator(".el-table__row")).toContainText(["模拟支付"]);
});

test("a viewer reads every screen but can change nothing", async ({ page, request, admin }) => {
  const mobile = uniqueMobile();
  await registerUser(request, mobile);
  const login = await admin("viewer");
  await signInToConsole(page, login);
  await expect(page.getByTestId("admin-role")).toHaveText("只读");

  await openScreen(page, "功能价格");
  // The row must be there before the counts of zero below mean anything, since they would also
  // pass on a table still loading.
  await expect(row(page, "瘦身对比图")).toBeVisible();
  await expect(page.getByRole("spinbutton")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "保存" })).toHaveCount(0);

  await openScreen(page, "套餐与积分包");
  await expect(row(page, "¥99.00")).toBeVisible();
  // One pattern covers adding, editing, hiding and showing, whatever else the buttons' names
  // contain.
  await expect(page.getByRole("button", { name: /新增|编辑|隐藏|显示/ })).toHaveCount(0);

  await openScreen(page, "会员管理");
  await row(page, mobile).getByRole("button", { name: "详情" }).click();
  await expect(page.getByText("积分记录")).toBeVisible();
  await expect(page.getByRole("button", { name: /确定调整|设置会员|禁止登录/ })).toHaveCount(0);
  // Closes the member drawer so that the menu can be used for the next screen.
  await page.keyboard.press("Escape");

  await openScreen(page, "敏感词库");
  await expect(page.getByLabel("要添加的敏感词")).toHaveCount(0);

  // Missing buttons say nothing about the server, so the viewer's own token is now used to ask for
  // a change directly.
  const token = await adminToken(request, login);
  const human = AiFunctionType.AI_HUMAN;
  const prices = (await adminCall<AdminPrice[]>(request, token, "GET", "/prices/list")).data;
  const cost = prices.find((price) => price.type === human)!.cost;
  // One more than the present cost, so a write that got through would show in the second read:
  // with a cost of 10 this sends 11, and the list must still say 10 afterwards.
  const refused = await adminCall(request, token, "PUT", "/prices/update", { type: human, cost: cost + 1 });
  expect(refused.code).not.toBe(0);
  expect(refused.msg).not.toBe("");
  const after = (await adminCall<AdminPrice[]>(request, token, "GET", "/prices/list")).data;
  expect(after.find((price) => price.type === human)!.cost).toBe(cost);
});

test("a banner with an uploaded picture shows on the member's home", async ({ page, browser, admin }) => {
  const title = `新年活动${randomInt(100_000)}`;
  await signInToConsole(page, await admin());
  await openScreen(page, "首页配置");
  await page.getByRole("button", { name: "新增轮播图" }).click();
  const dialog = page.getByRole("dialog", { name: "新增轮播图" });
  await dialog.getByLabel("标题").fill(title);
  // An address that is not a path inside the app is refused by the form, and the dialog stays open
  // for the correction.
  await dialog.getByLabel("跳转地址").fill("javascript:alert(1)");
  await dialog.getByRole("button", { name: "保存" }).click();
  await expect(dialog.getByText("跳转地址须为应用内页面路径")).toBeVisible();
  await dialog.getByLabel("跳转地址").fill("/pages/ai/write/index");
  // The wait starts before the click and is awaited after it. Started later, it could miss a file
  // chooser that had already opened.
  const chooser = page.waitForEvent("filechooser");
  await dialog.getByRole("button", { name: "上传图片" }).click();
  await (await chooser).setFiles(join(import.meta.dirname, "..", "fixtures", "portrait.png"));
  // The preview has to appear before saving, or the form could be sent without its picture.
  await expect(dialog.getByRole("img", { name: "轮播图图片" })).toBeVisible();
  await dialog.getByRole("button", { name: "保存" }).click();
  await expect(dialog).toBeHidden();
  const saved = row(page, title);
  await expect(saved).toContainText("显示中");
  // The member's home shows no title to look for, so the banner is recognised there by the picture
  // address the console row uses. The check below keeps a missing address from turning into a
  // search for "null".
  const picture = await saved.getByRole("img", { name: title }).getAttribute("src");
  expect(picture).toBeTruthy();

  const member = await browser.newPage({ viewport: { width: 1280, height: 860 } });
  await eventually(async () => {
    await member.goto("/");
    // Asks only that the picture be in the page, because a carousel slide may be out of sight.
    // `first` allows for the same picture occurring more than once.
    await expect(member.locator(`.van-swipe-item img[src="${picture}"]`).first()).toBeAttached({ timeout: 2000 });
  });
  await member.close();

  // The banner is removed again through its confirmation, so the shared home page does not keep
  // it.
  await saved.getByRole("button", { name: "删除" }).click();
  await page.getByRole("dialog", { name: "删除" }).getByRole("button", { name: "确定" }).click();
  await expect(row(page, title)).toHaveCount(0);
});

test("writing options are ordered and hidden in the console", async ({ page, admin }) => {
  await signInToConsole(page, await admin());
  await openScreen(page, "模板与选项");
  // A locator is looked up afresh at each use, so `rows` follows whichever pane is visible, the
  // change of group and the new order.
  const rows = page.locator(".el-tab-pane:visible .el-table__body .el-table__row");
  const firstFormat = (await rows.first().locator("td").first().textContent())!.trim();
  await page.locator(".el-radio-button", { hasText: "语气" }).click();
  // Waits until the table shows the other group. Otherwise `second` could be read from the list
  // that was there before.
  await expect(rows.first().locator("td").first()).not.toHaveText(firstFormat);
  const second = (await rows.nth(1).locator("td").first().textContent())!.trim();
  // The move button carries the option's own text in its name. Of A, B, C the second row moves up,
  // giving B, A, C, and the first row must then hold B.
  await rows
    .nth(1)
    .getByRole("button", { name: `上移${second}` })
    .click();
  await expect(rows.first()).toContainText(second);
  await rows.first().getByRole("button", { name: "隐藏" }).click();
  await expect(rows.first()).toContainText("已隐藏");
  // Makes the option visible again, so the shared data does not keep it hidden.
  await rows.first().getByRole("button", { name: "显示" }).click();
  await expect(rows.first()).toContainText("显示中");

  await page.getByRole("tab", { name: "海报模板" }).click();
  await expect(page.locator(".el-tab-pane:visible .el-table__body .el-table__row").first()).toBeVisible();
});

test("the job queue counts a member's upload waiting to expire", async ({ page, request, admin }) => {
  const user = await registerUser(request);
  // The file is sent through the API as a member would send it; what matters here is the waiting
  // job it leaves in the queue.
  const uploaded = await request.post("/app-api/infra/file/upload", {
    headers: { Authorization: `Bearer ${user.accessToken}` },
    multipart: {
      file: {
        name: "portrait.png",
        mimeType: "image/png",
        buffer: await readFile(join(import.meta.dirname, "..", "fixtures", "portrait.png")),
      },
    },
  });
  expect(((await uploaded.json()) as ApiResult<unknown>).code).toBe(0);

  await signInToConsole(page, await admin());
  await openScreen(page, "任务队列");
  // Of all the table rows, the summary rows are recognised by holding a button. Pressing it fills
  // the table in the last card with single jobs.
  const summary = page
    .locator(".el-table__body .el-table__row")
    .filter({ has: page.getByRole("button") })
    .first();
  await expect(summary).toBeVisible();
  await summary.getByRole("button").first().click();
  await expect(page.locator(".admin-card").last().locator(".el-table__body .el-table__row").first()).toContainText(
    "排队中",
  );
});
