/**
 * The rules of the choices screen and of the boards, as plain functions over the selection
 * state and the records: finding a typed card, table or reference point, the printed-bill
 * rule, the decision of "Próximo", the restoring of the last mode and the clearing of the
 * catalogue's counters when a new order starts. The screens call these and show the dialogs.
 */
import type { DialogType } from '../platform/dialogs';
import type { SelectionFields } from '../shell/controll-selection';

/** A permission flag as the server may send it. */
function granted(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1' || flag === 'true';
}

/** The card code of the selection: the card's text code, a number read from the field, or 0 for none. */
export type CardCode = number | string;

/** Whether a card code stands for a chosen card (0, empty or missing mean none). */
export function isCardChosen(code: unknown): boolean {
  if (code === 0 || code === null || code === undefined) return false;
  return String(code).trim() !== '';
}

/** Whether a table id stands for a chosen table. */
export function isTableChosen(id: unknown): boolean {
  return id !== 0 && id !== null && id !== undefined && id !== '';
}

/**
 * The selection fields these rules read and write: those of the shared selection state, except
 * that the card code may hold the card's own text code and the chosen records are whatever the
 * boards and the lists hand over.
 */
export type ChoiceSelection = Pick<
  SelectionFields,
  | 'isNew'
  | 'isCard'
  | 'isTable'
  | 'denyLaunch'
  | 'isShowMessageWaiter'
  | 'isLandmark'
  | 'isGrouping'
  | 'codigovirtualAux'
  | 'isCardBlocked'
  | 'reference'
  | 'referenceAux'
  | 'referenceId'
  | 'nomecliente'
  | 'tableId'
  | 'tableIdAux'
  | 'nameTable'
  | 'keyboardCardState'
> & {
  codigovirtual: CardCode;
  objectCardSelected: unknown;
  objectTableSelected: unknown;
};

export interface PermissionsLike {
  lancarprodutoaposemissaoextrato?: unknown;
  inserircartao?: unknown;
}

export interface TableLike {
  id: number;
  nome: string | null;
  status?: string | null;
  extratoimpresso?: boolean | null;
}

export interface CardLike {
  codigovirtual: string | null;
  nome: string | null;
  status?: string | null;
  bloqueado?: boolean | null;
  extratoimpresso?: boolean | null;
}

export interface LandmarkLike {
  nome: string;
}

/** A card the waiter opens on the spot: not known to the server yet, so free and without a bill. */
export interface OpenedCard {
  nome: string;
  status: 'livre';
  codigovirtual: CardCode;
  extratoimpresso: false;
}

// ---------------------------------------------------------------------------------------------
// The printed-bill rule.

/**
 * After a table's or card's bill was printed, a waiter with the permission may still launch
 * (and is told the bill is out); one without it may not launch at all.
 */
export function isRulesExtractNextScreen(
  selection: Pick<ChoiceSelection, 'denyLaunch' | 'isShowMessageWaiter'>,
  record: { extratoimpresso?: unknown } | null | undefined,
  permissions: PermissionsLike | null | undefined,
): void {
  const printed = record?.extratoimpresso === true;
  const mayLaunch = granted(permissions?.lancarprodutoaposemissaoextrato);
  selection.denyLaunch = printed && !mayLaunch;
  selection.isShowMessageWaiter = printed && mayLaunch;
}

// ---------------------------------------------------------------------------------------------
// Card codes.

const DIGITS = /^\d+$/;

/** Whether a typed code is made of digits only. */
export function isNumericCode(text: string): boolean {
  return DIGITS.test(text.trim());
}

/** A text of digits without its leading zeros ("0" stays "0"). */
function withoutLeadingZeros(digits: string): string {
  const out = digits.replace(/^0+/, '');
  return out === '' ? '0' : out;
}

/**
 * The card field's text read as a whole number: leading zeros drop. A code too long to be held
 * exactly as a number keeps its digits as text, so no digit of the waiter's code is changed.
 */
export function readCardCodeAsNumber(text: string): CardCode {
  const digits = withoutLeadingZeros(text.trim());
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : digits;
}

/** The card code as the waiter meant it: a whole number with the numeric keyboard and a numeric text, else the text. */
export function cardCodeFromField(text: string, numericKeyboard: boolean): CardCode {
  return numericKeyboard && isNumericCode(text) ? readCardCodeAsNumber(text) : text;
}

