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

/**
 * The bundled decoder, the app's own. Consumption cards carry a QR code, so it reads QR codes
 * only: a decoder of every format would weigh more than the rest of the app. It reads the
 * video's picture through a canvas kept for the whole scan.
 */
async function bundledReader(): Promise<FrameReader> {
  const { decodeQr } = await import('./qr');
  let canvas: HTMLCanvasElement | null = null;
  let pen: CanvasRenderingContext2D | null = null;
  return {
    async read(video) {
      const width = video.videoWidth;
      const height = video.videoHeight;
      if (width === 0 || height === 0) return null;
      if (!canvas) {
        canvas = document.createElement('canvas');
        // The picture is read back on every frame: ask the browser to keep it in memory.
        pen = canvas.getContext('2d', { willReadFrequently: true });
      }
      if (!pen) return null;
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      try {
        pen.drawImage(video, 0, 0, width, height);
        const picture = pen.getImageData(0, 0, width, height);
        // Printed cards are dark on light: the decoder does not try the inverted picture too,
        // which would halve the pace.
        const text = decodeQr(picture.data, width, height);
        return text ? text : null;
      } catch {
        // A picture the camera has not finished giving: the next one may show the code.
        return null;
      }
    },
  };
}

/** A reader for the camera's pictures; rejects when this browser can read no code at all. */
export async function frameReader(formats?: string[]): Promise<FrameReader> {
  return (await nativeReader(formats)) ?? bundledReader();
}
