/*
 * Checks that members can list and delete their own works and nobody else's, and that malformed
 * ids are refused. Entries are put in directly through createWorks, on the app's own database and
 * clock, and then read or deleted over HTTP. Every test gets a new app, closed again afterwards.
 */
import { ResultCode, WorkBizType, WorkStatus, type UserWork } from "@orvana/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createWorks } from "../services/works/works.js";
import { createTestApp, type TestApp } from "../testing/test-app.js";

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => {
  await t.app.close();
});

const list = (token: string) => t.call<UserWork[]>("GET", "/muse/user-work/list", { token });
const remove = (token: string, id: string) => t.call("DELETE", "/muse/user-work/delete", { token, query: { id } });

/**
 * Advances the test clock after each entry, so the next one gets a later createTime. Without that,
 * entries made in a row could share a time and newest-first would prove nothing.
 */
async function addWork(
  userId: number,
  bizType: number,
  bizId: number,
  title: string,
  status: number = WorkStatus.DONE,
) {
  const works = createWorks(t.db, t.clock);
  const id = await works.createWork(t.db, { userId, bizType, bizId, title, status });
  t.clock.advance(1000);
  return id;
}

describe("my works", () => {
  it("lists the caller's works newest first, in every status", async () => {
    const member = await t.signUp();
    const other = await t.signUp();
    await addWork(member.userId, WorkBizType.MATERIAL_PARSE, 11, "第一条");
    await addWork(other.userId, WorkBizType.POSTER, 12, "别人的");
    await addWork(member.userId, WorkBizType.VIDEO_TO_MP3, 13, "第二条", WorkStatus.FAILED);
    const answer = await list(member.accessToken);
    expect(answer.code).toBe(0);
    // The types and statuses are written as plain numbers to pin what clients receive: 80 and 3
    // for the failed conversion, 50 and 2 for the finished parse. Changing a constant's value
    // therefore fails here.
    expect(answer.data).toEqual([
      { id: expect.any(Number), bizType: 80, bizId: 13, title: "第二条", createTime: expect.any(Number), status: 3 },
      { id: expect.any(Number), bizType: 50, bizId: 11, title: "第一条", createTime: expect.any(Number), status: 2 },
    ]);
    expect(answer.data[0]!.createTime).toBeGreaterThan(answer.data[1]!.createTime);
  });

  it("follows the job's status", async () => {
    const member = await t.signUp();
    const works = createWorks(t.db, t.clock);
    // No status is given, so the entry starts as in progress.
    await works.createWork(t.db, {
      userId: member.userId,
      bizType: WorkBizType.VIDEO_TO_MP3,
      bizId: 7,
      title: "转换中",
    });
    expect((await list(member.accessToken)).data[0]?.status).toBe(WorkStatus.IN_PROGRESS);
    // The entry is found by its job, type and bizId together, not by its own id; the title is
    // replaced along with the status.
    await works.updateStatus(t.db, WorkBizType.VIDEO_TO_MP3, 7, WorkStatus.DONE, "转换完成");
    expect((await list(member.accessToken)).data[0]).toMatchObject({ status: WorkStatus.DONE, title: "转换完成" });
  });

  it("deletes the owner's entry only", async () => {
    const member = await t.signUp();
    const keep = await addWork(member.userId, WorkBizType.POSTER, 1, "保留");
    const drop = await addWork(member.userId, WorkBizType.POSTER, 2, "删除");
    expect(await remove(member.accessToken, String(drop))).toEqual({ code: 0, msg: "", data: true });
    expect((await list(member.accessToken)).data.map((work) => work.id)).toEqual([keep]);
    // A second delete of the same id is an error, not a repeated success.
    expect((await remove(member.accessToken, String(drop))).code).toBe(ResultCode.NOT_FOUND);
  });

  it("answers another member's work as not found and leaves it in place", async () => {
    const owner = await t.signUp();
    const intruder = await t.signUp();
    const id = await addWork(owner.userId, WorkBizType.WORD_DETECTION, 5, "检测记录");
    // The answer matches the one for a deleted work, so the caller cannot tell that the id exists.
    expect(await remove(intruder.accessToken, String(id))).toEqual({
      code: ResultCode.NOT_FOUND,
      msg: "作品不存在或已删除",
      data: null,
    });
    expect((await list(owner.accessToken)).data.map((work) => work.id)).toEqual([id]);
    expect((await list(intruder.accessToken)).data).toEqual([]);
  });

  // Only plain decimal whole numbers from 1 are accepted. Number() would read "0x1", "1e0" and "
  // 1" all as 1, so the text itself has to be checked. The last id is 2 to the power of 53, one
  // past Number.MAX_SAFE_INTEGER.
  it.each([["abc"], ["0"], ["-1"], ["1.5"], ["0x1"], ["1e0"], [" 1"], [""], ["9007199254740992"]])(
    "refuses the id %j with code 400",
    async (id) => {
      const member = await t.signUp();
      const answer = await remove(member.accessToken, id);
      expect(answer.code).toBe(ResultCode.BAD_REQUEST);
      expect(answer.msg).toMatch(/^编号/);
    },
  );

  it("refuses a delete without an id", async () => {
    const member = await t.signUp();
    expect(await t.call("DELETE", "/muse/user-work/delete", { token: member.accessToken })).toMatchObject({
      code: ResultCode.BAD_REQUEST,
      msg: "编号不能为空",
    });
  });
});
