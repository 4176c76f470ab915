/**
 * Hands the page back to the browser for a moment: what it has to draw or to receive runs, then
 * the work goes on. A message on a channel of its own, not a timer: a timer set from a timer is
 * held back a few milliseconds once they nest.
 */
export function letThePageBreathe(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
