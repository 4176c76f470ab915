/**
 * The kit's button drawn as plain markup, for the screens that are drawn on the waiter's wait
 * (the login's "Entrar", the choices' modes, the catalogue's header and pager, the review's
 * rows): a kit button component there is an instance, a focus layer and a render of its own per
 * button, made afresh each time the screen opens. The screens write the `<button>` themselves
 * (their handlers, labels and ripple) and take from here its classes and what goes inside it, so
 * the kit's markup is written once.
 */
import { h, type FunctionalComponent } from 'vue';

/** Classes every kit button carries; the screens add its look (flat, round...) and colour. */
export const KIT_BUTTON = 'q-btn q-btn-item non-selectable no-outline';
/** Classes of a button the waiter can press (hover and focus shading). */
export const KIT_ACTIONABLE = 'q-btn--actionable q-focusable q-hoverable';

/**
 * What goes inside the button: the kit's focus layer, then its icon and label, side by side or,
 * `stack`, the icon above the label.
 */
export const KitButtonFace: FunctionalComponent<{ icon?: string; label?: string | number; stack?: boolean }> = (props) => {
  const content = [];
  if (props.icon) {
    const side = props.label !== undefined && !props.stack ? ' on-left' : '';
    content.push(h('i', { 'aria-hidden': 'true', class: `q-icon notranslate material-icons${side}`, role: 'img' }, props.icon));
  }
  if (props.label !== undefined) content.push(h('span', { class: 'block' }, String(props.label)));
  const direction = props.stack ? 'column' : 'row';
  return [
    h('span', { class: 'q-focus-helper' }),
    h('span', { class: `q-btn__content text-center col items-center q-anchor--skip justify-center ${direction}` }, content),
  ];
};
// Declared with their types: a bare `stack` attribute then reads as true, as on the kit's own button.
KitButtonFace.props = { icon: String, label: [String, Number], stack: Boolean };
