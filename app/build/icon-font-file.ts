import type { Plugin } from "vite";

const ICON_CSS = /\/vant\/es\/icon\/index\.css$/;
const EMBEDDED_FONT =
  /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:,url\([^)]*\)\s*format\("woff"\))?/;
const PLACEHOLDER = "#vant-icon-font";

/**
 * Vant's icon styles embed their 27 KB font in the stylesheet, so every page that shows a notice
 * pays for it up front. Moved to a file of its own, the browser fetches it only when an icon glyph
 * is drawn. The stylesheet's second source, a font on a third-party host, goes: pages reach only
 * their own server.
 */
export function iconFontAsFile(): Plugin {
  let font: Buffer | undefined;
  return {
    name: "orvana:icon-font-as-file",
    apply: "build",
    enforce: "pre",
    transform(code, id) {
      if (!ICON_CSS.test(id.split("?")[0])) return null;
      const found = EMBEDDED_FONT.exec(code);
      if (!found) this.error("Vant's icon stylesheet no longer embeds its font as expected");
      font = Buffer.from(found[1], "base64");
      // "#..." addresses are left alone by Vite's CSS pipeline; the file's name is known only at the end.
      return { code: code.replace(found[0], `url(${PLACEHOLDER}) format("woff2")`), map: null };
    },
    generateBundle(_options, bundle) {
      if (!font) return;
      const fileName = this.getFileName(this.emitFile({ type: "asset", name: "vant-icon.woff2", source: font }));
      const fontName = fileName.slice(fileName.lastIndexOf("/") + 1);
      for (const output of Object.values(bundle)) {
        if (output.type === "asset" && output.fileName.endsWith(".css") && typeof output.source === "string") {
          // Stylesheets sit beside the font in the assets folder.
          output.source = output.source.replaceAll(PLACEHOLDER, fontName);
        }
      }
    },
  };
}
