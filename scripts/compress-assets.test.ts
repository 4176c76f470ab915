/*
 * Compresses a small built app once, serves it through a running gateway and requests the same
 * script with different accept-encoding headers. All the tests share the folder and the gateway
 * prepared in beforeAll and only read from them.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import http from 'node:http';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressAssets } from './compress-assets';
import { type RunningGateway } from '../gateway/server';
import { gateway, tempRoot } from '../gateway/test-rig';

/**
 * Gives the body exactly as sent: http.get does not decompress, so the tests can see the encoding
 * and decode it themselves. The pieces are joined first because the synchronous decoders need the
 * complete stream.
 */
function get(url: string, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((done, fail) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', fail);
  });
}

describe("the app's files, compressed once at build and sent as the browser accepts", () => {
  let root: string;
  let g: RunningGateway;
  // Two thousand nearly identical entries, repetitive enough for both encodings to get below the
  // one-third limit checked later.
  const script = `export const cardapio = ${JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ codigo: i, nome: `Produto ${i}` })))};\n`;
  beforeAll(async () => {
    root = tempRoot();
    const dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quintelar Garçom</title><script type="module" src="/assets/index-abc.js"></script>');
    writeFileSync(join(dist, 'assets', 'index-abc.js'), script);
    // Two thousand equal bytes would shrink well, so a missing copy shows that the extension
    // excluded the file, not the rule against copies that are no smaller.
    writeFileSync(join(dist, 'assets', 'logo.png'), Buffer.alloc(2000, 7));
    compressAssets(dist);
    g = await gateway({ backofficeUrl: 'http://127.0.0.1:9', distDir: dist });
  });

  test('text files get gzip and brotli copies; an image does not', () => {
    expect(existsSync(join(root, 'dist', 'assets', 'index-abc.js.br'))).toBe(true);
    expect(existsSync(join(root, 'dist', 'assets', 'index-abc.js.gz'))).toBe(true);
    expect(existsSync(join(root, 'dist', 'assets', 'logo.png.gz'))).toBe(false);
  });

  // The first row accepts both encodings and expects brotli, which fixes the preference; the last
  // expects the plain file with no content-encoding header at all.
  test.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('accept-encoding %s: sent as %s, the same script once decoded, kept a year', async (accepts, encoding, decode) => {
    const answer = await get(`${g.httpUrl}/assets/index-abc.js`, { 'accept-encoding': accepts });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Needed on the uncompressed answer too: without it a shared cache could hand one browser's
    // encoding to another that cannot read it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    // 31536000 seconds is 365 × 24 × 3600. With immutable, a browser does not ask again during
    // that time, so changed content needs a new file name.
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    if (encoding) expect(answer.body.length).toBeLessThan(script.length / 3);
    expect(decode(answer.body).toString('utf8')).toBe(script);
  });
});
