import DOMPurify from 'dompurify';

/** Tags that survive in rich text: line breaks and plain formatting, nothing that can run or link. */
export const RICH_TEXT_TAGS = ['br', 'b', 'strong', 'i', 'em', 'p', 'span', 'ul', 'li'];

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Everything as text; only the line breaks of the server's texts survive. */
export function escapeKeepingLineBreaks(html: string): string {
  return html
    .split(/<br\s*\/?>/i)
    .map((part) => part.replace(/[&<>"']/g, (c) => ESCAPES[c]))
    .join('<br>');
}

/**
 * Rich text from the server or the screens made safe to draw: no scripts, no attributes.
 * Where the sanitiser cannot work (no real DOM), the text is escaped whole instead of
 * being passed through unchecked.
 */
export function sanitizeRichText(html: string): string {
  const text = String(html ?? '');
  if (!DOMPurify.isSupported) return escapeKeepingLineBreaks(text);
  return DOMPurify.sanitize(text, { ALLOWED_TAGS: RICH_TEXT_TAGS, ALLOWED_ATTR: [] });
}
