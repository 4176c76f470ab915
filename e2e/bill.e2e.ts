import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, startStandIn } from './harness';
import { answerDialog, asked, chooseTable, field as input, hook, logIn } from './flows';
import type { RunningBackoffice } from '../backoffice/server';

/**
 * The demo restaurant with the number of occupants compulsory at tables, on tablets that keep
 * the waiter logged in after sending (the waiter stays on the bill he asked to see).
 */
let server: RunningBackoffice;
/** The demo as shipped: tablets log the waiter out after each send. */
let demo: RunningBackoffice;
/** A restaurant without reference points that asks, not compels, the occupants when a card's bill is printed. */
let cards: RunningBackoffice;
let browser: Browser;

beforeAll(async () => {
  [server, demo, cards] = await Promise.all([
    startStandIn({ settings: { obrigatorioinformarocupantemesa: true }, provisioning: { requestLoginAfterSend: '0' } }),
    startStandIn(),
    startStandIn({ settings: { usarreferencia: false, informarocupanteextratopedidocartao: true }, provisioning: { requestLoginAfterSend: '0' } }),
  ]);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([server?.close(), demo?.close(), cards?.close()]);
});

const CARLOS = '1234'; // may launch after a printed bill
const JOSE = '4321'; // may not
const product = (page: Page, id: number): Locator => hook(page, `product-${id}`);
const clean = (t: string | null) => (t ?? '').replace(/\s+/g, ' ').trim();
const dialogBox = (page: Page) => page.locator('.app-dialog').last();
const dialogTitle = async (page: Page) => clean(await dialogBox(page).locator('.app-dialog__title').textContent());

async function addProduct(page: Page, id: number, times = 1): Promise<void> {
  await hook(page, 'pad-search').click();
  await input(page, 'search-exact').click();
  await input(page, 'search-exact').fill('');
  await input(page, 'search-exact').pressSequentially(String(id));
  await hook(page, 'search-run').click();
  for (let i = 0; i < times; i++) await product(page, id).locator('[data-test="product-more"]').click();
}

/** The occupant question of a send to a free table, if it comes before `goneOn` shows the app went on: one occupant. */
async function answerOpeningOccupants(page: Page, goneOn: () => boolean | Promise<boolean>): Promise<void> {
  if (!(await asked(page, goneOn))) return;
  await expect.poll(async () => await dialogTitle(page)).toBe('Informe o número de ocupantes!');
  await answerDialog(page);
}

/** The bill as the waiter reads it: each item's name with its sub-items, quantity and total. */
async function billItems(page: Page): Promise<string[]> {
  return page.locator('[data-test="bill-item"]').evaluateAll((els) =>
    els.map((el) => {
      const q = (s: string) => [...el.querySelectorAll(`[data-test="${s}"]`)].map((e) => (e.textContent ?? '').trim());
      return [q('bill-item-name')[0], ...q('bill-subitem').map((s) => `+${s}`), `x${q('bill-item-qty')[0]}`, q('bill-item-total')[0]].join(' | ');
    }),
  );
}

/** The bill as the back office holds it, read past the app. */
async function storedBill(at: RunningBackoffice, action: string): Promise<{ ocupantes: number; extratoimpresso: boolean }> {
  const answer = await fetch(`${at.url}/quintelar/api/integracao/${action}`, {
    headers: { authorization: 'Basic ' + Buffer.from(`${at.credentials.user}:${at.credentials.password}`).toString('base64') },
  }).then((r) => r.json() as Promise<{ result: Array<{ ocupantes: number; extratoimpresso: boolean }> }>);
  return answer.result[0];
}

/** How many order requests the back office has been sent. */
const sends = (at: RunningBackoffice): number => at.calls.filter((c) => c.path.endsWith('/recebePedidos')).length;

async function footerLine(page: Page, name: string): Promise<string> {
  return hook(page, name).evaluate((el) => [...el.children].map((c) => (c.textContent ?? '').trim()).join(' '));
}

