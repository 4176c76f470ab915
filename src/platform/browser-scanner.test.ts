/*
 * Checks which reader `frameReader` picks by planting a fake `BarcodeDetector` on the global
 * object, or leaving it absent. The fake always finds its code, so the answer tells which reader
 * ran.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { frameReader } from './browser-scanner';

const g = globalThis as { BarcodeDetector?: unknown };

// `frameReader` looks the detector up on each call, so a leftover fake would be picked up by the
// next case.
afterEach(() => {
  delete g.BarcodeDetector;
});

/** A browser reader that knows `supported` and reads `code`, recording what it was asked for. */
function installDetector(supported: string[] | null, code: string) {
  const made: Array<{ formats?: string[] } | undefined> = [];
  class Detector {
    constructor(opts?: { formats?: string[] }) {
      made.push(opts);
    }
    async detect() {
      return [{ rawValue: code }];
    }
  }
  if (supported !== null) Object.assign(Detector, { getSupportedFormats: async () => supported });
  g.BarcodeDetector = Detector;
  return made;
}

const video = () => document.createElement('video');

describe('the reader of the camera picture', () => {
  test('uses the browser reader, asking only for the formats it knows', async () => {
    const made = installDetector(['qr_code', 'ean_13'], '100');
    const reader = await frameReader(['qr_code', 'code_128']);
    expect(await reader.read(video())).toBe('100');
    // `code_128` is filtered out as unsupported, and `ean_13` is not added since nobody asked for
    // it.
    expect(made).toEqual([{ formats: ['qr_code'] }]);
  });

  test.each([
    ['a browser reader that knows no format', () => installDetector([], '100')],
    ['no browser reader at all', () => undefined],
  ])('with %s, the bundled decoder reads instead (nothing in an empty picture)', async (_case, setup) => {
    setup();
    const reader = await frameReader(['qr_code']);
    // A video without a source has zero width, so the bundled reader answers null before it makes
    // a canvas.
    expect(await reader.read(video())).toBeNull();
  });
});
