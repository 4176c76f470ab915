/**
 * Writes a gzip and a brotli copy beside each text file of the built app, once, at build time:
 * the gateway sends the copy the tablet's browser accepts, without compressing on every request.
 * A copy that would not be smaller is not written (the gateway then sends the file as it is).
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|txt|map)$/;

function filesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesOf(join(dir, e.name)) : [join(dir, e.name)]));
}

export interface CompressedFile {
  file: string;
  size: number;
  gzip: number | null;
  brotli: number | null;
}

export function compressAssets(dist: string): CompressedFile[] {
  const done: CompressedFile[] = [];
  for (const file of filesOf(dist)) {
    if (!COMPRESSIBLE.test(file)) continue;
    // A copy left by an earlier build of another file under this name is never served stale.
    rmSync(`${file}.gz`, { force: true });
    rmSync(`${file}.br`, { force: true });
    const body = readFileSync(file);
    const gz = gzipSync(body, { level: 9 });
    const br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } });
    const entry: CompressedFile = { file: file.slice(dist.length + 1), size: statSync(file).size, gzip: null, brotli: null };
    if (gz.length < body.length) {
      writeFileSync(`${file}.gz`, gz);
      entry.gzip = gz.length;
    }
    if (br.length < body.length) {
      writeFileSync(`${file}.br`, br);
      entry.brotli = br.length;
    }
    done.push(entry);
  }
  return done;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const dist = resolve(process.argv[2] ?? join(import.meta.dirname, '..', 'dist'));
  const files = compressAssets(dist);
  const sum = (pick: (f: CompressedFile) => number) => files.reduce((n, f) => n + pick(f), 0);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(
    `Cópias comprimidas de ${files.length} arquivos: ${kb(sum((f) => f.size))} sem compressão, ${kb(sum((f) => f.gzip ?? f.size))} em gzip, ${kb(sum((f) => f.brotli ?? f.size))} em brotli.`,
  );
}
