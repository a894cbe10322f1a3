/*
 * Checks that JSON carried in a script element is handed out once, and that a missing, mistyped or
 * malformed element gives undefined instead of an error.
 */
import { afterEach, describe, expect, it } from "vitest";
import { takePageData } from "./page-data";

afterEach(() => {
  document.body.innerHTML = "";
});

describe("takePageData", () => {
  it("reads the data once and takes the element away", () => {
    // The slash is escaped so that the HTML parser doesn't end the element inside the string;
    // `JSON.parse` turns it back into "/".
    document.body.innerHTML = `<script type="application/json" id="carried">{"a":[1,"<\\u002fscript>"]}</script>`;
    expect(takePageData("carried")).toEqual({ a: [1, "</script>"] });
    expect(document.getElementById("carried")).toBeNull();
    expect(takePageData("carried")).toBeUndefined();
  });

  it.each([
    ["not JSON", `<script type="application/json" id="carried">{oops</script>`],
    ["not a data script", `<div id="carried">{"a":1}</div>`],
    ["absent", ""],
  ])("answers nothing when the element is %s", (_what, html) => {
    document.body.innerHTML = html;
    expect(takePageData("carried")).toBeUndefined();
  });
});
