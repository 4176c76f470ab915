/**
 * The device bridge: the few facilities of the phone the app relies on (ready, background,
 * foreground and back-key events, the on-screen keyboard, the camera code scanner and the
 * torch, other apps). This is the browser implementation; a native shell can install its own
 * with `installBridge`, and tests install fakes.
 */
import { androidIntentUrl } from './android-intent';
import { frameReader, type FrameReader } from './browser-scanner';

export type Unsubscribe = () => void;

export interface BackButtonEvent {
  /** Stops the default behaviour of the back key (leaving the current screen). */
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface ScanOptions {
  /** Text shown to the waiter while the camera is open. */
  prompt?: string;
  /** Switch the torch on while scanning. */
  torchOn?: boolean;
  /** Offer a button that switches the torch on and off while scanning. */
  showTorchButton?: boolean;
  /** Barcode formats to look for; all the camera knows when absent. */
  formats?: string[];
}

export interface ScanResult {
  text: string;
  cancelled: boolean;
}

export interface Scanner {
  /** Opens the camera and reads one code; rejects with a Portuguese message when it cannot. */
  scan(options?: ScanOptions): Promise<ScanResult>;
}

export interface Torch {
  /** Switches the torch on or off; resolves false when the device has none. */
  switchOn(): Promise<boolean>;
  switchOff(): Promise<boolean>;
}

export interface DeviceBridge {
  /** Calls `handler` once the device is ready (at once, later in the event loop, when it already is). */
  onReady(handler: () => void): Unsubscribe;
  /** The app goes to the background. */
  onPause(handler: () => void): Unsubscribe;
  /** The app comes back to the foreground. */
  onResume(handler: () => void): Unsubscribe;
  /** The back key; a handler may stop the default. */
  onBackButton(handler: (e: BackButtonEvent) => void): Unsubscribe;
  showKeyboard(): void;
  scanner: Scanner;
  torch: Torch;
  isAppInstalled(appId: string): Promise<boolean>;
  startApp(appId: string, extras: Record<string, string>): Promise<void>;
}

export const SCANNER_UNAVAILABLE = 'Leitor de código indisponível neste aparelho.';
export const CAMERA_REFUSED = 'Não foi possível abrir a câmera. Verifique a permissão de uso da câmera.';
export const APP_NOT_INSTALLED = 'não instalado';

let activeTrack: MediaStreamTrack | null = null;

/**
 * A browser cannot ask Android which apps are installed: the installation declares the ones its
 * tablets have, and only those count as installed.
 */
let declaredApps: ReadonlySet<string> = new Set();

export function declareInstalledApps(appIds: readonly string[]): void {
  declaredApps = new Set(appIds.filter((id) => id !== ''));
}

/** Follows an address the way a tap on a link does (Chrome on Android hands `intent:` to the app). */
function followAddress(address: string): void {
  const link = document.createElement('a');
  link.href = address;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

async function setTorch(track: MediaStreamTrack | null, on: boolean): Promise<boolean> {
  if (!track) return false;
  try {
    const caps = (track.getCapabilities?.() ?? {}) as Record<string, unknown>;
    if (!caps.torch) return false;
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    return true;
  } catch {
    return false;
  }
}

/** A full-screen camera view with a cancel button; resolves with the first code read. */
function browserScan(options: ScanOptions = {}): Promise<ScanResult> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) return Promise.reject(new Error(SCANNER_UNAVAILABLE));
  // The reader is made while the camera opens; a browser that can read no code says so.
  const reading = frameReader(options.formats);
  reading.catch(() => undefined);
  return new Promise<ScanResult>((resolve, reject) => {
    let stream: MediaStream | null = null;
    let done = false;
    const overlay = document.createElement('div');
    overlay.className = 'app-scanner';
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:9000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;';
    const video = document.createElement('video');
    video.setAttribute('playsinline', '');
    video.muted = true;
    video.style.cssText = 'max-width:100%;max-height:80%;';
    const prompt = document.createElement('div');
    prompt.textContent = options.prompt ?? 'Aponte a câmera para o código';
    prompt.style.cssText = 'color:#fff;font-size:18px;margin:12px;';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'app-scanner__cancel';
    cancel.textContent = 'Cancelar';
    cancel.style.cssText = 'min-height:48px;min-width:160px;font-size:18px;margin:12px;';
    overlay.append(prompt, video, cancel);
    if (options.showTorchButton) {
      let lit = Boolean(options.torchOn);
      const torchButton = document.createElement('button');
      torchButton.type = 'button';
      torchButton.className = 'app-scanner__torch';
      torchButton.textContent = 'Lanterna';
      torchButton.style.cssText = cancel.style.cssText;
      torchButton.addEventListener('click', () => {
        lit = !lit;
        void setTorch(activeTrack, lit);
      });
      overlay.append(torchButton);
    }

    const finish = (result: ScanResult | Error) => {
      if (done) return;
      done = true;
      window.removeEventListener('popstate', onBack);
      stream?.getTracks().forEach((t) => t.stop());
      activeTrack = null;
      overlay.remove();
      if (result instanceof Error) reject(result);
      else resolve(result);
    };
    cancel.addEventListener('click', () => finish({ text: '', cancelled: true }));
    // The back key leaves the scanner as "Cancelar" does: the camera and its torch go off.
    const onBack = () => finish({ text: '', cancelled: true });
    window.addEventListener('popstate', onBack);

    media
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(async (s) => {
        stream = s;
        activeTrack = s.getVideoTracks()[0] ?? null;
        if (done) return finish({ text: '', cancelled: true });
        document.body.appendChild(overlay);
        video.srcObject = s;
        await video.play().catch(() => undefined);
        if (options.torchOn) await setTorch(activeTrack, true);
        let reader: FrameReader;
        try {
          reader = await reading;
        } catch {
          return finish(new Error(SCANNER_UNAVAILABLE));
        }
        const look = async () => {
          if (done) return;
          try {
            const code = await reader.read(video);
            if (code) return finish({ text: code, cancelled: false });
          } catch {
            // A frame that cannot be read yet; try the next one.
          }
          setTimeout(look, 200);
        };
        void look();
      })
      .catch(() => finish(new Error(CAMERA_REFUSED)));
  });
}

