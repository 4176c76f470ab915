/*
 * Drives the browser bridge through the test page's own document, window and history, with page
 * events dispatched by hand in place of a phone. Handlers subscribe first, then an event is sent
 * and the calls they received are counted. The declared apps and the installed bridge are module
 * state that outlives a test, so the intent test empties its list in a `finally`, and the test
 * that installs a bridge comes after those that build their own.
 */
import { describe, expect, test, vi } from 'vitest';
import { APP_NOT_INSTALLED, SCANNER_UNAVAILABLE, bridge, browserBridge, declareInstalledApps, installBridge } from './device-bridge';

/**
 * An own property on the document shadows the read-only getter, and `configurable` lets the next
 * call define it again. The event must come after the change, since the bridge's listeners read
 * the state when it fires.
 */
function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the browser device bridge', () => {
  test('background and foreground follow the page visibility until unsubscribed', () => {
    const b = browserBridge();
    const pause = vi.fn();
    const resume = vi.fn();
    const offPause = b.onPause(pause);
    b.onResume(resume);
    setVisibility('hidden');
    setVisibility('visible');
    expect([pause.mock.calls.length, resume.mock.calls.length]).toEqual([1, 1]);
    offPause();
    // A handler still subscribed would bring the count to 2 here.
    setVisibility('hidden');
    expect(pause).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['one that stops the default puts the history forward again, and the screens never hear the key', true, [1], 0],
    ['one that does not lets the screens step back', false, [], 1],
  ])('the back key reaches its handlers: %s', (_case, stop, forwards, screensHeard) => {
    // The screens' router listened to the history before the bridge was asked.
    const screens = vi.fn();
    // The bridge subscribes later but with capture, so its listener runs before this one and can
    // stop the event.
    window.addEventListener('popstate', screens);
    const b = browserBridge();
    // Replaced so that the call is only recorded: a real move through the history could fire
    // another `popstate` at the same handlers.
    const forward = vi.spyOn(history, 'go').mockImplementation(() => undefined);
    const off = b.onBackButton((e) => {
      if (stop) e.preventDefault();
    });
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(forward.mock.calls.map((c) => c[0])).toEqual(forwards);
    expect(screens).toHaveBeenCalledTimes(screensHeard);
    off();
    window.removeEventListener('popstate', screens);
    forward.mockRestore();
  });

  test.each([
    ['the scanner, without a camera reader', () => browserBridge().scanner.scan(), SCANNER_UNAVAILABLE],
    ['starting another app', () => browserBridge().startApp('br.pagamento', { valor: '10' }), APP_NOT_INSTALLED],
  ])('%s fails with a clear message', async (_what, call, message) => {
    await expect(call()).rejects.toThrow(message);
  });

  test('no other app counts as installed and the torch reports that there is none', async () => {
    const b = browserBridge();
    expect(await b.isAppInstalled('br.pagamento')).toBe(false);
    expect(await b.torch.switchOn()).toBe(false);
  });

  test('an app the installation declares counts as installed and is started through its intent address', async () => {
    declareInstalledApps(['br.pagamento']);
    try {
      const b = browserBridge();
      expect([await b.isAppInstalled('br.pagamento'), await b.isAppInstalled('br.outro')]).toEqual([true, false]);
      const followed: string[] = [];
      const catchLink = (e: MouseEvent) => {
        const link = (e.target as HTMLElement).closest('a');
        if (link) {
          followed.push(link.getAttribute('href') ?? '');
          e.preventDefault();
        }
      };
      // The link exists only while `startApp` clicks it, so its address is taken during the click
      // itself. Cancelling the click keeps the test page from following the `intent:` address.
      document.addEventListener('click', catchLink, true);
      await b.startApp('br.pagamento', { idgarcom: '3' });
      document.removeEventListener('click', catchLink, true);
      expect(followed).toEqual(['intent:#Intent;action=android.intent.action.SEND;type=text/plain;package=br.pagamento;S.idgarcom=3;end']);
      expect(document.querySelectorAll('a')).toHaveLength(0);
      await expect(b.startApp('br.outro', {})).rejects.toThrow(APP_NOT_INSTALLED);
    } finally {
      declareInstalledApps([]);
    }
  });

  test('a test or a native shell replaces parts of the bridge; the rest stays the browser one', async () => {
    const scan = vi.fn(async () => ({ text: '000123', cancelled: false }));
    installBridge({ scanner: { scan } });
    expect(await bridge().scanner.scan({ torchOn: true })).toEqual({ text: '000123', cancelled: false });
    expect(scan).toHaveBeenCalledWith({ torchOn: true });
    // Answered by the browser's part, since only `scanner` was replaced; 'x' was never declared.
    expect(await bridge().isAppInstalled('x')).toBe(false);
  });
});
