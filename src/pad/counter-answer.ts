/** The occupant counters answer their dialog with the count. */
import { watch } from 'vue';
import { useDialogContext } from '../platform/dialog-context';
import type { CounterState } from './template-to-string';

/** The dialog's hidden input is its answer: it follows the count. */
export function useCounterAnswer(counter: () => CounterState): void {
  const dialog = useDialogContext();
  watch(
    () => counter().score,
    (score) => dialog?.setValue?.(String(score)),
    { immediate: true },
  );
}
