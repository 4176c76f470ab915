import type Database from 'better-sqlite3';
import { hashPassword } from './passwords';

/**
 * A back office whose people typed markup into its records: the kind of names a careless
 * import, a prank at the cash desk or a compromised back office leaves behind. The devices
 * must show every one of them as the words they are and run none of them.
 *
 * Laid over the demo restaurant when the database is created with `hostile: true`. Every
 * record below keeps a readable word beside its markup, so a test can find it by that word.
 */

/** Markup that runs script when a screen draws it as HTML; each one counts into `window.__pwned`. */
export const HOSTILE_MARKUP = Object.freeze({
  img: '<img src=x onerror="window.__pwned=(window.__pwned||0)+1">',
  script: '<script>window.__pwned=1</script>',
  link: '<a href="javascript:window.__pwned=1">clique</a>',
  svg: '<svg onload="window.__pwned=(window.__pwned||0)+1"></svg>',
});

const { img, script, link, svg } = HOSTILE_MARKUP;

/** The hostile records, by what they are; ids and codes are stable for the browser tests. */
export const HOSTILE_RECORDS = Object.freeze({
  branchName: `Filial ${img}`,
  waiter: { id: 4, senha: '2468', nome: `Rafael ${svg}` },
  mainGroup: { id: 9, nome: `CASA ${img}`, arvore: '9' },
  subGroup: { id: 91, nome: `Especiais ${svg}`, arvore: '9.1' },
  product: {
    id: 901,
    nome: `Torta ${img}${script}`,
    valor: 15,
    observacoes: [`Sem calda ${script}`, `Morna ${link}`],
  },
  table: { id: 71, nome: `Jardim ${img}` },
  card: { id: 50, codigovirtual: '900', nome: `Lúcia ${script}${svg}` },
  landmark: { id: 7, nome: `Terraço ${svg}` },
  message: { id: 5, tipomensagem: 'danger', mensagem: `Cozinha ${img}${link}` },
  /** Item of the table's open bill, with its own name, observation and the payment made. */
  billItem: { nome: `Porção ${link}${img}`, observacao: `Bem quente ${svg}` },
  payment: { nome: `Vale ${img}`, valor: 5 },
  customer: { idpessoa: 506, idclientecartao: 9006, nomecliente: `Lívia ${img}`, telefone: '11955554444' },
});

function localStamp(minutesAgo: number): string {
  const d = new Date(Date.now() - minutesAgo * 60000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Adds the hostile records to a freshly seeded demo restaurant, all or none. */
export function seedHostile(db: Database.Database): void {
  const r = HOSTILE_RECORDS;
  db.transaction(() => {
    db.prepare('UPDATE branch_settings SET nomefilial = ? WHERE idfilial = 1').run(r.branchName);

    const { salt, hash } = hashPassword(r.waiter.senha);
    db.prepare(
      'INSERT INTO waiters (id, nome, password_salt, password_hash, inserircartao, lancarprodutoaposemissaoextrato) VALUES (?, ?, ?, ?, 1, 1)',
    ).run(r.waiter.id, r.waiter.nome, salt, hash);

    const insertGroup = db.prepare('INSERT INTO product_groups (id, nome, arvore, parent_id) VALUES (?, ?, ?, ?)');
    insertGroup.run(r.mainGroup.id, r.mainGroup.nome, r.mainGroup.arvore, null);
    insertGroup.run(r.subGroup.id, r.subGroup.nome, r.subGroup.arvore, r.mainGroup.id);

    db.prepare(
      `INSERT INTO products (id, nomereduzido, idagrupamento, valor, unidademedida, codigobarra, permitevendafracionada, variacao,
        agrupamentoitemobrigatorio, porcoespadrao, composicoes, observacoespadrao)
       VALUES (?, ?, ?, ?, 'UN', '', 0, '[]', NULL, '[]', '[]', ?)`,
    ).run(r.product.id, r.product.nome, r.subGroup.id, r.product.valor, JSON.stringify(r.product.observacoes.map((o) => ({ observacaoitem: o }))));

    db.prepare("INSERT INTO tables (id, nome, status) VALUES (?, ?, 'ocupada')").run(r.table.id, r.table.nome);
    db.prepare("INSERT INTO cards (id, codigovirtual, nome, status, bloqueado) VALUES (?, ?, ?, 'ocupado', 0)").run(r.card.id, r.card.codigovirtual, r.card.nome);
    db.prepare('INSERT INTO landmarks (id, nome) VALUES (?, ?)').run(r.landmark.id, r.landmark.nome);
    db.prepare('INSERT INTO messages (id, tipomensagem, mensagem) VALUES (?, ?, ?)').run(r.message.id, r.message.tipomensagem, r.message.mensagem);
    db.prepare(
      'INSERT INTO customers (idpessoa, idclientecartao, nomecliente, telefone, cpfcnpj, codigovip, cartaovipcompendencia) VALUES (?, ?, ?, ?, ?, ?, 0)',
    ).run(r.customer.idpessoa, r.customer.idclientecartao, r.customer.nomecliente, r.customer.telefone, '', '');

    // Open bills of the table and the card, so the bill screens draw the hostile names too.
    const insertSale = db.prepare(
      `INSERT INTO sales (table_id, card_id, nomeconta, datahora, ocupantes, taxaservico) VALUES (?, ?, ?, ?, 2, 0.1)`,
    );
    const insertItem = db.prepare(
      `INSERT INTO sale_items (sale_id, idproduto, nome, quantidade, unidademedida, valorunitario, valortotal, valortabela, observacao,
        idgarcom, nomegarcom, nomeusuario, datahora)
       VALUES (?, ?, ?, ?, 'UN', ?, ?, ?, ?, ?, ?, 'TABLET', ?)`,
    );
    const tableSale = Number(insertSale.run(r.table.id, null, r.table.nome, localStamp(60)).lastInsertRowid);
    insertItem.run(tableSale, r.product.id, r.billItem.nome, 2, r.product.valor, r.product.valor * 2, r.product.valor, r.billItem.observacao, r.waiter.id, r.waiter.nome, localStamp(50));
    db.prepare('INSERT INTO payments (sale_id, nome, valor) VALUES (?, ?, ?)').run(tableSale, r.payment.nome, r.payment.valor);
    const cardSale = Number(insertSale.run(null, r.card.id, r.card.nome, localStamp(40)).lastInsertRowid);
    insertItem.run(cardSale, r.product.id, r.product.nome, 1, r.product.valor, r.product.valor, r.product.valor, '', r.waiter.id, r.waiter.nome, localStamp(30));
  })();
}
