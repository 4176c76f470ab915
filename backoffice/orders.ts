/*
 * Takes the parsed body of an order request, checks it against the database and writes it as items
 * of the open bill of a table or card. A request passes through two stages: checking reads only
 * and collects the reasons for refusal, storing writes inside one transaction and relies on what
 * checking let through. A request is remembered by its first identifier, so sending it again is
 * answered as received without storing twice, unless the intake is set to take repeats. Refusals
 * come back as a 400 answer; unexpected errors are thrown to the caller.
 */
import type Database from 'better-sqlite3';

/** Answer of the order intake: the HTTP status and the JSON the device reads. */
export interface IntakeAnswer {
  status: number;
  payload: Record<string, unknown>;
}

/**
 * Fields of device JSON have no checked type here, so they are read through num, text or an
 * explicit test before use.
 */
type Obj = Record<string, any>;

/**
 * Arrays are excluded by hand, since typeof gives 'object' for them and for null too.
 */
const isObject = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A number the device may have written as text ("12", "0.5"); NaN when it is none. */
function num(v: unknown): number {
  // NaN and Infinity pass through here when they are already numbers, so callers test the result
  // with Number.isFinite or Number.isInteger.
  if (typeof v === 'number') return v;
  // The pattern keeps out text that Number alone would accept, such as "0x10" or "" (which would
  // become 0). "1e3" gives 1000 and ".5" gives 0.5, while "1,5" and "5." give NaN.
  if (typeof v === 'string' && v.trim() !== '' && /^[-+]?\d*\.?\d+(e[-+]?\d+)?$/i.test(v.trim())) return Number(v);
  return NaN;
}

/**
 * Only null and undefined become empty text; 0 becomes "0" and false becomes "false".
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * Local clock time without an offset, in the same shape that stamp accepts, so device times and
 * arrival times sit in one column in one format.
 */
