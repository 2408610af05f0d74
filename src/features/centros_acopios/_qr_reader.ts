// Reads a QR code in one camera picture: with the browser's own barcode detector where it has one, otherwise in
// JavaScript.
import jsQR from 'jsqr';
import type { CameraFrame } from '../../core/platform/camera';

interface BarcodeDetectorLike {
  detect(image: ImageData): Promise<readonly { readonly rawValue: string }[]>;
}
type BarcodeDetectorClass = new (options: { formats: string[] }) => BarcodeDetectorLike;

export type QrReader = (frame: CameraFrame) => Promise<string | null>;

function detectorReader(Detector: BarcodeDetectorClass): QrReader {
  const detector = new Detector({ formats: ['qr_code'] });
  return async (frame) => {
    const [found] = await detector.detect(new ImageData(new Uint8ClampedArray(frame.data), frame.width, frame.height));
    return found?.rawValue ?? null;
  };
}

export async function createQrReader(): Promise<QrReader> {
  const Detector = (
    globalThis as { BarcodeDetector?: BarcodeDetectorClass & { getSupportedFormats?(): Promise<string[]> } }
  ).BarcodeDetector;
  // Some browsers have the detector without QR codes among its formats.
  if (Detector !== undefined && (await Detector.getSupportedFormats?.())?.includes('qr_code') === true)
    return detectorReader(Detector);
  return (frame) => Promise.resolve(jsQR(frame.data, frame.width, frame.height)?.data ?? null);
}
