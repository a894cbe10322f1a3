/*
 * Runs the write screen and the chat against a model that breaks off in mid-text, and checks that
 * both screens say so and can go on from there. The browser talks to an app server started by this
 * spec, and that server asks the loopback model, whose port it gets through its environment. Both
 * are shared by the tests of one worker, so each test registers a member of its own. The same
 * tests run at a narrow and a wide viewport.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "@playwright/test";
import type { ApiResult, AuthTokens } from "@orvana/contract";
import { startSignedIn, TEST_PASSWORD, uniqueMobile } from "../support/accounts";
import { test, expect } from "../support/fixtures";
import { startServer, type RunningServer } from "../support/server";

// A model on loopback that stops every answer at its length limit, as a model does at max_tokens.
function startCuttingModel(): Promise<Server> {
  // The blank line ends one server-sent event; without it a reader would run two chunks together.
  // A null finish means more text follows.
  const chunk = (content: string, finish: string | null) =>
    `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content }, finish_reason: finish }] })}\n\n`;
  const model = createServer((request, response) => {
    // The body is thrown away, but it has to be read: "end" does not fire on a request nobody
    // consumes, and the answer is sent from there.
    request.resume();
    request.on("end", () => {
      response.writeHead(200, { "Content-Type": "text/event-stream" });
      // Joined, the two deltas read 这是一段写到一半的文字, the text the tests look for. Only the second
      // carries "length".
      response.end(`${chunk("这是一段写到一半的", null)}${chunk("文字", "length")}data: [DONE]\n\n`);
    });
  });
  // Port 0 lets the system pick a free port, so workers running side by side do not collide. The
  // promise resolves once the port is known.
  return new Promise((done) => model.listen(0, "127.0.0.1", () => done(model)));
}

let model: Server;
let server: RunningServer;

test.beforeAll(async () => {
  // A server from source, in each worker at once.
  test.setTimeout(120_000);
  // The model has to be listening before the server starts, because its port is written into the
  // server's environment.
  model = await startCuttingModel();
  server = await startServer(["--conditions=orvana-source", "--import", "tsx", "server/src/main.ts"], {
    ORVANA_AI_BASE_URL: `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1`,
    ORVANA_AI_MODEL: "cutting-model",
    ORVANA_SIGNUP_RATE_LIMIT: "100000",
  });
});
test.afterAll(async () => {
  // The server goes first: close calls back only when the model's connections have ended, and the
  // server is the one that opens them. It may be undefined if beforeAll failed early.
  await server?.stop();
  await new Promise((done) => model?.close(done));
});

async function signIn(page: Page): Promise<void> {
  const answer = await page.request.post(`${server.baseUrl}/app-api/member/auth/register`, {
    data: { mobile: uniqueMobile(), password: TEST_PASSWORD },
  });
  const body = (await answer.json()) as ApiResult<AuthTokens>;
  // A refusal is read from the code in the body; passing msg along puts the server's reason in the
  // failure.
  expect(body.code, body.msg).toBe(0);
  await startSignedIn(page, body.data);
}

function shot(page: Page, name: string, width: number) {
  return page.screenshot({ path: test.info().outputPath(`${name}-${width}.png`) });
}

for (const width of [375, 1440]) {
  const pc = width >= 1024;

  test.describe(`a cut-off answer at ${width} px`, () => {
    test.use({ viewport: { width, height: pc ? 900 : 812 } });

    test("the write result says the text was cut off and continues it from the notice", async ({ page }) => {
      await signIn(page);
      const bodies: Record<string, unknown>[] = [];
      // Listening starts before the page is opened, so the first generation is counted as well as
      // the continued one.
      page.on("request", (sent) => {
        if (sent.url().endsWith("/ai/write/generate-stream")) bodies.push(sent.postDataJSON());
      });
      await page.goto(
        `${server.baseUrl}/#/pages/ai/write-result/index?content=${encodeURIComponent("咖啡店开业文案")}`,
      );

      const text = page.getByTestId("write-result-text");
      await expect(text).toHaveText("这是一段写到一半的文字");
      const notice = page.getByTestId("cut-off-notice");
      await expect(notice).toContainText("内容已达到长度上限，可能不完整");
      await shot(page, "write-result-cut-off", width);

      await notice.getByRole("button", { name: "继续生成" }).click();
      // The model gives the same answer every time, so the continued result is the first text
      // followed by itself.
      await expect(text).toHaveText("这是一段写到一半的文字\n\n这是一段写到一半的文字");
      expect(bodies).toHaveLength(2);
      // Only the second request has to name a predecessor; that is what makes it a continuation
      // and not a fresh start.
      expect(bodies[1]).toMatchObject({ previousId: expect.any(Number) });
      // The continuation was cut off too: the notice is back for it.
      await expect(notice).toBeVisible();
    });

    test("the chat says the answer was cut off and goes on when asked", async ({ page }) => {
      // The platform is replaced before the page's own scripts can read it. The name goes in as an
      // argument, since the function is serialised and cannot see pc.
      await page.addInitScript(
        (name) => {
          Object.defineProperty(navigator, "userAgentData", { value: { platform: name, mobile: name === "Android" } });
        },
        pc ? "Windows" : "Android",
      );
      await signIn(page);
      const questions: string[] = [];
      page.on("request", (sent) => {
        if (sent.url().endsWith("/ai/chat/message/muse-send-stream")) questions.push(sent.postDataJSON().content);
      });
      await page.goto(`${server.baseUrl}/#/pages/ai/chat/index`);
      const box = page.getByRole("textbox", { name: "消息" });
      await box.fill("讲一个很长的故事");
      // The key follows the faked platform: Control+Enter under "Windows" at 1440 px, plain Enter
      // under "Android" at 375 px.
      await box.press(pc ? "Control+Enter" : "Enter");

      const answer = page.getByTestId("ai-entry");
      await expect(answer).toContainText("这是一段写到一半的文字");
      const notice = answer.getByTestId("cut-off-notice");
      await expect(notice).toContainText("内容已达到长度上限，可能不完整");
      await expect(box).toBeEnabled();
      await shot(page, "chat-cut-off", width);

      await notice.getByRole("button", { name: "继续" }).click();
      await expect(page.getByTestId("user-entry")).toHaveCount(2);
      await expect(page.getByTestId("user-entry").last()).toContainText("继续");
      await expect(answer).toHaveCount(2);
      // Exact equality also rules out a question sent twice: the typed one, then the word 继续 sent
      // by the button.
      expect(questions).toEqual(["讲一个很长的故事", "继续"]);
      // Only the newest answer offers to go on; both say they were cut off.
      await expect(page.getByTestId("cut-off-notice")).toHaveCount(2);
      await expect(page.getByTestId("cut-off-notice").getByRole("button")).toHaveCount(1);
    });
  });
}