function localNow(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** The device's local time of the line; anything that is not one is replaced by the time of arrival. */
function stamp(v: unknown, fallback: string): string {
  // The pattern is anchored at both ends: "2024-05-01T12:30:00" is kept, but the same time with a
  // final "Z", an offset or milliseconds falls back.
  return typeof v === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/.test(v) ? v : fallback;
}

interface ProductRow {
  id: number;
  nomereduzido: string;
  valor: number;
  unidademedida: string;
  /**
   * Only the value 1 allows fractional quantities for a main item.
   */
  permitevendafracionada: number;
}

/**
 * For a table, tableId and tableName are set. For a card, codigovirtual is set, and cardId stays
 * undefined when no card has that code yet, which tells store to create it.
 */
interface Target {
  kind: 'mesa' | 'cartao';
  tableId?: number;
  tableName?: string;
  cardId?: number;
  codigovirtual?: string;
  nomecliente?: string;
}

/** One order of the request (a grouped request holds several), checked and ready to store. */
interface CheckedOrder {
  identificador: string;
  request: Obj;
  target: Target;
  waiter: { id: number | null; nome: string };
}

/**
 * Marks a refusal caused by the order's own content. The message goes back to the device, so it
 * must be wording fit for a waiter; any other error type escapes receive.
 */
class Rejected extends Error {}

/** The order intake: checks every order of a request, then stores all of them or none. */
export class OrderIntake {
  private readonly product;
  private readonly table;
  private readonly cardByCode;
  private readonly waiter;
  private readonly openSaleOfTable;
  private readonly openSaleOfCard;
  private readonly saleItem;
  private readonly known;

  private readonly takesRepeats: boolean;

  /**
   * `takesRepeats`: a request already received is stored again, as a new order, the way a back
   * office that keeps no record of what it received would do.
   */
  constructor(
    private readonly db: Database.Database,
    options: { takesRepeats?: boolean } = {},
  ) {
    this.takesRepeats = options.takesRepeats ?? false;
    // Statements are prepared once and reused for every request. Preparing fails on a table or
    // column that does not exist, so the schema must be in place before an intake is built.
    this.product = db.prepare('SELECT id, nomereduzido, valor, unidademedida, permitevendafracionada FROM products WHERE id = ?');
    this.table = db.prepare('SELECT id, nome, status FROM tables WHERE id = ?');
    this.cardByCode = db.prepare('SELECT id, codigovirtual, nome, status, bloqueado FROM cards WHERE codigovirtual = ?');
    this.waiter = db.prepare('SELECT id, nome FROM waiters WHERE id = ?');
    this.openSaleOfTable = db.prepare('SELECT id FROM sales WHERE table_id = ? AND aberta = 1');
    this.openSaleOfCard = db.prepare('SELECT id FROM sales WHERE card_id = ? AND aberta = 1');
    this.saleItem = db.prepare('SELECT id, sale_id, parent_id FROM sale_items WHERE id = ?');
    this.known = db.prepare('SELECT 1 FROM received_orders WHERE identificador = ?');
  }

  /** Handles the body of a POST, already parsed from JSON. */
  receive(body: unknown, rawText: string): IntakeAnswer {
    if (!isObject(body)) return badRequest('O pedido deve ser um objeto JSON.');
    // The presence of the key decides, not its value: a body with "pedidos" set to null counts as
    // grouped and is refused below instead of being read as a single order.
    const grouped = 'pedidos' in body;
    const orders: unknown[] = grouped ? body.pedidos : [body];
    if (!Array.isArray(orders) || orders.length === 0) return badRequest('O pedido agrupado não tem pedidos.');
    if (!orders.every(isObject)) return badRequest('Cada pedido do pedido agrupado deve ser um objeto JSON.');
    const ids = (orders as Obj[]).map((o) => o.identificador);
    // Identifiers are compared and stored exactly as sent; trim only serves to refuse blank ones,
    // so " A1" and "A1" are two different orders.
    if (!ids.every((id) => typeof id === 'string' && id.trim() !== '' && id.length <= 100)) {
      return badRequest('Pedido sem identificador válido.');
    }
    // A grouped request is known by the identifier of its first order.
    const key = ids[0] as string;

    // Looked up before checking, because an order that was valid when stored could fail now, for
    // instance if its card has since been blocked, and the device would take that as a refusal.
    if (!this.takesRepeats && this.known.get(key)) return accepted(ids as string[], true);

    // Each order is checked even after one fails, so the device learns of all the refused ones in
    // a single answer.
    const checked: CheckedOrder[] = [];
    const rejected: Array<{ identificador: string; erro: string }> = [];
    for (const order of orders as Obj[]) {
      try {
        checked.push(this.check(order));
      } catch (e) {
        // Database failures and programming errors must not be reported to the device as a bad
        // order.
        if (!(e instanceof Rejected)) throw e;
        rejected.push({ identificador: order.identificador, erro: e.message });
      }
    }
    // One refusal stops the whole group. With three orders and only the second refused, nothing is
    // stored, pedidosrecebidos is empty and pedidosrejeitados lists just the second.
    if (rejected.length > 0) {
      return { status: 400, payload: { result: [{ pedidosrecebidos: [], pedidosrejeitados: rejected }] } };
    }

    const sales: Array<{ identificador: string; idvenda: number }> = [];
    // The transaction rolls back if any store call or the final insert throws, so neither part of
    // a group nor an unrecorded order can remain.
    this.db.transaction(() => {
      // Checked again inside the write: the same request may have arrived twice at once.
      const repeat = this.known.get(key) !== undefined;
      if (repeat && !this.takesRepeats) return;
      // Orders are stored in the order sent. The second order for a table finds the sale that the
      // first one opened, so both land on the same bill.
      for (const order of checked) sales.push({ identificador: order.identificador, idvenda: this.store(order) });
      // The table name comes from these two literals, as SQL cannot bind a name; the request's own
      // values are bound. Repeats go to a separate table, leaving the first record in
      // received_orders as it was.
      const into = repeat ? 'received_repeats' : 'received_orders';
      this.db.prepare(`INSERT INTO ${into} (identificador, received_at, body) VALUES (?, ?, ?)`).run(key, new Date().toISOString(), rawText);
    })();
    return accepted(ids as string[], false, sales);
  }

  /**
   * Reads only. It throws at the first fault of an order, so each refused order carries one
   * reason.
   */
  private check(order: Obj): CheckedOrder {
    const pedido = order.pedido;
    if (!isObject(pedido)) throw new Rejected('Pedido sem os dados do pedido.');
    if (!Array.isArray(pedido.itens) || pedido.itens.length === 0) throw new Rejected('Pedido sem itens.');

    const idgarcom = num(order.idgarcom);
    // The empty waiter never leaves this method: it is either replaced by the row found or the
    // order is refused.
    let waiter: { id: number | null; nome: string } = { id: null, nome: '' };
    if (Number.isFinite(idgarcom)) {
      const w = this.waiter.get(idgarcom) as { id: number; nome: string } | undefined;
      if (!w) throw new Rejected(`Garçom ${idgarcom} não encontrado.`);
      waiter = w;
    } else {
      throw new Rejected('Pedido sem garçom.');
    }

    const target = this.checkTarget(order);
    // The open sale must be known before the items are checked, since an edited item has to belong
    // to it.
    const saleId = this.openSaleOf(target);
    for (const item of pedido.itens as unknown[]) this.checkItem(item, saleId, target);
    return { identificador: order.identificador, request: order, target, waiter };
  }

  private checkTarget(order: Obj): Target {
    // A table wins when the order names both a table and a card.
    if (isObject(order.mesa)) {
      const idmesa = num(order.mesa.idmesa);
      // "12" and 12 find the same table; 12.5 or "abc" is refused without a query.
      const table = Number.isInteger(idmesa) ? (this.table.get(idmesa) as { id: number; nome: string } | undefined) : undefined;
      if (!table) throw new Rejected(`Mesa ${text(order.mesa.idmesa) || '(vazia)'} não encontrada.`);
      return { kind: 'mesa', tableId: table.id, tableName: table.nome };
    }
    if (isObject(order.cartaoconsumo)) {
      const code = text(order.cartaoconsumo.codigovirtual).trim();
      // A code of "0" counts as no code at all.
      if (code === '' || code === '0') throw new Rejected('Pedido sem o código do cartão consumo.');
      if (code.length > 50) throw new Rejected('Código do cartão com mais de 50 caracteres.');
      const card = this.cardByCode.get(code) as { id: number; bloqueado: number } | undefined;
      // An unknown card passes this line, because card is then undefined; only a card on record
      // can be blocked.
      if (card?.bloqueado) throw new Rejected(`Cartão Consumo ${code} bloqueado. Não será possível lançar itens.`);
      return { kind: 'cartao', cardId: card?.id, codigovirtual: code, nomecliente: text(order.cartaoconsumo.nomecliente).slice(0, 60) };
    }
    throw new Rejected('Pedido sem mesa e sem cartão consumo.');
  }

  /**
   * Returns null when nothing is open or the card is not on record yet. Checking uses it to vet
   * edited items, and store calls it again because earlier orders of the group may have opened a
   * sale in between.
   */
  private openSaleOf(target: Target): number | null {
    const row =
      target.kind === 'mesa'
        ? (this.openSaleOfTable.get(target.tableId) as { id: number } | undefined)
        : target.cardId !== undefined
          ? (this.openSaleOfCard.get(target.cardId) as { id: number } | undefined)
          : undefined;
    return row?.id ?? null;
  }

  /**
   * Main items and sub-items both resolve their product here, so an unknown id is refused with the
   * same message for either.
   */
  private productOf(v: unknown): ProductRow {
    const id = num(v);
    const p = Number.isInteger(id) ? (this.product.get(id) as ProductRow | undefined) : undefined;
    if (!p) throw new Rejected(`Produto ${text(v) || '(vazio)'} não encontrado.`);
    return p;
  }

  private checkAmounts(item: Obj, p: ProductRow, whole: boolean): void {
    const q = num(item.quantidade);
    // Zero is refused as well as negative amounts and text that is no number.
    if (!Number.isFinite(q) || q <= 0) throw new Rejected(`Quantidade inválida para o produto ${p.nomereduzido}.`);
    // For a product sold whole, 2 or "2" passes and 0.5 is refused.
    if (whole && !Number.isInteger(q)) throw new Rejected(`O produto ${p.nomereduzido} não pode ser vendido fracionado.`);
    for (const field of ['valortotal', 'valorunitario']) {
      // The unit price may be left out, but the total may not. Prices of 0 pass; a unit price sent
      // as null is refused, as num turns null into NaN.
      if (item[field] === undefined && field === 'valorunitario') continue;
      const v = num(item[field]);
      if (!Number.isFinite(v) || v < 0) throw new Rejected(`Valor inválido para o produto ${p.nomereduzido}.`);
    }
  }

  private checkItem(item: unknown, saleId: number | null, target: Target): void {
    if (!isObject(item)) throw new Rejected('Item do pedido inválido.');
    const p = this.productOf(item.idproduto);
    this.checkAmounts(item, p, p.permitevendafracionada !== 1);
    let edited: number | null = null;
    // Undefined, null and empty text all mean a new item; any other value claims to edit a row
    // already on the bill.
    if (item.idvendaitem !== undefined && item.idvendaitem !== null && item.idvendaitem !== '') {
      const row = this.saleItem.get(num(item.idvendaitem)) as { id: number; sale_id: number; parent_id: number | null } | undefined;
      // The row must exist, be a main item and lie on the open sale of this very table or card.
      // Without this test an order for one table could change the price of an item on another's
      // bill.
      if (!row || row.parent_id !== null || saleId === null || row.sale_id !== saleId) {
        const where = target.kind === 'mesa' ? 'desta mesa' : 'deste cartão';
        throw new Rejected(`Item de venda ${text(item.idvendaitem)} não pertence à conta ${where}.`);
      }
      edited = row.id;
    }
    if (item.subitems === undefined || item.subitems === null) return;
    if (!Array.isArray(item.subitems)) throw new Rejected(`Itens obrigatórios inválidos no produto ${p.nomereduzido}.`);
    for (const sub of item.subitems as unknown[]) {
      if (!isObject(sub)) throw new Rejected(`Item obrigatório inválido no produto ${p.nomereduzido}.`);
      const sp = this.productOf(sub.idproduto ?? sub.id);
      // Sub-items may be fractional whatever their product allows, so half of a flavour, 0.5,
      // passes.
      this.checkAmounts(sub, sp, false);
      if (sub.idvendaitem !== undefined && sub.idvendaitem !== null && sub.idvendaitem !== '') {
        const row = this.saleItem.get(num(sub.idvendaitem)) as { parent_id: number | null } | undefined;
        // A sub-item can be edited only under its own parent. If item 40 is being edited, row 41
        // with parent_id 40 passes, while row 53 with parent_id 52 is refused; under a new item,
        // edited is null and no existing sub-item is accepted.
        if (!row || edited === null || row.parent_id !== edited) {
          throw new Rejected(`Item obrigatório ${text(sub.idvendaitem)} não pertence ao item editado do produto ${p.nomereduzido}.`);
        }
      }
    }
  }

  /** Stores one checked order into the open sale of its table or card, opening one when needed. */
  private store(order: CheckedOrder): number {
    const { db } = this;
    const { request, target, waiter } = order;
    const pedido = request.pedido as Obj;
    // Taken once, so a sale opened here and the lines without a valid time of their own share the
    // same moment.
    const now = localNow();
    const ocupantes = num(pedido.ocupantes);
    const referencia = typeof pedido.nomereferencia === 'string' && pedido.nomereferencia !== '' ? pedido.nomereferencia : null;

    let saleId: number | null;
    if (target.kind === 'mesa') {
      saleId = this.openSaleOf(target);
      if (saleId === null) {
        // A table named "12" gives the bill "Mesa 12", while one named "Varanda" keeps its name
        // unchanged.
        const nomeconta = /^\d+$/.test(target.tableName!) ? `Mesa ${target.tableName}` : target.tableName!;
        // The service rate is copied from the branch settings as the sale opens, and it is NULL
        // when there is no settings row.
        saleId = Number(
          db.prepare('INSERT INTO sales (table_id, nomeconta, datahora, taxaservico) VALUES (?, ?, ?, (SELECT taxaservico FROM branch_settings LIMIT 1))')
            .run(target.tableId, nomeconta, now).lastInsertRowid,
        );
      }
      // Runs for a sale that was already open too, so the table shows as occupied after any order.
      db.prepare("UPDATE tables SET status = 'ocupada' WHERE id = ?").run(target.tableId);
    } else {
      let cardId = target.cardId;
      if (cardId === undefined) {
        // A card the back office did not know: the waiter opened it on the spot.
        cardId = Number(
          db.prepare("INSERT INTO cards (codigovirtual, nome, status) VALUES (?, ?, 'ocupado')").run(target.codigovirtual, target.nomecliente ?? '').lastInsertRowid,
        );
      }
      const card = db.prepare('SELECT nome FROM cards WHERE id = ?').get(cardId) as { nome: string };
      // A name already on the card wins; the one sent by the device only fills a blank.
      const nome = card.nome || target.nomecliente || '';
      db.prepare("UPDATE cards SET status = 'ocupado', nome = ? WHERE id = ?").run(nome, cardId);
      // The id is passed in explicitly because the checked target has none for a card created just
      // above.
      saleId = this.openSaleOf({ ...target, cardId });
      if (saleId === null) {
        saleId = Number(
          db.prepare('INSERT INTO sales (card_id, nomeconta, datahora, taxaservico) VALUES (?, ?, ?, (SELECT taxaservico FROM branch_settings LIMIT 1))')
            .run(cardId, nome || `Cartão ${target.codigovirtual}`, now).lastInsertRowid,
        );
      }
    }
    // A missing or non-positive count leaves the sale's value alone, and 2.7 is stored as 2. When
    // several orders share a sale, the last valid count stands.
    if (Number.isFinite(ocupantes) && ocupantes > 0) db.prepare('UPDATE sales SET ocupantes = ? WHERE id = ?').run(Math.trunc(ocupantes), saleId);
    if (referencia) db.prepare('UPDATE sales SET nomereferencia = ? WHERE id = ?').run(referencia, saleId);

    const insert = db.prepare(
      `INSERT INTO sale_items (sale_id, parent_id, idproduto, nome, quantidade, unidademedida, valorunitario, valortotal, valortabela,
        valorvariacao, observacao, idgarcom, nomegarcom, nomeusuario, datahora, idagrupamentoitemobrigatorio, idcomposicaoagrupamento,
        porcoespadrao, composicoes, setorimpressao, identificador)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const setorimpressao = request.setorimpressao === null || request.setorimpressao === undefined ? null : text(request.setorimpressao);
    // Sector "3" gives "TABLET SETOR 3"; a missing, empty or "0" sector gives plain "TABLET".
    const usuario = setorimpressao && setorimpressao !== '0' ? `TABLET SETOR ${setorimpressao}` : 'TABLET';
    // Times fall back in steps: an item's own time, then the order's, then the time of arrival.
    const when = stamp(pedido.datahora, now);

    // Inserts a main item when parent is null and a sub-item otherwise. Name, unit and list price
    // come from the product row, while quantity and charged prices come from the device. The
    // arguments are positional and must keep the sequence of the columns in the statement above.
    const row = (item: Obj, parent: number | null, p: ProductRow) => {
      const valortotal = num(item.valortotal);
      const unit = num(item.valorunitario);
      const variacao = num(item.valorvariacao);
      return insert.run(
        saleId,
        parent,
        p.id,
        p.nomereduzido,
        num(item.quantidade),
        p.unidademedida,
        Number.isFinite(unit) ? unit : valortotal,
        valortotal,
        p.valor,
        Number.isFinite(variacao) ? variacao : null,
        text(item.observacao),
        waiter.id,
        waiter.nome,
        usuario,
        stamp(item.datahora, when),
        parent === null ? null : Number.isFinite(num(item.idagrupamentoitemobrigatorio)) ? num(item.idagrupamentoitemobrigatorio) : null,
        parent === null ? null : Number.isFinite(num(item.idcomposicaoagrupamento)) ? num(item.idcomposicaoagrupamento) : null,
        JSON.stringify(Array.isArray(item.porcoespadrao) ? item.porcoespadrao : []),
        JSON.stringify(Array.isArray(item.composicoes) ? item.composicoes : []),
        setorimpressao,
        order.identificador,
      );
    };

    for (const item of pedido.itens as Obj[]) {
      // The checked order carries no product rows, so each product is looked up again by the same
      // rule that checking used.
      const p = this.productOf(item.idproduto);
      let mainId: number;
      const edited = item.idvendaitem !== undefined && item.idvendaitem !== null && item.idvendaitem !== '';
      if (edited) {
        // The waiter reopened an item of the bill: its price now covers the units added to it.
        mainId = num(item.idvendaitem);
        const unit = num(item.valorunitario);
        // Empty text or an empty list from the device keeps what the row already holds, so an edit
        // cannot blank an observation. The row's quantity is not changed. Each of those three
        // values is bound twice, first for the test and then as the new value.
        db.prepare(
          `UPDATE sale_items SET valortotal = ?, valorunitario = ?, observacao = CASE WHEN ? = '' THEN observacao ELSE ? END,
             porcoespadrao = CASE WHEN ? = '[]' THEN porcoespadrao ELSE ? END, composicoes = CASE WHEN ? = '[]' THEN composicoes ELSE ? END
           WHERE id = ?`,
        ).run(
          num(item.valortotal),
          Number.isFinite(unit) ? unit : num(item.valortotal),
          text(item.observacao),
          text(item.observacao),
          ...twice(JSON.stringify(Array.isArray(item.porcoespadrao) ? item.porcoespadrao : [])),
          ...twice(JSON.stringify(Array.isArray(item.composicoes) ? item.composicoes : [])),
          mainId,
        );
      } else {
        // The new row's id is needed at once, as the parent of the sub-items that follow.
        mainId = Number(row(item, null, p).lastInsertRowid);
      }
      // One item may mix both kinds: sub-items with an idvendaitem are updated in place, and the
      // others are inserted under mainId, whether that item is new or edited.
      for (const sub of (Array.isArray(item.subitems) ? item.subitems : []) as Obj[]) {
        const sp = this.productOf(sub.idproduto ?? sub.id);
        if (sub.idvendaitem !== undefined && sub.idvendaitem !== null && sub.idvendaitem !== '') {
          const unit = num(sub.valorunitario);
          db.prepare('UPDATE sale_items SET quantidade = ?, valortotal = ?, valorunitario = ? WHERE id = ?').run(
            num(sub.quantidade),
            num(sub.valortotal),
            Number.isFinite(unit) ? unit : num(sub.valortotal),
            num(sub.idvendaitem),
          );
        } else {
          row(sub, mainId, sp);
        }
      }
    }
    return saleId;
  }
}

/**
 * Fills the two placeholders of a CASE that tests a value and then stores it.
 */
const twice = (s: string): [string, string] => [s, s];

function badRequest(error: string): IntakeAnswer {
  return { status: 400, payload: { error } };
}

/**
 * Gives one entry per identifier, in the sequence sent. A request recognised before checking
 * passes no sales, so each idvenda is null and jarecebido is true; a device must not count on
 * getting the sale number again.
 */
function accepted(ids: string[], repeated: boolean, sales: Array<{ identificador: string; idvenda: number }> = []): IntakeAnswer {
  return {
    status: 200,
    payload: {
      result: [
        {
          pedidosrecebidos: ids.map((identificador) => ({ identificador, idvenda: sales.find((s) => s.identificador === identificador)?.idvenda ?? null })),
          pedidosrejeitados: [],
          jarecebido: repeated,
        },
      ],
    },
  };
}
