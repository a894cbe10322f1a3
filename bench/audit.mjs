// Checks of 100,000 characters against one 20,000-word list: our audit (folding and noise on) against mint-filter.
import { Mint } from "mint-filter";
import { AuditEngine } from "../server/dist/providers/audit/index.js";
import { readWordDir, seededWordsDir } from "../server/dist/providers/audit/word-list.js";
import { WordMatcher } from "../server/dist/providers/audit/word-matcher.js";

const WORDS = 20_000;
const TEXT_LENGTH = 100_000;
const RUNS = 30;
const GOAL_RATIO = 0.5;

/** A small seeded generator (mulberry32), so every run measures the same list and text. */
function seeded(seed) {
  // The state stays an unsigned 32-bit integer, and dividing by 2^32 at the end gives a number
  // from 0 up to but not including 1, so pick() cannot index past the end of a list.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * List and text draw from one generator in a fixed order, so adding, dropping or moving a single
 * draw changes everything generated after it.
 */
export function fixture() {
  const random = seeded(20_000);
  const pick = (items) => items[Math.floor(random() * items.length)];
  const listed = readWordDir(seededWordsDir).filter((entry) => !entry.allowed);
  // The Han characters of the listed words feed both the made-up words and the text, so the text
  // is full of characters that also occur in words.
  const pool = new Set(listed.flatMap(({ word }) => [...word].filter((char) => /\p{Script=Han}/u.test(char))));
  // Tops the pool up with code points 0x4e00 to 0x9fa4; a repeat leaves the set's size as it was,
  // so the loop simply draws again.
  while (pool.size < 2500) pool.add(String.fromCharCode(0x4e00 + Math.floor(random() * 0x51a5)));
  const chars = [...pool];

  const words = new Set(listed.map(({ word }) => word));
  while (words.size < WORDS) {
    // Two to four characters: a draw of 0.5 gives 2 + floor(1.5) = 3.
    const length = 2 + Math.floor(random() * 3);
    words.add(Array.from({ length }, () => pick(chars)).join(""));
  }
  const list = [...words];

  // One separator is drawn per word and put between all its characters; the empty one leaves the
  // word as it was.
  const noisy = (word) => [...word].join(pick([" ", ".", "*", "\u200b", ""]));
  let text = "";
  while (text.length < TEXT_LENGTH) {
    // The limits are cumulative: 6% punctuation or space, 0.5% plain listed words, 0.3% words with
    // noise, 0.2% Latin, digit or emoji samples, and the remaining 93% single characters.
    const roll = random();
    if (roll < 0.06) text += pick(["，", "。", "！", " ", "\n"]);
    else if (roll < 0.065) text += pick(list);
    else if (roll < 0.068) text += noisy(pick(list));
    else if (roll < 0.07) text += pick(["ＶＸ", "VX", "100%", "😀", "Top1", "13812345678"]);
    else text += pick(chars);
  }
  // The last piece added can be longer than one character and overshoot, hence the cut.
  return { list, text: text.slice(0, TEXT_LENGTH) };
}

function median(run) {
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  // With 30 runs this takes index 15 of the sorted times, the upper of the two middle ones.
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
}

function timed(build) {
  const started = performance.now();
  const built = build();
  return [built, performance.now() - started];
}

export function report() {
  const { list, text } = fixture();
  const [engine, oursBuild] = timed(() => new AuditEngine(list.map((word) => ({ word, category: "bench" }))));
  const [matcher] = timed(() => new WordMatcher(list.map((word) => ({ word, category: "bench" }))));
  const [mint, mintBuild] = timed(() => new Mint(list));

  // Untimed rounds first, so the engine's compiling of hot code does not weigh on whichever
  // matcher is measured first.
  for (let i = 0; i < 5; i++) {
    engine.check(text);
    matcher.find(text);
    mint.filter(text, { replace: false });
  }
  const ours = median(() => engine.check(text));
  const oursWords = median(() => matcher.find(text));
  const theirs = median(() => mint.filter(text, { replace: false }));
  // Below 1 means ours is faster; the goal of 0.5 asks for at most half of mint-filter's time.
  const ratio = ours / theirs;

  const ms = (value) => `${value.toFixed(2)} ms`;
  console.log(
    `audit, ${TEXT_LENGTH.toLocaleString("en")} characters against ${list.length.toLocaleString("en")} words ` +
      `(median of ${RUNS}): ours ${ms(ours)} (words alone ${ms(oursWords)}), mint-filter ${ms(theirs)}, ` +
      `ratio ${ratio.toFixed(2)} (goal <= ${GOAL_RATIO})`,
  );
  console.log(
    `  found: ours ${engine.check(text).length} (folding, noise, contacts), mint-filter ` +
      `${mint.filter(text, { replace: false }).words.length}; built in ${ms(oursBuild)} against ${ms(mintBuild)}`,
  );
  if (ratio > GOAL_RATIO) console.log(`  over the goal: ours takes ${(ratio * 100).toFixed(0)}% of mint-filter's time`);
}
