import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startStandIn } from './harness';
import { asked, chooseTable, findProductByCode, hook, logIn } from './flows';
import type { RunningBackoffice } from '../backoffice/server';

/** The demo restaurant; tablets keep the waiter logged in after sending. */
let server: RunningBackoffice;
let browser: Browser;

beforeAll(async () => {
  server = await startStandIn({ provisioning: { requestLoginAfterSend: '0' } });
  browser = await launchBrowser();
});
afterAll(async () => {
  // Either may be unset if beforeAll failed on the way; the optional calls still close the other.
  await browser?.close();
  await server?.close();
});

/**
 * If it were drawn as markup, the image would fail to load and its handler would set the mark on
 * window that the test reads at its end.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">Sem Presunto';
const clean = (t: string | null) => (t ?? '').replace(/\s+/g, ' ').trim();
/**
 * The last dialog in the document, looked up anew at each use, so the helper also serves when a
 * dialog is opened above another.
 */
const dialogBox = (page: Page) => page.locator('.app-dialog').last();
const dialogText = async (page: Page) => clean(await dialogBox(page).locator('.app-dialog__text').textContent());
const dialogTitle = async (page: Page) => clean(await dialogBox(page).locator('.app-dialog__title').textContent());

async function closeDialog(page: Page): Promise<void> {
  await dialogBox(page).locator('.app-dialog__confirm').click();
  // Waits for the dialog to leave the document, as it would otherwise cover the control pressed
  // next.
  await expect.poll(() => page.locator('.app-dialog').count()).toBe(0);
}

const login = (password = '1234') => logIn(browser, server, password);

async function configure(page: Page, id: number): Promise<void> {
  await (await findProductByCode(page, id)).locator('[data-test="product-configure"]').click();
  // This is a new configuration, started from the product's card, so the address must end with the
  // product id; an edit from the review or the bill has a further part.
  await page.waitForURL(new RegExp(`/item-required-portion-compositions/${id}$`));
  await hook(page, 'tab-item-required-or-composition-portion').waitFor();
}

const card = (page: Page, name: string) => hook(page, name);
async function press(page: Page, cardName: string, button: 'plus' | 'minus' | 'list' | 'observation' | 'sub', times = 1) {
  // The presses follow one another, each waited for before the next, so that three give a count of
  // three.
  for (let i = 0; i < times; i++) await card(page, cardName).locator(`[data-test="config-${button}"]`).click();
}
const badge = async (page: Page, cardName: string) => {
  const b = card(page, cardName).locator('[data-test="config-badge"]');
  // A missing badge is answered with an empty string: asking for its text would wait until the
  // timeout instead of saying that nothing is chosen.
  return (await b.count()) === 0 ? '' : clean(await b.textContent());
};

async function conclude(page: Page): Promise<void> {
  // Does not wait for a result, because it may be a blocking message, the products, the review or
  // the item one level up; the caller waits for the one it expects.
  await hook(page, 'config-conclude').click();
}

/** The occupant question of a send, if it comes before the back office has the order (`storedBefore` orders before): one occupant. */
async function answerOccupants(page: Page, storedBefore: number): Promise<void> {
  const box = dialogBox(page);
  // The question does not come with every send, so there are two outcomes: the dialog, or an order
  // more than storedBefore, in which case there is nothing to answer. The count must be taken
  // before the send is pressed.
  if (!(await asked(page, () => server.storedOrders().length > storedBefore))) return;
  await expect.poll(async () => await dialogTitle(page)).toBe('Informe o número de ocupantes!');
  await box.locator('.app-dialog__confirm').click();
  await expect.poll(() => page.locator('.app-dialog').count()).toBe(0);
}

/** The review's entries: name, summary rows, total; read once its first screen is drawn whole. */
async function reviewEntries(page: Page): Promise<Array<{ product: string; summary: string[]; total: string }>> {
  await page.locator('[data-test="review-list"][aria-busy="false"]').waitFor();
  // Reads all entries in one go and does not wait for any, hence the wait for the list's busy mark
  // on the line before; a list still being drawn would come back short.
  return page.locator('[data-test="review-entry"]').evaluateAll((els) =>
    els.map((el) => ({
      product: el.getAttribute('data-product') ?? '',
      summary: [...el.querySelectorAll('[data-test^="summary-"]')].map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()),
      total: (el.querySelector('[data-test="entry-total"]')?.textContent ?? '').replace(/\s+/g, ' ').trim(),
    })),
  );
}

