/*
 * Works out the bill of a sale from the database and shapes it as one plain object. buildBill
 * reads the sale, its items joined with their products, and its payments, and takes the amounts
 * from saleTotals, which runs its own queries on the same sale. Both expect a sale that exists and
 * keep no state between calls. A table or card without an open sale gets emptyBill instead, which
 * has the same keys, so a reader needs no second shape.
 */
import type Database from 'better-sqlite3';

/** Money is kept to the cent on the back office's side; the devices never round. */
export const cents = (n: number): number => Math.round((n + Number.EPSILON) * 100) / 100;

interface SaleRow {
  id: number;
  table_id: number | null;
  card_id: number | null;
  nomeconta: string;
  datahora: string;
  ocupantes: number;
  valordesconto: number;
  valoracrescimo: number;
  taxaservico: number;
  extratoimpresso: number;
}

interface ItemRow {
  id: number;
  /**
   * Null marks a main item; otherwise the id of the main item this row belongs to.
   */
  parent_id: number | null;
  idproduto: number;
  nome: string;
  quantidade: number;
  unidademedida: string;
  valorunitario: number;
  valortotal: number;
  valortabela: number;
  valorvariacao: number | null;
  observacao: string;
  idgarcom: number | null;
  nomegarcom: string;
  nomeusuario: string;
  datahora: string;
  idagrupamentoitemobrigatorio: number | null;
  idcomposicaoagrupamento: number | null;
  /**
   * JSON text taken from the product by the join in buildBill, not a column of sale_items.
   */
  agrupamentos: string | null;
}

export interface SaleTotals {
  subtotal: number;
  valortaxaservico: number;
  valordesconto: number;
  valoracrescimo: number;
  valortotal: number;
  valorpago: number;
  valorrestante: number;
}

/**
 * The bill's amounts: the items (a configured item's total already holds its required items),
 * the service fee on them, discount and surcharge, then what was paid in advance.
 */
export function saleTotals(db: Database.Database, saleId: number): SaleTotals {
  // Only three columns are read here, so the other SaleRow fields are undefined at run time
  // despite the cast. An unknown id yields undefined, and reading the rate below would then throw.
  const sale = db.prepare('SELECT valordesconto, valoracrescimo, taxaservico FROM sales WHERE id = ?').get(saleId) as SaleRow;
  // SUM over no rows is NULL in SQL, so COALESCE makes a sale without items come out as 0.
  const { itens } = db.prepare('SELECT COALESCE(SUM(valortotal), 0) AS itens FROM sale_items WHERE sale_id = ? AND parent_id IS NULL').get(saleId) as {
    itens: number;
  };
  const { pago } = db.prepare('SELECT COALESCE(SUM(valor), 0) AS pago FROM payments WHERE sale_id = ?').get(saleId) as { pago: number };
  const subtotal = cents(itens);
  // The rate is a fraction applied to the subtotal before the discount. Items of 50.00 at a rate
  // of 0.1 give a fee of 5.00; with a discount of 3.00 and no surcharge the total is 52.00. If
  // 60.00 was paid in advance, the remainder is held at 0 instead of -8.00.
  const valortaxaservico = cents(subtotal * sale.taxaservico);
  const valortotal = cents(subtotal - sale.valordesconto + sale.valoracrescimo + valortaxaservico);
  const valorpago = cents(pago);
  return {
    subtotal,
    valortaxaservico,
    valordesconto: sale.valordesconto,
    valoracrescimo: sale.valoracrescimo,
    valortotal,
    valorpago,
    valorrestante: Math.max(0, cents(valortotal - valorpago)),
  };
}

/** Whether any required-item grouping of the product lets units be added after confirmation. */
function addsAfterConfirmed(agrupamentos: string | null): boolean {
  if (!agrupamentos) return false;
  // Text that is not valid JSON counts as "no", so one badly stored product does not stop the
  // whole bill from being built.
  try {
    const list = JSON.parse(agrupamentos) as Array<{ adicionaritensaposconfirmado?: unknown }>;
    // Number makes 1, "1" and true count alike.
    return Array.isArray(list) && list.some((g) => Number(g.adicionaritensaposconfirmado) === 1);
  } catch {
    return false;
  }
}

/** The bill of a sale, in the shape the devices read: main items each followed by their sub-items. */
export function buildBill(db: Database.Database, saleId: number): Record<string, unknown> {
  const sale = db.prepare('SELECT * FROM sales WHERE id = ?').get(saleId) as SaleRow;
  // The first sort key puts a main item and its sub-items under the same id, the second is 0 for
  // the main item and 1 for the others. With main items 4 and 5 and a sub-item 6 of 4, the order
  // is 4, 6, 5.
  const rows = db
    .prepare(
      `SELECT i.*, p.agrupamentoitemobrigatorio AS agrupamentos FROM sale_items i JOIN products p ON p.id = i.idproduto
       WHERE i.sale_id = ? ORDER BY COALESCE(i.parent_id, i.id), i.parent_id IS NOT NULL, i.id`,
    )
    .all(saleId) as ItemRow[];
  const itens = rows.map((r) => {
    const common = {
      idproduto: r.idproduto,
      nomereduzido: r.nome,
      nomeexibicao: r.nome,
      quantidade: r.quantidade,
      unidademedida: r.unidademedida,
      valorunitario: r.valorunitario,
      valortotal: r.valortotal,
      observacao: r.observacao,
      nomeusuario: r.nomeusuario,
      nomegarcom: r.nomegarcom,
      datahora: r.datahora,
      idvendaitem: r.id,
    };
    if (r.parent_id === null) {
      return { idtiporegistro: 1, ...common, valorvariacao: r.valorvariacao, adicionaritensaposconfirmado: addsAfterConfirmed(r.agrupamentos) };
    }
    return {
      idtiporegistro: 2,
      ...common,
      valortabela: r.valortabela,
      idagrupamentoitemobrigatorio: r.idagrupamentoitemobrigatorio,
      idcomposicaoagrupamento: r.idcomposicaoagrupamento,
    };
  });
  const formaspagamento = db.prepare('SELECT nome, valor FROM payments WHERE sale_id = ? ORDER BY id').all(saleId);
  const t = saleTotals(db, saleId);
  // origem follows from the sale: 1 when it has a table, otherwise 2. extratoimpresso is stored as
  // a number and leaves here as a boolean.
  return {
    idvenda: sale.id,
    nomeconta: sale.nomeconta,
    datahora: sale.datahora,
    ocupantes: sale.ocupantes,
    valorpago: t.valorpago,
    valortotal: t.valortotal,
    valorrestante: t.valorrestante,
    formaspagamento,
    valortaxaservico: t.valortaxaservico,
    valordesconto: t.valordesconto,
    valoracrescimo: t.valoracrescimo,
    origem: sale.table_id !== null ? 1 : 2,
    extratoimpresso: sale.extratoimpresso === 1,
    itens,
  };
}

/** What a table or card with no open sale shows: nothing consumed, nothing to print. */
export function emptyBill(nomeconta: string, origem: 1 | 2): Record<string, unknown> {
  // Keep these keys in step with buildBill. An idvenda of 0 tells the reader that there is no sale
  // behind the bill.
  return {
    idvenda: 0,
    nomeconta,
    datahora: null,
    ocupantes: 0,
    valorpago: 0,
    valortotal: 0,
    valorrestante: 0,
    formaspagamento: [],
    valortaxaservico: 0,
    valordesconto: 0,
    valoracrescimo: 0,
    origem,
    extratoimpresso: false,
    itens: [],
  };
}
