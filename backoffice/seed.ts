/*
 * Fills a fresh back-office database with a demo restaurant and, on request, tops it up with
 * generated rows for load tests. Catalogue, floor and staff are constants built when the module
 * loads, and seedDatabase writes them through prepared statements inside one transaction. Groups
 * go in before products, and tables, cards and products before the sales that refer to them. The
 * demo sales name waiters, products and grouping candidates by id, so those constants and the
 * sales have to change together. The top-up counts rows already present, so it runs after the demo
 * and uses id ranges above the demo's.
 */
import type Database from 'better-sqlite3';
import { hashPassword } from './passwords';
import { saleTotals } from './bills';

/** Sizes of a big restaurant, for load tests and benchmarks: each count is the total wanted. */
export interface BigSeed {
  /**
   * Demo products count towards this total. A total at or below what the demo inserted adds
   * nothing and removes nothing, and 0 or a missing value skips the step.
   */
  products?: number;
  /**
   * The demo already provides 70 tables, so 200 here generates 130.
   */
  tables?: number;
  /**
   * The demo already provides 41 cards, so 100 here generates 59.
   */
  cards?: number;
  /**
   * Counts main groups and subgroups together. Groups are topped up before products, so generated
   * products spread over the new subgroups too.
   */
  groups?: number;
  /**
   * A restaurant whose generated products have nothing but a name, a group and a price (no
   * barcode, no standard observations, no price variation), and whose back office sends each
   * product without the fields it leaves empty: the same ten thousand products in far fewer bytes.
   */
  short?: boolean;
}

/**
 * Loose on purpose of storage: these objects end up as JSON text in the product row, so the
 * compiler does not check their field names. A misspelt key would be stored as written.
 */
type Json = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------
// Catalogue of the demo restaurant "Sabor da Terra"
// ---------------------------------------------------------------------------------------------

/** Main groups and their subgroups: [id, name, path]. */
export const DEMO_GROUPS: Array<[number, string, string]> = [
  [1, 'BEBIDAS', '1'],
  [11, 'Refrigerantes', '1.1'],
  [12, 'Cervejas', '1.2'],
  [13, 'Sucos Naturais', '1.3'],
  [14, 'Drinks e Caipirinhas', '1.4'],
  [15, 'Águas', '1.5'],
  [2, 'PRATOS', '2'],
  [21, 'Executivos', '2.1'],
  [22, 'Grelhados', '2.2'],
  [23, 'Massas', '2.3'],
  [24, 'Peixes e Frutos do Mar', '2.4'],
  [3, 'LANCHES', '3'],
  [31, 'Hambúrgueres', '3.1'],
  [32, 'Sanduíches', '3.2'],
  [4, 'PIZZAS', '4'],
  [41, 'Pizzas Montadas', '4.1'],
  [42, 'Sabores de Pizza', '4.2'],
  [5, 'PORÇÕES', '5'],
  [51, 'Petiscos', '5.1'],
  [52, 'Por Quilo', '5.2'],
  [6, 'SOBREMESAS', '6'],
  [61, 'Doces', '6.1'],
  [62, 'Açaí e Sorvetes', '6.2'],
  [7, 'PADARIA', '7'],
  [71, 'Pães', '7.1'],
  [8, 'ACOMPANHAMENTOS', '8'],
  [81, 'Guarnições', '8.1'],
  [82, 'Complementos', '8.2'],
];

/**
 * The OBS_ lists are shared by reference among products. Editing one changes the observations of
 * each product that names it.
 */
const OBS_BEBIDA = [{ observacaoitem: 'Sem gelo' }, { observacaoitem: 'Com gelo e limão' }, { observacaoitem: 'Bem gelada' }];
/**
 * Also given to every third generated product in seedBig, unless the short option is on.
 */
const OBS_CARNE = [
  { observacaoitem: 'Mal passado' },
  { observacaoitem: 'Ao ponto' },
  { observacaoitem: 'Bem passado' },
  { observacaoitem: 'Sem cebola' },
];
const OBS_LANCHE = [{ observacaoitem: 'Sem cebola' }, { observacaoitem: 'Sem tomate' }, { observacaoitem: 'Pão sem gergelim' }];
const OBS_PIZZA = [{ observacaoitem: 'Borda fina' }, { observacaoitem: 'Bem assada' }, { observacaoitem: 'Cortar em 12 pedaços' }];

/** Price variation entry, as the devices receive it. */
function variation(
  modulo: 'mesa' | 'cartao' | 'todos',
  idsetor: number,
  diadasemana: string,
  horainicial: string,
  horafinal: string,
  valor: number,
  datainicial = '2024-01-01',
  datafinal = '2099-12-31',
): Json {
  // The parameters are ordered for short calls, with the dates last because most entries keep the
  // wide default range. In the entries below valor is a signed amount, not a final price: -2 for
  // the happy hour, 2 for the weekend surcharge.
  return { modulo, idsetor, diadasemana, datainicial, datafinal, horainicial, horafinal, valor };
}

/**
 * Short form in which the catalogue is written. productRows turns it into a database row and fills
 * in the defaults, so an omitted field here and an empty one can be stored differently.
 */
interface ProductSeed {
  id: number;
  nome: string;
  /**
   * Id of a row in product_groups, not its path: 42 is the group whose path is '4.2'. The column
   * is a foreign key, so the group has to be inserted first.
   */
  grupo: number;
  valor: number;
  /**
   * Unit of measure; 'UN' is stored when it is omitted.
   */
  un?: string;
  barra?: string;
  fracionado?: boolean;
  variacao?: Json[];
  /**
   * Groupings built by grouping(). Left out, the column is NULL, while an empty array would be
   * stored as '[]'.
   */
  obrigatorios?: Json[];
  porcoes?: Json[];
  composicoes?: Json[];
  /**
   * Like obrigatorios, stored as NULL when left out and as '[]' when given empty.
   */
  obs?: Json[];
}

/** EAN-13 with its check digit, so the demo's barcodes look like the real thing. */
export function ean13(first12: string): string {
  // Digits at even indexes weigh 1 and those at odd indexes 3. For '789100000101' the sum is
  // 7+24+9+3+3+3 = 49, so the check digit is 10 - 9 = 1 and the result is '7891000001011'. The
  // last % 10 turns a 10 into 0 when the sum is already a multiple of ten. The argument must be
  // exactly twelve digits: a shorter one makes the sum NaN, and a longer one is kept whole in the
  // result.
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return first12 + String((10 - (sum % 10)) % 10);
}

