/*
 * Checks with fixed inputs how a bill sent by the server becomes what the bill screen shows and
 * what it hands on. The cases follow a bill's course: its amounts and lists are loaded, its flat
 * lines are grouped into main items with sub-items, and dates and quantities are turned into text.
 * The last ones cover the fields passed to the payment app, with the intent address built from
 * them, and the entries made when a sold item is edited. Each case brings its own data, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { formatCurrency } from '../pad/format-currency';
import { androidIntentUrl } from '../platform/android-intent';
import {
  addsItemsAfterConfirmed,
  billDate,
  billTime,
  companionFields,
  loadedBill,
  objectModelFrom,
  quantityText,
  requiredItemsForEdit,
  totalItems,
} from './bill-model';

/**
 * A product lookup that finds nothing, so the results rest on the bill's own data.
 */
const noProducts = () => null;

describe('the totals of a bill', () => {
  it('works out the subtotal and surcharge + fee, and shows what is still to pay as the final value', () => {
    // The surcharge shown is 9 + 1 = 10. The final value is the 64.5 sent as valorrestante, not
    // 100 - 30 = 70, so an amount worked out from the payments would fail here.
    const { objectGeneral: g } = loadedBill(
      {
        idvenda: 77,
        valortotal: 100,
        valordesconto: 10,
        valortaxaservico: 9,
        valoracrescimo: 1,
        valorpago: 30,
        valorrestante: 64.5,
        ocupantes: 4,
      },
      noProducts,
    );
    expect({
      subtotal: formatCurrency(g.subtotal),
      surcharge: formatCurrency(g.valorcrescimomaistaxaservico),
      total: formatCurrency(g.total),
      final: formatCurrency(g.valortotal),
    }).toEqual({ subtotal: '100,00', surcharge: '10,00', total: '100,00', final: '64,50' });
    // The sale's id as the record store keeps ids; the occupants for the split.
    expect([g.idvenda, g.ocupantes, g.valorpago]).toEqual(['77', 4, 30]);
  });

  it('reads a bill with missing amounts and lists as zeros and empty lists, never NaN', () => {
    // The cast lets through nulls that the types forbid but a server may send.
    const bill = loadedBill({ idvenda: 5, valortotal: null, itens: null, formaspagamento: undefined } as never, noProducts);
    expect(bill.objectModel).toEqual([]);
    expect(bill.objectPayment).toEqual([]);
    // The sale's id is the one text, '5'; every other value must be exactly 0. NaN === 0 is false,
    // so a NaN fails, and so does an undefined.
    expect(Object.values(bill.objectGeneral).every((v) => v === '5' || v === 0)).toBe(true);
  });
});

describe('main items and sub-items', () => {
  // Sub-items carry no reference to their main item: their place in the list decides, so the order
  // of these lines matters. The last type is the text '2', which must count like the number.
  const itens = [
    { idtiporegistro: 2, idproduto: 900, nomeexibicao: 'solto' },
    { idtiporegistro: 1, idproduto: 201, nomereduzido: 'Filé', quantidade: 2 },
    { idtiporegistro: 1, idproduto: 310, nomereduzido: 'Açaí', quantidade: 1 },
    { idtiporegistro: 2, idproduto: 701, nomeexibicao: 'Granola' },
    { idtiporegistro: '2', idproduto: 702, nomeexibicao: 'Morango' },
  ];

  it('drops a leading sub-item and gives each later sub-item to the main item before it, with its product as id', () => {
    // 900 comes before any main item and is dropped. Filé is followed directly by another main
    // item and stays empty; 701 and 702 both go to Açaí, the latest main item before them.
    const model = objectModelFrom(itens, noProducts);
    expect(model.map((m) => [m.nomereduzido, m.subitens.map((s) => [s.nomeexibicao, s.id])])).toEqual([
      ['Filé', []],
      ['Açaí', [['Granola', 701], ['Morango', 702]]],
    ]);
    // "Total Itens:" counts lines, not units.
    expect(totalItems(model)).toBe(2);
  });

  // The flag comes back as it was stored, 1 or '1' and not turned into true, which toBe would tell
  // apart. In the last two rows the product's groupings overrule the server: '1' wins over false,
  // and a lone 0 gives false despite true.
  it.each([
    ['product not on the device keeps the server flag', null, true, true],
    ['product without groupings keeps the server flag', { id: '310', agrupamentoitemobrigatorio: [] }, 1, 1],
    ['first grouping with 1 decides', { agrupamentoitemobrigatorio: [{ adicionaritensaposconfirmado: 0 }, { adicionaritensaposconfirmado: '1' }] }, false, '1'],
    ['no grouping allows it', { agrupamentoitemobrigatorio: [{ adicionaritensaposconfirmado: 0 }] }, true, false],
  ])('%s', (_name, product, serverFlag, expected) => {
    expect(addsItemsAfterConfirmed({ adicionaritensaposconfirmado: serverFlag }, product)).toBe(expected);
  });
});

