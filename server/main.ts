import { build, ProductionSettingsError, safeLogger } from './app';
import { readSettings } from './settings';

const settings = readSettings();
let app: ReturnType<typeof build>;
try {
  app = build({ settings, logger: safeLogger(process.env.LOG_LEVEL ?? 'warn') });
} catch (error) {
  if (!(error instanceof ProductionSettingsError)) throw error;
  console.error(error.message);
  process.exit(1);
}
await app.listen({ host: '127.0.0.1', port: settings.port });
const address = app.server.address();
const port = address !== null && typeof address === 'object' ? address.port : settings.port;
console.log(`Tandrel is running at http://127.0.0.1:${port}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
