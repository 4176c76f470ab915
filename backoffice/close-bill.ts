/**
 * The cashier's side of the stand-in: a bill closed at the back office frees its table or card, as
 * the restaurant's own system does when the customer has paid and gone. The demo's console and the
 * tests use it to change a state behind the tablets' backs.
 */
import type Database from 'better-sqlite3';

export type BillTarget = { mesa: string } | { cartao: string };

export interface ClosedBill {
  ok: boolean;
  /** What happened, in the cashier's words. */
  message: string;
}

/** Closes the open bill of a table (by its name) or a card (by its code) and frees it. */
export function closeBill(db: Database.Database, target: BillTarget): ClosedBill {
  return db.transaction((): ClosedBill => {
    if ('mesa' in target) {
      const name = target.mesa.trim();
      const table = db.prepare('SELECT id, nome FROM tables WHERE lower(nome) = lower(?)').get(name) as { id: number; nome: string } | undefined;
      if (!table) return { ok: false, message: `Mesa ${name || '(vazia)'} não encontrada.` };
      const closed = db.prepare('UPDATE sales SET aberta = 0 WHERE table_id = ? AND aberta = 1').run(table.id).changes;
      db.prepare("UPDATE tables SET status = 'livre' WHERE id = ?").run(table.id);
      return { ok: true, message: closed > 0 ? `Conta da mesa ${table.nome} fechada; mesa livre.` : `Mesa ${table.nome} não tinha conta aberta; agora está livre.` };
    }
    const code = target.cartao.trim();
    const card = db.prepare('SELECT id, codigovirtual FROM cards WHERE codigovirtual = ?').get(code) as { id: number; codigovirtual: string } | undefined;
    if (!card) return { ok: false, message: `Cartão ${code || '(vazio)'} não encontrado.` };
    const closed = db.prepare('UPDATE sales SET aberta = 0 WHERE card_id = ? AND aberta = 1').run(card.id).changes;
    db.prepare("UPDATE cards SET status = 'livre' WHERE id = ?").run(card.id);
    return { ok: true, message: closed > 0 ? `Conta do cartão ${card.codigovirtual} fechada; cartão livre.` : `Cartão ${card.codigovirtual} não tinha conta aberta; agora está livre.` };
  })();
}