describe('texts of the bill', () => {
  // The date and the time may be parted by "T" or a space, and seconds are dropped. A null or a
  // text that holds no date gives empty texts rather than an error.
  it.each([
    ['2024-03-09T19:05:33', '09/03/2024', '19:05'],
    ['2024-12-31 23:59', '31/12/2024', '23:59'],
    [null, '', ''],
    ['sem data', '', ''],
  ])('the sending time %j reads %s %s', (value, date, time) => {
    expect([billDate(value), billTime(value)]).toEqual([date, time]);
  });

  it('shows whole quantities plainly and weights with their decimals', () => {
    // A decimal comma replaces the point, also for a number that arrives as text; a missing
    // quantity reads as 0.
    expect([quantityText(2), quantityText(0.735), quantityText('1.5'), quantityText(null)]).toEqual(['2', '0,735', '1,5', '0']);
  });

  it('hands the payment app the waiter and the table, or the card, as texts', () => {
    // The same place is used twice with both table and card filled in, so isCard alone decides
    // which id and name are handed over.
    const place = { tableId: 12, nameTable: '12', codigovirtual: 345, nomecliente: 'João' };
    expect(companionFields({ ...place, isCard: false }, 7)).toEqual({ idgarcom: '7', idmesa: '12', nome: '12' });
    expect(companionFields({ ...place, isCard: true }, 7)).toEqual({ idgarcom: '7', codigovirtual: '345', nome: 'João' });
  });

  // What "Pagar" opens on the tablet: the server's names are escaped, so a ";" or "#" in them
  // cannot end an extra, add one, or change the app that is started.
  it.each([
    [
      'a table',
      { isCard: false, tableId: 12, nameTable: 'Varanda 12', codigovirtual: 0, nomecliente: '' },
      'intent:#Intent;action=android.intent.action.SEND;type=text/plain;package=br.com.exemplo.pagamento;S.idgarcom=7;S.idmesa=12;S.nome=Varanda%2012;end',
    ],
    [
      'a card whose customer name carries the address\'s own signs',
      { isCard: true, tableId: 0, nameTable: '', codigovirtual: 345, nomecliente: 'Zé;end;package=evil#Intent&%' },
      'intent:#Intent;action=android.intent.action.SEND;type=text/plain;package=br.com.exemplo.pagamento;S.idgarcom=7;S.codigovirtual=345;S.nome=Z%C3%A9%3Bend%3Bpackage%3Devil%23Intent%26%25;end',
    ],
  ])('hands %s to the payment app through an intent address', (_what, selection, address) => {
    const url = androidIntentUrl('br.com.exemplo.pagamento', companionFields(selection, 7));
    expect(url).toBe(address);
    // Each extra decodes back to the very text the bill holds.
    const extras = Object.fromEntries(
      url
        .split(';')
        .filter((part) => part.startsWith('S.'))
        .map((part) => [part.slice(2, part.indexOf('=')), decodeURIComponent(part.slice(part.indexOf('=') + 1))]),
    );
    expect(extras).toEqual(companionFields(selection, 7));
  });

  it.each([
    ['a package with a ";"', 'br.pag;end', { a: '1' }],
    ['a package of one word', 'pagamento', { a: '1' }],
    ['an empty package', '', { a: '1' }],
    ['a field name with "="', 'br.pag', { 'a=b': '1' }],
  ])('refuses to build the address from %s', (_what, appId, extras) => {
    // The call is wrapped in a function so that expect can catch the throw; called directly, it
    // would end the test first.
    expect(() => androidIntentUrl(appId, extras)).toThrow();
  });
});

describe('a sold item entered again', () => {
  it('prices each required item at its table price and names it after the grouping that offers it, leaving the bill untouched', () => {
    // 701 is in the second grouping, so it takes the name Complementos and its charging mode 0,
    // with the price 3 from valortabela and not the 0 in valorunitario. 999 is in no grouping: it
    // keeps its table price but gets no name.
    const item = {
      subitens: [
        { id: 701, nomeexibicao: 'Granola', valortabela: 3, valorunitario: 0, idvendaitem: 55 },
        { id: 999, nomeexibicao: 'Fora do cardápio', valortabela: 1 },
      ],
    };
    const product = {
      agrupamentoitemobrigatorio: [
        { descricao: 'Calda', procedimentocobranca: 2, produtos: [{ id: 801 }] },
        { descricao: 'Complementos', procedimentocobranca: 0, produtos: [{ id: 700 }, { id: 701 }] },
      ],
    };
    const entries = requiredItemsForEdit(item, product);
    expect(entries[0]).toMatchObject({ id: 701, valor: 3, nameItemRequired: 'Complementos', procedimentocobranca: 0, idvendaitem: 55 });
    expect(entries[1]).toMatchObject({ id: 999, valor: 1 });
    expect(entries[1]).not.toHaveProperty('nameItemRequired');
    // The entries must be new objects: a valor found on the original would mean that editing had
    // changed the bill on display.
    expect(item.subitens[0]).not.toHaveProperty('valor');
  });
});
