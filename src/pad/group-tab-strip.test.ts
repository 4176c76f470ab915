/*
 * Mounts the tab strip and drives it with clicks and keys, checking what it emits and which tab is
 * lit or focused. The strip gets its lit tab through the active prop and reports a choice as an
 * event, so a test that wants another tab lit has to set the prop itself.
 */
import { describe, expect, test } from 'vitest';
import { mount } from '@vue/test-utils';
import { parseRecord, type Grouping } from '../server/records';
import { quasarPlugin } from '../shell/test-mount';
import GroupTabStrip from './group-tab-strip.vue';

/**
 * Ids follow the list position plus one, so groups[2] is SOBREMESAS, shown by tab-3.
 */
const groups = ['BEBIDAS', 'PORÇÕES', 'SOBREMESAS'].map((nome, i) => parseRecord('grouping', { id: String(i + 1), nome }) as Grouping);

function strip(active: number | string = 'todos') {
  // The focus checks read document.activeElement, and an element outside the document cannot take
  // focus, hence attachTo. Each test unmounts its strip so that none stays in the body for the
  // next.
  return mount(GroupTabStrip, { props: { active, allName: 'todos', groups }, global: { plugins: [quasarPlugin] }, attachTo: document.body });
}

describe('the group tab strip', () => {
  test('one tab is lit, the one the catalogue names, and only it takes the keyboard', async () => {
    const wrapper = strip(2);
    const selected = () => wrapper.findAll('[role="tab"]').map((t) => [t.text(), t.attributes('aria-selected'), t.attributes('tabindex')]);
    expect(selected()).toEqual([
      ['TODOS', 'false', '-1'],
      ['BEBIDAS', 'false', '-1'],
      ['PORÇÕES', 'true', '0'],
      ['SOBREMESAS', 'false', '-1'],
    ]);
    // A tap never lights a tab by itself: the catalogue answers with the tab to light.
    await wrapper.find('[data-test="tab-3"]').trigger('click');
    expect(wrapper.emitted('choose')).toEqual([[groups[2]]]);
    // The active prop is still 2 here, so the emitted choice alone leaves tab-3 unlit.
    expect(wrapper.find('[data-test="tab-3"]').attributes('aria-selected')).toBe('false');
    await wrapper.setProps({ active: 'todos' });
    expect(wrapper.find('[data-test="tab-todos"]').attributes('aria-selected')).toBe('true');
    expect(wrapper.findAll('.q-tab--active')).toHaveLength(1);
    wrapper.unmount();
  });

  test.each([
    ['ArrowRight', 'tab-1', 'tab-2'],
    ['ArrowLeft', 'tab-1', 'tab-todos'],
    ['ArrowLeft', 'tab-todos', 'tab-3'],
    ['ArrowRight', 'tab-3', 'tab-todos'],
    ['End', 'tab-todos', 'tab-3'],
    ['Home', 'tab-2', 'tab-todos'],
  ])('%s from %s moves the focus to %s without choosing a group', async (key, from, to) => {
    const wrapper = strip();
    await wrapper.find(`[data-test="${from}"]`).trigger('keydown', { key });
    expect(document.activeElement?.getAttribute('data-test')).toBe(to);
    expect(wrapper.emitted('choose')).toBeUndefined();
    expect(wrapper.emitted('all')).toBeUndefined();
    wrapper.unmount();
  });

  test('Enter and the space bar choose the focused tab', async () => {
    const wrapper = strip();
    await wrapper.find('[data-test="tab-2"]').trigger('keydown', { key: 'Enter' });
    await wrapper.find('[data-test="tab-todos"]').trigger('keydown', { key: ' ' });
    expect(wrapper.emitted('choose')).toEqual([[groups[1]]]);
    expect(wrapper.emitted('all')).toHaveLength(1);
    wrapper.unmount();
  });
});
