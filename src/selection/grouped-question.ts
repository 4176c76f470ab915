/**
 * The question asked before the reference point changes while a grouped order for the
 * previous one is still waiting: should it be sent now? Asked from the reference field and
 * from the reference points' board alike.
 */
import { dialogs } from '../platform/dialogs';
import { TEXTS } from './choices-rules';

/** True when the waiter answers "Sim". */
export async function askSendGroupedFirst(): Promise<boolean> {
  const answer = await dialogs.open({
    text: TEXTS.groupedBeforeReference,
    type: 'question',
    confirmText: 'Sim',
    cancelText: 'Não',
    showCancel: true,
  });
  return answer.confirmed;
}
