import cluster, { type Worker } from 'node:cluster';
import { build, ProductionSettingsError, safeLogger } from './app';
import { readAppVersion } from './appVersion';
import { openSeededStore } from './db/seed';
import { keepConnectionLedger, primaryConnectionLedger } from './lib/connections';
import { isDatabaseUnreachable } from './lib/errors';
import { productionProblems, readSettings } from './settings';

// TANDREL_WORKERS=N runs N processes on the one port with node:cluster: its primary accepts each
// connection and hands it to the next worker in turn. (SO_REUSEPORT would let the kernel spread them,
// but Node 20's listen() has no reusePort; and the primary is where a dead worker is replaced.)
// The workers keep nothing of their own a rider could notice: it is all in the store.

/** A setting that cannot be read: one line naming it, as production's refusals are, and no stack. */
function readOrStop(): ReturnType<typeof readSettings> {
  try {
    return readSettings();
  } catch (error) {
    console.error(`Tandrel does not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

const settings = readOrStop();
const address = (port: number) => `http://127.0.0.1:${port}/`;

/** Production settings that keep a development value: the process says which and stops. */
function refuse(error: ProductionSettingsError): never {
  console.error(error.message);
  process.exit(1);
}

const FIRST_RETRY_MS = 250;
const LAST_RETRY_MS = 2_000;

/**
 * Runs `attempt` until the database answers it: a start while the server is away (restarting, not up yet)
 * waits for it, trying again after 0.25 s, then twice as long each time up to 2 s, so it is serving within
 * about 2 s of the server's return. Any other fault (a wrong password, a missing database) ends the start.
 */
async function whenReachable<T>(attempt: () => Promise<T>): Promise<T> {
  let announced = false;
  for (let wait = FIRST_RETRY_MS; ; wait = Math.min(wait * 2, LAST_RETRY_MS)) {
    try {
      return await attempt();
    } catch (error) {
      if (!isDatabaseUnreachable(error)) throw error;
      if (!announced) console.error('The database cannot be reached; trying again until it can.');
      announced = true;
      // Apart in time, so processes that lost it together do not all come back in the same instant.
      await new Promise((resolve) => setTimeout(resolve, wait * (0.75 + Math.random() / 2)));
    }
  }
}

async function serve(): Promise<void> {
  // The caps are the whole service's: a worker's connections are counted by the primary with every other's.
  const connections = cluster.isWorker ? primaryConnectionLedger() : undefined;
  const app = await whenReachable(async () => {
    let app: ReturnType<typeof build>;
    try {
      app = build({ settings, logger: safeLogger(process.env.LOG_LEVEL ?? 'warn'), connections });
    } catch (error) {
      if (!(error instanceof ProductionSettingsError)) throw error;
      refuse(error);
    }
    if (cluster.isWorker && process.env.TANDREL_WORKER_HEADER === '1') {
      // Lets a test see that two requests were answered by two processes.
      const id = String(cluster.worker?.id);
      app.addHook('onRequest', async (_request, reply) => void reply.header('x-tandrel-worker', id));
    }
    try {
      await app.listen({ host: '127.0.0.1', port: settings.port });
    } catch (error) {
      await app.close().catch(() => undefined);
      throw error;
    }
    return app;
  });
  const bound = app.server.address();
  const port = bound !== null && typeof bound === 'object' ? bound.port : settings.port;
  if (cluster.isPrimary) console.log(`Tandrel is running at ${address(port)}`);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

async function supervise(workers: number): Promise<void> {
  // Refused here, before any worker starts: each would refuse the same way, and be replaced.
  const problems = productionProblems(settings);
  if (problems.length > 0) refuse(new ProductionSettingsError(problems));
  // The schema and the seed are made once here, before any worker opens the store.
  const store = await whenReachable(() =>
    openSeededStore(settings, { appVersion: readAppVersion(), now: Date.now() }),
  );
  await store.close();

  keepConnectionLedger(cluster, settings.limits);
  let stopping = false;
  let announced = false;
  const listening = new Set<Worker>();
  const fork = () => {
    const worker = cluster.fork();
    worker.once('listening', (where) => {
      listening.add(worker);
      if (!announced && listening.size === workers) {
        announced = true;
        console.log(`Tandrel is running at ${address(where.port)} (${workers} processes)`);
      }
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    const served = listening.delete(worker);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    if (!served) {
      // It died before it could answer: another would most likely die the same way.
      console.error(`A service process stopped while starting (${signal ?? `exit code ${code}`}).`);
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM');
      process.exitCode = 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    console.error(`A service process stopped (${signal ?? `exit code ${code}`}); starting another.`);
    fork();
  });
  for (let i = 0; i < workers; i += 1) fork();

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      const alive = Object.values(cluster.workers ?? {});
      if (alive.length === 0) process.exit(0);
      for (const worker of alive) worker?.kill('SIGTERM');
    });
  }
}

if (cluster.isPrimary && settings.workers > 1) await supervise(settings.workers);
else await serve();
