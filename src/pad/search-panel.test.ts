/*
 * Mounts the search panel and types into its two fields, checking that texts pass between the
 * inputs and the shared `catalogue` state in both directions. It also counts how often the panel
 * is drawn again, since typing must change the state and the clear buttons without a redraw of the
 * whole panel.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { nextTick } from 'vue';
import { mountScreen } from '../shell/test-mount';
import { catalogue } from './catalogue-state';
import SearchPanel from './search-panel.vue';

// The state belongs to its module and outlives each mounted panel, so a text left by one test
// would show in the next.
beforeEach(() => {
  catalogue.filtroGeral = '';
  catalogue.codigoExato = '';
});

async function panel() {
  let updates = 0;
  const { wrapper } = await mountScreen(SearchPanel, {
    props: { companion: true },
    mountOptions: {
      global: {
        mixins: [
          {
            // A global mixin runs for every component mounted, so only updates of the panel itself
            // are counted.
            updated(this: { $options: { __name?: string } }) {
              if (this.$options.__name === 'search-panel') updates++;
            },
          },
        ],
      },
    },
  });
  // `updates` is handed out as a function: the bare number would stay at its value on return.
  return { wrapper, updates: () => updates };
}

describe('the search panel', () => {
  test('the letters typed go to the search without drawing the panel again; the clear button comes and goes with the text', async () => {
    const { wrapper, updates } = await panel();
    const field = wrapper.find<HTMLInputElement>('input[data-test="search-generic"]');
    const clear = (n: number) => (wrapper.findAll('.q-field__append')[n].element as HTMLElement).style.visibility;
    await field.trigger('focus');
    await nextTick();
    // Taken after the focus has settled, so a redraw caused by focusing is not blamed on the
    // typing.
    const drawn = updates();
    expect([clear(0), clear(1)]).toEqual(['hidden', 'hidden']);

    // Grows, shrinks and empties the text, so the clear button must both appear and go.
    for (const text of ['c', 'co', 'c', '']) {
      field.element.value = text;
      await field.trigger('input');
      await nextTick();
      expect(catalogue.filtroGeral).toBe(text);
      expect(clear(0)).toBe(text === '' ? 'hidden' : '');
    }
    expect(updates()).toBe(drawn);
  });

  test('a field left with a text keeps its label up; emptied from elsewhere, its text and clear button go', async () => {
    const { wrapper } = await panel();
    const field = wrapper.find<HTMLInputElement>('input[data-test="search-exact"]');
    const label = () => wrapper.findAll('label')[1].classes();
    await field.trigger('focus');
    field.element.value = '789';
    await field.trigger('input');
    await field.trigger('blur');
    await nextTick();
    expect(label()).toContain('q-field--float');
    expect(label()).not.toContain('q-field--focused');

    // Written to the state rather than the input, as a change from outside the panel would be.
    catalogue.codigoExato = '';
    await nextTick();
    expect(field.element.value).toBe('');
    expect(label()).not.toContain('q-field--float');
    expect((wrapper.findAll('.q-field__append')[1].element as HTMLElement).style.visibility).toBe('hidden');
  });
});
