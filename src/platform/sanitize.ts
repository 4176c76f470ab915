/** Tags that survive in rich text: line breaks and plain formatting, nothing that can run or link. */
export const RICH_TEXT_TAGS = ['br', 'b', 'strong', 'i', 'em', 'p', 'span', 'ul', 'li'];

const KEPT = new Set(RICH_TEXT_TAGS);

/**
 * Elements whose content is never words for the waiter: code, styles, templates, framed
 * documents, drawings and media. They go whole, with everything inside them, whatever markup
 * they hide. Any other element, form controls and embedded objects included, is reduced to its
 * words like an unknown tag: a back office's reason such as "Produto <select> sem estoque"
 * must reach the waiter whole.
 */
const DROPPED_WHOLE = new Set([
  'script',
  'style',
  'template',
  'svg',
  'math',
  'iframe',
  'frame',
  'frameset',
  'noscript',
  'noembed',
  'noframes',
  'xmp',
  'plaintext',
  'title',
  'head',
  'video',
  'audio',
]);

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

const escapeText = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** Everything as text; only the line breaks of the server's texts survive. */
export function escapeKeepingLineBreaks(html: string): string {
  return html.split(/<br\s*\/?>/i).map(escapeText).join('<br>');
}

const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

/**
 * Writes the safe form of a parsed fragment: its words escaped, the kept tags bare (no
 * attribute at all, so no handler, address or style survives), every other element reduced
 * to its words, comments and everything that is not an element or words left out. Walked
 * with a list of its own instead of recursion, so that markup nested thousands deep cannot
 * exhaust the call stack.
 */
function writeSafe(root: Node): string {
  const out: string[] = [];
  // Either a node still to write, or the closing tag of a kept element already opened.
  const pending: Array<Node | string> = Array.from(root.childNodes).reverse();
  while (pending.length > 0) {
    const next = pending.pop()!;
    if (typeof next === 'string') {
      out.push(next);
      continue;
    }
    if (next.nodeType === 3 /* text */) {
      out.push(escapeText(next.nodeValue ?? ''));
      continue;
    }
    if (next.nodeType !== 1 /* element */) continue;
    const element = next as Element;
    const tag = element.localName.toLowerCase();
    // Anything outside plain HTML (drawings, formulas) is not text the server meant to show.
    if (element.namespaceURI !== HTML_NAMESPACE || DROPPED_WHOLE.has(tag)) continue;
    const children = Array.from(element.childNodes).reverse();
    if (tag === 'br') {
      out.push('<br>');
      continue;
    }
    if (KEPT.has(tag)) {
      out.push(`<${tag}>`);
      pending.push(`</${tag}>`);
    }
    pending.push(...children);
  }
  return out.join('');
}

/**
 * Rich text from the server or the screens made safe to draw: no scripts, no attributes.
 * The text is parsed into a document of its own that never runs a script nor loads an image,
 * and the output is written afresh from what was parsed, never copied from the input. Where
 * no parser exists (no real DOM), the text is escaped whole instead of being passed through
 * unchecked.
 */
export function sanitizeRichText(html: string): string {
  const text = String(html ?? '');
  if (typeof DOMParser === 'undefined') return escapeKeepingLineBreaks(text);
  const parsed = new DOMParser().parseFromString(text, 'text/html');
  return writeSafe(parsed.body);
}