/**
 * Serves portions and compositions alike, since both have the same three fields. An entry that has
 * compositions of its own, such as 9404 in X-TUDO, is written out as a literal instead.
 */
const portion = (id: number, nomereduzido: string, valor: number): Json => ({ id, nomereduzido, valor });

/** A candidate of a required-item grouping: one of the products below, with its own extras. */
function candidate(p: ProductSeed, idcomposicaoagrupamento: number, extra: Json = {}): Json {
  // id names the product, while idcomposicaoagrupamento names its place in one grouping: rice
  // (601) is 3101 in one product and 3601 in another. The price comes from the object passed in,
  // so a literal can differ from the catalogue: chicken 202 costs 38.9 alone and 18 as a candidate
  // in product 305. extra is spread last, so it can add fields or override the ones before it.
  return { id: p.id, nomereduzido: p.nome, valor: p.valor, idcomposicaoagrupamento, ...extra };
}

/**
 * quantidademinima and quantidademaxima bound how many candidates may be chosen, and products 301
 * to 307 use procedimentocobranca 0 to 6 in turn. Grouping ids are a separate series from product
 * group ids, although both contain numbers such as 31 and 41. The optional last argument is given
 * only by the toppings of product 310.
 */
function grouping(
  id: number,
  descricao: string,
  quantidademinima: number,
  quantidademaxima: number,
  procedimentocobranca: number,
  produtos: Json[],
  adicionaritensaposconfirmado = 0,
): Json {
  return { id, descricao, quantidademinima, quantidademaxima, procedimentocobranca, adicionaritensaposconfirmado, produtos };
}

// Products that only make sense inside another product (flavours, side dishes, toppings).
const sabores: ProductSeed[] = [
  { id: 501, nome: 'Sabor Mussarela', grupo: 42, valor: 38 },
  { id: 502, nome: 'Sabor Calabresa', grupo: 42, valor: 40 },
  { id: 503, nome: 'Sabor Portuguesa', grupo: 42, valor: 46 },
  { id: 504, nome: 'Sabor Frango com Catupiry', grupo: 42, valor: 48 },
  { id: 505, nome: 'Sabor Quatro Queijos', grupo: 42, valor: 52 },
  { id: 506, nome: 'Sabor Camarão', grupo: 42, valor: 64 },
  { id: 507, nome: 'Sabor Marguerita', grupo: 42, valor: 44 },
  { id: 508, nome: 'Sabor Chocolate com Morango', grupo: 42, valor: 0 },
];
/**
 * gua() looks these up by id, so their order is free. They are also spread into DEMO_PRODUCTS,
 * because each candidate names a product that the catalogue must contain.
 */
const guarnicoes: ProductSeed[] = [
  { id: 601, nome: 'Arroz Branco', grupo: 81, valor: 0 },
  { id: 602, nome: 'Feijão Carioca', grupo: 81, valor: 0 },
  { id: 603, nome: 'Farofa da Casa', grupo: 81, valor: 3.5 },
  { id: 604, nome: 'Batata Frita', grupo: 81, valor: 6 },
  { id: 605, nome: 'Salada Verde', grupo: 81, valor: 4 },
  { id: 606, nome: 'Purê de Batata', grupo: 81, valor: 5 },
  { id: 607, nome: 'Mandioca Cozida', grupo: 81, valor: 4.5 },
];
/**
 * Here the order matters: product 310 numbers its candidates 3901 + index, giving 3901 to Granola
 * and 3904 to Morango. seedSales has those two numbers written out for table 11, so new toppings
 * belong at the end.
 */
const complementos: ProductSeed[] = [
  { id: 701, nome: 'Granola', grupo: 82, valor: 2 },
  { id: 702, nome: 'Leite em Pó', grupo: 82, valor: 2.5 },
  { id: 703, nome: 'Banana', grupo: 82, valor: 1.5 },
  { id: 704, nome: 'Morango', grupo: 82, valor: 3 },
  { id: 705, nome: 'Paçoca', grupo: 82, valor: 2 },
  { id: 706, nome: 'Leite Condensado', grupo: 82, valor: 2.5 },
  { id: 707, nome: 'Calda de Chocolate', grupo: 82, valor: 0 },
];
/**
 * The ! hides a failed lookup from the compiler. With an unknown id this returns undefined, and
 * candidate() then throws on p.id while the module is loading, so a wrong id shows up at once.
 */
const byId = (list: ProductSeed[], id: number): ProductSeed => list.find((p) => p.id === id)!;
/**
 * Lookup used by the grouping literals for side dishes.
 */
const gua = (id: number) => byId(guarnicoes, id);
const comp = (id: number) => byId(complementos, id);

/**
 * Candidate ids are base plus position: with base 3200, product 501 becomes 3200 and 504 becomes
 * 3203, which the pizza on table 11 relies on. Reordering sabores would shift them. The bases lie
 * 100 apart, leaving room for up to 100 flavours before two ranges meet.
 */
const allFlavours = (base: number) => sabores.map((s, i) => candidate(s, base + i));

/**
 * The demo catalogue. Ids are stable: the browser tests and SEED.md name them.
 * 100s plain and barcoded drinks, 200s dishes, 300s configured products (one per pricing rule),
 * 400s products with their own portions and compositions, 500-700 items used inside others.
 */