describe('item configuration in a real browser', () => {
  test('configure, review, edit and send three configured products; the back office receives sub-items, portions and compositions with their prices', async () => {
    const { context, page } = await login();
    await chooseTable(page, '7');

    // Marmitex: two groupings; the minimum of "Carne do Dia" blocks Concluir until it is met.
    await configure(page, 305);
    // The star marks a grouping whose minimum is not met; it is gone below once the meats have
    // been chosen.
    await expect.poll(async () => clean(await hook(page, 'grouping-tab-35').textContent())).toBe('*Carne do Dia');
    await expect.poll(async () => clean(await hook(page, 'grouping-tab-36').textContent())).toBe('Guarnição');
    await expect.poll(async () => await hook(page, 'tab-portions').getAttribute('data-struck')).toBe('true');
    await conclude(page);
    await dialogBox(page).waitFor();
    await expect.poll(async () => await dialogText(page)).toBe('Quantidade mínima precisa ser respeitada: falta 1 item em Carne do Dia.');
    await closeDialog(page);
    // The rice is counted in its own grouping, 1 of 2, while Carne do Dia, the one that blocked,
    // still lacks its item.
    await hook(page, 'grouping-tab-36').click();
    await press(page, 'candidate-601', 'plus');
    await expect.poll(async () => clean(await hook(page, 'grouping-counter').textContent())).toBe('Guarnição 1 de 2');
    await hook(page, 'grouping-tab-35').click();
    await press(page, 'candidate-201', 'plus');
    await press(page, 'candidate-202', 'plus');
    await expect.poll(async () => clean(await hook(page, 'grouping-tab-35').textContent())).toBe('Carne do Dia');
    // Two meats fill the grouping, so the third is refused with a message and, as checked below,
    // gets no counter.
    await press(page, 'candidate-211', 'plus');
    await dialogBox(page).waitFor();
    await expect.poll(async () => await dialogText(page)).toBe('Não é possível selecionar mais itens para o agrupamento Carne do Dia!');
    await closeDialog(page);
    await expect.poll(async () => await badge(page, 'candidate-211')).toBe('');
    await conclude(page);
    await page.waitForURL(/\/products$/);

    // Prato Executivo: Batata Frita with a portion of Cheddar and without salt, and rice.
    await configure(page, 301);
    await press(page, 'candidate-604', 'plus');
    await press(page, 'candidate-601', 'plus');
    await expect.poll(async () => clean(await hook(page, 'grouping-counter').textContent())).toBe('Acompanhamentos 2 de 3');
    await press(page, 'candidate-604', 'list');
    // The address names product 301, grouping 31 and candidate 604, so the portion chosen next
    // belongs to this side dish and not to the plate.
    await page.waitForURL(/\/item-required-portion-compositions\/301\/31\/604$/);
    await expect.poll(async () => clean(await hook(page, 'config-required-name').textContent())).toBe('Batata Frita');
    await press(page, 'portion-9101', 'plus');
    await expect.poll(async () => await badge(page, 'portion-9101')).toBe('1');
    await hook(page, 'kind-tab-compositions').click();
    // A minus from nothing goes below zero here: -1 stands for an ingredient to be left out, and
    // the card is marked negative.
    await press(page, 'composition-9201', 'minus');
    await expect.poll(async () => await card(page, 'composition-9201').getAttribute('data-mark')).toBe('negative');
    await expect.poll(async () => await badge(page, 'composition-9201')).toBe('-1');
    await conclude(page);
    await page.waitForURL(/\/item-required-portion-compositions\/301$/);
    // The choice survived the visit: the grouping still counts two.
    await expect.poll(async () => clean(await hook(page, 'grouping-counter').textContent())).toBe('Acompanhamentos 2 de 3');
    await expect.poll(async () => await badge(page, 'candidate-604')).toBe('1');
    // The first Concluir closed only the side dish and came back to the plate; this second one
    // puts the plate on the pad.
    await conclude(page);
    await page.waitForURL(/\/products$/);

    // X-TUDO has no groupings: "+" puts it on the pad, and the review's "Editar" configures it.
    await (await findProductByCode(page, 401)).locator('[data-test="product-more"]').click();
    await hook(page, 'pad-review').click();
    await page.waitForURL(/\/products\/details$/);
    await page.locator('[data-test="review-entry"][data-product="401"] [data-test="entry-edit"]').click();
    await page.waitForURL(/\/item-required-portion-compositions\/401\/[0-9a-f-]+$/);
    // The product has no groupings, so the tab of required items is struck through.
    await expect.poll(async () => await hook(page, 'tab-required').getAttribute('data-struck')).toBe('true');
    await press(page, 'portion-9301', 'plus');
    await hook(page, 'kind-tab-compositions').click();
    await press(page, 'composition-9404', 'plus');
    // The sauce has compositions of its own, one level down. Concluir has to be pressed once for
    // that level and once for the item.
    await press(page, 'composition-9404', 'sub');
    await page.waitForURL(/\/composition-within-compositions\/401\/9404\/[0-9a-f-]+$/);
    await expect.poll(async () => clean(await hook(page, 'config-composition-name').textContent())).toBe('Molho Especial');
    await press(page, 'subcomposition-9501', 'plus');
    await press(page, 'subcomposition-9503', 'minus');
    await conclude(page);
    await page.waitForURL(/\/item-required-portion-compositions\/401\/[0-9a-f-]+$/);
    await conclude(page);
    await page.waitForURL(/\/products\/details$/);

    const reviewed = await reviewEntries(page);
    // Keyed by the data-product attribute, which is text, hence the quoted ids below.
    const byProduct = Object.fromEntries(reviewed.map((e) => [e.product, e]));
    expect(byProduct['301'].summary).toEqual([
      'Acompanhamentos',
      '1 - Batata Frita + R$ 6,00',
      '1 - Cheddar Extra + R$ 4,00',
      '-1 - Sal + R$ 0,00',
      '1 - Arroz Branco + R$ 0,00',
    ]);
    // 32 + the portion 4 + rule "sum" over 6 and 0.
    expect(byProduct['301'].total).toBe('R$ 42,00');
    // 10 + rule "smallest price" over 24 and 18, + rice 0; required items by grouping, 35 before 36.
    expect(byProduct['305'].total).toBe('R$ 28,00');
    expect(byProduct['305'].summary[0]).toBe('Carne do Dia');
    // Rice is the last row, so its heading stands in the last but one.
    expect(byProduct['305'].summary.at(-2)).toBe('Guarnição');
    // 29,90 + Bacon 4,50 + sauce 2 + barbecue 1 (mustard taken out adds nothing).
    expect(byProduct['401'].total).toBe('R$ 37,40');
    expect(byProduct['401'].summary).toEqual([
      'PORÇÃO PADRÃO',
      '1 - Bacon Extra + R$ 4,50',
      'COMPOSIÇÃO',
      '1 - Molho Especial + R$ 2,00',
      '1 - Molho Barbecue + R$ 1,00',
      '-1 - Mostarda e Mel + R$ 0,00',
    ]);
    // Sal in the plate and Mostarda e Mel in the sauce are the two left out.
    await expect.poll(async () => await page.locator('[data-test="summary-composition"][data-negative="true"]').count()).toBe(2);

    // Editing the Prato from the review: the counts come back; a third side dish is added.
    await page.locator('[data-test="review-entry"][data-product="301"] [data-test="entry-edit"]').click();
    await page.waitForURL(/\/item-required-portion-compositions\/301\/[0-9a-f-]+$/);
    await expect.poll(async () => clean(await hook(page, 'grouping-counter').textContent())).toBe('Acompanhamentos 2 de 3');
    await expect.poll(async () => await badge(page, 'candidate-604')).toBe('1');
    // The third side dish adds 3,50 and takes the plate from 42,00 to 45,50.
    await press(page, 'candidate-603', 'plus');
    // Present but empty portions: an observation button, not the portions list.
    await expect.poll(async () => await card(page, 'candidate-603').locator('[data-test="config-observation"]').count()).toBe(1);
    // An edit opened from the review offers no Cancelar, unlike a new configuration or an item
    // opened from the bill.
    await expect.poll(async () => await hook(page, 'config-cancel').count()).toBe(0);
    await conclude(page);
    await page.waitForURL(/\/products\/details$/);
    await expect.poll(async () => (await reviewEntries(page)).find((e) => e.product === '301')?.total).toBe('R$ 45,50');
    // Plate, Marmitex and X-TUDO together: 45,50 + 28,00 + 37,40 = 110,90.
    await expect.poll(async () => clean(await hook(page, 'review-total').textContent())).toBe('TOTAL: R$ 110,90');

    const before = server.storedOrders().length;
    await hook(page, 'pad-send').click();
    await answerOccupants(page, before);
    await page.waitForURL(/\/choices$/);
    await expect.poll(() => server.storedOrders().length, { timeout: 15000 }).toBe(before + 1);
    const body = server.storedOrders().at(-1)!.body as { pedido: { itens: Array<Record<string, any>> } };
    const item = (id: number) => body.pedido.itens.find((i) => i.idproduto === id)!;

    const prato = item(301);
    // One unit, so the unit price and the total are the same 45.5.
    expect([prato.quantidade, prato.valorunitario, prato.valortotal]).toEqual([1, 45.5, 45.5]);
    const batata = prato.subitems.find((s: any) => s.idproduto === 604);
    // The valor of 6 is the price of Batata Frita itself; its Cheddar of 4 is carried in the
    // portion, and both go into the plate's total.
    expect(batata).toMatchObject({ quantidade: 1, valor: 6, idagrupamentoitemobrigatorio: 31, idcomposicaoagrupamento: 3104 });
    expect(batata.porcoespadrao).toEqual([expect.objectContaining({ idporcaopadrao: 9101, quantidade: 1, valortotal: 4, valorunitario: 4 })]);
    expect(batata.composicoes).toEqual([expect.objectContaining({ idcomposicaoproduto: 9201, quantidade: -1 })]);
    // The two Aux fields must not travel with the order, just as nameItemRequired below and
    // composicoesAux in the sauce.
    expect(batata.porcoespadraoAux).toBeUndefined();
    expect(batata.compositionAux).toBeUndefined();
    expect(prato.subitems.map((s: any) => s.idproduto).sort()).toEqual([601, 603, 604]);
    for (const s of prato.subitems) expect(s.nameItemRequired).toBeUndefined();

    const marmitex = item(305);
    expect(marmitex.valortotal).toBe(28);
    // Under the smallest price rule only one of the two meats carries an amount: 18, and 0 for the
    // other, so the sub-items add up with the base 10 to 28.
    const meat = Object.fromEntries(marmitex.subitems.filter((s: any) => s.idagrupamentoitemobrigatorio === 35).map((s: any) => [s.idproduto, s.valorunitario]));
    expect(meat).toEqual({ 201: 0, 202: 18 });

    const xtudo = item(401);
    expect([xtudo.valorunitario, xtudo.valortotal]).toEqual([37.4, 37.4]);
    expect(xtudo.subitems).toBeUndefined();
    expect(xtudo.porcoespadrao).toEqual([expect.objectContaining({ idporcaopadrao: 9301, quantidade: 1, valortotal: 4.5 })]);
    expect(xtudo.composicoes).toHaveLength(1);
    expect(xtudo.composicoes[0]).toMatchObject({ idcomposicaoproduto: 9404, quantidade: 1 });
    expect(xtudo.composicoes[0].composicoesAux).toBeUndefined();
    // The sauce's changes are nested inside it, with signed quantities: 1 added, -1 taken out.
    expect(
      xtudo.composicoes[0].composicoes.map((s: any) => [s.idcomposicaoproduto, s.quantidade]),
    ).toEqual([
      [9501, 1],
      [9503, -1],
    ]);
    await context.close();
  });

  test('the price cap, Cancelar leaving nothing on the pad, and hostile names shown as text', async () => {
    const row = server.db.prepare('SELECT composicoes FROM products WHERE id = 403').get() as { composicoes: string };
    const compositions = JSON.parse(row.composicoes) as Array<{ id: number; nomereduzido: string }>;
    const hostileId = compositions[0].id;
    compositions[0].nomereduzido = HOSTILE;
    // Written before the login, so the tablet gets the altered name with its catalogue. The change
    // stays in the shared database, and the tests after this one do not use product 403.
    server.db.prepare('UPDATE products SET composicoes = ? WHERE id = 403').run(JSON.stringify(compositions));

    const { context, page } = await login();
    await chooseTable(page, '8');

    // Cancelar of a new configuration: nothing reaches the pad, and the product starts afresh.
    await configure(page, 304);
    await press(page, 'candidate-501', 'plus');
    await hook(page, 'config-cancel').click();
    await page.waitForURL(/\/products$/);
    await expect.poll(async () => await hook(page, 'product-304').locator('[data-test="product-badge"]').count()).toBe(0);
    await configure(page, 304);
    // The abandoned choice must not come back when the same product is opened again.
    await expect.poll(async () => await badge(page, 'candidate-501')).toBe('');
    await expect.poll(async () => clean(await hook(page, 'grouping-counter').textContent())).toBe('Sabores 0 de 3');
    // A pizza priced 0 is priced by its flavours: nothing chosen for it does not trip the cap.
    await press(page, 'candidate-502', 'plus');
    await press(page, 'candidate-506', 'plus');
    await conclude(page);
    await page.waitForURL(/\/products$/);

    // Three extra blends (36) reach the burger's price (34): blocked until one is taken back.
    await (await findProductByCode(page, 402)).locator('[data-test="product-more"]').click();
    await hook(page, 'pad-review').click();
    await page.waitForURL(/\/products\/details$/);
    await page.locator('[data-test="review-entry"][data-product="402"] [data-test="entry-edit"]').click();
    await hook(page, 'tab-item-required-or-composition-portion').waitFor();
    await press(page, 'portion-9311', 'plus', 3);
    await conclude(page);
    await dialogBox(page).waitFor();
    await expect.poll(async () => await dialogTitle(page)).toBe('Lançamento Bloqueado');
    await expect.poll(async () => await dialogText(page)).toBe('O valor do item excede o máximo permitido.');
    await closeDialog(page);
    // Closing the message must leave the waiter on the item, with the choices still there to be
    // corrected.
    expect(page.url()).toMatch(/\/item-required-portion-compositions\/402\//);
    // 2 x 12 = 24 is below 34, so the same item now passes, at 34 + 24 = 58.
    await press(page, 'portion-9311', 'minus');
    await conclude(page);
    await page.waitForURL(/\/products\/details$/);
    const entries = await reviewEntries(page);
    // 34 + two blends of 12; the pizza: rule "highest price" over 40 and 64.
    expect(entries.find((e) => e.product === '402')?.total).toBe('R$ 58,00');
    expect(entries.find((e) => e.product === '304')?.total).toBe('R$ 64,00');

    // A composition whose name looks like markup is shown as the text it is, and runs nothing.
    await hook(page, 'pad-back').click();
    await page.waitForURL(/\/products$/);
    await (await findProductByCode(page, 403)).locator('[data-test="product-more"]').click();
    await hook(page, 'pad-review').click();
    await page.waitForURL(/\/products\/details$/);
    await page.locator('[data-test="review-entry"][data-product="403"] [data-test="entry-edit"]').click();
    await hook(page, 'tab-item-required-or-composition-portion').waitFor();
    // Compositions only: the list opens on them, the portions tab struck through.
    await expect.poll(async () => await hook(page, 'kind-tab-portions').getAttribute('data-struck')).toBe('true');
    const hostile = card(page, `composition-${hostileId}`);
    await expect.poll(async () => clean(await hostile.locator('[data-test="config-name"]').textContent())).toBe(HOSTILE);
    await expect.poll(async () => await hostile.locator('img').count()).toBe(0);
    // Taken out, so that the name also reaches the review's summary and is drawn on a second
    // screen.
    await press(page, `composition-${hostileId}`, 'minus');
    await conclude(page);
    await page.waitForURL(/\/products\/details$/);
    const misto = page.locator('[data-test="review-entry"][data-product="403"] [data-test="summary-composition"]');
    await expect.poll(async () => clean(await misto.first().textContent())).toBe(`-1 - ${HOSTILE} + R$ 0,00`);
    // Read last, after both screens have drawn the name; the mark is undefined from the start, so
    // an earlier look would prove little.
    await expect.poll(async () => await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await context.close();
  });
  test('adding to an Açaí already on the bill: Cancelar leaves nothing on the device, Concluir sends only the new topping beside the sent ones', async () => {
    const { context, page } = await login();
    await chooseTable(page, '11');

    const openAcaiFromBill = async () => {
      await hook(page, 'pad-bill').click();
      await page.waitForURL(/\/extracts\/extracttables$/);
      const acai = page.locator('[data-test="bill-item"]').filter({ hasText: 'Açaí' }).first();
      await acai.locator('[data-test="bill-item-edit"]').click();
      // Unlike an edit from the review, this one also carries is_check_rules=true in its address.
      await page.waitForURL(/\/item-required-portion-compositions\/310\/[0-9a-f-]+\?is_check_rules=true$/);
      await hook(page, 'list-grouping-required').waitFor();
    };

    await openAcaiFromBill();
    await expect.poll(async () => await hook(page, 'grouping-tab-39').getAttribute('data-struck')).toBe('false');
    // The toppings already sent have no counter here: "-" cannot take them back.
    await expect.poll(async () => await badge(page, 'candidate-701')).toBe('');
    // This pick is to be thrown away by Cancelar; the same one is made again further down and
    // concluded.
    await press(page, 'candidate-703', 'plus');
    await hook(page, 'config-cancel').click();
    await page.waitForURL(/\/products$/);
    await hook(page, 'pad-review').click();
    // Cancelar has to leave no entry at all, not even the item as it was on the bill.
    await expect.poll(() => page.locator('[data-test="review-entry"]').count()).toBe(0);
    await hook(page, 'pad-back').click();
    await page.waitForURL(/\/products$/);

    await openAcaiFromBill();
    await press(page, 'candidate-703', 'plus');
    await conclude(page);
    await page.waitForURL(/\/products\/details$/);
    const rows = page.locator('[data-test="review-entry"][data-product="310"] [data-test="summary-item"]');
    // The review draws its entries a moment after its address changes: read once they are there.
    await expect.poll(async () => (await rows.allTextContents()).map(clean)).toContain('1 - Banana + R$ 1,50');
    // The new topping is marked as not sent, and at least one other row as sent, so one entry
    // shows both kinds.
    await expect.poll(async () => await rows.filter({ hasText: 'Banana' }).getAttribute('data-sent')).toBe('false');
    await expect.poll(async () => await page.locator('[data-test="review-entry"][data-product="310"] [data-test="summary-item"][data-sent="true"]').count()).toBeGreaterThan(0);

    const before = server.storedOrders().length;
    await hook(page, 'pad-send').click();
    await answerOccupants(page, before);
    await expect.poll(() => server.storedOrders().length, { timeout: 15000 }).toBe(before + 1);
    const body = server.storedOrders().at(-1)!.body as { pedido: { itens: Array<Record<string, any>> } };
    const acai = body.pedido.itens.find((i) => i.idproduto === 310)!;
    // The item goes with an idvendaitem, as it is already on the bill; the Banana has none, since
    // it is new, while toppings sent before keep theirs.
    expect(acai.idvendaitem).toBeGreaterThan(0);
    const banana = acai.subitems.filter((s: any) => s.idproduto === 703);
    expect(banana).toEqual([expect.objectContaining({ quantidade: 1, valor: 1.5, idagrupamentoitemobrigatorio: 39 })]);
    expect(banana[0].idvendaitem ?? null).toBeNull();
    expect(acai.subitems.filter((s: any) => s.idvendaitem).length).toBeGreaterThan(0);
    await context.close();
  });
  test('every other configurable product of the menu is configured and sent at the price of its rule', async () => {
    const { context, page } = await login();
    await chooseTable(page, '9');
    // [product, picks as [grouping, candidate], line total]
    const cases: Array<[number, Array<[number, number]>, number]> = [
      [302, [[32, 501], [32, 502]], 39], // average of 38 and 40
      [303, [[33, 501], [33, 508]], 38], // average of the flavours that have a price
      [306, [[37, 501], [37, 506]], 64], // the highest price shared out
      [307, [[38, 260], [38, 261]], 44], // 20 + the lowest price shared out
      [311, [[41, 706]], 20.5], // 18 + the sauce; the courtesy grouping accepts nothing
    ];
    for (const [id, picks] of cases) {
      await configure(page, id);
      for (const [grouping, candidate] of picks) {
        // Opened ahead of each pick, so the candidate's card is on the screen whichever grouping
        // was shown before.
        await hook(page, `grouping-tab-${grouping}`).click();
        await press(page, `candidate-${candidate}`, 'plus');
      }
      // The courtesy grouping refuses its first candidate, so the total stays at 18 + 2,50 =
      // 20,50.
      if (id === 311) {
        await hook(page, 'grouping-tab-40').click();
        await press(page, 'candidate-707', 'plus');
        await dialogBox(page).waitFor();
        await expect.poll(async () => await dialogText(page)).toBe('Não é possível selecionar mais itens para o agrupamento Cortesia da Casa!');
        await closeDialog(page);
      }
      await conclude(page);
      await page.waitForURL(/\/products$/);
    }
    // Portions only: put on the pad, then configured from the review.
    await (await findProductByCode(page, 404)).locator('[data-test="product-more"]').click();
    await hook(page, 'pad-review').click();
    await page.waitForURL(/\/products\/details$/);
    await page.locator('[data-test="review-entry"][data-product="404"] [data-test="entry-edit"]').click();
    await hook(page, 'tab-item-required-or-composition-portion').waitFor();
    await expect.poll(async () => await hook(page, 'kind-tab-compositions').getAttribute('data-struck')).toBe('true');
    await press(page, 'portion-9322', 'plus');
    await conclude(page);
    await page.waitForURL(/\/products\/details$/);
    // Joined only now, so the loop above does not try to configure it from the products, while the
    // checks below cover it too. It has no picks, and its expected total is 30.
    cases.push([404, [], 30]);

    // Two decimals and a comma, so 20.5 becomes R$ 20,50; no thousands separator, which the totals
    // here do not need.
    const money = (n: number) => `R$ ${n.toFixed(2).replace('.', ',')}`;
    const reviewed = await reviewEntries(page);
    // The id stands on both sides so that a failure names the product.
    for (const [id, , total] of cases) expect([id, reviewed.find((e) => e.product === String(id))?.total]).toEqual([id, money(total)]);

    const before = server.storedOrders().length;
    await hook(page, 'pad-send').click();
    await answerOccupants(page, before);
    await expect.poll(() => server.storedOrders().length, { timeout: 15000 }).toBe(before + 1);
    const body = server.storedOrders().at(-1)!.body as { pedido: { itens: Array<Record<string, any>> } };
    for (const [id, picks, total] of cases) {
      const item = body.pedido.itens.find((i) => i.idproduto === id)!;
      expect([id, item.valortotal, item.valorunitario]).toEqual([id, total, total]);
      // Product 404 has no sub-items, and the field may be missing; it then counts as an empty
      // list. Ids are sorted, as the order of the picks does not matter.
      expect([id, (item.subitems ?? []).map((s: any) => s.idproduto).sort()]).toEqual([id, picks.map(([, c]) => c).sort()]);
    }
    await context.close();
  });
});
