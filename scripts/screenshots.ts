/**
 * The README's pictures of the main screens, taken from the built app against the stand-in back
 * office by the same walks the accessibility checks take, so that they show the app as it is.
 *
 *   npm run screenshots                      the README's pictures, tablet size, into docs/screens/
 *   npx tsx scripts/screenshots.ts --all --size phone --out /tmp/shots
 *                                            every screen and dialog, to look one over
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { launchBrowser } from '../e2e/harness';
import { closeFloor, device, openFloor, SIZES, VISITS, type Floor, type Visit } from '../e2e/walks';

/** The README's pictures: file name and the walk that leads to the screen. */
const README_PICTURES: ReadonlyArray<{ file: string; visit: string }> = [
  { file: 'login', visit: 'login' },
  { file: 'choices', visit: 'choices in card mode' },
  { file: 'tables-board', visit: 'tables board' },
  { file: 'catalogue', visit: 'catalogue with a product chosen' },
  { file: 'review', visit: 'review' },
  { file: 'item-configuration', visit: 'item configuration: groupings' },
  { file: 'bill', visit: 'bill' },
];

const fileName = (name: string) =>
  name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      all: { type: 'boolean', default: false },
      size: { type: 'string', default: 'tablet' },
      out: { type: 'string', default: resolve(import.meta.dirname, '..', 'docs', 'screens') },
    },
  });
  const size = SIZES.find((s) => s.name === values.size);
  if (!size) throw new Error(`Tamanho desconhecido: ${values.size} (use ${SIZES.map((s) => s.name).join(' ou ')})`);
  const wanted: Array<{ file: string; visit: Visit }> = values.all
    ? VISITS.map((visit) => ({ file: fileName(visit.name), visit }))
    : README_PICTURES.map(({ file, visit }) => {
        const found = VISITS.find((v) => v.name === visit);
        if (!found) throw new Error(`Caminho desconhecido para a imagem ${file}: ${visit}`);
        return { file, visit: found };
      });
  mkdirSync(values.out, { recursive: true });

  let floor: Floor | undefined;
  const browser = await launchBrowser();
  try {
    floor = await openFloor();
    for (const { file, visit } of wanted) {
      const { context, page } = await device(browser, size);
      try {
        await visit.open(page, floor);
        // Dialogs and notices finish their entrance; the pointer is put where it covers nothing.
        await page.mouse.move(0, size.height - 1);
        await page.waitForTimeout(500);
        const path = join(values.out, `${file}.png`);
        await page.screenshot({ path });
        console.log(path);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await closeFloor(floor);
  }
}

await main();
