/*
 * Tests how a waiter picks a table or a card before the catalogue opens, in a real browser. Two
 * back offices run side by side: on withReferences a card also needs a reference point, on plain
 * it does not, and each test logs in to the one its rule calls for. The usual path is to choose a
 * mode, fill its field and tap "Próximo", then either read and close a dialog or wait for the
 * catalogue. Fields keep their text between steps, so a test that types twice empties them first.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startStandIn } from './harness';
import { answerDialog as closeDialog, field, logIn, shownDialog as dialog } from './flows';
import type { RunningBackoffice } from '../backoffice/server';

/** The demo restaurant as seeded (it uses reference points) and one that does not use them. */
let withReferences: RunningBackoffice;
let plain: RunningBackoffice;
let browser: Browser;

beforeAll(async () => {
  // The two servers do not depend on each other and start at the same time; the browser follows
  // once both are up.
  [withReferences, plain] = await Promise.all([startStandIn(), startStandIn({ settings: { usarreferencia: false } })]);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([withReferences?.close(), plain?.close()]);
});

const CARLOS = '1234'; // may open cards and launch after a printed bill
const screenName = (page: Page) => page.locator('[data-screen]').last().getAttribute('data-screen');
/**
 * Host and query are left out, so the same comparison works for both servers: an address ending in
 * /products?x=1 gives "/products".
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** A provisioned tablet where a waiter has just logged in and stands on the choices screen. */
const loggedIn = (server: RunningBackoffice, password = CARLOS) => logIn(browser, server, password);

/**
 * This only taps. The outcome may be a dialog or another screen, so the caller waits for the one
 * it expects.
 */
async function next(page: Page): Promise<void> {
  await page.locator('[data-test="next"]').click();
}

async function typeCard(page: Page, code: string): Promise<void> {
  // Typed key by key, as the waiter does: every key release looks the card up.
  await field(page, 'card-field').click();
  // The keys are added to what the field already holds. Setting the value with fill would send no
  // key events, and the look-up would not start.
  await field(page, 'card-field').pressSequentially(code);
}

