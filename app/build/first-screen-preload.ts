import type { HtmlTagDescriptor, Plugin, Rolldown } from "vite";

type OutputChunk = Rolldown.OutputChunk;

/**
 * The page names the first screen's code and styles itself, so the browser fetches them beside the
 * entry script instead of only once that script has run and asked for them.
 */
export function firstScreenPreload(screen: string): Plugin {
  return {
    name: "orvana:first-screen-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((output): output is OutputChunk => output.type === "chunk");
        const first = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(screen));
        if (!first) throw new Error(`the first screen ${screen} is not in the build`);
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (chunk: OutputChunk) => {
          // The entry is on the page already.
          if (chunk.isEntry || scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk.imports) {
            const next = byName.get(imported);
            if (next) visit(next);
          }
        };
        visit(first);
        const link = (attrs: Record<string, string>): HtmlTagDescriptor => ({ tag: "link", attrs, injectTo: "head" });
        return [
          ...[...scripts].map((file) => link({ rel: "modulepreload", crossorigin: "", href: `/${file}` })),
          ...[...styles].map((file) => link({ rel: "preload", as: "style", crossorigin: "", href: `/${file}` })),
        ];
      },
    },
  };
}
