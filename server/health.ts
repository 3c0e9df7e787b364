import { randomBytes } from 'node:crypto';
import { rm, statfs, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { SmsSender } from './backend/sms';
import type { Store } from './db/store';
import { MIGRATIONS } from './db/migrations';

const LATEST = Math.max(...MIGRATIONS.map((m) => m.version));

/** What /healthz finds: the database answers, and its schema is at this build's latest step. */
export async function checkHealth(store: Store): Promise<{ ok: boolean; database: string; schema: string }> {
  let version: number;
  try {
    version = await store.schemaVersion();
  } catch {
    return { ok: false, database: 'unreachable', schema: 'unknown' };
  }
  const schema = version === LATEST ? 'latest' : version < LATEST ? 'behind' : 'ahead';
  return { ok: schema === 'latest', database: 'reachable', schema };
}

/** A photo can be written: a probe file is written and removed, as an upload would (the temporary name). */
async function writable(dir: string): Promise<boolean> {
  const probe = path.join(dir, `.partial-health-${randomBytes(6).toString('hex')}`);
  try {
    await writeFile(probe, '', { flag: 'wx' });
    await rm(probe, { force: true });
    return true;
  } catch {
    return false;
  }
}

/**
 * Free space for an unprivileged writer on the photo folder's disk (or its nearest folder that exists),
 * in MB; null when it cannot be read.
 */
async function freeMb(dir: string): Promise<number | null> {
  for (let at = dir; ; at = path.dirname(at)) {
    try {
      const info = await statfs(at);
      return (info.bavail * info.bsize) / (1024 * 1024);
    } catch {
      if (path.dirname(at) === at) return null;
    }
  }
}

export interface HealthOptions {
  store: Store;
  uploadsDir: string;
  sms: SmsSender;
  minFreeMb: number;
}

/**
 * GET /healthz for whoever runs the services: 200 when the database is at its schema, the photo folder
 * takes a file, the SMS port takes a message and the disk has its free space; 503 otherwise. Never cached.
 */
export async function healthPlugin(app: FastifyInstance, options: HealthOptions): Promise<void> {
  app.get('/healthz', async (_request, reply) => {
    const [health, photosOk, smsOk, free] = await Promise.all([
      checkHealth(options.store),
      writable(options.uploadsDir),
      options.sms.ready?.() ?? Promise.resolve(true),
      freeMb(options.uploadsDir),
    ]);
    const diskOk = free !== null && free >= options.minFreeMb;
    const ok = health.ok && photosOk && smsOk && diskOk;
    return reply
      .code(ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send({
        status: ok ? 'ok' : 'failed',
        ...(ok ? {} : { code: 'unavailable' }),
        database: health.database,
        schema: health.schema,
        photos: photosOk ? 'writable' : 'not writable',
        sms: smsOk ? 'ready' : 'unavailable',
        disk: free === null ? 'unknown' : diskOk ? 'ok' : 'low',
      });
  });
}