/** Finds a card by its code or its name, as typed; with the numeric keyboard, also by number. */
export function findCard<C extends CardLike>(cards: readonly C[], text: string, numericKeyboard: boolean): C | undefined {
  const exact = cards.find((c) => c.codigovirtual === text || c.nome === text);
  if (exact || !numericKeyboard || !isNumericCode(text)) return exact;
  const wanted = withoutLeadingZeros(text.trim());
  // Compared as whole numbers: leading zeros of the typed and of the stored code no longer matter.
  const sameNumber = (v: string | null) => v !== null && isNumericCode(v) && withoutLeadingZeros(v.trim()) === wanted;
  return cards.find((c) => sameNumber(c.codigovirtual) || sameNumber(c.nome));
}

/** Puts a found card into the selection, as typing, scanning or picking it on the board does. */
export function takeCard(selection: ChoiceSelection, card: CardLike, permissions: PermissionsLike | null | undefined): void {
  selection.codigovirtual = card.codigovirtual ?? '';
  selection.nomecliente = card.nome ?? '';
  selection.objectCardSelected = card;
  selection.isCardBlocked = card.bloqueado === true;
  selection.isNew = false;
  isRulesExtractNextScreen(selection, card, permissions);
}

/** At each key release in the card field: the card typed so far, or none. */
export function setCardExist<C extends CardLike>(
  selection: ChoiceSelection,
  text: string,
  cards: readonly C[],
  permissions: PermissionsLike | null | undefined,
): C | undefined {
  const card = findCard(cards, text, selection.keyboardCardState);
  if (card) {
    takeCard(selection, card, permissions);
  } else {
    selection.codigovirtual = 0;
    selection.nomecliente = '';
    selection.isCardBlocked = false;
  }
  return card;
}

// ---------------------------------------------------------------------------------------------
// Tables.

/** A table in payment, or paid, takes no more items. */
export function isClosingStatus(status: unknown): boolean {
  return status === 'empagamento' || status === 'paga';
}

/** At each key release in the plain table field: the table whose name was typed, in any case. */
export function setTableExist<T extends TableLike>(
  selection: ChoiceSelection,
  text: string,
  tables: readonly T[],
  permissions: PermissionsLike | null | undefined,
): T | undefined {
  const wanted = text.toLowerCase();
  const table = tables.find((t) => (t.nome ?? '').toLowerCase() === wanted);
  if (table) {
    selection.nameTable = table.nome ?? '';
    selection.tableId = table.id;
    // The chosen table's state decides the occupant question when the order is sent.
    selection.objectTableSelected = table;
    selection.isNew = false;
    isRulesExtractNextScreen(selection, table, permissions);
    if (isClosingStatus(table.status)) selection.denyLaunch = true;
  } else {
    selection.tableId = 0;
    selection.isNew = false;
    selection.nameTable = '';
  }
  return table;
}

/** A table chosen from the searchable list. Its state is not looked at on this path. */
export function setTable(selection: ChoiceSelection, table: TableLike, permissions: PermissionsLike | null | undefined): void {
  selection.objectTableSelected = table;
  selection.nameTable = table.nome ?? '';
  selection.tableId = table.id;
  selection.isNew = false;
  isRulesExtractNextScreen(selection, table, permissions);
}

/** A key in the list's search box while nothing matches: no table is chosen any more. */
export function notExistInTable(selection: ChoiceSelection, filteredCount: number): void {
  if (filteredCount > 0) return;
  selection.objectTableSelected = '';
  selection.nameTable = '';
  selection.tableId = 0;
  selection.isNew = true;
}

/** A table picked on the board: any table may be picked, whatever its state. */
export function addTable(selection: ChoiceSelection, table: TableLike, permissions: PermissionsLike | null | undefined): void {
  selection.isTable = true;
  selection.isNew = false;
  selection.objectTableSelected = table;
  selection.tableId = table.id;
  selection.tableIdAux = table.nome ?? '';
  selection.nameTable = table.nome ?? '';
  isRulesExtractNextScreen(selection, table, permissions);
}

/** A card picked on the board; false (and nothing written) for a blocked card. */
export function addCard(selection: ChoiceSelection, card: CardLike, permissions: PermissionsLike | null | undefined): boolean {
  if (card.bloqueado === true) return false;
  selection.isNew = false;
  selection.codigovirtual = card.codigovirtual ?? '';
  selection.codigovirtualAux = card.codigovirtual ?? '';
  selection.objectCardSelected = card;
  selection.isCardBlocked = false;
  selection.nomecliente = card.nome ?? '';
  isRulesExtractNextScreen(selection, card, permissions);
  return true;
}

// ---------------------------------------------------------------------------------------------
// Reference points.

