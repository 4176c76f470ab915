/**
 * Reloads the whole app from the start: the stores (persistent, run-time and the order
 * queue's) survive; the selection state, loaded records and order lines do not.
 */
let handler: () => void = () => window.location.reload();

export function reloadApp(): void {
  handler();
}

/** Tests watch reloads instead of performing them. */
export function setReloadHandler(next: () => void): void {
  handler = next;
}
