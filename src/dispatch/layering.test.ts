/*
 * Guards a dependency rule by reading source text: starting from two dispatch modules, it follows
 * relative imports from file to file and fails if any file under `pad/` turns up.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';

const SRC = resolve(import.meta.dirname, '..');

/** The files a module reaches through its static imports (dynamic `import()` loads later, on use). */
function reachable(entry: string): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    // Stops at files already visited; without it, two modules importing each other would recurse
    // forever.
    if (seen.has(file)) return;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    // Matches relative paths in single quotes only, so packages are not followed. Re-exports and
    // `import type` count as well.
    for (const m of text.matchAll(/^\s*(?:import|export)\s[^'"]*?from\s+'(\.[^']+)'|^\s*import\s+'(\.[^']+)'/gm)) {
      const importPath = m[1] ?? m[2];
      const base = resolve(dirname(file), importPath);
      // A folder path exists too, but the extension test rejects it, so `index.ts` inside it is
      // taken.
      const target = [base, `${base}.ts`, `${base}/index.ts`].find((f) => existsSync(f) && /\.(ts|vue)$/.test(f));
      if (target) visit(target);
    }
  };
  visit(entry);
  return new Set([...seen].map((f) => relative(SRC, f)));
}

describe('the order queue stands below the pad', () => {
  it.each(['dispatch/out-of-application.ts', 'dispatch/set-logout.ts'])('%s reaches nothing of the pad', (file) => {
    const files = [...reachable(resolve(SRC, file))];
    expect(files.filter((f) => f.startsWith('pad/'))).toEqual([]);
  });
});
