/*
 * Checks the Portuguese texts built for a queued request and the item count inside them, on small
 * hand-made requests. Line items go into a table or card request, and card requests go into a
 * grouped one, whose `pedidos` array selects the grouped wording. One case runs the real
 * regrouping to tie the count to what is POSTed.
 */
import { describe, expect, it } from 'vitest';
import { deleteQuestion, keptText, KEPT_GOES_BY_ITSELF, KEPT_OLD, KEPT_REFUSED, KEPT_UNCERTAIN, requestItemCount, sentText } from './request-summary';
import { groupRequestsWithEmptyDescription } from './request-format';

const coke = (extra: Record<string, unknown> = {}) => ({ idproduto: 101, quantidade: 1, valor: 6.5, observacao: '', ...extra });
/**
 * The fractional flag makes this line count as one item, whatever its weight.
 */
const weighed = { idproduto: 250, quantidade: 0.35, permitevendafracionada: true, valor: 69.9, observacao: '' };

/**
 * `tableName` wins over `idmesa` in the text; the id is used only when the name is blank.
 */
const table = (itens: unknown[], name = '9') => ({ identificador: 't', mesa: { idmesa: 9 }, tableName: name, pedido: { itens, ocupantes: 1, datahora: '' } });
const card = (code: string, itens: unknown[], nomecliente = '') => ({
  identificador: code,
  cartaoconsumo: { codigovirtual: code, nomecliente },
  pedido: { itens, ocupantes: 1, datahora: '' },
});
const grouped = (...cards: ReturnType<typeof card>[]) => ({ isError: false, statusErr: 0, detailErr: '', tableName: '', isOldOrder: false, pedidos: cards });

describe('what a held request is, in the waiter\'s words', () => {
  it.each([
    ['a table with three units', table([coke(), coke(), coke({ observacao: 'sem gelo' })]), 'Excluir o pedido da Mesa 9 (3 itens)? Ele não será enviado.', 'Pedido enviado: Mesa 9, 3 itens'],
    ['a card with a weighed line', card('777', [weighed]), 'Excluir o pedido do Cartão 777 (1 item)? Ele não será enviado.', 'Pedido enviado: Cartão 777, 1 item'],
    [
      'a grouped request of two cards',
      grouped(card('120', [coke()]), card('121', [coke(), weighed])),
      'Excluir o pedido agrupado dos Cartões 120, 121 (3 itens)? Ele não será enviado.',
      'Pedido enviado: Cartões 120, 121, 3 itens',
    ],
    ['a grouped request of one card', grouped(card('777', [coke(), coke()])), 'Excluir o pedido agrupado do Cartão 777 (2 itens)? Ele não será enviado.', 'Pedido enviado: Cartão 777, 2 itens'],
  ])('%s', (_, request, question, sent) => {
    // Units are summed over the cards: 120 holds one and 121 holds two, hence "3 itens".
    expect(deleteQuestion(request)).toBe(question);
    expect(sentText(request)).toBe(sent);
  });

  it('counts the same items before and after the units of one product are merged for sending', () => {
    const request = table([coke(), coke(), weighed, coke()]);
    expect(requestItemCount(request)).toBe(4);
    // Changes `request` in place: the three cokes become one item with quantity 3 and the weighed
    // line stays apart, so two items still count 3 + 1 = 4.
    groupRequestsWithEmptyDescription(request as any);
    expect(request.pedido.itens).toHaveLength(2);
    expect(requestItemCount(request)).toBe(4);
  });
});

describe('what becomes of a failed request', () => {
  // The order of the checks matters: an old request gets the old text even with status 400, and
  // the 409 row depends on `isUncertain`, since that status alone would give the goes-by-itself
  // text.
  it.each([
    ['no answer', { isError: true, statusErr: 0 }, KEPT_GOES_BY_ITSELF],
    ['502', { isError: true, statusErr: 502 }, KEPT_GOES_BY_ITSELF],
    ['500', { isError: true, statusErr: 500 }, KEPT_GOES_BY_ITSELF],
    ['refused', { isError: true, statusErr: 400, detailErr: 'Mesa fechada.' }, KEPT_REFUSED],
    ['old, after a 502', { isError: true, isOldOrder: true, statusErr: 502, detailErr: 1000 }, KEPT_OLD],
    ['old, refused before', { isError: true, isOldOrder: true, statusErr: 400, detailErr: 1000 }, KEPT_OLD],
    // The gateway could not tell whether the back office took it: it does not go by itself.
    ['of unknown fate', { isError: true, isUncertain: true, statusErr: 409 }, KEPT_UNCERTAIN],
  ])('%s', (_, request, text) => {
    expect(keptText(request)).toBe(text);
  });
});
