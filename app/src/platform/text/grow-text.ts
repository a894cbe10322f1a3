// The closing tags, and the line breaks between them, that a block's HTML ends with.
const CLOSING = /(?:<\/[a-z][a-z0-9]*>\s*)+$/;

/** The last text node under `element` with more than white space in it. */
function lastWrittenText(element: Element): Text | undefined {
  const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  let last: Text | undefined;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if ((node as Text).data.trim() !== "") last = node as Text;
  }
  return last;
}

/**
 * Shows `next` in an element that shows `shown`, when `next` is `shown` with plain text added where its
 * last words end, before the same closing tags: the words are added to the text node that holds them, so
 * nothing of the block is parsed or styled again. Answers whether it could; the element is left as it was
 * when not.
 */
export function growText(element: Element, shown: string, next: string): boolean {
  const closing = CLOSING.exec(shown)?.[0];
  if (closing === undefined || !next.endsWith(closing)) return false;
  const head = shown.slice(0, shown.length - closing.length);
  // What the added text follows is a word of the text, not a tag or a space the parser may drop.
  if (!/[^\s>]$/.test(head) || !next.startsWith(head)) return false;
  const added = next.slice(head.length, next.length - closing.length);
  // Markup or an entity in what was added is parsed as a whole block.
  if (added === "" || /[<&]/.test(added)) return false;
  const text = lastWrittenText(element);
  if (!text) return false;
  text.appendData(added);
  return true;
}