export const DEMO_PRODUCTS: ProductSeed[] = [
  // Drinks: barcodes, price variations.
  { id: 101, nome: 'Coca-Cola Lata 350ml', grupo: 11, valor: 6.5, barra: ean13('789100000101'), obs: OBS_BEBIDA },
  { id: 102, nome: 'Guaraná Antarctica Lata 350ml', grupo: 11, valor: 6, barra: ean13('789100000102'), obs: OBS_BEBIDA },
  { id: 103, nome: 'Soda Limonada 350ml', grupo: 11, valor: 6, barra: ean13('789100000103'), obs: OBS_BEBIDA },
  {
    id: 110,
    nome: 'CHOPP BRAHMA 300ML',
    grupo: 12,
    valor: 9.9,
    obs: OBS_BEBIDA,
    // Happy hour every day at every sector, 17:00 to 20:00.
    variacao: [variation('todos', 0, 'Todos', '17:00', '20:00', -2)],
  },
  {
    id: 111,
    nome: 'Cerveja Heineken Long Neck',
    grupo: 12,
    valor: 12,
    barra: ean13('789100000111'),
    // Weekend evening surcharge at the tables; the accented Saturday entry never matches.
    variacao: [
      variation('mesa', 0, 'Sábado', '18:00', '23:59', 2),
      variation('mesa', 0, 'Sabado', '18:00', '23:59', 2),
      variation('mesa', 0, 'Domingo', '18:00', '23:59', 2),
    ],
  },
  {
    id: 112,
    nome: 'Cerveja Original 600ml',
    grupo: 12,
    valor: 16,
    // Only the bar's tablets (print sector 2) charge more on cards; every sector on Fridays.
    variacao: [variation('cartao', 2, 'Todos', '00:00', '23:59', 1.5), variation('todos', 0, 'Sexta-feira', '18:00', '23:59', 1)],
  },
  { id: 120, nome: 'Suco de Laranja 500ml', grupo: 13, valor: 9, obs: [{ observacaoitem: 'Sem açúcar' }, { observacaoitem: 'Com adoçante' }] },
  { id: 121, nome: 'Suco de Maracujá 500ml', grupo: 13, valor: 9.5, obs: [{ observacaoitem: 'Sem açúcar' }] },
  { id: 122, nome: 'Limonada Suíça', grupo: 13, valor: 11 },
  {
    id: 130,
    nome: 'Caipirinha de Limão',
    grupo: 14,
    valor: 18,
    obs: [{ observacaoitem: 'Pouco açúcar' }, { observacaoitem: 'Com cachaça envelhecida' }],
    variacao: [
      // Christmas season price for everyone, then the Friday-night table price.
      variation('todos', 0, 'Todos', '00:00', '23:59', 4, '2025-12-20', '2026-01-06'),
      variation('mesa', 0, 'Sexta-feira', '18:00', '23:59', 3),
    ],
  },
  { id: 131, nome: 'Caipiroska de Morango', grupo: 14, valor: 22 },
  { id: 132, nome: 'Gin Tônica', grupo: 14, valor: 28, variacao: [variation('todos', 3, 'Todos', '00:00', '23:59', -3)] },
  { id: 140, nome: 'Água Mineral sem Gás 500ml', grupo: 15, valor: 4, barra: ean13('789100000140') },
  { id: 141, nome: 'Água Mineral com Gás 500ml', grupo: 15, valor: 4.5, barra: ean13('789100000141') },
  { id: 142, nome: 'ÁGUA DE COCO', grupo: 15, valor: 7 },
  // Dishes.
  { id: 201, nome: 'Filé à Parmegiana', grupo: 21, valor: 54.9, obs: OBS_CARNE },
  { id: 202, nome: 'Frango Grelhado', grupo: 21, valor: 38.9, obs: OBS_CARNE },
  { id: 203, nome: 'Feijoada Completa', grupo: 21, valor: 49.9, obs: [{ observacaoitem: 'Sem torresmo' }, { observacaoitem: 'Sem couve' }] },
  { id: 210, nome: 'Picanha na Chapa', grupo: 22, valor: 89.9, obs: OBS_CARNE },
  { id: 211, nome: 'Costela no Bafo', grupo: 22, valor: 72 },
  { id: 220, nome: 'Espaguete à Bolonhesa', grupo: 23, valor: 42 },
  { id: 221, nome: 'Lasanha de Berinjela', grupo: 23, valor: 45 },
  { id: 230, nome: 'Moqueca de Peixe', grupo: 24, valor: 98, obs: [{ observacaoitem: 'Pouco dendê' }] },
  { id: 231, nome: 'Camarão na Moranga', grupo: 24, valor: 119 },
  { id: 240, nome: 'Couvert Artístico', grupo: 2, valor: 15 },
  // Sold by weight.
  { id: 250, nome: 'Comida por Quilo', grupo: 52, valor: 69.9, un: 'KG', fracionado: true },
  { id: 251, nome: 'Picanha Fatiada (kg)', grupo: 52, valor: 139.9, un: 'KG', fracionado: true, obs: OBS_CARNE },
  { id: 252, nome: 'Queijo Coalho (kg)', grupo: 52, valor: 59, un: 'KG', fracionado: true },
  // Starters.
  { id: 260, nome: 'Bolinho de Bacalhau (6 un)', grupo: 51, valor: 36 },
  { id: 261, nome: 'Pastel de Queijo (4 un)', grupo: 51, valor: 24 },
  { id: 262, nome: 'Calabresa Acebolada', grupo: 51, valor: 32 },
  // Bakery.
  { id: 270, nome: 'PÃO FRANCÊS', grupo: 71, valor: 0.9, barra: ean13('789100000270') },
  { id: 271, nome: 'PÃO DE QUEIJO', grupo: 71, valor: 4.5 },
  { id: 272, nome: 'Pão na Chapa', grupo: 71, valor: 6 },
  // Desserts.
  { id: 280, nome: 'Pudim de Leite', grupo: 61, valor: 14 },
  { id: 281, nome: 'Petit Gâteau', grupo: 61, valor: 26 },
  // Configured products: one per pricing rule, and the edge cases of the groupings.
  {
    id: 301,
    nome: 'Prato Executivo',
    grupo: 21,
    valor: 32,
    obs: OBS_CARNE,
    obrigatorios: [
      grouping(31, 'Acompanhamentos', 2, 3, 0, [
        candidate(gua(601), 3101),
        candidate(gua(602), 3102),
        // Present but empty portions: observation button, no configure button.
        candidate(gua(603), 3103, { porcoespadrao: [] }),
        candidate(gua(604), 3104, {
          porcoespadrao: [portion(9101, 'Cheddar Extra', 4), portion(9102, 'Bacon Extra', 5)],
          composicoes: [portion(9201, 'Sal', 0), portion(9202, 'Orégano', 0)],
        }),
        candidate(gua(605), 3105),
      ]),
    ],
  },
  {
    id: 302,
    nome: 'Pizza Grande Meio a Meio',
    grupo: 41,
    valor: 0,
    obs: OBS_PIZZA,
    obrigatorios: [grouping(32, 'Sabores', 2, 2, 1, allFlavours(3200))],
  },
  {
    id: 303,
    nome: 'Pizza Doce e Salgada',
    grupo: 41,
    valor: 0,
    obs: OBS_PIZZA,
    obrigatorios: [grouping(33, 'Sabores', 1, 3, 2, allFlavours(3300))],
  },
  {
    id: 304,
    nome: 'Pizza Gigante 3 Sabores',
    grupo: 41,
    valor: 0,
    obs: OBS_PIZZA,
    obrigatorios: [grouping(34, 'Sabores', 1, 3, 3, allFlavours(3400))],
  },
  {
    id: 305,
    nome: 'Marmitex Econômica',
    grupo: 21,
    valor: 10,
    obrigatorios: [
      grouping(35, 'Carne do Dia', 1, 2, 4, [
        candidate({ id: 202, nome: 'Frango Grelhado', grupo: 21, valor: 18 }, 3501),
        candidate({ id: 201, nome: 'Filé à Parmegiana', grupo: 21, valor: 24 }, 3502),
        candidate({ id: 211, nome: 'Costela no Bafo', grupo: 22, valor: 26 }, 3503),
      ]),
      grouping(36, 'Guarnição', 0, 2, 0, [candidate(gua(601), 3601), candidate(gua(602), 3602), candidate(gua(606), 3603)]),
    ],
  },
  {
    id: 306,
    nome: 'Pizza Família Maior Sabor',
    grupo: 41,
    valor: 0,
    obs: OBS_PIZZA,
    obrigatorios: [grouping(37, 'Sabores', 2, 4, 5, allFlavours(3700))],
  },
  {
    id: 307,
    nome: 'Rodízio de Petiscos',
    grupo: 51,
    valor: 20,
    obrigatorios: [
      grouping(38, 'Petiscos', 1, 3, 6, [
        candidate({ id: 260, nome: 'Bolinho de Bacalhau (6 un)', grupo: 51, valor: 36 }, 3801),
        candidate({ id: 261, nome: 'Pastel de Queijo (4 un)', grupo: 51, valor: 24 }, 3802),
        candidate({ id: 262, nome: 'Calabresa Acebolada', grupo: 51, valor: 32 }, 3803),
      ]),
    ],
  },
  {
    id: 310,
    nome: 'Açaí na Tigela 500ml',
    grupo: 62,
    valor: 22,
    obs: [{ observacaoitem: 'Bem batido' }, { observacaoitem: 'Complementos à parte' }],
    obrigatorios: [
      // Toppings can still be added from the bill after the order went to the kitchen.
      grouping(
        39,
        'Complementos',
        0,
        5,
        0,
        complementos.map((c, i) => candidate(c, 3901 + i)),
        1,
      ),
    ],
  },
  {
    id: 311,
    nome: 'Sobremesa do Chef',
    grupo: 61,
    valor: 18,
    obrigatorios: [
      // A grouping whose maximum is 0 accepts nothing: shown, never filled.
      grouping(40, 'Cortesia da Casa', 0, 0, 0, [candidate(comp(707), 4001), candidate(comp(704), 4002)]),
      grouping(41, 'Calda', 1, 1, 0, [candidate(comp(706), 4101), candidate(comp(707), 4102)]),
    ],
  },
  // Products with their own portions and compositions.
  {
    id: 401,
    nome: 'X-TUDO',
    grupo: 31,
    valor: 29.9,
    obs: OBS_LANCHE,
    porcoes: [portion(9301, 'Bacon Extra', 4.5), portion(9302, 'Ovo Extra', 2.5), portion(9303, 'Queijo Extra', 3)],
    composicoes: [
      portion(9401, 'Alface', 0),
      portion(9402, 'Tomate', 0),
      portion(9403, 'Cebola Caramelizada', 2),
      {
        id: 9404,
        nomereduzido: 'Molho Especial',
        valor: 2,
        composicoes: [portion(9501, 'Molho Barbecue', 1), portion(9502, 'Maionese Verde', 1.5), portion(9503, 'Mostarda e Mel', 0)],
      },
    ],
  },
  {
    id: 402,
    nome: 'Hambúrguer Artesanal',
    grupo: 31,
    valor: 34,
    obs: OBS_CARNE,
    porcoes: [portion(9311, 'Blend Extra 150g', 12)],
    composicoes: [portion(9411, 'Picles', 0), portion(9412, 'Queijo Cheddar', 3)],
  },
  {
    id: 403,
    nome: 'Misto Quente',
    grupo: 32,
    valor: 12,
    composicoes: [portion(9421, 'Presunto', 0), portion(9422, 'Queijo Prato', 0), portion(9423, 'Tomate', 1)],
  },
  {
    id: 404,
    nome: 'Salada Caesar',
    grupo: 32,
    valor: 28,
    porcoes: [portion(9321, 'Frango Grelhado Extra', 8), portion(9322, 'Croutons Extra', 2)],
  },
  ...sabores,
  ...guarnicoes,
  ...complementos,
];