describe('the bill in a real browser', () => {
  test('a table\'s evening: order, add, bill with the pad sent first, split for three and print with compulsory occupants', async () => {
    const { context, page } = await logIn(browser, server, CARLOS);
    await chooseTable(page, '5');

    // The first round: two Filé and a Pastel, sent from the pad.
    await addProduct(page, 201, 2);
    await addProduct(page, 261);
    await hook(page, 'pad-send').click();
    await answerOpeningOccupants(page, () => /\/choices$/.test(page.url()));
    await page.waitForURL(/\/choices$/);
    await expect.poll(() => hook(page, 'choices-loading').count()).toBe(0);

    // A Coca-Cola added, and the bill asked for with it still on the pad.
    await chooseTable(page, '5');
    await addProduct(page, 101);
    await hook(page, 'pad-bill').click();
    await page.waitForURL(/\/extracts\/extracttables$/);
    await dialogBox(page).waitFor();
    await expect.poll(async () => await dialogTitle(page)).toBe('Existem itens pendentes!');
    await expect.poll(async () => clean(await dialogBox(page).locator('.app-dialog__text').textContent())).toBe('Deseja enviar e visualizar a conta?');
    // Every number the countdown shows, with the moment it showed it.
    await page.evaluate(() => {
      const seen: Array<{ n: string; at: number }> = [];
      (window as unknown as { countdownSeen: typeof seen }).countdownSeen = seen;
      new MutationObserver(() => {
        const n = document.querySelector('[data-test="bill-countdown-number"]')?.textContent?.trim();
        if (n && seen[seen.length - 1]?.n !== n) seen.push({ n, at: performance.now() });
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const sendsBefore = sends(server);
    await answerDialog(page);
    await answerOpeningOccupants(page, () => sends(server) > sendsBefore);

    // The countdown while the back office takes the order in, then the bill with everything sent.
    await expect.poll(() => hook(page, 'bill-countdown').count(), { timeout: 10_000 }).toBe(0);
    const seen = await page.evaluate(() => (window as unknown as { countdownSeen: Array<{ n: string; at: number }> }).countdownSeen);
    expect(seen.map((s) => s.n)).toEqual(['3', '2', '1', '0']);
    for (let i = 1; i < seen.length; i++) expect(seen[i].at - seen[i - 1].at).toBeGreaterThan(1400);
    await expect.poll(async () => clean(await hook(page, 'bill-title').textContent())).toBe('Mesa: 5');
    await expect
      .poll(() => billItems(page))
      .toEqual(['Filé à Parmegiana | x2 | R$ 109,80', 'Pastel de Queijo (4 un) | x1 | R$ 24,00', 'Coca-Cola Lata 350ml | x1 | R$ 6,50']);
    // 2 × 54,90 + 24,00 + 6,50 = 140,30, and the 10 % service fee.
    await expect.poll(async () => await footerLine(page, 'bill-subtotal')).toBe('(=) Subtotal R$ 140,30');
    await expect.poll(async () => await footerLine(page, 'bill-surcharge')).toBe('(+) Acréscimo + Taxa R$ 14,03');
    await expect.poll(async () => await footerLine(page, 'bill-total')).toBe('(=) Total R$ 154,33');
    await expect.poll(async () => await footerLine(page, 'bill-final')).toBe('(=) VALOR FINAL R$ 154,33');
    await expect.poll(async () => await hook(page, 'bill-pay').count()).toBe(0);
    const printBox = await hook(page, 'bill-print').boundingBox();
    expect(printBox!.height).toBeGreaterThanOrEqual(48);

    // "Informações": who sent each line; the two Filé are one line.
    await hook(page, 'bill-info').click();
    await hook(page, 'bill-dispatch-details').waitFor();
    await expect.poll(async () => clean(await hook(page, 'bill-details-count').textContent())).toBe('Total Itens: 3');
    await expect.poll(async () => clean(await hook(page, 'bill-details-time').first().textContent())).toMatch(/^\d{2}:\d{2}$/);
    await answerDialog(page);

    // Split: the count starts at the bill's occupants; 0 is refused, then three people.
    await hook(page, 'bill-print').click();
    await dialogBox(page).locator('[data-test="counter-field"]').waitFor();
    await expect.poll(async () => await dialogTitle(page)).toBe('Informe o número de ocupantes!');
    await expect.poll(async () => await hook(page, 'bill-print').isDisabled()).toBe(true);
    const field = input(dialogBox(page), 'counter-field');
    const perPerson = input(dialogBox(page), 'counter-per-person');
    await expect.poll(async () => await input(dialogBox(page), 'counter-total').inputValue()).toBe('154,33');
    await expect.poll(async () => await field.inputValue()).toBe('1');
    await expect.poll(async () => await perPerson.inputValue()).toBe('154,33');
    await dialogBox(page).locator('[data-test="counter-less"]').click();
    await expect.poll(() => field.inputValue()).toBe('0');
    await dialogBox(page).locator('.app-dialog__confirm').click();
    await expect.poll(() => dialogTitle(page)).toBe('Erro');
    await expect.poll(async () => clean(await dialogBox(page).locator('.app-dialog__text').textContent())).toBe('Informar ocupantes é obrigatório!');
    await dialogBox(page).locator('.app-dialog__confirm').click();
    await dialogBox(page).locator('[data-test="counter-field"]').waitFor();
    await expect.poll(async () => await field.inputValue()).toBe('1');
    await dialogBox(page).locator('[data-test="counter-more"]').click();
    await dialogBox(page).locator('[data-test="counter-more"]').click();
    await expect.poll(() => field.inputValue()).toBe('3');
    await expect.poll(async () => await perPerson.inputValue()).toBe('51,44');
    await dialogBox(page).locator('.app-dialog__confirm').click();
    await page.getByText('Impressão Realizada!').waitFor();
    // The notice closes by itself after a second; both buttons come back.
    await expect.poll(() => page.getByText('Impressão Realizada!').count(), { timeout: 4000 }).toBe(0);
    await expect.poll(async () => await hook(page, 'bill-print').isDisabled()).toBe(false);
    await expect.poll(async () => await hook(page, 'bill-info').isDisabled()).toBe(false);
    await expect.poll(() => page.locator('.app-busy').count()).toBe(0);

    // The back office holds the bill as printed for three.
    await expect.poll(async () => await storedBill(server, 'consultaextratomesa/5')).toMatchObject({ ocupantes: 3, extratoimpresso: true });

    // Back on the catalogue a waiter with the permission is told the bill is out…
    await hook(page, 'bill-back').click();
    await page.waitForURL(/\/products$/);
    await expect.poll(async () => clean(await hook(page, 'banner-printed').textContent())).toContain('Extrato já impresso!');
    await context.close();

    // …and one without it may not launch on this table any more.
    const other = await logIn(browser, server, JOSE);
    await chooseTable(other.page, '5');
    await expect.poll(async () => clean(await hook(other.page, 'banner-deny').textContent())).toContain('Não é possível lançar, pois o extrato já foi impresso!');
    await other.context.close();
  });

  test('"Editar" adds a required item to an item already sold, and the bill shows that same item updated', async () => {
    const { context, page } = await logIn(browser, server, CARLOS);
    await chooseTable(page, '11');
    await hook(page, 'pad-bill').click();
    await page.waitForURL(/\/extracts\/extracttables$/);
    // Nothing on the pad: no question, the bill at once.
    await expect.poll(() => billItems(page)).toContain('Açaí na Tigela 500ml | +Granola | +Morango | x1 | R$ 27,00');
    await expect.poll(async () => await page.locator('.app-dialog').count()).toBe(0);
    const before = await billItems(page);
    const acai = page.locator('[data-test="bill-item"]', { hasText: 'Açaí na Tigela' });
    // Only the item whose groupings allow it can be edited.
    await expect.poll(async () => await page.locator('[data-test="bill-item-edit"]').count()).toBe(1);

    await acai.locator('[data-test="bill-item-edit"]').click();
    await page.waitForURL(/\/item-required-portion-compositions\/310\/[^/?]+\?is_check_rules=true$/);
    await hook(page, 'candidate-703').waitFor();
    // The two already sold count in the grouping.
    await expect.poll(async () => clean(await hook(page, 'grouping-counter').textContent())).toBe('Complementos 2 de 5');
    await hook(page, 'candidate-703').locator('[data-test="config-plus"]').click();
    await expect.poll(async () => clean(await hook(page, 'grouping-counter').textContent())).toBe('Complementos 3 de 5');
    await hook(page, 'config-conclude').click();
    await page.waitForURL(/\/products\/details$/);
    await hook(page, 'pad-send').click();
    await page.waitForURL(/\/choices$/);
    await expect.poll(() => hook(page, 'choices-loading').count()).toBe(0);

    await chooseTable(page, '11');
    await hook(page, 'pad-bill').click();
    await page.waitForURL(/\/extracts\/extracttables$/);
    // The same sale item, now with the banana; no new line on the bill.
    await expect
      .poll(() => billItems(page), { timeout: 10_000 })
      .toContain('Açaí na Tigela 500ml | +Granola | +Morango | +Banana | x1 | R$ 28,50');
    await expect.poll(async () => await billItems(page)).toHaveLength(before.length);
    await context.close();
  });

  test('on a tablet that logs out after sending, the bill sent from stays shown; a failed print says why and gives the buttons back', async () => {
    const { context, page } = await logIn(browser, demo, CARLOS);
    await chooseTable(page, '7');
    await addProduct(page, 140);
    await hook(page, 'pad-bill').click();
    await dialogBox(page).waitFor();
    await dialogBox(page).locator('.app-dialog__confirm').click();
    // Opening a free table asks the occupants first.
    await expect.poll(() => dialogTitle(page)).toBe('Informe o número de ocupantes!');
    await answerDialog(page);
    await expect.poll(() => hook(page, 'bill-countdown').count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => billItems(page)).toEqual(['Água Mineral sem Gás 500ml | x1 | R$ 4,00']);
    await expect.poll(() => demo.calls.filter((c) => c.path.endsWith('/recebePedidos')).length).toBeGreaterThan(0);
    await page.waitForTimeout(1000);
    expect(new URL(page.url()).pathname).toBe('/extracts/extracttables');

    // The printer's server refuses: its own words under "Erro".
    demo.faults.inject({ path: '/quintelar/api/integracao/imprimirextrato', status: 503, body: JSON.stringify({ error: 'Impressora da copa sem papel.' }) });
    await hook(page, 'bill-print').click();
    await dialogBox(page).locator('[data-test="counter-field"]').waitFor();
    await dialogBox(page).locator('.app-dialog__cancel').click();
    await expect.poll(() => dialogTitle(page)).toBe('Erro');
    await expect.poll(async () => clean(await dialogBox(page).locator('.app-dialog__text').textContent())).toBe('Impressora da copa sem papel.');
    await expect.poll(() => page.locator('.app-busy').count()).toBe(0);
    await answerDialog(page);
    await expect.poll(async () => await hook(page, 'bill-print').isDisabled()).toBe(false);
    await expect.poll(async () => await hook(page, 'bill-info').isDisabled()).toBe(false);

    // A gateway's page in place of the server's answer: no error of the server's own, so a text of ours.
    demo.faults.inject({ path: '/quintelar/api/integracao/imprimirextrato', status: 502, body: '<html><body>Bad Gateway</body></html>' });
    await hook(page, 'bill-print').click();
    await dialogBox(page).locator('[data-test="counter-field"]').waitFor();
    await dialogBox(page).locator('.app-dialog__confirm').click();
    await expect.poll(() => dialogTitle(page)).toBe('Erro');
    await expect.poll(async () => clean(await dialogBox(page).locator('.app-dialog__text').textContent())).toBe(
      'Não foi possível imprimir: o servidor respondeu com o código 502. Tente novamente.',
    );
    demo.faults.clear();
    await context.close();
  });
  test('a card\'s bill read by its code with its prepaid payment; the split starts at the bill\'s occupants, and an OK at 0 where not compulsory prints with 0', async () => {
    const { context, page } = await logIn(browser, cards, CARLOS);
    await hook(page, 'mode-cards').click();
    await input(page, 'card-field').click();
    await input(page, 'card-field').pressSequentially('103');
    await expect.poll(async () => clean(await hook(page, 'card-customer').textContent())).toContain('Antônio Araújo');
    await hook(page, 'next').click();
    await page.waitForURL(/\/products$/);
    await hook(page, 'pad-bill').click();
    await page.waitForURL(/\/extracts\/extractcards$/);
    await expect.poll(async () => clean(await hook(page, 'bill-title').textContent())).toBe('Cartão: 103');
    await expect.poll(() => billItems(page)).toEqual(['Cerveja Heineken Long Neck | x3 | R$ 36,00']);
    expect(cards.calls.some((c) => c.path === '/quintelar/api/integracao/consultaextratocartao/103')).toBe(true);
    // 36,00 and the 10 % fee; the 20,00 paid in advance leaves 19,60.
    await expect.poll(async () => await footerLine(page, 'bill-total')).toBe('(=) Total R$ 39,60');
    await expect.poll(async () => await footerLine(page, 'bill-prepaid')).toContain('(-) Pré-Pago R$ 20,00');
    await expect.poll(async () => await footerLine(page, 'bill-final')).toBe('(=) VALOR FINAL R$ 19,60');
    await hook(page, 'bill-prepaid').click();
    await hook(page, 'bill-prepaid-details').waitFor();
    await expect.poll(async () => await hook(page, 'bill-prepaid-row').evaluateAll((els) => els.map((e) => [...e.children].map((c) => (c.textContent ?? '').trim()).join(' ')))).toEqual([
      'Cartão de Débito R$ 20,00',
    ]);
    await expect.poll(async () => clean(await hook(page, 'bill-prepaid-total').textContent())).toBe('Total Pré-Pago: R$ 20,00');
    await answerDialog(page);

    // The split is of the total before the prepaid amount; no occupants on this bill: one person.
    await hook(page, 'bill-print').click();
    await dialogBox(page).locator('[data-test="counter-field"]').waitFor();
    await expect.poll(async () => await dialogTitle(page)).toBe('Informe o número de ocupantes!');
    const field = input(dialogBox(page), 'counter-field');
    await expect.poll(async () => await field.inputValue()).toBe('1');
    await expect.poll(async () => await input(dialogBox(page), 'counter-per-person').inputValue()).toBe('39,60');
    await dialogBox(page).locator('[data-test="counter-less"]').click();
    await expect.poll(() => field.inputValue()).toBe('0');
    await dialogBox(page).locator('.app-dialog__confirm').click();
    await page.getByText('Impressão Realizada!').waitFor();
    expect(cards.calls.filter((c) => c.path.endsWith('/imprimirextrato'))).toHaveLength(1);
    await expect.poll(async () => await storedBill(cards, 'consultaextratocartao/103')).toMatchObject({ ocupantes: 0, extratoimpresso: true });
    await context.close();

    // A table whose bill has two occupants: the count, and the hidden answer, start at two.
    const second = await logIn(browser, cards, CARLOS);
    await chooseTable(second.page, '10');
    await hook(second.page, 'pad-bill').click();
    await second.page.waitForURL(/\/extracts\/extracttables$/);
    await expect.poll(async () => (await billItems(second.page)).length).toBe(3);
    const total = (await footerLine(second.page, 'bill-total')).replace('(=) Total R$ ', '');
    await hook(second.page, 'bill-print').click();
    await dialogBox(second.page).locator('[data-test="counter-field"]').waitFor();
    await expect.poll(async () => await input(dialogBox(second.page), 'counter-field').inputValue()).toBe('2');
    await expect.poll(async () => await input(dialogBox(second.page), 'counter-total').inputValue()).toBe(total);
    const half = Number(total.replace(/\./g, '').replace(',', '.')) / 2;
    await expect.poll(async () => await input(dialogBox(second.page), 'counter-per-person').inputValue()).toBe(half.toFixed(2).replace('.', ','));
    await dialogBox(second.page).locator('.app-dialog__confirm').click();
    await second.page.getByText('Impressão Realizada!').waitFor();
    await expect.poll(async () => await storedBill(cards, 'consultaextratomesa/10')).toMatchObject({ ocupantes: 2, extratoimpresso: true });
    await second.context.close();
  });
});
