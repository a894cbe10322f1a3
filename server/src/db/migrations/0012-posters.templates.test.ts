/*
 * Checks that the two drawn forms of a template agree: the texts of the canvas objects must appear
 * in the SVG cover, and the objects must be anchored at their top-left corner. The cover is read
 * back through an XML parser and not compared as a string, so escaping is judged by the text a
 * reader of the picture gets.
 */
import { Parser } from "htmlparser2";
import { describe, expect, it } from "vitest";
import { defaultPosterTemplates, drawTemplate } from "./0012-posters.templates.js";

/** The text content of an SVG document, and whether the parser met any markup it had to repair. */
function svgText(svg: string): { text: string; tags: string[] } {
  // The parser may hand over one text in several chunks, for instance around an entity, so they
  // are joined.
  let text = "";
  const tags: string[] = [];
  const parser = new Parser(
    { ontext: (chunk) => (text += chunk), onopentag: (name) => tags.push(name) },
    { xmlMode: true, decodeEntities: true },
  );
  parser.write(svg);
  parser.end();
  return { text, tags };
}

describe("drawn templates", () => {
  it("escape their texts in the cover, so any wording keeps the picture whole", () => {
    const drawn = drawTemplate({
      title: "t",
      background: "#fff",
      pieces: [
        { kind: "text", x: 0, y: 0, w: 100, text: `A&B <tspan>"引号"</tspan>\n第二行`, size: 20, color: "#000" },
      ],
    });
    const { text, tags } = svgText(drawn.previewSvg);
    // The newline is gone because each line becomes its own tspan. Two tspan tags are those two
    // lines, so the one in the wording stayed text.
    expect(text).toBe(`A&B <tspan>"引号"</tspan>第二行`);
    expect(tags.filter((tag) => tag === "tspan")).toHaveLength(2);
  });

  it.each(defaultPosterTemplates.map((template) => [template.title, template] as const))(
    "%s shows every text of its design in its cover",
    (_title, template) => {
      const texts = template.design.objects
        .filter((object) => object.type === "Textbox")
        .map((object) => String((object as { text?: unknown }).text).replace(/\n/g, ""));
      // Keeps the loop below from passing on an empty list.
      expect(texts.length).toBeGreaterThan(2);
      const { text } = svgText(template.previewSvg);
      for (const line of texts) expect(text).toContain(line);
    },
  );

  it("place every object by its top-left corner, as the descriptions are written", () => {
    for (const template of defaultPosterTemplates) {
      for (const object of template.design.objects) expect(object).toMatchObject({ originX: "left", originY: "top" });
    }
  });
});
