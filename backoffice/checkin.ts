/*
 * Finds customers and opens consumption cards for them. checkIn validates the name and card code,
 * then in one transaction settles the customer through findOrRegister, examines the card and opens
 * a sale on it, and answer shapes the result. Refusals are thrown as CheckInError with a text for
 * the user; inside the transaction the throw also undoes earlier writes. Incoming fields pass
 * through text or digits first, so lengths and comparisons work on trimmed text or bare digits.
 */
import type Database from 'better-sqlite3';

type Obj = Record<string, any>;

interface CustomerRow {
  id: number;
  idpessoa: number;
  idclientecartao: number;
  nomecliente: string;
  telefone: string;
  cpfcnpj: string;
  codigovip: string;
  cartaovipcompendencia: number;
}

/**
 * Null and undefined become an empty string, but the number 0 becomes "0", which is why checkIn
 * tests for "0" separately.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v)).trim();
const digits = (v: unknown): string => text(v).replace(/\D/g, '');
/**
 * NFD splits an accented letter into its base letter and a combining mark, and the marks are then
 * dropped: "José" becomes "jose".
 */
const fold = (s: string): string => s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();

function asRecord(c: CustomerRow): Record<string, unknown> {
  return {
    id: c.id,
    idclientecartao: c.idclientecartao,
    idpessoa: c.idpessoa,
    nomecliente: c.nomecliente,
    telefone: c.telefone,
    cpfcnpj: c.cpfcnpj,
    codigovip: c.codigovip,
    cartaovipcompendencia: c.cartaovipcompendencia === 1,
  };
}

export class CheckInError extends Error {}

/**
 * Customer search for a check-in: every criterion given must hold. Names match in part, without
 * regard to accents or case; telephone and tax number match in part by their digits.
 */
export function searchCustomers(db: Database.Database, criteria: Obj): Record<string, unknown>[] {
  const nome = fold(text(criteria.nomecliente));
  const fone = digits(criteria.telefone);
  const doc = digits(criteria.cpfcnpj);
  const vip = text(criteria.codigovip);
  // The flag may come as a boolean or as the text "true". It narrows a search but does not count
  // as a criterion by itself in the check below.
  const pending = criteria.cartaovipcompendencia === true || criteria.cartaovipcompendencia === 'true';
  if (!nome && !fone && !doc && !vip) throw new CheckInError('Informe ao menos um dos campos para a busca.');
  // The rows are filtered in memory because fold works on JavaScript strings. Stored telephone and
  // tax numbers are compared as they stand, so they have to be bare digits, the form
  // findOrRegister writes. The VIP code must match in full.
  const all = db.prepare('SELECT * FROM customers ORDER BY nomecliente').all() as CustomerRow[];
  return all
    .filter(
      (c) =>
        (!nome || fold(c.nomecliente).includes(nome)) &&
        (!fone || c.telefone.includes(fone)) &&
        (!doc || c.cpfcnpj.includes(doc)) &&
        (!vip || c.codigovip === vip) &&
        (!pending || c.cartaovipcompendencia === 1),
    )
    .map(asRecord);
}

/**
 * Local wall-clock time without a zone, such as 2025-06-06T20:05:09. getMonth counts from 0, hence
 * the + 1.
 */
