import { describe, expect, test } from 'vitest';
import { escapeKeepingLineBreaks } from './sanitize';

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