/** The reference point whose name was typed, in any case. */
export function findLandmark<L extends LandmarkLike>(landmarks: readonly L[], text: string): L | undefined {
  const wanted = text.toLowerCase();
  return landmarks.find((l) => l.nome.toLowerCase() === wanted);
}

/** Writes the typed reference point (or none) into the selection; a reference point's id is its name. */
export function applyReference(selection: ChoiceSelection, landmark: LandmarkLike | undefined): void {
  selection.reference = landmark?.nome ?? '';
  selection.referenceId = landmark?.nome ?? '';
}

/** A reference point picked on the landmarks screen: the order goes on a card to that place. */
export function addLandmark(selection: ChoiceSelection, landmark: LandmarkLike): void {
  selection.isCard = true;
  selection.referenceId = landmark.nome;
  selection.reference = landmark.nome;
  selection.referenceAux = landmark.nome;
}

// ---------------------------------------------------------------------------------------------
// "Próximo".

export const CARD_CODE_MAX_LENGTH = 50;
export const NEW_CARD_NAME_MAX_LENGTH = 30;

export const TEXTS = Object.freeze({
  blockedTitle: 'Aviso!',
  blocked: 'Cartão Consumo bloqueado. Não será possível lançar itens.',
  selectTable: 'Selecione a mesa!',
  referenceNotFound: 'Ponto de referência não encontrado!',
  cardNotFound: 'Cartão consumo não encontrado!',
  codeTooLong: 'Código do cartão com mais de 50 caracteres, por favor verifique.',
  cardNotExist: 'Cartão não existe!',
  itemsOnPadTitle: 'Existem Itens Lançados!',
  itemsOnPad: 'Você precisa enviar ou excluir o pedido!',
  groupedTitle: 'Envie os Itens Agrupados!',
  groupedBeforeTable: 'Deseja enviar o pedido, para prosseguir com a seleção de mesa?',
  groupedBeforeReference: 'Deseja enviar o pedido, para prosseguir com a seleção de ponto de referência?',
});

/** The question that offers to open an unknown card, with the code as the waiter will recognise it. */
export function createCardQuestion(code: CardCode): string {
  return 'Deseja criar o cartão ' + String(code) + '? Informe o nome para prosseguir!';
}

export interface ProximoInput {
  selection: ChoiceSelection;
  permissions: PermissionsLike | null | undefined;
  /** The device's `useCheckin` setting as stored (null when absent). */
  useCheckin: string | null;
}

/** What "Próximo" does, by the first rule that applies. */
export type ProximoDecision =
  | { rule: 1; kind: 'dialog'; type: DialogType; title: string; text: string }
  | { rule: 2 | 3 | 4; kind: 'products'; updateCard: boolean }
  | { rule: 5 | 6 | 7 | 10; kind: 'dialog'; type: DialogType; title?: string; text: string }
  | { rule: 8; kind: 'dialog'; type: DialogType; text: string }
  | { rule: 8; kind: 'create-card'; code: CardCode }
  | { rule: 9; kind: 'checkin'; code: CardCode };

/** The stored check-in setting; the text "undefined" counts as "0". */
export function readUseCheckin(stored: string | null): string | null {
  return stored === 'undefined' ? '0' : stored;
}

/** The ten rules of "Próximo", tried in order; the first that applies decides. */
export function redirectToProducts({ selection: s, permissions, useCheckin }: ProximoInput): ProximoDecision {
  const cardChosen = isCardChosen(s.codigovirtual);
  if (s.isCard && s.isCardBlocked) {
    return { rule: 1, kind: 'dialog', type: 'warning', title: TEXTS.blockedTitle, text: TEXTS.blocked };
  }
  if (cardChosen && s.reference !== '') return { rule: 2, kind: 'products', updateCard: true };
  if (isTableChosen(s.tableId)) return { rule: 3, kind: 'products', updateCard: false };
  if (!s.isLandmark && cardChosen) return { rule: 4, kind: 'products', updateCard: true };
  if (s.isTable && !isTableChosen(s.tableId)) return { rule: 5, kind: 'dialog', type: 'error', text: TEXTS.selectTable };
  if (s.isLandmark && s.reference === '') {
    return { rule: 6, kind: 'dialog', type: 'error', text: TEXTS.referenceNotFound };
  }
  const field = s.codigovirtualAux ?? '';
  if (field === '') return { rule: 7, kind: 'dialog', type: 'error', text: TEXTS.cardNotFound };
  const mayOpen = granted(permissions?.inserircartao);
  const checkin = readUseCheckin(useCheckin);
  const code = cardCodeFromField(field, s.keyboardCardState);
  if (mayOpen && checkin === '0') {
    if (field.length > CARD_CODE_MAX_LENGTH) return { rule: 8, kind: 'dialog', type: 'warning', text: TEXTS.codeTooLong };
    return { rule: 8, kind: 'create-card', code };
  }
  if (mayOpen && checkin === '1') return { rule: 9, kind: 'checkin', code };
  return { rule: 10, kind: 'dialog', type: 'error', text: TEXTS.cardNotExist };
}

