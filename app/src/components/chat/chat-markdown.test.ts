// @vitest-environment jsdom
import { enableAutoUnmount, mount } from "@vue/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMarkdown } from "@/platform/text/markdown";
import ChatMarkdown from "./chat-markdown.vue";

vi.mock("@/platform/log", () => import("@/test/fake-log"));

/**
 * The empty second line is deliberate: it shows below that line numbers count it although it gets
 * no list item.
 */
const CODE = "const a = 1;\n\nconsole.log(a);\n";
const ANSWER = `下面是例子：\n\n\`\`\`js\n${CODE}\`\`\`\n\n完。\n`;

/**
 * Attaches the view to the document, so events dispatched on its elements bubble through a real
 * page. Props given by a test come last and replace the defaults, the markdown instance included.
 */
function render({ content, ...props }: { content: string } & Record<string, unknown>) {
  return mount(ChatMarkdown, {
    props: { markdown: createMarkdown(), source: { content }, ...props },
    attachTo: document.body,
  });
}

// A mounted view holds a timer while an answer streams; unmounting drops it with the test.
enableAutoUnmount(afterEach);

beforeEach(() => {
  // Only animation frames are faked here, so a test decides when a frame happens while other
  // timers run as usual. Tests that also depend on elapsed time call useFakeTimers again with a
  // longer list.
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
  // An own property on the document hides the inherited getter, so code that asks reads "visible"
  // whatever the test environment would report.
  Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
});
afterEach(() => vi.useRealTimers());

describe("a code block in an answer", () => {
  it("shows numbered, highlighted lines in the dark panel with the language and the copy link", () => {
    const wrapper = render({ content: ANSWER });
    const panel = wrapper.find(".code-panel");
    expect(panel.find(".code-panel-bar").text()).toBe("js 复制代码");
    const lines = panel.findAll("ol.code-lines > li");
    expect(lines.map((line) => line.text())).toEqual(["const a = 1;", "console.log(a);"]);
    // CODE has three lines with the middle one empty. Two items are shown, and they keep the
    // numbers 1 and 3 of the source rather than being counted 1 and 2.
    expect(lines.map((line) => line.find(".line-num").attributes("data-line"))).toEqual(["1", "3"]);
    expect(panel.find("pre.hljs .hljs-keyword").exists()).toBe(true);
  });

  it.each([
    ["a tap", (link: Element) => link.dispatchEvent(new MouseEvent("click", { bubbles: true }))],
    ["Enter", (link: Element) => link.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }))],
  ])("copies the fence's content, final line break included, on %s, as often as asked", (_, press) => {
    const wrapper = render({ content: `${ANSWER}\n\`\`\`\nsecond\n\`\`\`\n` });
    const links = wrapper.findAll(".copy-btn");
    press(links[0].element);
    press(links[0].element);
    press(links[1].element);
    // Each inner array holds the arguments of one event, in the order of the presses. Two presses
    // on the first link give its code twice, so copying once does not use the link up.
    expect(wrapper.emitted("copyCode")).toEqual([[CODE], [CODE], ["second\n"]]);
  });

  it("copies nothing for a tap outside a copy link, or on a copy link the answer wrote itself", () => {
    // The link written in the answer has the same class and index 0 as the link the renderer makes
    // for the first fence. Every paragraph, link and list item is then clicked, and exactly one
    // copy must come out, from the rendered link.
    const wrapper = render({ content: `<a class="copy-btn" code-data-index="0">复制代码</a>\n\n${ANSWER}` });
    for (const element of wrapper.findAll("p, a, li"))
      element.element.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(wrapper.emitted("copyCode")).toEqual([[CODE]]);
  });
});

