import DOMPurify from 'dompurify';

/** Tags that survive in rich text: line breaks and plain formatting, nothing that can run or link. */
export const RICH_TEXT_TAGS = ['br', 'b', 'strong', 'i', 'em', 'p', 'span', 'ul', 'li'];

/** Rich text from the server or the screens made safe to draw: no scripts, no attributes. */
export function sanitizeRichText(html: string): string {
  return DOMPurify.sanitize(html, { ALLOWED_TAGS: RICH_TEXT_TAGS, ALLOWED_ATTR: [] });
}
