/*
 * Mounts the observation dialog on its own and drives it through clicks and key presses on its
 * data-test elements. The entries handed in as props are also the output: the dialog writes each
 * line's observacao in place, so the tests read the results from the same objects they passed.
 * Closing is seen only through the mocked context provided under DIALOG_CONTEXT, whose resolve is
 * called when "OK" is tapped.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount, type DOMWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import { quasarPlugin } from '../shell/test-mount';
import { DIALOG_CONTEXT } from '../platform/dialog-context';
import ModalProducts from './modal-products.vue';

/**
 * Reactive, so that a write to a line's observacao draws its chips and buttons again. Each line
 * offers the same two standard observations, which the button counts below rely on.
 */
function lines(count: number, name = 'Coca-Cola') {
  return reactive(
    Array.from({ length: count }, (_, i) => ({
      nomereduzido: name,
      observacao: '',
      observacoespadrao: [{ observacaoitem: 'Sem gelo' }, { observacaoitem: 'Com limão' }],
      idForObservation: `observation${i}`,
    })),
  );
}

function open(entries: Record<string, unknown>[]) {
  const context = { resolve: vi.fn(), dismiss: vi.fn() };
  const wrapper = mount(ModalProducts, {
    props: { entries },
    global: { plugins: [quasarPlugin], provide: { [DIALOG_CONTEXT as symbol]: context } },
  });
  return { wrapper, context };
}

/**
 * Searches again on each call, because a chosen observation's button leaves its entry; undefined
 * therefore means the button is hidden.
 */
const standard = (entry: Pick<DOMWrapper<Element>, 'findAll'>, text: string) =>
  entry.findAll('[data-test="observation-standard"]').find((b) => b.text() === text);

describe('the observation dialog', () => {
  it('a standard observation goes to its own line and its button hides until the chip is removed', async () => {
    const entries = lines(2);
    const { wrapper } = open(entries);
    expect(wrapper.find('[data-test="observation-title"]').text()).toBe('2 - Coca-Cola');
    const first = wrapper.findAll('[data-test="observation-entry"]')[0];
    await standard(first, 'Sem gelo')!.trigger('click');
    await standard(first, 'Com limão')!.trigger('click');
    // The choices are one string joined by commas, in the order tapped; without the copy box the
    // second line stays empty.
    expect(entries.map((e) => e.observacao)).toEqual(['Sem gelo,Com limão', '']);
    expect(standard(first, 'Sem gelo')).toBeUndefined();
    // Removing the chip gives the button back.
    await first.findAll('[data-test="observation-chip"] .q-chip__icon--remove')[0].trigger('click');
    expect(entries[0].observacao).toBe('Com limão');
    expect(standard(first, 'Sem gelo')).toBeDefined();
  });

  it('with the copy box ticked a standard observation goes to every line; "Limpar" empties them all', async () => {
    const entries = lines(3);
    const { wrapper, context } = open(entries);
    await standard(wrapper.findAll('[data-test="observation-entry"]')[0], 'Sem gelo')!.trigger('click');
    // Three lines with two buttons each make 6; the one just used hides on its own line only,
    // which leaves 5.
    expect(wrapper.findAll('[data-test="observation-standard"]')).toHaveLength(5);
    await wrapper.find('[data-test="observation-copy"]').trigger('click');
    await standard(wrapper.findAll('[data-test="observation-entry"]')[1], 'Com limão')!.trigger('click');
    // Ticking the box spreads nothing chosen earlier: "Sem gelo" stays on the first line alone,
    // and the later tap on the second line is appended to all three.
    expect(entries.map((e) => e.observacao)).toEqual(['Sem gelo,Com limão', 'Com limão', 'Com limão']);
    await wrapper.find('[data-test="observation-clear"]').trigger('click');
    expect(entries.map((e) => e.observacao)).toEqual(['', '', '']);
    // Clearing leaves the dialog open, and with no observation left all 6 buttons are back.
    expect(context.resolve).not.toHaveBeenCalled();
    expect(wrapper.findAll('[data-test="observation-standard"]')).toHaveLength(6);
  });

  it('what is typed becomes a chip, also when "OK" is tapped before Enter', async () => {
    const entries = lines(1);
    const { wrapper, context } = open(entries);
    const input = wrapper.find<HTMLInputElement>('[data-test="observation-input"]');
    await input.setValue('bem gelada');
    await input.trigger('keydown', { key: 'Enter' });
    // Left in the input without Enter, so "OK" has to file this text as well as close the dialog.
    await input.setValue('sem canudo');
    await wrapper.find('[data-test="observation-ok"]').trigger('click');
    expect(entries[0].observacao).toBe('bem gelada,sem canudo');
    expect(context.resolve).toHaveBeenCalledOnce();
  });

  it('names and observations are shown as text, never as markup', async () => {
    const hostile = '<img src=x onerror="alert(1)">';
    const entries = lines(1, hostile);
    entries[0].observacao = '<b>x</b>';
    entries[0].observacoespadrao = [{ observacaoitem: '<script>alert(2)</script>' }];
    const { wrapper } = open(entries);
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('script').exists()).toBe(false);
    expect(wrapper.find('b').exists()).toBe(false);
    // The characters must still be readable: dropping the name altogether would also pass the
    // checks for missing elements.
    expect(wrapper.find('[data-test="observation-title"]').text()).toContain(hostile);
    expect(wrapper.find('[data-test="observation-chip"]').text()).toContain('<b>x</b>');
  });

  it('portion entries get no copy box, and no line at all says so', () => {
    const { wrapper } = open([{ nomereduzido: 'Bacon', idporcaopadrao: 9, observacao: '', observacoespadrao: [] }]);
    expect(wrapper.find('[data-test="observation-copy"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="observation-clear"]').exists()).toBe(false);
    expect(open([]).wrapper.text()).toContain('Selecione um produto!');
  });
});