/** The card opened on the spot once the waiter gave its name; "Próximo" then opens the catalogue. */
export function openCardOnTheSpot(
  selection: ChoiceSelection,
  code: CardCode,
  name: string,
  permissions: PermissionsLike | null | undefined,
): OpenedCard {
  const card: OpenedCard = { nome: name, status: 'livre', codigovirtual: selection.codigovirtualAux, extratoimpresso: false };
  selection.codigovirtual = code;
  selection.nomecliente = name;
  selection.objectCardSelected = card;
  isRulesExtractNextScreen(selection, card, permissions);
  return card;
}

// ---------------------------------------------------------------------------------------------
// Entering the screen.

/** What entering the screen does with order lines still on the device. */
export type EnterDecision = 'proceed' | 'discard-lines' | 'warn-lines';

export function onEnterWithLines(selection: ChoiceSelection, orderLineCount: number): EnterDecision {
  if (selection.isGrouping || orderLineCount === 0) return 'proceed';
  if (!isCardChosen(selection.codigovirtual) && !isTableChosen(selection.tableId)) return 'discard-lines';
  return 'warn-lines';
}

export interface SettingsAccess {
  read(name: 'isModuleTable' | 'isModuleCard'): string | null;
  remove(name: 'isModuleTable' | 'isModuleCard'): void;
}

/** Restores the mode the waiter was in before a logout or before the app went to the background. */
export function lastModuleVisited(selection: Pick<ChoiceSelection, 'isTable' | 'isCard'>, settings: SettingsAccess): boolean {
  const table = settings.read('isModuleTable');
  const card = settings.read('isModuleCard');
  if (table === null || card === null || table === '' || card === '') return false;
  selection.isTable = !table.includes('false');
  selection.isCard = !card.includes('false');
  settings.remove('isModuleTable');
  settings.remove('isModuleCard');
  return true;
}

export interface ProductCounters {
  quantidade: number;
  valortotal: number;
  observacao: string;
  composition: unknown;
  portionPattern: unknown;
  itemObrigatorio: unknown;
  agrupamentoitemobrigatorio?: unknown;
}

/** A product the last order counted: only such a product has anything to clear. */
export function hasOrderCounters(product: Pick<ProductCounters, 'quantidade'>): boolean {
  return product.quantidade !== 0;
}

/** A new order starts with clean catalogue counters: what the last order chose is cleared. */
export function backAttributesInProduct(products: Iterable<ProductCounters>): void {
  for (const p of products) {
    if (!hasOrderCounters(p)) continue;
    p.quantidade = 0;
    p.valortotal = 0;
    p.observacao = '';
    p.composition = [];
    p.portionPattern = [];
    p.itemObrigatorio = [];
    if (Array.isArray(p.agrupamentoitemobrigatorio)) {
      for (const g of p.agrupamentoitemobrigatorio as Array<Record<string, unknown>>) {
        if (g && typeof g === 'object' && Number(g.numberItemSelected) > 0) g.numberItemSelected = 0;
      }
    }
  }
}

export interface OrderLineLike {
  idproduto: number | null;
  quantidade: number;
  itemObrigatorio: unknown;
  cartaoconsumo?: unknown;
}

/**
 * While cards are being grouped, the catalogue shows what this card already has in the batch:
 * its lines' quantities are added to their products' counters.
 */
export function updateProductForCardSelected(
  code: CardCode,
  isGrouping: boolean,
  lines: Iterable<OrderLineLike>,
  productOf: (idproduto: number) => { quantidade: number; itemObrigatorio: unknown } | null | undefined,
): void {
  if (!isGrouping) return;
  for (const line of lines) {
    const card = line.cartaoconsumo as { codigovirtual?: unknown } | null | undefined;
    if (card?.codigovirtual === undefined || String(card.codigovirtual) !== String(code)) continue;
    if (line.idproduto === null) continue;
    const product = productOf(line.idproduto);
    if (!product) continue;
    product.quantidade += line.quantidade;
    product.itemObrigatorio = line.itemObrigatorio;
  }
}