function localNow(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * Opens the card for the customer. The customer is the one picked in the search (by person or by
 * VIP card) or, when none was picked, the one with this tax number or telephone, registered now
 * when the back office does not know them yet. Sending the same check-in twice opens nothing twice.
 */
export function checkIn(db: Database.Database, body: Obj): Record<string, unknown> {
  const nomecliente = text(body.nomecliente);
  const codigovirtual = text(body.codigovirtual);
  if (nomecliente.length < 3) throw new CheckInError('Informe o nome do cliente com pelo menos 3 caracteres.');
  if (nomecliente.length > 60) throw new CheckInError('O nome do cliente tem mais de 60 caracteres.');
  if (!codigovirtual || codigovirtual === '0') throw new CheckInError('Informe o código do cartão consumo.');
  if (codigovirtual.length > 50) throw new CheckInError('Código do cartão com mais de 50 caracteres.');

  // One transaction covers customer, card and sale. If the card turns out to be blocked or in use,
  // the throw rolls back a customer registered a moment earlier.
  return db.transaction(() => {
    const customer = findOrRegister(db, body, nomecliente);
    let card = db.prepare('SELECT id, nome, status, bloqueado FROM cards WHERE codigovirtual = ?').get(codigovirtual) as
      | { id: number; nome: string; status: string; bloqueado: number }
      | undefined;
    if (card?.bloqueado) throw new CheckInError(`Cartão Consumo ${codigovirtual} bloqueado. Não será possível lançar itens.`);
    // A card not known yet cannot have an open sale, so the query is skipped for it.
    const open = card
      ? (db.prepare('SELECT id, customer_id FROM sales WHERE card_id = ? AND aberta = 1').get(card.id) as { id: number; customer_id: number | null } | undefined)
      : undefined;
    if (open) {
      // A repeated check-in ends here with the sale already open. This relies on findOrRegister
      // settling on the same customer both times.
      if (open.customer_id === customer.id) return answer(open.id, codigovirtual, customer);
      throw new CheckInError(`O cartão consumo ${codigovirtual} já está em uso.`);
    }
    if (!card) {
      const id = Number(db.prepare("INSERT INTO cards (codigovirtual, nome, status) VALUES (?, ?, 'semconsumo')").run(codigovirtual, nomecliente).lastInsertRowid);
      card = { id, nome: nomecliente, status: 'semconsumo', bloqueado: 0 };
    } else {
      db.prepare("UPDATE cards SET nome = ?, status = 'semconsumo' WHERE id = ?").run(nomecliente, card.id);
    }
    // The service rate is copied from the branch settings into the sale, and saleTotals reads it
    // from the sale, not from the settings.
    const saleId = Number(
      db.prepare('INSERT INTO sales (card_id, customer_id, nomeconta, datahora, taxaservico) VALUES (?, ?, ?, ?, (SELECT taxaservico FROM branch_settings LIMIT 1))')
        .run(card.id, customer.id, nomecliente, localNow()).lastInsertRowid,
    );
    return answer(saleId, codigovirtual, customer);
  })();
}

function answer(idvenda: number, codigovirtual: string, c: CustomerRow): Record<string, unknown> {
  return { result: [{ checkin: true, idvenda, codigovirtual, nomecliente: c.nomecliente, idpessoa: c.idpessoa, idclientecartao: c.idclientecartao }] };
}

/**
 * Tries the person id, then the VIP card id, then the tax number, then the telephone. A given id
 * that matches nobody is an error, while an unmatched tax number or telephone falls through to
 * registration.
 */
function findOrRegister(db: Database.Database, body: Obj, nomecliente: string): CustomerRow {
  const idpessoa = Number(body.idpessoa);
  if (body.idpessoa !== undefined && body.idpessoa !== '' && Number(body.idpessoa) !== 0) {
    const c = db.prepare('SELECT * FROM customers WHERE idpessoa = ?').get(idpessoa) as CustomerRow | undefined;
    if (!c) throw new CheckInError('Cliente não encontrado no Quintelar Gestor.');
    return c;
  }
  const idcc = Number(body.idclientecartao);
  // 0 means "no VIP card": customers registered below are stored with 0, so looking it up could
  // return an unrelated person.
  if (body.idclientecartao !== undefined && body.idclientecartao !== '' && idcc !== 0) {
    const c = db.prepare('SELECT * FROM customers WHERE idclientecartao = ?').get(idcc) as CustomerRow | undefined;
    if (!c) throw new CheckInError('Cartão VIP do cliente não encontrado.');
    return c;
  }
  const doc = digits(body.cpfcnpj);
  const fone = digits(body.telefone);
  if (doc) {
    const c = db.prepare('SELECT * FROM customers WHERE cpfcnpj = ?').get(doc) as CustomerRow | undefined;
    if (c) return c;
  }
  if (fone) {
    // The telephone must come with exactly the same name, so two people sharing a number stay
    // separate customers.
    const c = db.prepare('SELECT * FROM customers WHERE telefone = ? AND nomecliente = ?').get(fone, nomecliente) as CustomerRow | undefined;
    if (c) return c;
  }
  // Checked this late because a telephone is needed only to register someone; a customer found
  // above passes without one. The length counts digits, not punctuation.
  if (fone.length < 8) throw new CheckInError('Informe o telefone do cliente com pelo menos 8 caracteres.');
  // The next idpessoa is one above the highest, or 1 in an empty table. Reading and inserting
  // happen inside checkIn's transaction.
  const next = (db.prepare('SELECT COALESCE(MAX(idpessoa), 0) + 1 AS n FROM customers').get() as { n: number }).n;
  const id = Number(
    db.prepare('INSERT INTO customers (idpessoa, idclientecartao, nomecliente, telefone, cpfcnpj) VALUES (?, 0, ?, ?, ?)').run(next, nomecliente, fone, doc)
      .lastInsertRowid,
  );
  // Read back so that the columns not named in the INSERT carry their stored values.
  return db.prepare('SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow;
}
