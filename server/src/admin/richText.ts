/**
 * Agreements' markup as it is kept: rebuilt from an allow-list rather than cleaned, so what comes
 * out holds only tags and attributes written here, and every other character as text. The app
 * cleans it once more as it shows it (DOMPurify, style sheets dropped); this keeps what is stored
 * within what that leaves anyway.
 */
const TAGS = new Set([
  "p", "br", "hr", "strong", "b", "em", "i", "u", "s", "small", "sub", "sup", "span", "div",
  "h1", "h2", "h3", "h4", "h5", "h6", "ul", "ol", "li", "blockquote", "pre", "code",
  "table", "thead", "tbody", "tr", "th", "td", "a",
]);
const VOID = new Set(["br", "hr"]);
/** Dropped with everything inside them. */
const DROP_WITH_CONTENT = new Set(["script", "style", "iframe", "object", "embed", "noscript", "template", "textarea", "title", "svg", "math", "select"]);
const SAFE_HREF = /^(https?:|mailto:|tel:|#|\/(?!\/))/i;

const escapeText = (text: string) => text.replace(/&(?![a-zA-Z][a-zA-Z0-9]{0,31};|#[0-9]{1,7};|#x[0-9a-fA-F]{1,6};)/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
const escapeAttr = (text: string) => text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

function decodeEntities(text: string): string {
  return text
    .replace(/&#x([0-9a-f]{1,6});?/gi, (_, h: string) => String.fromCodePoint(Math.min(parseInt(h, 16), 0x10ffff)))
    .replace(/&#([0-9]{1,7});?/g, (_, d: string) => String.fromCodePoint(Math.min(parseInt(d, 10), 0x10ffff)))
    .replace(/&colon;/gi, ":")
    .replace(/&tab;|&newline;/gi, "")
    .replace(/&amp;/gi, "&");
}

function hrefOf(attrs: string): string | null {
  const m = /(?:^|\s)href\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/i.exec(attrs);
  if (!m) return null;
  // Browsers ignore control characters and white space inside a scheme ("java\tscript:").
  const raw = decodeEntities(m[1] ?? m[2] ?? m[3] ?? "");
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  const href = raw.replace(/[\u0000-\u0020\u007f-\u009f]/g, "");
  return SAFE_HREF.test(href) ? raw.trim() : null;
}

const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:\s+[^\s"'>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*)\s*\/?>|<!--[\s\S]*?(?:-->|$)|<![^>]*>|<\?[^>]*>/g;

export function sanitizeRichText(markup: string): string {
  let out = "";
  let last = 0;
  const open: string[] = [];
  let dropping: string | null = null;
  TAG.lastIndex = 0;
  for (let m = TAG.exec(markup); m !== null; m = TAG.exec(markup)) {
    const text = markup.slice(last, m.index);
    last = TAG.lastIndex;
    if (dropping === null) out += escapeText(text);
    const [, closing, rawName, attrs] = m;
    if (rawName === undefined) continue; // a comment, a doctype or a processing instruction
    const name = rawName.toLowerCase();
    if (dropping !== null) {
      if (closing && name === dropping) dropping = null;
      continue;
    }
    if (DROP_WITH_CONTENT.has(name)) {
      if (!closing) dropping = name;
      continue;
    }
    if (!TAGS.has(name)) continue;
    if (closing) {
      const at = open.lastIndexOf(name);
      if (at === -1) continue;
      while (open.length > at) out += `</${open.pop()}>`;
      continue;
    }
    if (VOID.has(name)) {
      out += `<${name}>`;
      continue;
    }
    if (name === "a") {
      const href = hrefOf(attrs ?? "");
      out += href === null ? "<a>" : `<a href="${escapeAttr(href)}" rel="noopener noreferrer" target="_blank">`;
    } else {
      out += `<${name}>`;
    }
    open.push(name);
  }
  if (dropping === null) out += escapeText(markup.slice(last));
  while (open.length > 0) out += `</${open.pop()}>`;
  return out;
}
