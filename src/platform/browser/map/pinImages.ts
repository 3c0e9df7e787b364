import { toDevicePixels } from './pinGeometry';

/**
 * Pin images, loaded once per address and pre-scaled once per display size and pixel ratio, so that
 * drawing a pin is a plain copy of device pixels.
 */
export class PinImage {
  private readonly img = new Image();
  private state: 'loading' | 'ready' | 'failed' = 'loading';
  private readonly sprites = new Map<string, HTMLCanvasElement>();
  /** Sizes in device pixels to draw as soon as the image is decoded. */
  private readonly ahead: [number, number][] = [];

  constructor(url: string, onSettled: () => void) {
    this.img.decoding = 'async';
    this.img.onload = () => {
      this.state = 'ready';
      onSettled();
    };
    this.img.onerror = () => {
      this.state = 'failed';
      onSettled();
    };
    this.img.src = url;
    // Decoded and drawn at the sizes asked for ahead now, not in the first pins' frame: the first
    // pins then cost a copy, not a decode and a scaling. A decoded image has loaded.
    this.img.decode().then(
      () => {
        this.state = 'ready';
        for (const [w, h] of this.ahead.splice(0)) this.sprite(w, h);
      },
      () => undefined,
    );
  }

  /** Draws the image at this CSS size and the display's pixel ratio once it is decoded. */
  prepare(width: number, height: number): void {
    const ratio = window.devicePixelRatio || 1;
    const size: [number, number] = [toDevicePixels(width, ratio), toDevicePixels(height, ratio)];
    if (this.ready) this.sprite(...size);
    else this.ahead.push(size);
  }

  /** Loaded, so it has a picture to paint. */
  get ready(): boolean {
    return this.state === 'ready';
  }

  /** The image at this size in device pixels, or undefined while it is not loaded. */
  sprite(deviceWidth: number, deviceHeight: number): HTMLCanvasElement | undefined {
    if (this.state !== 'ready' || deviceWidth <= 0 || deviceHeight <= 0) return undefined;
    const key = `${deviceWidth}x${deviceHeight}`;
    let sprite = this.sprites.get(key);
    if (!sprite) {
      sprite = document.createElement('canvas');
      sprite.width = deviceWidth;
      sprite.height = deviceHeight;
      const ctx = sprite.getContext('2d');
      if (ctx) {
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(this.img, 0, 0, deviceWidth, deviceHeight);
      }
      this.sprites.set(key, sprite);
    }
    return sprite;
  }
}

export class PinImages {
  private readonly images = new Map<string, PinImage>();
  private readonly listeners = new Set<() => void>();

  get(address: string): PinImage {
    const url = new URL(address, document.baseURI).href;
    let image = this.images.get(url);
    if (!image) {
      image = new PinImage(url, () => {
        for (const l of [...this.listeners]) l();
      });
      this.images.set(url, image);
    }
    return image;
  }

  /** Starts loading and decoding these images, and drawing them at their sizes, before any pin asks. */
  warm(icons: Iterable<{ url: string; width: number; height: number }>): void {
    for (const icon of icons) this.get(icon.url).prepare(icon.width, icon.height);
  }

  /** Calls the listener whenever an image finishes loading (or fails); returns the unsubscribe. */
  onSettled(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
