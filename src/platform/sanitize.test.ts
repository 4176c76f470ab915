/*
 * Checks both ways server text is made drawable: escaping it whole except for line breaks, and
 * parsing it to keep only bare formatting tags. The shared case tables supply the inputs, first
 * for exact results and then for rules that must hold whatever the parser does.
 */
import { describe, expect, test } from 'vitest';
import { escapeKeepingLineBreaks, sanitizeRichText } from './sanitize';
import { PARSER_CASES, RICH_TEXT_CASES } from './sanitize.cases';

describe('escaping server text when no sanitiser can run', () => {
  test.each([
    ['Produto inexistente<br />Mesa fechada<br />', 'Produto inexistente<br>Mesa fechada<br>'],
    ['<img src=x onerror="alert(1)">', '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;'],
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['A & B', 'A &amp; B'],
  ])('%s', (input, expected) => {
    expect(escapeKeepingLineBreaks(input)).toBe(expected);
  });
});


describe('rich text made safe', () => {
  test.each(RICH_TEXT_CASES)('%s', (_name, input, expected) => {
    expect(sanitizeRichText(input)).toBe(expected);
  });

  test('markup nested thousands deep neither overflows the stack nor lets a tag through', () => {
    const deep = '<span>'.repeat(20000) + 'fundo<img src=x onerror=alert(1)>' + '</span>'.repeat(20000);
    const out = sanitizeRichText(deep);
    expect(out).toContain('fundo');
    // Matches a "<" that does not begin <span> or </span>, so the image tag in the middle must be
    // gone.
    expect(out).not.toMatch(/<(?!\/?span>)/);
  });

  test('whatever the parser makes of hostile markup, only bare kept tags come out', () => {
    for (const [, input] of [...RICH_TEXT_CASES, ...PARSER_CASES]) {
      // match gives null when the output has no tags, hence the empty list.
      const tags = sanitizeRichText(input).match(/<[^>]*>/g) ?? [];
      for (const tag of tags) expect(tag).toMatch(/^<\/?(br|b|strong|i|em|p|span|ul|li)>$/);
    }
  });

  test('what it writes reads back the same', () => {
    for (const [, input] of RICH_TEXT_CASES) {
      const once = sanitizeRichText(input);
      // Entities are decoded by the second parse and escaped again: &quot; becomes a quote, then
      // &quot; once more.
      expect(sanitizeRichText(once)).toBe(once);
    }
  });
});
