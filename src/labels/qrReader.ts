// Live QR reading from the camera: the browser's BarcodeDetector where it has one, otherwise the ZXing
// reader (plain JavaScript, no WebAssembly), fetched from our own build on first use.

interface Detected {
  rawValue: string;
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<Detected[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats?: () => Promise<string[]>;
}

const SCAN_INTERVAL_MS = 200;

async function nativeDetector(): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    const formats = (await Native.getSupportedFormats?.()) ?? ['qr_code'];
    return formats.includes('qr_code') ? new Native({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

export type StopReader = () => void;

/** Opens the back camera into the video and calls `onText` with every code read, until stopped. */
export async function startQrReader(video: HTMLVideoElement, onText: (text: string) => void): Promise<StopReader> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  const stopStream = () => stream.getTracks().forEach((t) => t.stop());
  try {
    const detector = await nativeDetector();
    if (detector) {
      video.srcObject = stream;
      await video.play();
      let stopped = false;
      const tick = async () => {
        if (stopped) return;
        try {
          for (const code of await detector.detect(video)) if (code.rawValue) onText(code.rawValue);
        } catch {
          // A frame that cannot be read yet; the next one may.
        }
        if (!stopped) timer = setTimeout(() => void tick(), SCAN_INTERVAL_MS);
      };
      let timer = setTimeout(() => void tick(), 0);
      return () => {
        stopped = true;
        clearTimeout(timer);
        stopStream();
      };
    }
    const { BrowserQRCodeReader } = await import('@zxing/browser');
    const reader = new BrowserQRCodeReader(undefined, { delayBetweenScanAttempts: SCAN_INTERVAL_MS });
    const controls = await reader.decodeFromStream(stream, video, (result) => {
      if (result) onText(result.getText());
    });
    return () => {
      controls.stop();
      stopStream();
    };
  } catch (err) {
    stopStream();
    throw err;
  }
}
