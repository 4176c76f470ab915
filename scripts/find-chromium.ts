import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/** The Chromium to drive: CHROME_PATH when set, else the first of the usual names on PATH. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

if (process.argv[1] && process.argv[1].endsWith('find-chromium.ts')) {
  const found = findChromium();
  if (!found) {
    console.error('Nenhum Chromium encontrado (PATH ou CHROME_PATH).');
    process.exit(1);
  }
  console.log(found);
}
