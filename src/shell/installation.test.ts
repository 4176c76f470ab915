import { afterEach, describe, expect, test, vi } from 'vitest';
import { applyProvisioning, DEFAULT_INSTALLATION, installation, loadInstallation, setInstallation } from './installation';
import { readSetting, writeSetting } from './settings';

const SECRET = 's3gr3do-da-casa';

function answering(body: unknown, status = 200): typeof fetch {
  return vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })) as unknown as typeof fetch;
}

afterEach(() => {
  setInstallation({});
  vi.restoreAllMocks();
});

describe('installation settings', () => {
  test('are read from the file beside the start page, never from a cache', async () => {
    const f = answering({ userServer: 'Casa', passwordServer: SECRET, companionAppId: 'br.pag', contactLine: '0800' });
    const inst = await loadInstallation(f);
    expect(inst).toEqual({ userServer: 'Casa', passwordServer: SECRET, companionAppId: 'br.pag', contactLine: '0800' });
    expect(installation()).toEqual(inst);
    const [url, init] = (f as unknown as ReturnType<typeof vi.fn>).mock.calls[0];
    expect(url).toBe('/installation.json');
    expect(init.cache).toBe('no-store');
  });

  test.each([
    ['a missing file', answering('não existe', 404)],
    ['a file that is not JSON', answering('<html>')],
    ['an unreachable server', (async () => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch],
    ['a JSON list', answering([SECRET])],
  ])('%s starts with the defaults and says so without any credential', async (_what, f) => {
    setInstallation({ passwordServer: SECRET });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const inst = await loadInstallation(f);
    expect(inst).toEqual(DEFAULT_INSTALLATION);
    expect(warn).toHaveBeenCalled();
    expect(JSON.stringify(warn.mock.calls)).not.toContain(SECRET);
  });

  test('members of the wrong type fall back to their defaults, the others are kept', async () => {
    const inst = await loadInstallation(
      answering({ userServer: 12, passwordServer: SECRET, contactLine: null, provisioning: { ipServidor: '10.0.0.5:8080', sectorPrint: 3 } }),
    );
    expect(inst).toEqual({
      userServer: 'Quintelar',
      passwordServer: SECRET,
      companionAppId: '',
      contactLine: '',
      provisioning: { ipServidor: '10.0.0.5:8080' },
    });
  });
});

describe('first provisioning of a device', () => {
  const provisioning = { numeroTablet: '7', ipServidor: '10.0.0.5:8080', sectorPrint: '2', requestLoginAfterSend: '0', useCheckin: '1' };

  test('a fresh device receives every provisioned setting', () => {
    expect(applyProvisioning({ ...DEFAULT_INSTALLATION, provisioning })).toBe(true);
    for (const [k, v] of Object.entries(provisioning)) expect(readSetting(k as keyof typeof provisioning)).toBe(v);
  });

  test('a device that already has its tablet number keeps its own settings', () => {
    writeSetting('numeroTablet', '3');
    writeSetting('ipServidor', '192.168.0.9');
    expect(applyProvisioning({ ...DEFAULT_INSTALLATION, provisioning })).toBe(false);
    expect(readSetting('numeroTablet')).toBe('3');
    expect(readSetting('ipServidor')).toBe('192.168.0.9');
    expect(readSetting('sectorPrint')).toBeNull();
  });

  test('a provisioning without a tablet number, applied again at the next start, keeps what the supervisor typed', () => {
    const withoutNumber = { ipServidor: '10.0.0.5:8080', sectorPrint: '2' };
    expect(applyProvisioning({ ...DEFAULT_INSTALLATION, provisioning: withoutNumber })).toBe(true);
    writeSetting('ipServidor', '192.168.0.20:8080');
    applyProvisioning({ ...DEFAULT_INSTALLATION, provisioning: withoutNumber });
    expect(readSetting('ipServidor')).toBe('192.168.0.20:8080');
    expect(readSetting('sectorPrint')).toBe('2');
  });

  test('without provisioning nothing is written', () => {
    expect(applyProvisioning(DEFAULT_INSTALLATION)).toBe(false);
    expect(readSetting('ipServidor')).toBeNull();
  });
});
