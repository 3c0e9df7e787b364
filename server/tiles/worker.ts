// Draws tiles on its own thread: { id, z, x, y, style } in, { id, png } out (null: the plain background).
import { parentPort } from 'node:worker_threads';
import { cityMap } from '../city/city';
import { encodePng } from './png';
import { TILE_SIZE, renderTile, styleColours, type MapStyle } from './drawTile';

export interface TileJob {
  id: number;
  z: number;
  x: number;
  y: number;
  style: MapStyle;
}

export type TileResult = { id: number; png: Uint8Array | null } | { id: number; error: string };

parentPort?.on('message', (job: TileJob) => {
  let result: TileResult;
  // A failure becomes a reply, so the pool rejects this one job; an uncaught error would end the
  // thread and fail every tile waiting on it.
  try {
    const rgb = renderTile(cityMap(), job.z, job.x, job.y, job.style);
    result = {
      id: job.id,
      png:
        rgb === null
          ? null
          : new Uint8Array(encodePng(TILE_SIZE, TILE_SIZE, rgb, { keep: styleColours(job.style) })),
    };
  } catch (error) {
    result = { id: job.id, error: error instanceof Error ? error.name : 'Error' };
  }
  // The image's buffer is moved to the receiver, not copied. That is why it was first put into a
  // Uint8Array with memory of its own.
  parentPort?.postMessage(
    result,
    'png' in result && result.png !== null ? [result.png.buffer as ArrayBuffer] : [],
  );
});
