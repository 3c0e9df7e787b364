/**
 * Pin images, loaded once per address and pre-scaled once per display size and pixel ratio, so that
 * drawing a pin is a plain copy of device pixels.
 */
export class PinImage {
  private readonly img = new Image();
  private state: 'loading' | 'ready' | 'failed' = 'loading';
  private readonly sprites = new Map<string, HTMLCanvasElement>();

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
    // Decoded now, not on the first draw: the first pins then cost a copy, not a decode.
    this.img.decode().catch(() => undefined);
  }

  get loading(): boolean {
    return this.state === 'loading';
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

  /** Starts loading and decoding these images before any pin asks for them. */
  warm(addresses: Iterable<string>): void {
    for (const address of addresses) this.get(address);
  }

  /** Calls the listener whenever an image finishes loading (or fails); returns the unsubscribe. */
  onSettled(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
