// Runs inside Chromium: renders one long answer piece by piece into the page and times the main thread.
import hljs from "highlight.js";
import { createMarkdown } from "../../app/src/platform/text/markdown.ts";
import { answerOf } from "./answer.mjs";

// Timed here piece after piece with nothing in between, code is highlighted on the page's thread, as in a
// browser without workers; the chat screen's stream bench times the worker's share apart.
const ON_THIS_THREAD = { highlightAway: null };

function piecesOf(text, count) {
  const size = Math.ceil(text.length / count);
  return Array.from({ length: count }, (_, n) => text.slice(0, Math.min(text.length, (n + 1) * size)));
}

// The language detector compiles every grammar on its first run; that happens once per visit, not per render.
function warmUp() {
  hljs.highlightAuto("let warm = 1;");
}

function box() {
  const element = document.getElementById("answer");
  element.replaceChildren();
  return element;
}

function timed(work) {
  const start = performance.now();
  work();
  return performance.now() - start;
}

/** One render of the whole text into the page, layout included. */
function renderOnce(text) {
  warmUp();
  const target = box();
  return timed(() => {
    target.innerHTML = createMarkdown(ON_THIS_THREAD).render(text);
    void target.offsetHeight;
  });
}

/** Every piece through the answer renderer; only the blocks that changed are written to the page. */
function renderIncrementally(text, count) {
  warmUp();
  const target = box();
  const answer = createMarkdown(ON_THIS_THREAD).createAnswer();
  const shown = [];
  let total = 0;
  const prefixes = piecesOf(text, count);
  prefixes.forEach((prefix, n) => {
    total += timed(() => {
      const blocks = answer.update(prefix, { streaming: n < prefixes.length - 1 });
      blocks.forEach((block, at) => {
        if (shown[at] === block.html) return;
        if (at >= target.children.length) target.append(document.createElement("div"));
        target.children[at].innerHTML = block.html;
        shown[at] = block.html;
      });
      while (target.children.length > blocks.length) target.lastElementChild.remove();
      shown.length = blocks.length;
      void target.offsetHeight;
    });
  });
  return { total, html: answer.html };
}

/**
 * Every piece renders the whole text again and replaces the page's copy. Highlighting is taken from the
 * memo (detecting the language of every block on every piece would take many minutes), and an even
 * sample of the pieces is timed and scaled to all of them.
 */
function renderNaively(text, count, sampled) {
  warmUp();
  const target = box();
  const markdown = createMarkdown(ON_THIS_THREAD);
  markdown.render(text);
  const prefixes = piecesOf(text, count);
  const step = Math.max(1, Math.floor(count / sampled));
  let total = 0;
  let timedPieces = 0;
  for (let n = step - 1; n < prefixes.length; n += step) {
    timedPieces += 1;
    total += timed(() => {
      target.innerHTML = markdown.render(prefixes[n], { streaming: n < prefixes.length - 1 });
      void target.offsetHeight;
    });
  }
  return (total * prefixes.length) / timedPieces;
}

window.chatRender = {
  run(kind, length, count, sampled) {
    const text = answerOf(length);
    if (kind === "once") return { time: renderOnce(text), length: text.length };
    if (kind === "ours") {
      const { total, html } = renderIncrementally(text, count);
      return { time: total, same: html === createMarkdown(ON_THIS_THREAD).render(text) };
    }
    return { time: renderNaively(text, count, sampled) };
  },
};
