/**
 * The counter dialogs: a minus button, a number field and a plus button, as the body of a
 * dialog of the kit. Three layouts share one counter:
 *
 * - `buttons-more-less`: the occupants asked before an order is sent;
 * - `account-split`: the occupants asked before a bill is printed, with the total and the share
 *   of each person;
 * - `buttons-more-less-fractioned`: the quantity of a product sold by weight, written straight
 *   into the product's `quantidade`.
 *
 * The counter runs in count mode (occupants) or, when it has a product, in product mode. In
 * count mode the dialog's own hidden input is kept equal to the count, so the dialog's answer
 * is the count:
 *
 *   const counter = templateToString().setTemplate('buttons-more-less');
 *   const r = await dialogs.open({ title: 'Informe o número de ocupantes!', ...counter.getHtml() });
 *   if (r.confirmed) occupants = Number(r.value);
 */
import { markRaw, reactive, type Component } from 'vue';
import type { DialogOptions } from '../platform/dialogs';
import ButtonsMoreLess from './buttons-more-less.vue';
import AccountSplit from './account-split.vue';
import ButtonsMoreLessFractioned from './buttons-more-less-fractioned.vue';

export type CounterLayout = 'buttons-more-less' | 'account-split' | 'buttons-more-less-fractioned';

/** The product whose quantity the fractional counter edits. */
export interface CountedProduct {
  quantidade?: number | null;
  [key: string]: unknown;
}

export interface CounterState {
  layout: CounterLayout;
  /** The amount to split; 0 when there is none. */
  total: number;
  /** `total` divided by the count. */
  totalPerson: number;
  /** The count (count mode). */
  score: number;
  /** Product mode when set. */
  withModel: CountedProduct | null;
  /** What the number field shows. */
  field: string;
}

const BODIES: Record<CounterLayout, Component> = {
  'buttons-more-less': markRaw(ButtonsMoreLess),
  'account-split': markRaw(AccountSplit),
  'buttons-more-less-fractioned': markRaw(ButtonsMoreLessFractioned),
};

function quantityOf(product: CountedProduct): number {
  const n = Number(product.quantidade);
  return Number.isFinite(n) ? n : 0;
}

/** A quantity as the field shows it: at most three decimals, "," before them (0.75 → "0,75"). */
export function quantityText(value: number): string {
  return String(Number(value.toFixed(3))).replace('.', ',');
}

/** The field's text as a number, "," counting as the decimal point; NaN when it is not one. */
export function readField(text: string): number {
  const t = text.trim().replace(',', '.');
  return t === '' ? Number.NaN : Number(t);
}

/** The state of a new counter body (`setTemplate`). */
export function createCounter(
  layout: CounterLayout,
  total = 0,
  product: CountedProduct | null = null,
  initialCount = 1,
): CounterState {
  const score = initialCount > 0 ? Math.trunc(initialCount) : 1;
  const state = reactive<CounterState>({
    layout,
    total,
    totalPerson: total / score,
    score,
    withModel: product,
    field: product ? quantityText(quantityOf(product)) : String(score),
  }) as CounterState;
  return state;
}

/**
 * Plus (`more`). Count mode: one more, the share recomputed. Product mode: the quantity grows
 * by what the field shows (1 when it shows nothing above 0), so a quantity doubles.
 */
export function more(state: CounterState): void {
  const product = state.withModel;
  if (product) {
    const shown = readField(state.field);
    const step = shown > 0 ? shown : 1;
    product.quantidade = quantityOf(product) + step;
    state.field = quantityText(product.quantidade);
    return;
  }
  state.score += 1;
  state.totalPerson = state.total / state.score;
  state.field = String(state.score);
}

/**
 * Minus (`less`). Count mode: one less, never below 0; at 0 the share keeps its last value.
 * Product mode: a quantity of 2 or more is halved, a smaller one goes to 0.
 */
export function less(state: CounterState): void {
  const product = state.withModel;
  if (product) {
    const shown = readField(state.field);
    if (!Number.isFinite(shown) || shown === 0) return;
    const step = shown / 2 < 1 ? shown : shown / 2;
    product.quantidade = quantityOf(product) - step;
    state.field = quantityText(product.quantidade);
    return;
  }
  if (state.score <= 0) return;
  state.score -= 1;
  if (state.score !== 0) state.totalPerson = state.total / state.score;
  state.field = String(state.score);
}

/**
 * A key released in the fractional field (`informQuantity`): the typed number, rounded to three
 * decimals, becomes the product's quantity. Text that is not a number changes nothing, so a
 * slip of the finger never turns a weight into "NaN".
 */
export function informQuantity(state: CounterState, text: string): void {
  state.field = text;
  const product = state.withModel;
  if (!product) return;
  const typed = readField(text);
  if (!Number.isFinite(typed)) return;
  const rounded = Math.round(typed * 1000) / 1000;
  product.quantidade = rounded === 0 ? 0 : rounded;
}

/** The dialog options a counter body brings: the body, its state and the hidden input's start. */
export type CounterDialog = Required<Pick<DialogOptions, 'body' | 'bodyProps' | 'inputValue'>>;

export interface TemplateToString {
  /** The counter's state, once `setTemplate` has made it. */
  readonly state: CounterState;
  setTemplate(layout: CounterLayout, total?: number, product?: CountedProduct | null, initialCount?: number): TemplateToString;
  /** The body for the dialog: spread into the dialog's options. */
  getHtml(): CounterDialog;
}

/** The counter component: set a layout, then hand its body to a dialog. */
export function templateToString(): TemplateToString {
  let state: CounterState | null = null;
  const self: TemplateToString = {
    get state() {
      if (!state) throw new Error('template-to-string: setTemplate must come first');
      return state;
    },
    setTemplate(layout, total = 0, product = null, initialCount = 1) {
      state = createCounter(layout, total, product, initialCount);
      return self;
    },
    getHtml() {
      const s = self.state;
      return { body: BODIES[s.layout], bodyProps: { counter: s }, inputValue: String(s.score) };
    },
  };
  return self;
}
