/*
 * Defines the tables and indexes of the back-office SQLite database as one block of SQL and
 * applies it to an open connection. Groups hold products; a sale stands on a table or a card and
 * is the parent of its items and payments. A sale item can point at another sale item through
 * parent_id, which is how choices made inside a product hang under it. Yes/no columns are INTEGER
 * 0 or 1 and moments are TEXT, so code that writes rows converts booleans and dates first.
 */
import type Database from 'better-sqlite3';

/**
 * The back-office database. Nested catalogue shapes (price variations, required-item groupings,
 * portions, compositions, standard observations) are kept as the JSON the devices receive: the
 * back office edits them as a whole with the product, and nothing queries inside them.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS waiters (
  id INTEGER PRIMARY KEY,
  nome TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  inserircartao INTEGER NOT NULL DEFAULT 0,
  lancarprodutoaposemissaoextrato INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS product_groups (
  id INTEGER PRIMARY KEY,
  nome TEXT NOT NULL,
  arvore TEXT NOT NULL UNIQUE,
  parent_id INTEGER REFERENCES product_groups(id)
);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  nomereduzido TEXT NOT NULL,
  idagrupamento INTEGER NOT NULL REFERENCES product_groups(id),
  valor REAL NOT NULL,
  unidademedida TEXT NOT NULL DEFAULT 'UN',
  codigobarra TEXT NOT NULL DEFAULT '',
  permitevendafracionada INTEGER NOT NULL DEFAULT 0,
  variacao TEXT NOT NULL DEFAULT '[]',
  agrupamentoitemobrigatorio TEXT,
  porcoespadrao TEXT NOT NULL DEFAULT '[]',
  composicoes TEXT NOT NULL DEFAULT '[]',
  observacoespadrao TEXT
);
CREATE INDEX IF NOT EXISTS products_group ON products(idagrupamento);
CREATE TABLE IF NOT EXISTS tables (
  id INTEGER PRIMARY KEY,
  nome TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'livre'
);
CREATE TABLE IF NOT EXISTS cards (
  id INTEGER PRIMARY KEY,
  codigovirtual TEXT NOT NULL UNIQUE,
  nome TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'livre',
  bloqueado INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS landmarks (
  id INTEGER PRIMARY KEY,
  nome TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  tipomensagem TEXT NOT NULL,
  mensagem TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS branch_settings (
  idfilial INTEGER PRIMARY KEY,
  nomefilial TEXT NOT NULL,
  usarreferencia INTEGER NOT NULL DEFAULT 0,
  lancaracrescimoespecialcomoproduto INTEGER NOT NULL DEFAULT 0,
  usaragruparcartaoconsumopontoreferencia INTEGER NOT NULL DEFAULT 0,
  informarocupanteaberturapedidocartao INTEGER NOT NULL DEFAULT 0,
  informarocupanteaberturapedidomesa INTEGER NOT NULL DEFAULT 0,
  informarocupanteextratopedidocartao INTEGER NOT NULL DEFAULT 0,
  informarocupanteextratopedidomesa INTEGER NOT NULL DEFAULT 0,
  obrigatorioinformarocupantecartao INTEGER NOT NULL DEFAULT 0,
  obrigatorioinformarocupantemesa INTEGER NOT NULL DEFAULT 0,
  taxaservico REAL NOT NULL DEFAULT 0.1
);
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  idpessoa INTEGER NOT NULL,
  idclientecartao INTEGER NOT NULL DEFAULT 0,
  nomecliente TEXT NOT NULL,
  telefone TEXT NOT NULL DEFAULT '',
  cpfcnpj TEXT NOT NULL DEFAULT '',
  codigovip TEXT NOT NULL DEFAULT '',
  cartaovipcompendencia INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sales (
  id INTEGER PRIMARY KEY,
  table_id INTEGER REFERENCES tables(id),
  card_id INTEGER REFERENCES cards(id),
  customer_id INTEGER REFERENCES customers(id),
  nomeconta TEXT NOT NULL,
  nomereferencia TEXT,
  datahora TEXT NOT NULL,
  ocupantes INTEGER NOT NULL DEFAULT 0,
  valordesconto REAL NOT NULL DEFAULT 0,
  valoracrescimo REAL NOT NULL DEFAULT 0,
  taxaservico REAL NOT NULL DEFAULT 0.1,
  extratoimpresso INTEGER NOT NULL DEFAULT 0,
  aberta INTEGER NOT NULL DEFAULT 1,
  CHECK ((table_id IS NULL) <> (card_id IS NULL))
);
CREATE UNIQUE INDEX IF NOT EXISTS sales_open_table ON sales(table_id) WHERE aberta = 1 AND table_id IS NOT NULL;
CREATE UNIQUE INDEX IF NOT EXISTS sales_open_card ON sales(card_id) WHERE aberta = 1 AND card_id IS NOT NULL;
CREATE TABLE IF NOT EXISTS sale_items (
  id INTEGER PRIMARY KEY,
  sale_id INTEGER NOT NULL REFERENCES sales(id),
  parent_id INTEGER REFERENCES sale_items(id),
  idproduto INTEGER NOT NULL REFERENCES products(id),
  nome TEXT NOT NULL,
  quantidade REAL NOT NULL,
  unidademedida TEXT NOT NULL,
  valorunitario REAL NOT NULL,
  valortotal REAL NOT NULL,
  valortabela REAL NOT NULL DEFAULT 0,
  valorvariacao REAL,
  observacao TEXT NOT NULL DEFAULT '',
  idgarcom INTEGER,
  nomegarcom TEXT NOT NULL DEFAULT '',
  nomeusuario TEXT NOT NULL DEFAULT '',
  datahora TEXT NOT NULL,
  idagrupamentoitemobrigatorio INTEGER,
  idcomposicaoagrupamento INTEGER,
  porcoespadrao TEXT NOT NULL DEFAULT '[]',
  composicoes TEXT NOT NULL DEFAULT '[]',
  setorimpressao TEXT,
  identificador TEXT
);
CREATE INDEX IF NOT EXISTS sale_items_sale ON sale_items(sale_id, id);
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  sale_id INTEGER NOT NULL REFERENCES sales(id),
  nome TEXT NOT NULL,
  valor REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS received_orders (
  id INTEGER PRIMARY KEY,
  identificador TEXT NOT NULL UNIQUE,
  received_at TEXT NOT NULL,
  body TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS received_repeats (
  id INTEGER PRIMARY KEY,
  identificador TEXT NOT NULL,
  received_at TEXT NOT NULL,
  body TEXT NOT NULL
);
`;

/**
 * Can be called on a database that already has the tables: each statement says IF NOT EXISTS, so a
 * second call changes nothing. For the same reason a column added to SCHEMA does not reach a table
 * that already exists. exec opens no transaction of its own, so statements that ran before a
 * failing one stay applied. The sales CHECK refuses a row with both table_id and card_id NULL (1
 * <> 1 is false) and one with both set (0 <> 0). The partial unique indexes refuse a second row
 * with aberta = 1 for table 10, yet accept it once the first has aberta = 0.
 */
export function createSchema(db: Database.Database): void {
  db.exec(SCHEMA);
}
