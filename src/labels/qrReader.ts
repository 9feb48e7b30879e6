// Live QR reading from the camera: the browser's BarcodeDetector where it has one, otherwise the ZXing
// reader (plain JavaScript, no WebAssembly), fetched from our own build on first use. One loop serves both:
// it waits until the video has a picture, so that a reader never looks at an empty frame size.

interface Detected {
  rawValue: string;
}

interface DetectorClass {
  new (options: { formats: string[] }): { detect(source: HTMLVideoElement): Promise<Detected[]> };
  getSupportedFormats?: () => Promise<string[]>;
}

/** Reads the codes in the video's current frame. */
type FrameReader = (video: HTMLVideoElement) => Promise<string[]>;

const SCAN_INTERVAL_MS = 200;

async function nativeReader(): Promise<FrameReader | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    const formats = (await Native.getSupportedFormats?.()) ?? ['qr_code'];
    if (!formats.includes('qr_code')) return null;
    const detector = new Native({ formats: ['qr_code'] });
    return async (video) => (await detector.detect(video)).map((c) => c.rawValue).filter(Boolean);
  } catch {
    return null;
  }
}

async function zxingReader(): Promise<FrameReader> {
  const [{ BrowserQRCodeReader }, { DecodeHintType }] = await Promise.all([
    import('@zxing/browser'),
    import('@zxing/library'),
  ]);
  // A label held at an angle or in poor light needs the reader's slower, thorough search.
  const reader = new BrowserQRCodeReader(new Map([[DecodeHintType.TRY_HARDER, true]]));
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('2d canvas unavailable');
  return async (video) => {
    // The frame size can change while the camera settles, so the canvas follows it on every frame.
    if (canvas.width !== video.videoWidth || canvas.height !== video.videoHeight) {
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
    }
    ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
    try {
      return [reader.decodeFromCanvas(canvas).getText()];
    } catch {
      return [];
    }
  };
}

export type StopReader = () => void;

/** Opens the back camera into the video and calls `onText` with every code read, until stopped. */
export async function startQrReader(video: HTMLVideoElement, onText: (text: string) => void): Promise<StopReader> {
  // Small frames leave too few pixels per QR module for a label of 25 mm, so a larger one is asked for.
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
    audio: false,
  });
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    stopped = true;
    clearTimeout(timer);
    stream.getTracks().forEach((t) => t.stop());
    video.srcObject = null;
  };
  try {
    const read = (await nativeReader()) ?? (await zxingReader());
    video.srcObject = stream;
    await video.play();
    const tick = async () => {
      if (stopped) return;
      if (video.videoWidth > 0 && video.videoHeight > 0) {
        try {
          for (const text of await read(video)) onText(text);
        } catch {
          // A frame that cannot be read; the next one may.
        }
      }
      if (!stopped) timer = setTimeout(() => void tick(), SCAN_INTERVAL_MS);
    };
    void tick();
    return stop;
  } catch (err) {
    stop();
    throw err;
  }
}
