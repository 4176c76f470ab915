import { reactive } from 'vue';

/**
 * What the pending-request panel shows besides the queue itself. Login makes the messages
 * indicator visible and logout hides it again; the panel's message poll sets the count.
 */
export const panelState = reactive({
  showMessages: false,
  numMessages: 0,
});

export function showMessagesIndicator(): void {
  panelState.showMessages = true;
}

export function hideMessagesIndicator(): void {
  panelState.showMessages = false;
}