// ---------------------------------------------------------------------------------------------
// The floor: tables, cards, reference points, people
// ---------------------------------------------------------------------------------------------

/** Tables 1 to 66 are named by their number; a few named places after them. */
export const DEMO_TABLE_STATUS: Record<number, string> = {
  10: 'ocupada',
  11: 'ocupada',
  12: 'ocupada',
  13: 'ocupada',
  14: 'ocupada',
  15: 'ocupada',
  20: 'ocupada',
  16: 'semconsumo',
  17: 'semconsumo',
  18: 'reservada',
  19: 'reservada',
  23: 'empagamento',
  24: 'empagamento',
  25: 'paga',
  26: 'paga',
  67: 'ocupada',
};
/**
 * Ids follow from position, 67 for the first to 70 for the last. Table 67 has a status in
 * DEMO_TABLE_STATUS and an open sale under the name 'VARANDA 1', so a new first entry would break
 * that link.
 */
const NAMED_TABLES = ['VARANDA 1', 'VARANDA 2', 'BALCÃO', 'Área Kids'];

/**
 * A card as the demo writes it; seedDemo adds the remaining free cards by a loop.
 */
interface CardSeed {
  id: number;
  /**
   * Text, not a number: '0042' would lose its leading zeros. The column is UNIQUE, so no code may
   * repeat or fall in the 108 to 139 that seedDemo generates.
   */
  codigovirtual: string;
  nome: string;
  status: string;
  /**
   * Independent of status: card 7 is blocked while in use, card 8 while free.
   */
  bloqueado?: boolean;
}
/** Cards 100 to 139: the first ones in use, the rest free. */
export const DEMO_CARDS: CardSeed[] = [
  { id: 1, codigovirtual: '100', nome: 'João da Silva', status: 'ocupado' },
  { id: 2, codigovirtual: '101', nome: 'Maria José', status: 'ocupado' },
  { id: 3, codigovirtual: '102', nome: 'ANA CONCEIÇÃO', status: 'ocupado' },
  { id: 4, codigovirtual: '103', nome: 'Antônio Araújo', status: 'ocupado' },
  { id: 5, codigovirtual: '104', nome: 'Luíza Brandão', status: 'semconsumo' },
  { id: 6, codigovirtual: '105', nome: 'Sebastião Nóbrega', status: 'pago' },
  { id: 7, codigovirtual: '106', nome: 'Cláudia Peçanha', status: 'ocupado', bloqueado: true },
  { id: 8, codigovirtual: '107', nome: '', status: 'livre', bloqueado: true },
  { id: 9, codigovirtual: '0042', nome: 'Fábio Gonçalves', status: 'ocupado' },
];

