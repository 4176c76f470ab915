/*
 * Drives loadInstallation with scripted fetch answers and applyProvisioning with ready-made
 * records. The loading cases follow the outcomes of one read: settings taken, defaults used,
 * another try after a wait, or pairing before the next read. The provisioning cases check which
 * device settings may be written. The installation record and the pairing state are shared by the
 * whole module, so they are reset after each case.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { pairDevice, pairingState, resetPairingForTests } from '../server/pairing';
import { applyProvisioning, DEFAULT_INSTALLATION, installation, installationSettled, loadInstallation, setInstallation } from './installation';
import { readSetting, writeSetting } from './settings';

/**
 * Distinctive enough to be searched for in the recorded console calls, where it must not appear.
 */
const SECRET = 's3gr3do-da-casa';

function answering(body: unknown, status = 200): typeof fetch {
  // Builds a new Response per call, since a body can be read only once. A text body is sent as it
  // stands, which lets a case serve something that is not JSON.
  return vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })) as unknown as typeof fetch;
}

afterEach(() => {
  // An empty record restores the defaults and leaves carriesCredentials false, so no credential
  // passes into the next case.
  setInstallation({});
  resetPairingForTests();
  vi.restoreAllMocks();
});

/**
 * Stands in for the real pause, so that retries take no time.
 */
const noPause = async () => undefined;

/** A file server that answers each read with the next of `answers` (the last one again after that). */
function answeringInTurn(...answers: Array<Response | Error>): typeof fetch & { mock: { calls: unknown[][] } } {
  let i = 0;
  return vi.fn(async () => {
    // With two answers, calls one, two and three get the first, the second and the second again.
    const next = answers[Math.min(i++, answers.length - 1)];
    if (next instanceof Error) throw next;
    // The last answer may be served repeatedly, and a body can be read only once, so a copy is
    // handed out.
    return next.clone();
  }) as unknown as typeof fetch & { mock: { calls: unknown[][] } };
}
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

describe('installation settings', () => {
  test('are read from the file beside the start page, never from a cache', async () => {
    const f = answering({ userServer: 'Casa', passwordServer: SECRET, companionAppId: 'br.pag', contactLine: '0800' });
    const inst = await loadInstallation(f);
    // The companion app stays undeclared although its id is given: the file must also say
    // companionAppInstalled: true.
    expect(inst).toEqual({
      userServer: 'Casa',
      passwordServer: SECRET,
      carriesCredentials: true,
      companionAppId: 'br.pag',
      companionAppInstalled: false,
      contactLine: '0800',
    });
    expect(installation()).toEqual(inst);
    const [url, init] = (f as unknown as ReturnType<typeof vi.fn>).mock.calls[0];
    expect(url).toBe('/installation.json');
    expect(init.cache).toBe('no-store');
  });

  test('a file without credentials (the restaurant server keeps them) carries none', async () => {
    // carriesCredentials depends on what the file held, not on the result, where userServer still
    // has its default text.
    const inst = await loadInstallation(answering({ companionAppId: 'br.pag', contactLine: '0800' }));
    expect(inst.carriesCredentials).toBe(false);
  });

  test.each([
    [true, 'br.com.pagamento', true],
    ['true', 'br.com.pagamento', false],
    [1, 'br.com.pagamento', false],
    [true, '', false],
    [undefined, 'br.com.pagamento', false],
  ])('companionAppInstalled %j with the app %j declares the app: %s', async (declared, companionAppId, expected) => {
    // JSON.stringify drops an undefined member, so the last row tests a file without the
    // declaration. The texts and numbers fail because only a strict true counts, and then only
    // with a non-empty app id.
    const inst = await loadInstallation(answering({ companionAppId, companionAppInstalled: declared }));
    expect(inst.companionAppInstalled).toBe(expected);
  });

  test.each([
    ['a missing file', answering('não existe', 404)],
    ['a file that is not JSON', answering('<html>')],
    ['a JSON list', answering([SECRET])],
    ['a refusal that is no passing trouble', answering('{"error":"proibido"}', 403)],
  ])('%s starts with the defaults and says so without any credential', async (_what, f) => {
    // A credential already in memory must be gone afterwards: falling back to the defaults
    // replaces the whole record.
    setInstallation({ passwordServer: SECRET });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const sleep = vi.fn(noPause);
    const inst = await loadInstallation(f, undefined, { sleep });
    expect(inst).toEqual(DEFAULT_INSTALLATION);
    // None of these outcomes is worth another try. Among refusals, only 408, 425, 429 and 500
    // upwards are repeated, so 404 and 403 lead straight to the defaults.
    expect(sleep).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
    expect(JSON.stringify(warn.mock.calls)).not.toContain(SECRET);
  });

  test('a read that fails on the way is tried again, waiting longer each time, until the credentials come', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Four passing troubles of different kinds, two thrown and two answered with a status, come
    // before the good file.
    const f = answeringInTurn(
      new TypeError('Failed to fetch'),
      new Response('ocupado', { status: 503 }),
      new DOMException('tempo esgotado', 'TimeoutError'),
      new Response('', { status: 502 }),
      json({ userServer: 'Casa', passwordServer: SECRET }),
    );
    const waits: number[] = [];
    const firstFailure = vi.fn();
    const inst = await loadInstallation(f, undefined, { sleep: async (ms) => void waits.push(ms), onFirstFailure: firstFailure });
    expect(inst).toMatchObject({ passwordServer: SECRET, carriesCredentials: true });
    expect(f.mock.calls).toHaveLength(5);
    // Four failures take the first four delays of RETRY_DELAYS_MS; the fifth read succeeds, so the
    // 8000 is not reached.
    expect(waits).toEqual([500, 1000, 2000, 4000]);
    // The callback is dropped after its first call, however many tries follow.
    expect(firstFailure).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(warn.mock.calls)).not.toContain(SECRET);
  });

  test('calls to the back office wait for the settings, so none leaves without the credentials', async () => {
    let release: (r: Response) => void = () => undefined;
    // loadInstallation runs up to the fetch before it returns, so release is already the real
    // resolver when it is called below.
    const f = vi.fn(() => new Promise<Response>((resolve) => (release = resolve))) as unknown as typeof fetch;
    const reading = loadInstallation(f);
    let settled = false;
    void installationSettled().then(() => (settled = true));
    // One turn is enough for an already resolved promise to run its callback. Had
    // installationSettled() still returned the initial resolved promise, the flag would be true by
    // now.
    await Promise.resolve();
    expect(settled).toBe(false);
    release(json({ passwordServer: SECRET }));
    await reading;
    // The settled promise is chained on the reading and resolves after it, so waiting for the
    // reading alone would be too early.
    await installationSettled();
    expect(settled).toBe(true);
  });

  test('a tablet the server does not know is paired first, then the file is read again', async () => {
    const f = answeringInTurn(
      json({ error: 'Este aparelho não está pareado com este servidor. Informe o código de pareamento.', pairing: 'required' }, 401),
      json({ contactLine: '0800', provisioning: { ipServidor: 'https://10.0.0.2:8443' } }),
    );
    const reading = loadInstallation(f, undefined, { sleep: noPause });
    // The reading cannot finish until the tablet is paired, so awaiting it here would hang; the
    // case watches the pairing state instead.
    await vi.waitFor(() => expect(pairingState.need).toBe('required'));
    expect(pairingState.message).toBe('Este aparelho não está pareado com este servidor. Informe o código de pareamento.');
    // While pairing is pending the file is not read again.
    expect(f.mock.calls).toHaveLength(1);

    // Pairing gets a fetch of its own, which leaves the second answer of f for the read that
    // follows.
    const paired = vi.fn(async () => new Response('{"ok":true}', { status: 200 }));
    expect(await pairDevice('123456', '4', paired as unknown as typeof fetch)).toEqual({ ok: true });
    const inst = await reading;
    expect(inst).toMatchObject({ contactLine: '0800', carriesCredentials: false, provisioning: { ipServidor: 'https://10.0.0.2:8443' } });
    expect(pairingState.need).toBeNull();
  });

  test('members of the wrong type fall back to their defaults, the others are kept', async () => {
    const inst = await loadInstallation(
      answering({ userServer: 12, passwordServer: SECRET, contactLine: null, provisioning: { ipServidor: '10.0.0.5:8080', sectorPrint: 3 } }),
    );
    // The number 12 gives way to the default userServer and the null to an empty contactLine,
    // while sectorPrint, a number, is dropped from the provisioning. One credential given as text
    // is enough for carriesCredentials.
    expect(inst).toEqual({
      userServer: 'Quintelar',
      passwordServer: SECRET,
      carriesCredentials: true,
      companionAppId: '',
      companionAppInstalled: false,
      contactLine: '',
      provisioning: { ipServidor: '10.0.0.5:8080' },
    });
  });
});