/** The browser's facilities: page visibility for background and foreground, history for the back key. */
export function browserBridge(): DeviceBridge {
  return {
    onReady(handler) {
      let cancelled = false;
      const run = () => {
        if (!cancelled) handler();
      };
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
      else setTimeout(run, 0);
      return () => {
        cancelled = true;
        document.removeEventListener('DOMContentLoaded', run);
      };
    },
    onPause(handler) {
      const listener = () => {
        if (document.visibilityState === 'hidden') handler();
      };
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
    onResume(handler) {
      const listener = () => {
        if (document.visibilityState === 'visible') handler();
      };
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
    onBackButton(handler) {
      // The browser's back has already moved the history when popstate fires. The handler hears
      // it first (capture), so one that stops the default keeps the screens from ever seeing it,
      // and the history goes forward to where the waiter still is.
      const listener = (event: PopStateEvent) => {
        let prevented = false;
        const e: BackButtonEvent = {
          preventDefault: () => void (prevented = true),
          get defaultPrevented() {
            return prevented;
          },
        };
        handler(e);
        if (prevented) {
          event.stopImmediatePropagation();
          history.go(1);
        }
      };
      window.addEventListener('popstate', listener, { capture: true });
      return () => window.removeEventListener('popstate', listener, { capture: true });
    },
    showKeyboard() {
      // Browsers open the keyboard when a field takes the focus; nothing more can be asked.
      const el = document.activeElement as HTMLElement | null;
      if (el && typeof el.focus === 'function') el.focus();
    },
    scanner: { scan: browserScan },
    torch: {
      switchOn: () => setTorch(activeTrack, true),
      switchOff: () => setTorch(activeTrack, false),
    },
    isAppInstalled: async (appId) => declaredApps.has(appId),
    startApp: async (appId, extras) => {
      if (!declaredApps.has(appId)) throw new Error(APP_NOT_INSTALLED);
      followAddress(androidIntentUrl(appId, extras));
    },
  };
}

let current: DeviceBridge | null = null;

/** The bridge of this run (the browser's until another is installed). */
export function bridge(): DeviceBridge {
  if (!current) current = browserBridge();
  return current;
}

/** A native shell or a test replaces the bridge; parts it leaves out keep the browser's. */
export function installBridge(impl: Partial<DeviceBridge>): DeviceBridge {
  current = { ...browserBridge(), ...impl };
  return current;
}