/**
 * Ids are position plus one, and names must differ because the column is UNIQUE.
 */
export const DEMO_LANDMARKS = ['Salão Principal', 'Varanda', 'Deck da Piscina', 'Bar', 'Espaço Kids', 'Mezanino'];

/**
 * Pairs of tipomensagem and mensagem. The schema puts no limit on the type, so whatever is written
 * here is stored unchanged.
 */
export const DEMO_MESSAGES: Array<[string, string]> = [
  ['info', 'Hoje tem feijoada completa até as 16h.'],
  ['warning', 'Acabou o suco de maracujá: ofereça o de laranja.'],
  ['danger', 'Impressora da cozinha fora do ar: avise o caixa antes de lançar pratos.'],
  ['aviso', 'Reunião da equipe amanhã às 10h.'],
];

/**
 * The passwords are plain only in this list; seedDemo stores a salt and a hash. The ids are what
 * the sale lines use to say who took the order.
 */
export const DEMO_WAITERS: Array<{ id: number; nome: string; senha: string; inserircartao: boolean; lancar: boolean }> = [
  { id: 1, nome: 'Carlos Eduardo', senha: '1234', inserircartao: true, lancar: true },
  { id: 2, nome: 'Beatriz Gonçalves', senha: '5678', inserircartao: false, lancar: false },
  { id: 3, nome: 'José Antônio', senha: '4321', inserircartao: true, lancar: false },
];

/**
 * The row id is the position plus one and differs from idpessoa: the first customer is row 1 with
 * idpessoa 501. Absent card, document and VIP codes are written as 0 or '' because those columns
 * are NOT NULL.
 */
export const DEMO_CUSTOMERS: Array<[number, number, string, string, string, string, boolean]> = [
  // idpessoa, idclientecartao, nomecliente, telefone, cpfcnpj, codigovip, cartaovipcompendencia
  [501, 9001, 'Ricardo Magalhães', '11987654321', '12345678909', '1001', false],
  [502, 9002, 'Fernanda Lima', '11912345678', '98765432100', '1002', true],
  [503, 0, 'Paulo Vinícius', '21998877665', '11122233344', '', false],
  [504, 9004, 'Mercado São João Ltda', '1133221100', '12345678000195', '1004', false],
  [505, 0, 'Joana Ramos', '31988886666', '', '', false],
];

// ---------------------------------------------------------------------------------------------

function productRows(p: ProductSeed): unknown[] {
  // The order has to match the column list of INSERT_PRODUCT, since values are bound by position.
  // Variations, portions and compositions fall back to '[]' because their columns are NOT NULL,
  // whereas groupings and observations may be NULL. The test on those two is for presence, so an
  // empty array is still stored as '[]'. Booleans become 1 or 0, as SQLite has no boolean type and
  // better-sqlite3 refuses to bind one.
  return [
    p.id,
    p.nome,
    p.grupo,
    p.valor,
    p.un ?? 'UN',
    p.barra ?? '',
    p.fracionado ? 1 : 0,
    JSON.stringify(p.variacao ?? []),
    p.obrigatorios ? JSON.stringify(p.obrigatorios) : null,
    JSON.stringify(p.porcoes ?? []),
    JSON.stringify(p.composicoes ?? []),
    p.obs ? JSON.stringify(p.obs) : null,
  ];
}

/**
 * Shared by the demo and the generated products. A new column needs a name here, one more
 * placeholder and a value at the same position in productRows.
 */
