/*
 * Compares whole results for small letters, capitals, real names and an empty text; the dash, the
 * slash and letters outside the table must come back as they were.
 */
import { describe, expect, it } from 'vitest';
import { removeAccents } from './remove-accents';

describe('removeAccents', () => {
  it.each([
    ['àáâãäåæ èéêë ìíîï òóôõö ùúûü ç ñ', 'aaaaaaa eeee iiii ooooo uuuu c n'],
    ['ÀÁÂÃÄÅÆ ÈÉÊË ÌÍÎÏ ÒÓÔÕÖ ÙÚÛÜ Ç Ñ', 'AAAAAAA EEEE IIII OOOOO UUUU C N'],
    ['PÃO FRANCÊS', 'PAO FRANCES'],
    ['Pão de queijo', 'Pao de queijo'],
    ['Açaí 500ml — 1/2', 'Acai 500ml — 1/2'],
    ['ß œ ø', 'ß œ ø'],
    ['', ''],
  ])('%j → %j', (text, plain) => {
    expect(removeAccents(text)).toBe(plain);
  });
});
