import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStandInAndBrowser } from './harness';
import { chooseTable, findProductByCode, hook, logIn } from './flows';

/**
 * Leaving the edit of a configured line by the service point's name, without "Concluir": the
 * line on the pad stays exactly as it was, and the review and the order that reaches the
 * kitchen agree on it. Tablets keep the waiter logged in after sending.
 */
const run = useStandInAndBrowser({ provisioning: { requestLoginAfterSend: '0' } });

/**
 * Runs of white space, the non-breaking space included, become one plain space, so an amount can
 * be compared with R$ 34,40 as typed here.
 */
const clean = (t: string | null) => (t ?? '').replace(/\s+/g, ' ').trim();
const entry = (page: Page, id: number) => page.locator(`[data-test="review-entry"][data-product="${id}"]`);
const entryTotal = async (page: Page, id: number) => clean(await entry(page, id).locator('[data-test="entry-total"]').textContent());
const summary = async (page: Page, id: number) => (await entry(page, id).locator('[data-test^="summary-"]').allTextContents()).map(clean);
const press = (page: Page, card: string, button: 'plus' | 'minus') => hook(page, card).locator(`[data-test="config-${button}"]`).click();

async function editFromReview(page: Page, id: number): Promise<void> {
  await entry(page, id).locator('[data-test="entry-edit"]').click();
  // The address of an edit carries a further part after the product id, made of hexadecimal digits
  // and hyphens; a new configuration ends with the product id.
  await page.waitForURL(new RegExp(`/item-required-portion-compositions/${id}/[0-9a-f-]+$`));
  await hook(page, 'tab-item-required-or-composition-portion').waitFor();
}

/** Out of the configuration by the header's link, the service point's name. */
async function leaveByName(page: Page, name: string): Promise<void> {
  // The name is awaited first: it shows that the header names the right service point and is ready
  // to be tapped.
  await expect.poll(async () => clean(await hook(page, 'config-service-point').textContent())).toBe(name);
  await hook(page, 'config-service-point').click();
  await page.waitForURL(/\/products\/details$/);
  await page.locator('[data-test="review-entry"]').first().waitFor();
}

/** "Enviar" on the review; the table is occupied, so no occupants are asked. Answers the item received. */
async function sendAndReceive(page: Page, id: number): Promise<Record<string, any>> {
  // Counted before the press, so the wait below ends only with this send's order and the last
  // stored one is the one to read.
  const before = run.server.storedOrders().length;
  await hook(page, 'pad-send').click();
  await page.waitForURL(/\/choices$/);
  await expect.poll(() => run.server.storedOrders().length, { timeout: 15000 }).toBe(before + 1);
  const body = run.server.storedOrders().at(-1)!.body as { pedido: { itens: Array<Record<string, any>> } };
  return body.pedido.itens.find((i) => i.idproduto === id)!;
}

describe('an edit left without "Concluir"', () => {
  test('X-TUDO: one more Bacon and a new Ovo chosen, then the name tapped: the line, the review and the kitchen keep one Bacon', async () => {
    const { context, page } = await logIn(run.browser, run.server, '1234');
    await chooseTable(page, '10');
    await (await findProductByCode(page, 401)).locator('[data-test="product-more"]').click();
    await hook(page, 'pad-review').click();
    await page.waitForURL(/\/products\/details$/);
    await editFromReview(page, 401);
    await press(page, 'portion-9301', 'plus');
    await hook(page, 'config-conclude').click();
    await page.waitForURL(/\/products\/details$/);
    // 29,90 + one Bacon of 4,50.
    await expect.poll(async () => await entryTotal(page, 401)).toBe('R$ 34,40');

    // This second edit is left without concluding; if anything of it were kept, it would show as
    // 38,90 or more, a row starting with 2, or a new Ovo or Cebola row.
    await editFromReview(page, 401);
    await press(page, 'portion-9301', 'plus');
    await press(page, 'portion-9302', 'plus');
    await hook(page, 'kind-tab-compositions').click();
    await press(page, 'composition-9403', 'plus');
    await leaveByName(page, 'Mesa: 10');
    await expect.poll(async () => await entryTotal(page, 401)).toBe('R$ 34,40');
    const rows = await summary(page, 401);
    expect(rows.filter((r) => r.startsWith('1 - Bacon Extra'))).toHaveLength(1);
    expect(rows.some((r) => r.includes('Ovo Extra') || r.includes('Cebola'))).toBe(false);

    // The next "Editar" starts from the line, not from the abandoned edit.
    await editFromReview(page, 401);
    // The badge 1 comes from the concluded edit; Ovo has no badge at all, since a count of none is
    // not drawn.
    await expect.poll(async () => clean(await hook(page, 'portion-9301').locator('[data-test="config-badge"]').textContent())).toBe('1');
    await expect.poll(async () => await hook(page, 'portion-9302').locator('[data-test="config-badge"]').count()).toBe(0);
    await leaveByName(page, 'Mesa: 10');

    const xtudo = await sendAndReceive(page, 401);
    expect(xtudo.valortotal).toBe(34.4);
    expect(xtudo.porcoespadrao.map((p: any) => [p.idporcaopadrao, p.quantidade, p.valortotal])).toEqual([[9301, 1, 4.5]]);
    // The order may leave compositions out or send an empty list; both mean none.
    expect(xtudo.composicoes ?? []).toEqual([]);
    await context.close();
  });

  test('Prato Executivo: a side dish taken below the minimum, then the name tapped: two side dishes stay, on the review and in the kitchen', async () => {
    const { context, page } = await logIn(run.browser, run.server, '1234');
    await chooseTable(page, '11');
    await (await findProductByCode(page, 301)).locator('[data-test="product-configure"]').click();
    await page.waitForURL(/\/item-required-portion-compositions\/301$/);
    await press(page, 'candidate-604', 'plus');
    await press(page, 'candidate-601', 'plus');
    await hook(page, 'config-conclude').click();
    await page.waitForURL(/\/products$/);
    await hook(page, 'pad-review').click();
    await page.waitForURL(/\/products\/details$/);
    // 32 + Batata Frita 6 + Arroz 0.
    await expect.poll(async () => await entryTotal(page, 301)).toBe('R$ 38,00');

    await editFromReview(page, 301);
    // Batata Frita is the dish with a price, so if the removal were kept the total would fall from
    // 38 to 32 as well as the count of dishes.
    await press(page, 'candidate-604', 'minus');
    await expect.poll(async () => clean(await hook(page, 'grouping-counter').textContent())).toBe('Acompanhamentos 1 de 3');
    await leaveByName(page, 'Mesa: 11');
    await expect.poll(async () => await entryTotal(page, 301)).toBe('R$ 38,00');
    const rows = await summary(page, 301);
    // Counts the rows of the two dishes only, whatever headings stand around them.
    expect(rows.filter((r) => r.startsWith('1 - Batata Frita') || r.startsWith('1 - Arroz Branco'))).toHaveLength(2);

    const prato = await sendAndReceive(page, 301);
    expect(prato.valortotal).toBe(38);
    expect(prato.subitems.map((s: any) => s.idproduto).sort()).toEqual([601, 604]);
    await context.close();
  });
});
