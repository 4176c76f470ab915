// Deleting a held order in the pending-requests panel, in a real browser against the stand-in:
// it is the one step that throws away an order the kitchen has not seen, so the waiter is asked
// first, told what goes, and "Não" keeps it, for every kind of held request.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { newDevice, useStandInAndBrowser } from './harness';
import { answerDialog, chooseTable, hook, shownDialog } from './flows';
import type { RunningBackoffice } from '../backoffice/server';
import { addProduct, chooseCard, dialogTitle, login, sendToFreeTable } from './pad-steps';

const ORDERS = '/quintelar/api/integracao/recebePedidos';
/** Long enough for a slow tablet or a busy machine: the checks wait for a state, never for a time. */
const WAIT = { timeout: 15_000 };
const run = useStandInAndBrowser({ provisioning: { requestLoginAfterSend: '0' } });

const panel = (page: Page) => page.locator('.app-pending-request');
const badge = (page: Page) => panel(page).locator('.app-pending-request__count');
const rows = (page: Page) => panel(page).locator('.app-pending-request__row');

function storedFor(server: RunningBackoffice, test: (body: any) => boolean): unknown[] {
  return server.storedOrders().map((o) => o.body as any).filter(test);
}

interface HeldCase {
  name: string;
  /** Puts one held order in the panel, from the choices screen of a logged-in waiter with the clock installed. */
  hold: (page: Page, server: RunningBackoffice) => Promise<void>;
  question: string;
  reason: RegExp;
  /** What the panel says becomes of the order. */
  kept: string;
  reachedKitchen: (body: any) => boolean;
}

const REFUSED =
  'O pedido continua guardado neste aparelho, mas o servidor o recusou: ele só será aceito quando o motivo acima for resolvido. Se não deve mais ir, exclua-o.';

const CASES: HeldCase[] = [
  {
    name: 'an order held through an outage until it is old',
    hold: async (page, server) => {
      server.faults.inject({ path: ORDERS, closeConnection: true, times: 1000 });
      await chooseTable(page, '9');
      await addProduct(page, 'Coca', 101, 3);
      await sendToFreeTable(page);
      await expect.poll(() => badge(page).getAttribute('data-failed'), WAIT).toBe('true');
      // Twenty minutes and more without the back office: the next send run retires the order.
      await page.clock.fastForward(21 * 60_000);
      await page.clock.runFor(30_000);
    },
    question: 'Excluir o pedido da Mesa 9 (3 itens)? Ele não será enviado.',
    // An old order that failed before keeps the reason of its last failure.
    reason: /^Servidor Quintelar não encontrado/,
    kept: 'O pedido continua guardado neste aparelho, mas tem mais de 20 minutos e não é mais enviado sozinho: confirme com a cozinha. Se ela não recebeu, toque em "Enviar"; se já foi feito, toque em "Excluir".',
    reachedKitchen: (b) => b.mesa?.idmesa === 9,
  },
  {
    name: 'an order the back office refused',
    hold: async (page, server) => {
      server.faults.inject({ path: ORDERS, status: 400, body: JSON.stringify({ error: 'Mesa em conferência. Chame o caixa.' }), times: 1000 });
      await chooseTable(page, '8');
      await addProduct(page, 'Coca', 101, 2);
      await sendToFreeTable(page);
    },
    question: 'Excluir o pedido da Mesa 8 (2 itens)? Ele não será enviado.',
    reason: /^Mesa em conferência\. Chame o caixa\.$/,
    kept: REFUSED,
    reachedKitchen: (b) => b.mesa?.idmesa === 8,
  },
  {
    name: 'a grouped order of two cards the back office refused',
    hold: async (page, server) => {
      server.faults.inject({ path: ORDERS, status: 400, body: JSON.stringify({ error: 'Cartão 121 bloqueado no caixa.' }), times: 1000 });
      await chooseCard(page, '121');
      await addProduct(page, 'Coca', 101);
      await hook(page, 'pad-send').click();
      expect(await dialogTitle(page)).toBe('Deseja agrupar cartões?');
      await answerDialog(page, 'confirm');
      await page.waitForURL(/\/choices$/);
      await chooseCard(page, '120');
      await addProduct(page, 'Guaraná', 102);
      await hook(page, 'pad-send').click();
      expect(await dialogTitle(page)).toBe('Deseja continuar agrupando cartões?');
      await answerDialog(page, 'cancel');
    },
    question: 'Excluir o pedido agrupado dos Cartões 120, 121 (2 itens)? Ele não será enviado.',
    reason: /^Cartão 121 bloqueado no caixa\.$/,
    kept: REFUSED,
    reachedKitchen: (b) => Array.isArray(b.pedidos) && b.pedidos.some((p: any) => p.cartaoconsumo?.codigovirtual === '121'),
  },
];

describe('"Excluir" in the pending-requests panel', () => {
  test.for(CASES)('$name: asks first, naming what goes; "Não" keeps it, "Sim" deletes it', async (c) => {
    const { server, browser } = run;
    server.faults.clear();
    const { context, page } = await newDevice(browser);
    try {
      await page.clock.install();
      await login(page, server);
      await c.hold(page, server);
      await expect.poll(() => badge(page).textContent(), WAIT).toBe('1 Pendentes');

      await panel(page).locator('.app-pending-request__sync').click();
      const row = rows(page).first();
      await expect.poll(() => row.locator('.app-pending-request__error').textContent(), WAIT).toMatch(c.reason);
      await expect.poll(() => row.locator('.app-pending-request__kept').textContent(), WAIT).toBe(c.kept);
      await row.locator('.app-pending-request__delete').click();
      expect(await shownDialog(page)).toEqual({ title: '', text: c.question });
      expect(await page.locator('.app-dialog .app-dialog__cancel').last().textContent()).toContain('Não');

      // "Não" is the safe answer: the order stays held, as it was.
      await answerDialog(page, 'cancel');
      expect(await badge(page).textContent()).toBe('1 Pendentes');
      expect(await rows(page).count()).toBe(1);
      await expect.poll(() => row.locator('.app-pending-request__error').textContent(), WAIT).toMatch(c.reason);

      await row.locator('.app-pending-request__delete').click();
      expect((await shownDialog(page)).text).toBe(c.question);
      await answerDialog(page, 'confirm');
      await expect.poll(() => badge(page).textContent(), WAIT).toBe('0 Pendentes');
      // The list closes once nothing is left in it.
      await expect.poll(() => panel(page).locator('.app-pending-request__body').count(), WAIT).toBe(0);

      // With the back office answering again, the next send run has nothing of it to send.
      server.faults.clear();
      await page.clock.runFor(30_000);
      await expect.poll(() => page.evaluate(() => localStorage.getItem('vellomar-queue:list-request')), WAIT).toBe('[]');
      expect(storedFor(server, c.reachedKitchen)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
