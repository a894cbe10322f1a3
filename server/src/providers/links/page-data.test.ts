import { describe, expect, it } from "vitest";
import { assignedJson, embeddedData, plainText, readPage } from "./page-data.js";

describe("assignedJson", () => {
  it.each([
    ['window.__INITIAL_STATE__ = {"a":1};', "__INITIAL_STATE__", { a: 1 }],
    ['window["_ROUTER_DATA"]={"a":[1,2]}', "_ROUTER_DATA", { a: [1, 2] }],
    ['var $render_data = [{"status":{"id":"1"}}][0] || {};', "$render_data", [{ status: { id: "1" } }]],
    // JS literals with bare undefined, as some pages write their state.
    [
      '__INITIAL_STATE__={"user":undefined,"list":[undefined,1],"name":"undefined"}',
      "__INITIAL_STATE__",
      {
        user: null,
        list: [null, 1],
        name: "undefined",
      },
    ],
    // Brackets and quotes inside strings do not end the value.
    ['x.__INIT__ = 1; window.__INIT__ = {"t":"a}b]\\"c{","u":"\\\\"};run();', "__INIT__", { t: 'a}b]"c{', u: "\\" }],
    // A name that merely ends with the wanted one is another global.
    ['window.MY__STATE = {"wrong":true}; window.__STATE = {"right":true}', "__STATE", { right: true }],
  ])("reads %j", (source, name, value) => {
    expect(assignedJson(source, name)).toEqual(value);
  });

  it.each([
    ['window.__INITIAL_STATE__ = {"a":1', "an object cut off"],
    ["window.__INITIAL_STATE__ = {a: 1}", "a literal that is not JSON"],
    ["window.__INITIAL_STATE__ = loadState()", "a call"],
    ['if (window.__INITIAL_STATE__ == {"a":1}) {}', "a comparison"],
  ])("gives nothing for %j (%s)", (source) => {
    expect(assignedJson(source, "__INITIAL_STATE__")).toBeUndefined();
  });
});

describe("readPage and embeddedData", () => {
  const html = `<!doctype html><html><head>
    <title>A &amp; B</title>
    <meta property="og:image" content="https://cdn.example/1.jpg">
    <meta property="OG:IMAGE" content="https://cdn.example/2.jpg">
    <meta name="twitter:title" content="x &lt; y">
    <script id="__NEXT_DATA__" type="application/json">{"props":{"title":"a &amp; b"}}</script>
    <script id="RENDER_DATA" type="application/json">%7B%22app%22%3A%7B%22id%22%3A7%7D%7D</script>
    <script>window.__INITIAL_STATE__={"a":"</div>"}</script>
  </head><body></body></html>`;

  it("collects meta tags by lower-case key in page order, decoding entities", () => {
    const page = readPage(html);
    expect(page.title).toBe("A & B");
    expect(page.meta.get("og:image")).toEqual(["https://cdn.example/1.jpg", "https://cdn.example/2.jpg"]);
    expect(page.meta.get("twitter:title")).toEqual(["x < y"]);
  });

  it("reads JSON scripts by id, percent-encoded ones too, and script globals; script text stays raw", () => {
    expect(embeddedData(readPage(html), ["__NEXT_DATA__", "RENDER_DATA", "__INITIAL_STATE__", "MISSING"])).toEqual({
      __NEXT_DATA__: { props: { title: "a &amp; b" } },
      RENDER_DATA: { app: { id: 7 } },
      __INITIAL_STATE__: { a: "</div>" },
    });
  });
});

// Pages as large as a fetch keeps, built so that a reader doing work for each piece times the rest of the
// page would take hours: each must read at once.
describe("hostile pages at the size limit", () => {
  const PAGE_BYTES = 2 * 1024 * 1024;
  const fill = (piece: string) => piece.repeat(Math.floor(PAGE_BYTES / piece.length));

  it.each([
    ["unclosed assignments", `<script>${fill("__INITIAL_STATE__={")}</script>`],
    ["assignments whose literal is never JSON", `<script>${fill("__INITIAL_STATE__=[")}${fill("]")}</script>`],
  ])("%s give no data", (_name, html) => {
    expect(embeddedData(readPage(html), ["__INITIAL_STATE__"])).toEqual({});
  });

  it("keeps every one of many meta tags of one key", () => {
    const page = readPage(fill('<meta property="og:image" content="x">'));
    expect(page.meta.get("og:image")).toHaveLength(Math.floor(PAGE_BYTES / 38));
  });
});

describe("plainText", () => {
  it("drops tags and decodes entities", () => {
    expect(plainText("周末 <a href='/n/小鹿'>@小鹿</a>\n<br/>好&amp;美")).toBe("周末 @小鹿 好&美");
  });
});
