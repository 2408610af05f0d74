// The phone's back camera, over the browser's media devices: a preview to show and the picture it holds now.
import { logFailure } from '../log';

/** One picture of the camera as RGBA pixels, row by row. */
export interface CameraFrame {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

export interface CameraFeed {
  /** The live picture, to be placed on the page; it plays by itself. */
  readonly preview: HTMLVideoElement;
  /** The picture the camera holds now; null before its first picture has arrived. */
  grab(): CameraFrame | null;
  /** Turns the camera off; the feed gives nothing afterwards. Safe to call twice. */
  stop(): void;
}

export interface Camera {
  /**
   * Turns the back camera on, asking the person's permission the first time. Fails with CameraRefused when the
   * permission is not given, and with an Error whose message is Spanish when there is no camera to use.
   */
  open(): Promise<CameraFeed>;
}

export class CameraRefused extends Error {
  constructor() {
    super('no se dio permiso para usar la cámara');
    this.name = 'CameraRefused';
  }
}

function feedOf(stream: MediaStream): CameraFeed {
  const preview = document.createElement('video');
  preview.muted = true;
  preview.playsInline = true;
  preview.srcObject = stream;
  // A preview that does not play shows a still picture at worst; grab() says when there is none at all.
  preview.play().catch((error: unknown) => logFailure('Cámara: la vista previa no arrancó -> ', error));
  const canvas = document.createElement('canvas');
  let stopped = false;
  return {
    preview,
    grab() {
      const { videoWidth: width, videoHeight: height } = preview;
      if (stopped || width === 0 || height === 0) return null;
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (context === null) return null;
      context.drawImage(preview, 0, 0, width, height);
      return context.getImageData(0, 0, width, height);
    },
    stop() {
      stopped = true;
      for (const track of stream.getTracks()) track.stop();
      preview.srcObject = null;
    },
  };
}

export function createBrowserCamera(browser: Navigator = globalThis.navigator): Camera {
  return {
    async open() {
      if (browser.mediaDevices === undefined) throw new Error('este navegador no da acceso a la cámara');
      try {
        return feedOf(await browser.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }));
      } catch (error) {
        if (error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError'))
          throw new CameraRefused();
        throw new Error('no se pudo encender la cámara', { cause: error });
      }
    },
  };
}
