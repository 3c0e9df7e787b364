// The services over a PostgreSQL server of their own, under var/postgres (TANDREL_PG_DATA; made on the
// first run), with
// TANDREL_WORKERS processes (default: the machine's cores, at most 8). Stopping this command (Ctrl-C,
// SIGTERM) stops the services, then that server.
//   npm run start:postgres
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { ensureDatabase, freePort, newPassword, startPostgres } from '../lib/postgresServer';
import { REPO_ROOT, readSettings } from '../settings';

const DATA_DIR = path.resolve(process.env.TANDREL_PG_DATA || path.join(REPO_ROOT, 'var', 'postgres'));
/** The server's password, readable by this user only; made with the server, needed at each start. */
const PASSWORD_FILE = `${DATA_DIR}.password`;
const DATABASE = 'tandrel';

function password(): string {
  if (existsSync(PASSWORD_FILE)) return readFileSync(PASSWORD_FILE, 'utf8').trim();
  if (existsSync(path.join(DATA_DIR, 'PG_VERSION'))) {
    throw new Error(
      `${PASSWORD_FILE} is missing, so the server in ${DATA_DIR} cannot be used: remove that folder.`,
    );
  }
  mkdirSync(path.dirname(PASSWORD_FILE), { recursive: true });
  const made = newPassword();
  writeFileSync(PASSWORD_FILE, `${made}\n`, { mode: 0o600 });
  return made;
}

async function main(): Promise<number> {
  const settings = readSettings();
  const server = startPostgres({ dataDir: DATA_DIR, port: await freePort(), password: password() });
  try {
    await ensureDatabase(server, DATABASE);
  } catch (error) {
    server.stop();
    throw error;
  }
  const workers = process.env.TANDREL_WORKERS || String(Math.min(availableParallelism(), 8));
  console.log(`PostgreSQL is running from ${DATA_DIR}; starting ${workers} service processes.`);
  const services = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'main.ts')], {
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: String(settings.port),
      TANDREL_DATABASE_URL: server.url(DATABASE),
      TANDREL_WORKERS: workers,
    },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // Ctrl-C reaches the services too; SIGTERM only this process, which passes it on.
    process.on(signal, () => services.kill('SIGTERM'));
  }
  const code = await new Promise<number>((resolve) => {
    services.on('exit', (status, signal) => resolve(status ?? (signal === null ? 1 : 0)));
    services.on('error', () => resolve(1));
  });
  server.stop();
  console.log('PostgreSQL stopped.');
  return code;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