describe("a streaming answer", () => {
  it("renders once per frame however many pieces arrive, and ends as one render of the whole text", async () => {
    const markdown = createMarkdown();
    const wrapper = mount(ChatMarkdown, { props: { markdown, source: { content: "" }, streaming: true } });
    for (let end = 1; end <= ANSWER.length; end++)
      await wrapper.setProps({ source: { content: ANSWER.slice(0, end) } });
    // Each piece has been passed in by now, but no frame has run, so nothing is drawn yet. The
    // next frame draws the whole text in one go.
    expect(wrapper.text()).toBe("");
    vi.advanceTimersToNextFrame();
    await wrapper.setProps({ streaming: false });
    vi.advanceTimersToNextFrame();
    await wrapper.vm.$nextTick();
    const html = wrapper.findAll(".chat-markdown__block").map((block) => block.element.innerHTML);
    // The blocks' inner HTML joined together must equal a single render by a fresh instance, so
    // streaming leaves no trace in the final result.
    expect(html.join("")).toBe(createMarkdown().render(ANSWER));
  });

  it("keeps a long answer's blocks in order, each once, in runs of eight, while it grows past several runs", async () => {
    // Replaces the frame-only fakes of beforeEach. The hold between two renders depends on time,
    // so the clock must move with the test too.
    vi.useFakeTimers({
      toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "clearTimeout", "Date"],
    });
    // Nineteen blocks, with code fences at n = 4, 9 and 14 and paragraphs elsewhere, so the runs
    // hold both kinds.
    const long = Array.from({ length: 19 }, (_, n) =>
      n % 5 === 4 ? `\`\`\`\nline ${n}\n\`\`\`\n\n` : `第 ${n} 段。\n\n`,
    ).join("");
    const wrapper = mount(ChatMarkdown, {
      props: { markdown: createMarkdown(), source: { content: "" }, streaming: true },
    });
    const runs = () =>
      wrapper.findAll(".chat-markdown__chunk").map((run) => run.findAll(".chat-markdown__block").length);
    const shownHtml = () =>
      wrapper
        .findAll(".chat-markdown__block")
        .map((block) => block.element.innerHTML)
        .join("");
    // Steps of 7 characters cut the text inside words and fences as well as between blocks. The
    // bound goes 7 past the length so that the last slice, which stops at the end of the text, is
    // the whole answer.
    for (let end = 7; end < long.length + 7; end += 7) {
      const prefix = long.slice(0, end);
      await wrapper.setProps({ source: { content: prefix } });
      // Past the hold between two renders of a streaming answer, and the frame after it.
      vi.advanceTimersByTime(100);
      await wrapper.vm.$nextTick();
      // The reference is rendered with the streaming option too, because the prefix may end inside
      // an open fence or other unfinished markup.
      expect(shownHtml()).toBe(createMarkdown().render(prefix, { streaming: true }));
      // All runs but the last must be full. While there is just one run the slice is empty and the
      // check holds by itself.
      expect(
        runs()
          .slice(0, -1)
          .every((count) => count === 8),
      ).toBe(true);
    }
    await wrapper.setProps({ streaming: false });
    vi.advanceTimersToNextFrame();
    await wrapper.vm.$nextTick();
    // 19 blocks fill two runs of 8 and leave 3 for the last.
    expect(runs()).toEqual([8, 8, 3]);
    expect(shownHtml()).toBe(createMarkdown().render(long));
  });

  it("writes again only the blocks of the runs that changed as a long answer grows", async () => {
    vi.useFakeTimers({
      toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "clearTimeout", "Date"],
    });
    const long = Array.from({ length: 30 }, (_, n) => `第 ${n} 段。\n\n`).join("");
    const markdown = createMarkdown();
    const written: Element[] = [];
    // The real method is taken before the spy replaces it. Looked up later, it would be the mock,
    // which would then call itself without end.
    const show = markdown.showBlock.bind(markdown);
    vi.spyOn(markdown, "showBlock").mockImplementation((element, shown, next) => {
      written.push(element);
      show(element, shown, next);
    });
    const wrapper = mount(ChatMarkdown, { props: { markdown, source: { content: "" }, streaming: true } });
    for (let end = 5; end <= long.length; end += 5) {
      // Emptied before each piece, so the check below judges only the writes this piece caused.
      written.length = 0;
      await wrapper.setProps({ source: { content: long.slice(0, end) } });
      vi.advanceTimersByTime(100);
      await wrapper.vm.$nextTick();
      const runs = wrapper.findAll(".chat-markdown__chunk").map((run) => run.element);
      // The last two runs are allowed, not just the last: one piece of 5 characters can finish the
      // eighth block of a run and begin the first block of the next.
      expect(written.every((block) => runs.slice(-2).some((run) => run.contains(block)))).toBe(true);
    }
    // 30 paragraphs in runs of eight make 8, 8, 8 and 6.
    expect(wrapper.findAll(".chat-markdown__chunk")).toHaveLength(4);
  });

  it("renders a streaming answer at most every 50 ms, and the rest at once when it ends", async () => {
    vi.useFakeTimers({
      toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "clearTimeout", "Date"],
    });
    const markdown = createMarkdown();
    const real = markdown.createAnswer.bind(markdown);
    const updates: string[] = [];
    // Wraps the real answer to record each text it is asked to render. `blocks` and `html` are
    // getters because they change with every update: copied as plain values, they would stay as
    // they were when the answer was created.
    vi.spyOn(markdown, "createAnswer").mockImplementation(() => {
      const answer = real();
      return {
        update: (text, options) => (updates.push(text), answer.update(text, options)),
        get blocks() {
          return answer.blocks;
        },
        get html() {
          return answer.html;
        },
      };
    });
    const wrapper = mount(ChatMarkdown, { props: { markdown, source: { content: "" }, streaming: true } });
    // 200 ms of pieces 5 ms apart.
    for (let end = 1; end <= 40; end++) {
      await wrapper.setProps({ source: { content: "字".repeat(end) } });
      vi.advanceTimersByTime(5);
    }
    // 40 pieces 5 ms apart take 200 ms, and one render per 50 ms makes about 4. The range of 3 to
    // 5 leaves room for how the first and last renders fall.
    expect(updates.length).toBeGreaterThanOrEqual(3);
    expect(updates.length).toBeLessThanOrEqual(5);
    // The last character and the end of the stream arrive in one change. Only a frame is advanced
    // after it, not another 50 ms, so the end must not wait out the hold.
    await wrapper.setProps({ source: { content: "字".repeat(41) }, streaming: false });
    vi.advanceTimersToNextFrame();
    expect(updates.at(-1)).toBe("字".repeat(41));
  });

  it("shows a code block highlighted as soon as its highlighting arrives from elsewhere, with no more text", async () => {
    vi.useFakeTimers({
      toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "clearTimeout", "Date"],
    });
    let arrive: (html: string) => void = () => {};
    // The promise stays open and its resolver is kept in `arrive`, so the test chooses the moment
    // the highlighting comes back.
    const markdown = createMarkdown({ highlightAway: () => new Promise((resolve) => (arrive = resolve)) });
    const content = "```js\nconst arrivesLater = 1;\n```\n\n还在写";
    const wrapper = mount(ChatMarkdown, { props: { markdown, source: { content }, streaming: true } });
    await wrapper.vm.$nextTick();
    expect(wrapper.find("pre .code-lines").text()).toBe("const arrivesLater = 1;");
    // The class "mark" occurs only in the HTML passed to `arrive`, so finding it later proves that
    // this very result was shown.
    expect(wrapper.find("pre .mark").exists()).toBe(false);
    arrive('<span class="mark">const</span> arrivesLater = 1;\n');
    // The async variant also lets promises settle between timers, which the plain one does not.
    // The resolved highlighting travels through a promise before a render can be scheduled.
    await vi.runAllTimersAsync();
    vi.advanceTimersToNextFrame();
    await wrapper.vm.$nextTick();
    expect(wrapper.find("pre .mark").text()).toBe("const");
  });

  it("highlights the code of an answer that ended while its highlighting was still away", async () => {
    // This promise never settles, so the keyword markup found at the end cannot have come from it.
    // Once the answer has ended, the view must get its highlighting without waiting.
    const markdown = createMarkdown({ highlightAway: () => new Promise(() => {}) });
    const content = "```js\nconst endedWhileAway = 1;\nlet second = 2;\n```\n\n完";
    const wrapper = mount(ChatMarkdown, {
      props: { markdown, source: { content: "" }, streaming: true },
      attachTo: document.body,
    });
    for (let end = 4; end <= content.length; end += 4) {
      await wrapper.setProps({ source: { content: content.slice(0, end) } });
      vi.advanceTimersToNextFrame();
      await wrapper.vm.$nextTick();
    }
    await wrapper.setProps({ source: { content }, streaming: false });
    vi.advanceTimersToNextFrame();
    await wrapper.vm.$nextTick();
    await wrapper.vm.$nextTick();
    expect(wrapper.find(".code-panel-pending").exists()).toBe(false);
    expect(wrapper.find("pre .hljs-keyword").text()).toBe("const");
  });

  // With an unclosed fence the cursor stands in an otherwise empty span outside the code, where it
  // cannot pass for part of the program.
  it.each([
    ["after the last word when every fence is closed", "第一段\n\n第二段", "P", "第二段"],
    ["after the open code block, not inside the code", "看代码：\n\n```js\nlet x = 1;\n", "SPAN", ""],
  ])("puts the cursor %s", (_, content, holderTag, holderText) => {
    const wrapper = render({ content, cursor: true, showCursor: true, streaming: true });
    const cursors = wrapper.findAll(".chat-markdown__cursor");
    expect(cursors).toHaveLength(1);
    const holder = cursors[0].element.parentElement!;
    // Whitespace and the | character are removed before comparing, so the holder is judged by the
    // words of the answer alone.
    expect([holder.tagName, holder.textContent?.replace(/[\s|]/g, "")]).toEqual([holderTag, holderText]);
    expect(wrapper.find("pre .chat-markdown__cursor").exists()).toBe(false);
  });

  it("shows the raw text in a plain block when rendering fails", () => {
    const markdown = createMarkdown();
    // The failure is raised in `update`, after the answer object was created normally. The view
    // must catch it there and show the source characters untouched, with the asterisks and tags as
    // text.
    vi.spyOn(markdown, "createAnswer").mockReturnValue({
      update: () => {
        throw new Error("broken");
      },
      blocks: [],
      html: "",
    });
    const wrapper = render({ markdown, content: "**粗体** <b>x</b>" });
    expect(wrapper.find("pre.chat-markdown__raw").text()).toBe("**粗体** <b>x</b>");
  });
});

