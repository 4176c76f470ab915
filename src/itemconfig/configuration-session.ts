/**
 * The configuration in progress of each product: whether it is a new configuration or the
 * edit of one order line, and the working selections of the product's own portions and
 * compositions that the container and its "Porção Padrão/Mudar Material" tab share.
 *
 * A configuration lasts from the first opening of the screen until Concluir or Cancelar.
 * Moving between tabs, into the portions of a required item or the sub-compositions finds it as
 * it was; so does a new configuration left by the header link and opened again. An edit works on
 * copies of the line's lists, which the line takes whole on Concluir. Opening the product for something else (a new
 * configuration after an unfinished edit, or another line) starts afresh: otherwise units chosen
 * for a new line would be appended to the list of the line that was being edited.
 */
import { reactive } from 'vue';
import { loadForEdit, resetRequired, type ConfigLine, type ConfigProduct } from './grouping-rules';
import {
  loadProductSelectionForEdit,
  resetProductSelection,
  resetRequiredPortions,
  resetSubCompositions,
  type ProductSelection,
} from './portion-composition-rules';

export interface ConfigurationSession extends ProductSelection {
  /** "new", or "edit:" and the id of the line being edited. */
  key: string;
}

const sessions = new Map<string, ConfigurationSession>();
/** The catalogue product of each configuration in progress, by its id. */
const configured = new Map<string, ConfigProduct>();

/**
 * Keep-state marks: added when the waiter moves between the tabs or into a required item's
 * portions; while there are some, showing the required items again does not initialise them.
 */
export const keepStateMarks: string[] = [];

export function addKeepStateMark(mark: string): void {
  keepStateMarks.push(mark);
}

export function clearKeepStateMarks(): void {
  keepStateMarks.splice(0);
}

function keyOf(line: ConfigLine | null): string {
  return line ? `edit:${line.id}` : 'new';
}

/** Everything chosen for the product goes back to nothing: counters, working lists, marks. */
export function resetConfiguration(product: ConfigProduct, working?: ProductSelection): void {
  resetRequiredPortions(product);
  resetSubCompositions(product);
  resetRequired(product);
  resetProductSelection(product, working ?? { portions: [], compositions: [] });
  clearKeepStateMarks();
}

/**
 * The configuration of `product` for a new line (`line` null) or for `line`: the one in
 * progress when it is the same, else a fresh one (an edit loads the line's own portions and
 * compositions into it, once).
 */
export function beginConfiguration(product: ConfigProduct, line: ConfigLine | null): ConfigurationSession {
  const id = String(product.id);
  const key = keyOf(line);
  const known = sessions.get(id);
  if (known && known.key === key) return known;
  const session: ConfigurationSession = reactive({ key, portions: [], compositions: [] });
  resetConfiguration(product, known ?? undefined);
  if (line) {
    loadForEdit(product, line);
    loadProductSelectionForEdit(product, line, session);
  }
  sessions.set(id, session);
  configured.set(id, product);
  return session;
}

/** The configuration in progress of a product, if any. */
export function currentConfiguration(product: ConfigProduct): ConfigurationSession | null {
  return sessions.get(String(product.id)) ?? null;
}

/** Concluir or Cancelar: the configuration is over. */
export function endConfiguration(product: ConfigProduct): void {
  sessions.delete(String(product.id));
  configured.delete(String(product.id));
}

/**
 * The waiter left the configuration screens without Concluir (by the service point's name, or
 * the back key). A new configuration stays on its product, to be found again; the edit of a line
 * is dropped, so the line stays exactly as it was before this visit (Concluir is the only way an
 * edit reaches the line) and its next "Editar" starts from the line.
 */
export function abandonEdits(): void {
  for (const [id, session] of [...sessions]) {
    if (!session.key.startsWith('edit:')) continue;
    const product = configured.get(id);
    if (product) resetConfiguration(product, session);
    sessions.delete(id);
    configured.delete(id);
  }
}

/** For tests: no configuration in progress anywhere. */
export function forgetConfigurations(): void {
  sessions.clear();
  configured.clear();
  clearKeepStateMarks();
}
