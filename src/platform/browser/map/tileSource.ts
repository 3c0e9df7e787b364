import { tileUrlFor, type AppConfig } from '../../../config';
import type { BrowserColourScheme } from '../device/colourScheme';

/** A map's tile address, which changes with the colour scheme. */
export interface TileSource {
  url(): string;
  /** Calls the listener with each new address; returns the function that stops it. */
  onChange(listener: (url: string) => void): () => void;
}

/** A fixed address as a source, or the source itself. */
export function tileSource(tiles: string | TileSource): TileSource {
  return typeof tiles === 'string' ? { url: () => tiles, onChange: () => () => undefined } : tiles;
}

/** The installation's light or dark tiles, following the scheme the app is painted in. */
export function themedTiles(config: AppConfig, colours: BrowserColourScheme): TileSource {
  const url = () => tileUrlFor(config, colours.current());
  return {
    url,
    onChange(listener) {
      let last = url();
      return colours.onApplied(() => {
        const next = url();
        if (next === last) return;
        last = next;
        listener(next);
      });
    },
  };
}
