import DOMPurify, { type Config } from "dompurify";

export interface Sanitizer {
  /** The attribute (name="value") that marks an element as the renderer's own. */
  ownMark: string;
  sanitize(html: string): string;
}

const OWN_ATTRIBUTE = "data-own";

// Answers may use HTML for layout, never for controls, forms, media that loads by itself or styles.
const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    "style",
    "form",
    "input",
    "button",
    "textarea",
    "select",
    "option",
    "optgroup",
    "datalist",
    "audio",
    "video",
    "source",
    "track",
    "picture",
  ],
  ADD_ATTR: ["code-data-index"],
  SANITIZE_NAMED_PROPS: true,
};

// The highlighter's and the code panel's classes; any other class could borrow the app's own look
// (an overlay over the whole screen) or pose as a copy link.
const ALLOWED_CLASS = /^(?:hljs(?:-[\w-]+)?|language-[\w-]+|[a-z]+_+|line-num|code-lines|code-panel(?:-[\w-]+)?)$/;
// The only inline style markdown writes: the alignment of table cells. Others could load from elsewhere.
const ALLOWED_STYLE = /^text-align:(?:left|right|center)$/;
// Only the copy link that the renderer wrote itself may copy code.
const OWN_ONLY_CLASS = "copy-btn";
const OWN_ONLY_ATTRIBUTE = "code-data-index";

function randomMark(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * A sanitiser of rendered answers. Raw HTML in an answer can never run script, load a frame, post a form
 * or restyle the page, and links open in a new tab without a handle on this one. The renderer's own copy
 * links carry a random mark that an answer cannot know, so an answer's HTML cannot forge one.
 */
export function createSanitizer(): Sanitizer {
  const mark = randomMark();
  const purifier = DOMPurify(window);
  // Set once: a configuration passed with each call is parsed again on each call.
  purifier.setConfig(CONFIG);
  const own = new WeakSet<Element>();

  purifier.addHook("beforeSanitizeAttributes", (node) => {
    if (node instanceof Element && node.getAttribute(OWN_ATTRIBUTE) === mark) own.add(node);
  });
  purifier.addHook("uponSanitizeAttribute", (node, event) => {
    const isOwn = own.has(node);
    switch (event.attrName) {
      case OWN_ATTRIBUTE:
        event.keepAttr = false;
        break;
      case OWN_ONLY_ATTRIBUTE:
        if (isOwn) event.forceKeepAttr = true;
        else event.keepAttr = false;
        break;
      case "class": {
        const kept = event.attrValue
          .split(/\s+/)
          .filter((name) => ALLOWED_CLASS.test(name) || (isOwn && name === OWN_ONLY_CLASS));
        event.attrValue = kept.join(" ");
        event.keepAttr = kept.length > 0;
        break;
      }
      case "style":
        event.keepAttr = ALLOWED_STYLE.test(event.attrValue);
        break;
    }
  });
  purifier.addHook("afterSanitizeAttributes", (node) => {
    if (!(node instanceof Element) || !node.hasAttribute("href")) return;
    if (node.tagName !== "A" && node.tagName !== "AREA") return;
    node.setAttribute("target", "_blank");
    node.setAttribute("rel", "noopener noreferrer");
  });

  return {
    ownMark: `${OWN_ATTRIBUTE}="${mark}"`,
    sanitize: (html) => purifier.sanitize(html),
  };
}
