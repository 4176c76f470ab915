import { describe, expect, test, vi } from 'vitest';
import { APP_NOT_INSTALLED, SCANNER_UNAVAILABLE, bridge, browserBridge, installBridge } from './device-bridge';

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
    setVisibility('hidden');
    expect(pause).toHaveBeenCalledTimes(1);
  });

  test('the back key reaches its handlers; one that stops the default puts the history forward again', () => {
    const b = browserBridge();
    const forward = vi.spyOn(history, 'go').mockImplementation(() => undefined);
    const off = b.onBackButton((e) => e.preventDefault());
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(forward).toHaveBeenCalledWith(1);
    off();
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

  test('a test or a native shell replaces parts of the bridge; the rest stays the browser one', async () => {
    const scan = vi.fn(async () => ({ text: '000123', cancelled: false }));
    installBridge({ scanner: { scan } });
    expect(await bridge().scanner.scan({ torchOn: true })).toEqual({ text: '000123', cancelled: false });
    expect(scan).toHaveBeenCalledWith({ torchOn: true });
    expect(await bridge().isAppInstalled('x')).toBe(false);
  });
});
