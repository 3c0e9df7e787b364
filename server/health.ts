import type { FastifyInstance } from 'fastify';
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

/** GET /healthz for whoever runs the services: 200 when healthy, 503 otherwise; never cached. */
export async function healthPlugin(app: FastifyInstance, options: { store: Store }): Promise<void> {
  app.get('/healthz', async (_request, reply) => {
    const health = await checkHealth(options.store);
    return reply
      .code(health.ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send({
        status: health.ok ? 'ok' : 'failed',
        ...(health.ok ? {} : { code: 'unavailable' }),
        database: health.database,
        schema: health.schema,
      });
  });
}