describe("hostile answers streamed in", () => {
  it.each([
    ["a script", "<script>window.hit = 1</script>", "script"],
    ["an error handler", '<img src="x" onerror="window.hit = 1">', "[onerror]"],
    [
      "a script link",
      '[点我](javascript:window.hit=1) <a href="javascript:window.hit=1">点我</a>',
      'a[href^="javascript"]',
    ],
    ["a frame", '<iframe src="https://evil.example/"></iframe>', "iframe"],
    ["a style that loads from elsewhere", '<div style="background:url(https://tracker.example/p)">x</div>', "[style]"],
  ])("%s never reaches the page", async (_, hostile, selector) => {
    const content = `开始\n\n${hostile}\n\n结束\n`;
    const wrapper = mount(ChatMarkdown, {
      props: { markdown: createMarkdown(), source: { content: "" }, streaming: true },
      attachTo: document.body,
    });
    // Checks at every third character and not only at the end, because a half-arrived tag can be
    // parsed differently from the finished one and even a short appearance would count. The prefix
    // is passed to expect so that a failure names the point where the element showed up.
    for (let end = 1; end <= content.length; end += 3) {
      await wrapper.setProps({ source: { content: content.slice(0, end) } });
      vi.advanceTimersToNextFrame();
      await wrapper.vm.$nextTick();
      expect(wrapper.find(selector).exists(), content.slice(0, end)).toBe(false);
    }
    // The script, handler and link samples would each set window.hit if they ran, so an unset
    // value shows that none did.
    expect((window as { hit?: number }).hit).toBeUndefined();
  });
});