describe('first provisioning of a device', () => {
  const provisioning = { numeroTablet: '7', ipServidor: '10.0.0.5:8080', sectorPrint: '2', requestLoginAfterSend: '0', useCheckin: '1' };

  test('a fresh device receives every provisioned setting', () => {
    // The tablet number is looked up once, before the loop. Writing numeroTablet first therefore
    // does not stop the four settings after it.
    expect(applyProvisioning({ ...DEFAULT_INSTALLATION, provisioning })).toBe(true);
    for (const [k, v] of Object.entries(provisioning)) expect(readSetting(k as keyof typeof provisioning)).toBe(v);
  });

  test('a device that already has its tablet number keeps its own settings', () => {
    writeSetting('numeroTablet', '3');
    writeSetting('ipServidor', '192.168.0.9');
    expect(applyProvisioning({ ...DEFAULT_INSTALLATION, provisioning })).toBe(false);
    expect(readSetting('numeroTablet')).toBe('3');
    expect(readSetting('ipServidor')).toBe('192.168.0.9');
    // An existing tablet number blocks the provisioning as a whole, so even a setting the device
    // lacks stays unwritten.
    expect(readSetting('sectorPrint')).toBeNull();
  });

  test('a provisioning without a tablet number, applied again at the next start, keeps what the supervisor typed', () => {
    const withoutNumber = { ipServidor: '10.0.0.5:8080', sectorPrint: '2' };
    expect(applyProvisioning({ ...DEFAULT_INSTALLATION, provisioning: withoutNumber })).toBe(true);
    writeSetting('ipServidor', '192.168.0.20:8080');
    // There is still no tablet number, so the provisioning runs again; the check on each setting
    // is what protects the typed address.
    applyProvisioning({ ...DEFAULT_INSTALLATION, provisioning: withoutNumber });
    expect(readSetting('ipServidor')).toBe('192.168.0.20:8080');
    expect(readSetting('sectorPrint')).toBe('2');
  });

  test('without provisioning nothing is written', () => {
    expect(applyProvisioning(DEFAULT_INSTALLATION)).toBe(false);
    expect(readSetting('ipServidor')).toBeNull();
  });
});