describe('the choices screen in a real browser', () => {
  test('shows the waiter and the modes; the chosen mode is drawn darker', async () => {
    const { context, page } = await loggedIn(plain);
    await expect.poll(async () => (await page.locator('[data-test="waiter-line"]').textContent())?.trim()).toBe('Garçom: Carlos Eduardo');
    // The demo tablet prints in no sector: no sector line.
    await expect.poll(async () => await page.locator('[data-test="sector-line"]').count()).toBe(0);
    // Without a mode there is nothing to go on with, so the button is absent. The waiter's line
    // was read first, which shows that the screen had been drawn by then.
    await expect.poll(async () => await page.locator('[data-test="next"]').count()).toBe(0);
    await page.locator('[data-test="mode-cards"]').click();
    await expect.poll(() => page.locator('[data-test="mode-cards"]').getAttribute('class')).toContain('app-mode--on');
    // The modes exclude each other: turning one on must leave the other without the darker class.
    await expect.poll(async () => await page.locator('[data-test="mode-tables"]').getAttribute('class')).not.toContain('app-mode--on');
    await expect.poll(async () => await page.getByText('Usar lanterna').count()).toBe(1);
    const box = await page.locator('[data-test="next"]').boundingBox();
    // boundingBox gives null for an element that is not visible, so a hidden button fails here as
    // well as one lower than 48 pixels.
    expect(box!.height).toBeGreaterThanOrEqual(48);
    await context.close();
  });

  test('a table chosen from the searchable list opens the catalogue; an unknown name shows "Não encontrado"', async () => {
    const { context, page } = await loggedIn(withReferences);
    await page.locator('[data-test="mode-tables"]').click();
    // Nothing chosen yet: "Próximo" asks for a table.
    await next(page);
    await expect.poll(async () => await dialog(page)).toEqual({ title: '', text: 'Selecione a mesa!' });
    await closeDialog(page);

    // The selector accepts the test mark on the input itself or on an element around it, and takes
    // the first match.
    const search = page.locator('[data-test="table-select"] input, input[data-test="table-select"]').first();
    await search.click();
    await search.pressSequentially('zzz');
    await page.getByText('Não encontrado').waitFor();
    // Without emptying the field the next keys would make "zzzvaran", which matches no table.
    await search.fill('');
    await search.pressSequentially('varan');
    const options = page.locator('[data-test="table-option"]');
    // Small letters find names in capitals. Comparing the whole array fixes the number and order
    // of the options, while stringContaining leaves room for other text in an option.
    await expect.poll(() => options.allTextContents()).toEqual([expect.stringContaining('VARANDA 1'), expect.stringContaining('VARANDA 2')]);
    // A chosen table is let go once the search matches no table any more.
    await options.filter({ hasText: 'VARANDA 2' }).click();
    await search.click();
    await search.pressSequentially('zzz');
    await page.getByText('Não encontrado').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByText('Não encontrado').count()).toBe(0);
    // The field keeps the focus, and the list may open again with every table as its search text
    // is emptied: a tap outside puts it away, as the waiter's finger would, before "Próximo".
    await page.locator('[data-test="waiter-line"]').click();
    // The list has to be gone from the page before "Próximo" is tapped, or it could still lie over
    // the button and catch the tap.
    await page.locator('.q-menu').waitFor({ state: 'detached' });
    await next(page);
    // The same message as at the start shows that VARANDA 2 was really let go; had it been kept,
    // the catalogue would have opened.
    await expect.poll(async () => await dialog(page)).toEqual({ title: '', text: 'Selecione a mesa!' });
    await closeDialog(page);

    await search.click();
    await search.fill('');
    await search.pressSequentially('varan');
    await options.filter({ hasText: 'VARANDA 1' }).click();
    await next(page);
    await page.waitForURL(/\/products/);
    // The pattern above matches anywhere in the address, so the path is compared as a whole here.
    expect(path(page)).toBe('/products');
    await context.close();
  });

  test('a card typed with extra leading zeros is found with the numeric keyboard only', async () => {
    const { context, page } = await loggedIn(plain);
    await page.locator('[data-test="mode-cards"]').click();
    // Without the numeric keyboard "00042" is not card 0042: it is offered as a new card.
    await typeCard(page, '00042');
    await next(page);
    await expect.poll(async () => await dialog(page)).toEqual({ title: 'Cartão não existe!', text: 'Deseja criar o cartão 00042? Informe o nome para prosseguir!' });
    // Cancelling creates no card. That matters for the second half, where 00042 must lead to the
    // existing card 0042 and not to a new one of that name.
    await closeDialog(page, 'cancel');
    expect(path(page)).toBe('/choices');

    await page.locator('[data-test="numeric-keyboard"]').click();
    // The field changes its type when the switch is tapped. Waiting for that keeps the clearing
    // and typing below from going into the field while it is still a text field.
    await expect.poll(async () => await field(page, 'card-field').getAttribute('type')).toBe('number');
    await field(page, 'card-field').fill('');
    await typeCard(page, '00042');
    // The customer's name appears once the look-up has answered. As numbers, 00042 and 0042 are
    // both 42, so the card is found despite the extra zero.
    await expect.poll(() => page.locator('[data-test="card-customer"]').textContent()).toContain('Fábio Gonçalves');
    await next(page);
    await page.waitForURL(/\/products/);
    await context.close();
  });

  test('a blocked card is refused by "Próximo", even with a reference point set', async () => {
    const { context, page } = await loggedIn(withReferences);
    await page.locator('[data-test="mode-cards"]').click();
    // With a place filled in, the message about a missing reference point is ruled out, and the
    // refusal can only come from the card.
    await field(page, 'reference-field').pressSequentially('bar');
    await typeCard(page, '106');
    await next(page);
    await expect.poll(async () => await dialog(page)).toEqual({ title: 'Aviso!', text: 'Cartão Consumo bloqueado. Não será possível lançar itens.' });
    await closeDialog(page);
    expect(path(page)).toBe('/choices');
    await context.close();
  });

  test('an unknown card is opened on the spot by name; a code of 51 characters is refused first', async () => {
    const { context, page } = await loggedIn(plain);
    await page.locator('[data-test="mode-cards"]').click();
    // 51 is one over the limit. The card is unknown too, so getting this message instead of the
    // offer to create it shows that the length is checked first.
    await typeCard(page, 'A'.repeat(51));
    await next(page);
    await expect.poll(async () => await dialog(page)).toEqual({ title: '', text: 'Código do cartão com mais de 50 caracteres, por favor verifique.' });
    await closeDialog(page);

    await field(page, 'card-field').fill('');
    await typeCard(page, 'MESA-FORA-9');
    await next(page);
    await expect.poll(async () => await dialog(page)).toEqual({
      title: 'Cartão não existe!',
      text: 'Deseja criar o cartão MESA-FORA-9? Informe o nome para prosseguir!',
    });
    const nameInput = page.locator('.app-dialog input').first();
    // Attributes are read as text, hence '30' in quotes. The name typed next has 18 characters and
    // fits.
    await expect.poll(async () => await nameInput.getAttribute('maxlength')).toBe('30');
    await nameInput.fill('Cliente da varanda');
    // Accepting the dialog both creates the card and continues the order, with no second tap on
    // "Próximo".
    await closeDialog(page);
    await page.waitForURL(/\/products/);
    await context.close();
  });

  test('a reference point picked on its screen, then a card, opens the catalogue', async () => {
    const { context, page } = await loggedIn(withReferences);
    await page.locator('[data-test="mode-cards"]').click();
    await typeCard(page, '100');
    // The branch uses reference points: a card alone is not enough.
    await next(page);
    await expect.poll(async () => await dialog(page)).toEqual({ title: '', text: 'Ponto de referência não encontrado!' });
    await closeDialog(page);

    await page.locator('[data-test="landmarks-list"]').click();
    await expect.poll(() => screenName(page)).toBe('landmarks');
    // The order of the tiles counts as well as their names, since the two arrays are compared
    // place by place.
    await expect.poll(async () => await page.locator('[data-test="landmark-tile"]').allTextContents()).toEqual(
      ['Salão Principal', 'Varanda', 'Deck da Piscina', 'Bar', 'Espaço Kids', 'Mezanino'].map((n) => expect.stringContaining(n)),
    );
    await page.locator('[data-test="landmark-tile"]', { hasText: 'Deck da Piscina' }).click();
    await page.waitForURL(/\/choices$/);
    // The tile's name arrives in the same field a waiter can type in, and "Próximo" now accepts
    // the card it refused before.
    await expect.poll(() => field(page, 'reference-field').inputValue()).toBe('Deck da Piscina');
    // The card typed before stays chosen: picking a place does not start a new order.
    await expect.poll(async () => await field(page, 'card-field').inputValue()).toBe('100');
    await next(page);
    await page.waitForURL(/\/products/);
    await context.close();
  });

  test('on a phone the table field and its button fit the width, and the reference tiles keep their words whole', async () => {
    const { context, page } = await loggedIn(withReferences);
    await page.setViewportSize({ width: 360, height: 740 });
    await page.locator('[data-test="mode-tables"]').click();
    // A document wider than the window means that the page scrolls sideways, which is what must
    // not happen at 360 pixels.
    const fitsWidth = () => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
    // The button's right edge is its left edge plus its width: at 300 with a width of 48 it ends
    // at 348 and fits. The page width alone would not show a button cut off inside a container
    // that hides its overflow.
    const listButtonRight = async () => (await page.locator('[data-test="tables-list"]').boundingBox())!.x + (await page.locator('[data-test="tables-list"]').boundingBox())!.width;
    await expect.poll(async () => await fitsWidth()).toBe(true);
    await expect.poll(async () => await listButtonRight()).toBeLessThanOrEqual(360);

    const search = field(page, 'table-select');
    await search.click();
    await search.pressSequentially('VARANDA 1');
    await page.locator('[data-test="table-option"]').filter({ hasText: 'VARANDA 1' }).click();
    await expect.poll(() => page.locator('.q-select').innerText()).toContain('VARANDA 1');
    // The chosen table stands alone in the field, without the empty field's hint beside it.
    await expect.poll(async () => await search.getAttribute('placeholder')).toBeNull();
    // Both widths are measured again because the chosen name now takes up room in the field.
    await expect.poll(async () => await fitsWidth()).toBe(true);
    await expect.poll(async () => await listButtonRight()).toBeLessThanOrEqual(360);

    await page.locator('[data-test="mode-cards"]').click();
    await page.locator('[data-test="landmarks-list"]').click();
    await expect.poll(() => screenName(page)).toBe('landmarks');
    // The callback runs inside the page, where the text layout can be measured, and hands back
    // only the broken words as plain strings.
    const brokenWords = await page.locator('[data-test="landmark-tile"] .app-board__name').evaluateAll((names) =>
      names.flatMap((name) => {
        // The name has to be the first child as bare text. The positions used below count
        // characters in this one node, and an element here would have no data to search.
        const text = name.firstChild as Text;
        const broken: string[] = [];
        // Each word comes with its starting position. "Deck da Piscina" gives Deck at 0, da at 5
        // and Piscina at 8, so the range for the last word runs from 8 to 15.
        for (const m of text.data.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(text, m.index);
          range.setEnd(text, m.index + m[0].length);
          // A word on a single line is covered by one rectangle; one split over two lines gives
          // two.
          if (range.getClientRects().length > 1) broken.push(m[0]);
        }
        return broken;
      }),
    );
    // Comparing with an empty list makes a failure print the words that were broken.
    expect(brokenWords).toEqual([]);
    await context.close();
  });

  test('after a logout in card mode the next login opens in card mode', async () => {
    const { context, page } = await loggedIn(plain);
    await page.locator('[data-test="mode-cards"]').click();
    // What the panel writes when the waiter logs out or the tablet sleeps.
    await page.evaluate(() => {
      localStorage.setItem('vellomar:isModuleCard', 'true');
      localStorage.setItem('vellomar:isModuleTable', 'false');
    });
    // A full page load drops what the running page had in memory, including the mode tapped above,
    // so card mode must come from the stored values.
    await page.goto(plain.url + '/choices');
    await expect.poll(() => screenName(page)).toBe('choices');
    // The card field is on screen in card mode without any tap on the mode button, which shows
    // that the stored mode was taken up.
    await field(page, 'card-field').waitFor();
    const left = await page.evaluate(() => [localStorage.getItem('vellomar:isModuleCard'), localStorage.getItem('vellomar:isModuleTable')]);
    // Null means the entries were removed, not set to "false": the remembered mode is used once
    // and then forgotten.
    expect(left).toEqual([null, null]);
    await context.close();
  });
});
