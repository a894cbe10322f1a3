// A run of URL characters after the scheme. Share texts glue Chinese words, emoji and full-width
// punctuation straight onto the link, so anything outside printable ASCII ends it.
const LINK_PATTERN = /https?:\/\/[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]+/gi;
const HOST_PATTERN = /^https?:\/\/[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*(:\d+)?([/?#]|$)/i;
const TRAILING_PUNCTUATION = /[.,;:!?'"]$/;
const BRACKET_PAIRS: Record<string, string> = { ")": "(", "]": "[" };

function count(text: string, char: string): number {
  return text.split(char).length - 1;
}

// Drops sentence punctuation and unmatched closing brackets that follow a link in prose.
function trimTail(link: string): string {
  let result = link;
  for (;;) {
    const last = result.charAt(result.length - 1);
    const opener = BRACKET_PAIRS[last];
    if (TRAILING_PUNCTUATION.test(last) || (opener && count(result, last) > count(result, opener))) {
      result = result.slice(0, -1);
    } else {
      return result;
    }
  }
}

/** The first web link inside a pasted share text, or undefined when there is none. */
export function extractLink(text: string): string | undefined {
  for (const [candidate] of text.matchAll(LINK_PATTERN)) {
    const link = trimTail(candidate);
    if (HOST_PATTERN.test(link)) return link;
  }
  return undefined;
}
