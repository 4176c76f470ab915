/**
 * Which of Quasar's styles the app keeps in its build: the rules whose classes appear in our
 * screens or in the sources of the Quasar parts the app uses. Quasar's stylesheet carries every
 * component of the kit (tables, date pickers, sliders, editors...), most of which the pad never
 * draws, and the tablets download it on the restaurant's network.
 *
 * Quasar and our screens also make classes at run time from a prefix and a value ("bg-" and a
 * colour given to a button, "q-btn--" and its design, "items-" and an alignment): every word
 * found in the sources is therefore also kept with each of those prefixes.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The Quasar components the app draws, directly or through a plugin (dialogs, busy indicator, notices). */
const QUASAR_PARTS = [
  'avatar', 'badge', 'banner', 'breadcrumbs', 'btn', 'card', 'checkbox', 'chip', 'dialog', 'field', 'icon', 'input', 'item',
  'linear-progress', 'menu', 'option-group', 'pagination', 'radio', 'resize-observer', 'select', 'separator', 'space', 'spinner',
  'tabs', 'toggle', 'toolbar', 'virtual-scroll',
];

/** Prefixes that code joins to a value at run time. */
const RUNTIME_PREFIXES = [
  'bg-', 'text-', 'fixed-', 'absolute-', 'items-', 'justify-', 'self-', 'content-', 'col-', 'q-transition--', 'q-spinner-',
  'q-btn--', 'q-field--', 'q-tabs--', 'q-tab--', 'q-badge--', 'q-chip--', 'q-card--', 'q-item--', 'q-notification--',
  'q-notifications__list--', 'q-dialog__inner--', 'q-menu--', 'q-select--', 'q-pagination--', 'q-toggle--', 'q-checkbox--',
  'q-radio--', 'q-linear-progress--', 'q-banner--', 'q-separator--', 'q-toolbar--', 'q-icon--', 'q-avatar--', 'q-option-group--',
];

/**
 * Classes the platform or the kit put on the page and no source spells out: the body's
 * platform and screen classes, and every class of the components above.
 */
export const KEPT_ALWAYS: RegExp[] = [
  /^(desktop|mobile|touch|no-touch|platform-|within-iframe|native-mobile|electron|cordova|capacitor|bex|body--|screen--)/,
  new RegExp(`^q-(${QUASAR_PARTS.join('|')}|ripple|focus|focusable|manual-focusable|key-focus|transition|position-engine|portal|body|notification|notifications|list|textarea|placeholder|anchor|no-input-spinner|virtual-scroll|tab|btn-item|dialog-plugin)`),
];

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The sources whose words decide which rules stay: our screens and code, and the Quasar parts in use. */
export function styleSources(root: string): { raw: string; extension: string }[] {
  const quasar = join(root, 'node_modules', 'quasar', 'src');
  const ours = filesUnder(join(root, 'src')).filter((f) => /\.(vue|ts)$/.test(f) && !/\.test\.ts$/.test(f));
  const kit = [
    ...QUASAR_PARTS.flatMap((part) => filesUnder(join(quasar, 'components', part))),
    ...['composables', 'directives', 'plugins', 'utils'].flatMap((dir) => filesUnder(join(quasar, dir))),
  ].filter((f) => f.endsWith('.js'));
  return [join(root, 'index.html'), ...ours, ...kit].map((file) => ({ raw: readFileSync(file, 'utf8'), extension: 'html' }));
}

/** Every word of a source, and each word as the value of a run-time prefix. */
export function wordsAndRuntimeClasses(content: string): string[] {
  const words = new Set<string>();
  for (const word of content.match(/[A-Za-z0-9_-]+/g) ?? []) {
    words.add(word);
    for (const prefix of RUNTIME_PREFIXES) words.add(prefix + word);
  }
  return [...words];
}