const INSERT_PRODUCT = `INSERT INTO products (id, nomereduzido, idagrupamento, valor, unidademedida, codigobarra,
  permitevendafracionada, variacao, agrupamentoitemobrigatorio, porcoespadrao, composicoes, observacoespadrao)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/**
 * Writes local time with no zone, for example 2025-03-07T09:05:02. toISOString would give UTC and
 * so another hour in most places. getMonth counts from 0, hence the + 1, and the padding keeps the
 * text in time order when sorted.
 */
function localStamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Seeds a fresh database with the demo restaurant, then tops it up to a big restaurant's sizes. */
export function seedDatabase(db: Database.Database, big?: BigSeed): void {
  // transaction() only wraps the function; the () at the end runs it. If an insert fails, for
  // instance because waiter 1 already exists in a database seeded before, everything is rolled
  // back and the error reaches the caller. A single commit also keeps thousands of inserts quick.
  db.transaction(() => {
    seedDemo(db);
    // Must follow seedDemo: the totals are reached by counting the rows it inserted.
    if (big) seedBig(db, big);
  })();
}

/**
 * Writes the constants table by table, with referenced rows ahead of the rows that point at them.
 */
function seedDemo(db: Database.Database): void {
  const insertWaiter = db.prepare(
    'INSERT INTO waiters (id, nome, password_salt, password_hash, inserircartao, lancarprodutoaposemissaoextrato) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const w of DEMO_WAITERS) {
    // No salt is passed, so each waiter gets a fresh random one and two seeded databases hold
    // different hashes for the same password.
    const { salt, hash } = hashPassword(w.senha);
    insertWaiter.run(w.id, w.nome, salt, hash, w.inserircartao ? 1 : 0, w.lancar ? 1 : 0);
  }

  const insertGroup = db.prepare('INSERT INTO product_groups (id, nome, arvore, parent_id) VALUES (?, ?, ?, ?)');
  // Path to id of the main groups met so far. It is filled as the loop goes, so a main group must
  // precede its subgroups in DEMO_GROUPS; otherwise they would be stored without a parent.
  const mainByPath = new Map<string, number>();
  for (const [id, nome, arvore] of DEMO_GROUPS) {
    // A dot marks a subgroup: '1.3' is split to '1', which maps to id 1 as its parent. A main
    // group gets null.
    const parent = arvore.includes('.') ? mainByPath.get(arvore.split('.')[0]) ?? null : null;
    insertGroup.run(id, nome, arvore, parent);
    // Only main groups are recorded, so the tree has two levels.
    if (!arvore.includes('.')) mainByPath.set(arvore, id);
  }

  const insertProduct = db.prepare(INSERT_PRODUCT);
  for (const p of DEMO_PRODUCTS) insertProduct.run(...productRows(p));

  const insertTable = db.prepare('INSERT INTO tables (id, nome, status) VALUES (?, ?, ?)');
  // Id and name are the same number here, and a table without an entry in DEMO_TABLE_STATUS is
  // free.
  for (let n = 1; n <= 66; n++) insertTable.run(n, String(n), DEMO_TABLE_STATUS[n] ?? 'livre');
  // Continues the ids after the 66 numbered tables.
  NAMED_TABLES.forEach((nome, i) => insertTable.run(67 + i, nome, DEMO_TABLE_STATUS[67 + i] ?? 'livre'));

  const insertCard = db.prepare('INSERT INTO cards (id, codigovirtual, nome, status, bloqueado) VALUES (?, ?, ?, ?, ?)');
  for (const c of DEMO_CARDS) insertCard.run(c.id, c.codigovirtual, c.nome, c.status, c.bloqueado ? 1 : 0);
  // Subtracting 98 continues the ids after the nine cards above: code 108 gets id 10 and code 139
  // gets id 41.
  for (let code = 108; code <= 139; code++) insertCard.run(code - 98, String(code), '', 'livre', 0);

  const insertLandmark = db.prepare('INSERT INTO landmarks (id, nome) VALUES (?, ?)');
  DEMO_LANDMARKS.forEach((nome, i) => insertLandmark.run(i + 1, nome));

  const insertMessage = db.prepare('INSERT INTO messages (id, tipomensagem, mensagem) VALUES (?, ?, ?)');
  DEMO_MESSAGES.forEach(([tipo, texto], i) => insertMessage.run(i + 1, tipo, texto));

  // Columns not named here take the schema's default of 0, so occupant names, for instance, are
  // asked for on tables but not on cards.
  db.prepare(
    `INSERT INTO branch_settings (idfilial, nomefilial, usarreferencia, usaragruparcartaoconsumopontoreferencia,
      informarocupanteaberturapedidomesa, informarocupanteextratopedidomesa, taxaservico)
     VALUES (1, 'Restaurante Sabor da Terra', 1, 1, 1, 1, 0.1)`,
  ).run();

  const insertCustomer = db.prepare(
    'INSERT INTO customers (id, idpessoa, idclientecartao, nomecliente, telefone, cpfcnpj, codigovip, cartaovipcompendencia) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // The tuple is unpacked by position in the order noted on DEMO_CUSTOMERS; only the last value
  // needs converting, from boolean to 0 or 1.
  DEMO_CUSTOMERS.forEach(([idpessoa, idcc, nome, fone, doc, vip, pend], i) =>
    insertCustomer.run(i + 1, idpessoa, idcc, nome, fone, doc, vip, pend ? 1 : 0),
  );

  // Comes last because sales refer to the tables, cards and products inserted above.
  seedSales(db);
}

/** Open bills of the tables and cards in use, so the bill screens have something real to show. */
function seedSales(db: Database.Database): void {
  // Read once, so that all times of one run are measured from the same moment.
  const now = new Date();
  const earlier = (minutes: number) => localStamp(new Date(now.getTime() - minutes * 60000));
  // This lookup and the next assume the id exists; an unknown waiter throws here and rolls the
  // whole seed back.
  const waiterName = (id: number) => DEMO_WAITERS.find((w) => w.id === id)!.nome;
  const product = (id: number) => DEMO_PRODUCTS.find((p) => p.id === id)!;

  // aberta is not listed, so each sale takes the default 1 and is open, the fully paid ones
  // included. The unique indexes therefore allow one sale per table or card in this function.
  const insertSale = db.prepare(
    `INSERT INTO sales (table_id, card_id, nomeconta, datahora, ocupantes, valordesconto, valoracrescimo, taxaservico, extratoimpresso)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // valorvariacao and the portion and composition columns are left to their defaults: demo lines
  // are charged at the catalogue price, whatever the hour.
  const insertItem = db.prepare(
    `INSERT INTO sale_items (sale_id, parent_id, idproduto, nome, quantidade, unidademedida, valorunitario, valortotal, valortabela,
      observacao, idgarcom, nomegarcom, nomeusuario, datahora, idagrupamentoitemobrigatorio, idcomposicaoagrupamento)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPayment = db.prepare('INSERT INTO payments (sale_id, nome, valor) VALUES (?, ?, ?)');

  // Each entry of sub is product id, grouping id, candidate id and price charged. The grouping and
  // candidate ids must be those used in DEMO_PRODUCTS, as nothing here compares them.
  type Line = [productId: number, quantidade: number, waiter: number, minutesAgo: number, sub?: Array<[number, number, number, number]>];
  // Stores one bill in order: the sale, its lines with their sub-items, the payments. where must
  // give exactly one of table and card, or the CHECK on sales refuses the row.
  const sale = (
    where: { table?: number; card?: number },
    nomeconta: string,
    lines: Line[],
    opts: { ocupantes?: number; desconto?: number; acrescimo?: number; impresso?: boolean; pagamentos?: Array<[string, number]>; payAll?: boolean } = {},
  ) => {
    // lastInsertRowid may be typed as a bigint, so it is converted before serving as the sale id.
    const saleId = Number(
      insertSale.run(
        where.table ?? null,
        where.card ?? null,
        nomeconta,
        earlier(95),
        opts.ocupantes ?? 0,
        opts.desconto ?? 0,
        opts.acrescimo ?? 0,
        0.1,
        opts.impresso ? 1 : 0,
      ).lastInsertRowid,
    );
    for (const [pid, qtd, waiter, ago, sub] of lines) {
      const p = product(pid);
      // Sums the fourth element of each sub-item, its price; without sub-items the result is 0.
      const subTotal = (sub ?? []).reduce((s, [, , , price]) => s + price, 0);
      // A line with choices costs its own price plus theirs: the açaí on table 11 is 22 + 2 + 3 =
      // 27. Quantity plays no part in that branch, so such lines are written with quantity 1. A
      // plain line multiplies, so three chopps are 9.9 × 3 = 29.7.
      const total = sub ? p.valor + subTotal : p.valor * qtd;
      // The parent is stored first because its id goes into the parent_id of the sub-items. With
      // choices the unit price is the combined total, while valortabela keeps the product's own
      // price.
      const itemId = Number(
        insertItem.run(saleId, null, pid, p.nome, qtd, p.un ?? 'UN', sub ? total : p.valor, total, p.valor, '', waiter, waiterName(waiter), 'TABLET', earlier(ago), null, null)
          .lastInsertRowid,
      );
      // The chosen items become rows of their own under itemId. Their prices are already inside
      // the parent's total, so adding up all rows of a sale would count them twice.
      for (const [subId, groupingId, candidateId, price] of sub ?? []) {
        const s = DEMO_PRODUCTS.find((x) => x.id === subId)!;
        // price is what this choice added, and s.valor is the catalogue price kept beside it: 21.5
        // against 38 for half a Mussarela pizza.
        insertItem.run(saleId, itemId, subId, s.nome, 1, s.un ?? 'UN', price, price, s.valor, '', waiter, waiterName(waiter), 'TABLET', earlier(ago), groupingId, candidateId);
      }
    }
    // Fixed payments go in before the payAll step, which settles only what is left.
    for (const [nome, valor] of opts.pagamentos ?? []) insertPayment.run(saleId, nome, valor);
    if (opts.payAll) {
      // Asked for only now, when the sale's lines and earlier payments are stored, since the
      // amount is worked out from the database by sale id.
      const { valorrestante } = saleTotals(db, saleId);
      // Takes 60 percent in whole cents: multiplying by 60 and dividing by 100 equals multiplying
      // by 0.6 with the rounding in between. With 53.24 left, 3194.4 rounds to 3194, so 31.94 goes
      // on the card.
      const byCard = Math.round(valorrestante * 60) / 100;
      insertPayment.run(saleId, 'Cartão de Crédito', byCard);
      // Pays the rest by subtraction, not as a rounded 40 percent, so the two parts add up to the
      // amount due: 53.24 - 31.94 = 21.30. The rounding clears floating-point residue.
      insertPayment.run(saleId, 'PIX', Math.round((valorrestante - byCard) * 100) / 100);
    }
  };

  // Nothing derives a status from a sale or the reverse. Each table or card marked as in use,
  // without consumption, in payment or paid needs a call here, and the reserved and free ones have
  // none.
  sale({ table: 10 }, 'Mesa 10', [[101, 2, 1, 80], [201, 1, 1, 75], [110, 3, 2, 40]], { ocupantes: 2 });
  // The pizza has price 0 and two halves at 21.5, so the line totals 43, the mean of the flavours'
  // 38 and 48.
  sale({ table: 11 }, 'Mesa 11', [
    [310, 1, 1, 30, [[701, 39, 3901, 2], [704, 39, 3904, 3]]],
    [302, 1, 1, 25, [[501, 32, 3200, 21.5], [504, 32, 3203, 21.5]]],
    [120, 2, 1, 20],
  ], { ocupantes: 4 });
  sale({ table: 12 }, 'Mesa 12', [[210, 1, 2, 60], [111, 4, 2, 55]], { ocupantes: 3, impresso: true });
  sale({ table: 13 }, 'Mesa 13', [[203, 2, 1, 50], [140, 2, 1, 50]]);
  sale({ table: 14 }, 'Mesa 14', [[401, 2, 1, 45], [102, 2, 1, 45]], { pagamentos: [['PIX', 50]] });
  sale({ table: 15 }, 'Mesa 15', [[230, 1, 2, 35], [130, 2, 2, 30]], { desconto: 10, acrescimo: 5, ocupantes: 2 });
  // Sold by weight: the quantity is 0.735 kg, multiplied by the price per kilo.
  sale({ table: 20 }, 'Mesa 20', [[250, 0.735, 1, 20], [101, 1, 1, 20]]);
  sale({ table: 67 }, 'VARANDA 1', [[260, 1, 1, 15], [110, 2, 1, 15]]);
  // A sale without lines: the table is open but nothing has been ordered.
  sale({ table: 16 }, 'Mesa 16', [], { ocupantes: 2 });
  sale({ table: 17 }, 'Mesa 17', []);
  sale({ table: 23 }, 'Mesa 23', [[220, 2, 1, 90], [122, 2, 1, 90]], { impresso: true, pagamentos: [['Dinheiro', 40]] });
  sale({ table: 24 }, 'Mesa 24', [[262, 1, 2, 70]], { impresso: true });
  sale({ table: 25 }, 'Mesa 25', [[202, 1, 1, 120], [121, 1, 1, 120]], { impresso: true, payAll: true });
  sale({ table: 26 }, 'Mesa 26', [[280, 2, 2, 100]], { impresso: true, payAll: true });

  sale({ card: 1 }, 'João da Silva', [[110, 2, 1, 40], [261, 1, 1, 35]]);
  sale({ card: 2 }, 'Maria José', [[131, 1, 1, 30]]);
  sale({ card: 3 }, 'ANA CONCEIÇÃO', [[132, 2, 2, 60], [252, 0.45, 2, 55]], { impresso: true });
  sale({ card: 4 }, 'Antônio Araújo', [[111, 3, 1, 25]], { pagamentos: [['Cartão de Débito', 20]] });
  sale({ card: 5 }, 'Luíza Brandão', []);
  // Status 'pago' goes with payAll, as on tables 25 and 26.
  sale({ card: 6 }, 'Sebastião Nóbrega', [[142, 2, 1, 90]], { impresso: true, payAll: true });
  sale({ card: 7 }, 'Cláudia Peçanha', [[130, 1, 2, 50]]);
  sale({ card: 9 }, 'Fábio Gonçalves', [[140, 1, 1, 10]]);
}

/** Tops the catalogue and the floor up to the given totals, with plausible generated names. */
function seedBig(db: Database.Database, big: BigSeed): void {
  // A table name cannot be a bound parameter, so it is put into the SQL text. Callers pass literal
  // names from this function only.
  const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  const words = ['Especial', 'da Casa', 'Tradicional', 'Gourmet', 'Light', 'Premium', 'Caseiro', 'Mineiro', 'Baiano', 'Gaúcho'];
  const foods = ['Bife', 'Frango', 'Peixe', 'Salada', 'Torta', 'Suco', 'Sanduíche', 'Caldo', 'Escondidinho', 'Pastel', 'Açaí', 'Pão'];

  // Done first, so that the product step below sees the new subgroups.
  if (big.groups) {
    const insertGroup = db.prepare('INSERT INTO product_groups (id, nome, arvore, parent_id) VALUES (?, ?, ?, ?)');
    let have = count('product_groups');
    // Paths start at '100', clear of the demo's '1' to '8', because arvore is UNIQUE.
    let mainNo = 100;
    // Each round adds a main group and up to nine subgroups. From the demo's 28, a total of 40
    // gives group 100 with nine subgroups (38) and group 101 with one (40).
    while (have < big.groups) {
      const mainId = 10000 + mainNo;
      insertGroup.run(mainId, `GRUPO ${mainNo} ÁREA ${foods[mainNo % foods.length].toUpperCase()}`, String(mainNo), null);
      have++;
      // have is raised along with s and tested before each insert, so the total is met exactly
      // even in the middle of a main group.
      for (let s = 1; s <= 9 && have < big.groups; s++, have++) {
        // The id is the parent's with one more digit, 10100 giving 101001 to 101009, which is why
        // a main group stops at nine.
        insertGroup.run(mainId * 10 + s, `${foods[(mainNo + s) % foods.length]} ${words[s % words.length]} ${mainNo}.${s}`, `${mainNo}.${s}`, mainId);
      }
      mainNo++;
    }
  }

  if (big.products) {
    // Only paths with a dot are taken, so main groups get no generated products. The ORDER BY
    // keeps the distribution the same from run to run.
    const subgroups = db.prepare("SELECT id, arvore FROM product_groups WHERE arvore LIKE '%.%' ORDER BY id").all() as Array<{ id: number }>;
    const insertProduct = db.prepare(INSERT_PRODUCT);
    // Zero or negative when enough products exist, in which case the loop does not run.
    const need = big.products - count('products');
    for (let i = 0; i < need; i++) {
      const id = 100000 + i;
      // One product in fifty, at i = 7, 57, 107 and so on, is sold by the kilo; the short option
      // turns this off as well.
      const fractional = !big.short && i % 50 === 7;
      // Everything is computed from i, so equal totals give equal rows. For i = 7 the name is
      // 'Caldo Especial nº 8' and the price 5 + 19 + 0.07 = 24.07. The word changes every eight
      // products while the food changes each time, which varies the pairs. Barcodes start from a
      // twelve-digit number, as ean13 needs.
      insertProduct.run(
        ...productRows({
          id,
          nome: `${foods[i % foods.length]} ${words[(i >> 3) % words.length]} nº ${i + 1}`,
          grupo: subgroups[i % subgroups.length].id,
          valor: Math.round((5 + ((i * 37) % 120) + (i % 100) / 100) * 100) / 100,
          un: fractional ? 'KG' : 'UN',
          fracionado: fractional,
          barra: !big.short && i % 5 === 0 ? ean13(String(780000000000 + i)) : '',
          variacao: !big.short && i % 20 === 0 ? [variation('todos', 0, 'Todos', '11:00', '15:00', -1)] : [],
          obs: !big.short && i % 3 === 0 ? OBS_CARNE : undefined,
        }),
      );
    }
  }

  if (big.tables) {
    const insertTable = db.prepare('INSERT INTO tables (id, nome, status) VALUES (?, ?, ?)');
    // Repeated entries set the proportions: three in nine are free and two occupied. Only the
    // status is written; no sale is created for these tables.
    const statuses = ['livre', 'livre', 'livre', 'ocupada', 'ocupada', 'semconsumo', 'reservada', 'empagamento', 'paga'];
    const need = big.tables - count('tables');
    // Ids start at 1000, above the demo's 70.
    for (let i = 0; i < need; i++) insertTable.run(1000 + i, `Salão B ${i + 1}`, statuses[i % statuses.length]);
  }

  if (big.cards) {
    const insertCard = db.prepare('INSERT INTO cards (id, codigovirtual, nome, status, bloqueado) VALUES (?, ?, ?, ?, ?)');
    const statuses = ['livre', 'livre', 'ocupado', 'semconsumo', 'pago'];
    const need = big.cards - count('cards');
    for (let i = 0; i < need; i++) {
      const status = statuses[i % statuses.length];
      // Codes start at 5000, away from the demo's, since codigovirtual is UNIQUE. Free cards have
      // no name, and one card in 97, starting with the first, is blocked whatever its status.
      insertCard.run(10000 + i, String(5000 + i), status === 'livre' ? '' : `Cliente ${i + 1}`, status, i % 97 === 0 ? 1 : 0);
    }
  }
}
