/**
 * Reading a code from the camera's picture in a browser. Browsers with a code reader of their
 * own (Chrome on Android tablets) use it; the others get a decoder that ships with the app,
 * fetched from the app's own server the first time a card is scanned, so it never weighs on
 * the first load and needs no internet.
 */

/** Reads the code in the video's current picture; null when none can be read yet. */
export interface FrameReader {
  read(video: HTMLVideoElement): Promise<string | null>;
}

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<Array<{ rawValue: string }>>;
}
interface BarcodeDetectorCtor {
  new (opts?: { formats?: string[] }): BarcodeDetectorLike;
  getSupportedFormats?: () => Promise<string[]>;
}

/** The browser's own reader, when it has one that knows at least one format. */
async function nativeReader(formats?: string[]): Promise<FrameReader | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorCtor }).BarcodeDetector;
  if (!Detector) return null;
  try {
    // Some desktop browsers expose the reader with no format behind it.
    const supported = Detector.getSupportedFormats ? await Detector.getSupportedFormats() : null;
    if (supported !== null && supported.length === 0) return null;
    const wanted = formats && supported ? formats.filter((f) => supported.includes(f)) : formats;
    const detector = new Detector(wanted && wanted.length > 0 ? { formats: wanted } : undefined);
    return {
      async read(video) {
        const codes = await detector.detect(video);
        return codes.length > 0 && codes[0].rawValue ? codes[0].rawValue : null;
      },
    };
  } catch {
    return null;
  }
}

/** The bundled decoder; it reads every common format. */
async function bundledReader(): Promise<FrameReader> {
  const { BrowserMultiFormatReader } = await import('@zxing/browser');
  const reader = new BrowserMultiFormatReader();
  return {
    async read(video) {
      if (video.videoWidth === 0 || video.videoHeight === 0) return null;
      try {
        const bitmap = BrowserMultiFormatReader.createBinaryBitmapFromMediaElem(video);
        const text = reader.decodeBitmap(bitmap).getText();
        return text === '' ? null : text;
      } catch {
        // No code in this picture: the next one may show it.
        return null;
      }
    },
  };
}

/** A reader for the camera's pictures; rejects when this browser can read no code at all. */
export async function frameReader(formats?: string[]): Promise<FrameReader> {
  return (await nativeReader(formats)) ?? bundledReader();
}
