import { toDevicePixels } from './pinGeometry';

/**
 * Pin images, loaded once per address and pre-scaled once per display size and pixel ratio, so that
 * drawing a pin is a plain copy of device pixels.
 */
export class PinImage {
  private readonly img = new Image();
  private state: 'loading' | 'ready' | 'failed' = 'loading';
  private readonly sprites = new Map<string, HTMLCanvasElement | ImageBitmap>();
  /** Sizes in CSS pixels whose sprites are built as soon as the image is decoded. */
  private readonly ahead: { width: number; height: number }[] = [];
  private decoded = false;

  constructor(url: string, onSettled: () => void) {
    this.img.decoding = 'async';
    this.img.onload = () => {
      this.state = 'ready';
      this.buildAhead();
      onSettled();
    };
    this.img.onerror = () => {
      this.state = 'failed';
      onSettled();
    };
    this.img.src = url;
    // Decoded and drawn at the sizes asked for ahead now, not on the first draw: the first pins then
    // cost a copy, not a decode and a scaling.
    this.img.decode().then(
      () => {
        this.decoded = true;
        this.buildAhead();
      },
      () => undefined,
    );
  }

  /** Builds the sprite of this CSS size at the display's pixel ratio once the image is decoded. */
  prepare(width: number, height: number): void {
    this.ahead.push({ width, height });
    this.buildAhead();
  }

  private buildAhead(): void {
    // The load event and the decode may come in either order.
    if (this.state !== 'ready' || !this.decoded) return;
    const ratio = window.devicePixelRatio || 1;
    for (const { width, height } of this.ahead.splice(0)) {
      const w = toDevicePixels(width, ratio);
      const h = toDevicePixels(height, ratio);
      const canvas = this.sprite(w, h);
      // A canvas paints what was drawn into it only when it is first read, so the first pins would
      // still pay for the decode and the scaling: a bitmap of it is read now, off the first frame.
      if (!(canvas instanceof HTMLCanvasElement) || typeof createImageBitmap !== 'function') continue;
      const key = `${w}x${h}`;
      createImageBitmap(canvas).then(
        (bitmap) => {
          if (this.sprites.get(key) === canvas) this.sprites.set(key, bitmap);
          else bitmap.close();
        },
        () => undefined,
      );
    }
  }

  /** Loaded, so it has a picture to paint. */
  get ready(): boolean {
    return this.state === 'ready';
  }

  /** The image at this size in device pixels, or undefined while it is not loaded. */
  sprite(deviceWidth: number, deviceHeight: number): HTMLCanvasElement | ImageBitmap | undefined {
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
