/*
 * Checks the offline painter by comparing raw PNG bytes and by reading its pictures back with
 * sharp. The comparisons hold only while the same description, size and variant give the same
 * bytes. Captions are checked on their own, without painting.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { captionLines, createDemoImageProvider } from "./demo.js";

const draw = (prompt: string, width = 300, height = 200, variant = 1) =>
  createDemoImageProvider({ delayMs: 0 }).draw({
    prompt,
    width,
    height,
    variant,
    signal: new AbortController().signal,
  });

describe("demo painter", () => {
  it("paints one picture per description and variant, another for another of either", async () => {
    const [a, again, b, next] = await Promise.all([
      draw("雪山"),
      draw("雪山"),
      draw("海边"),
      draw("雪山", 300, 200, 2),
    ]);
    expect(a.bytes.equals(again.bytes)).toBe(true);
    expect(a.bytes.equals(b.bytes)).toBe(false);
    expect(a.bytes.equals(next.bytes)).toBe(false);
    expect(await sharp(a.bytes).metadata()).toMatchObject({ format: "png", width: 300, height: 200 });
  });

  it("paints descriptions that are markup or hold characters XML forbids", async () => {
    // XML 1.0 forbids these three characters even as references, and the closing tag would end the
    // caption's element early.
    const picture = await draw('</text><script>alert(1)</script> & "\u0000\u001b\uFFFF');
    expect((await sharp(picture.bytes).metadata()).format).toBe("png");
  });

  it("scales a large ask down to its largest side", async () => {
    // The longer side sets the scale: 1024 / 4096 is 0.25, so 2048 becomes 512.
    expect(await sharp((await draw("大图", 4096, 2048)).bytes).metadata()).toMatchObject({ width: 1024, height: 512 });
  });

  it.each([
    ["", []],
    ["  短  描述 ", ["短 描述"]],
    ["一".repeat(50), ["一".repeat(14), "一".repeat(14), `${"一".repeat(13)}…`]],
  ])("captions %j", (prompt, lines) => {
    expect(captionLines(prompt)).toEqual(lines);
  });
});
