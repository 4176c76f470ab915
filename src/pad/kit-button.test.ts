import { describe, expect, test } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { KitButtonFace } from './kit-button';

/** The face inside a plain button, written in a template as the screens write it. */
function face(template: string) {
  const host = defineComponent({ components: { KitButtonFace }, template: `<button type="button">${template}</button>` });
  const wrapper = mount(host);
  const content = wrapper.get('.q-btn__content');
  const icon = wrapper.find('i.q-icon');
  return { content: content.classes(), icon: icon.exists() ? icon.classes() : null, text: wrapper.text() };
}

describe('the kit button face', () => {
  test.each([
    // The modes' buttons: a bare `stack` puts the icon above the label, as the kit's own stacked button does.
    ['stacked', '<kit-button-face icon="table_restaurant" label="Mesas" stack />', 'column', false],
    ['side by side', '<kit-button-face icon="delete" label="Excluir" />', 'row', true],
    ['stack turned off', '<kit-button-face icon="delete" label="Excluir" :stack="false" />', 'row', true],
  ])('%s', (_name, template, direction, iconOnLeft) => {
    const drawn = face(template);
    expect(drawn.content).toContain(direction);
    expect(drawn.content).not.toContain(direction === 'row' ? 'column' : 'row');
    expect(drawn.icon?.includes('on-left')).toBe(iconOnLeft);
  });

  test('an icon alone and a label alone', () => {
    expect(face('<kit-button-face icon="add" />')).toMatchObject({ icon: expect.not.arrayContaining(['on-left']), text: 'add' });
    const label = face('<kit-button-face :label="3" />');
    expect(label.icon).toBeNull();
    expect(label.text).toBe('3');
  });
});
