// What the commands on the services' store do alike around their own work: read their arguments, open
// the store the settings name as the services open it, and close it after.
import { readAppVersion } from '../appVersion';
import { openSeededStore } from '../db/seed';
import type { Store } from '../db/store';
import { readSettings, type ServerSettings } from '../settings';

/** What `read` makes of the command's arguments; when it refuses them, its message and exit code 2. */
export function argumentsOrExit<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
}

/** `work` on the store the settings name, seeded as the services seed it; the store is closed after. */
export async function withSeededStore<T>(
  work: (store: Store, settings: ServerSettings) => Promise<T>,
): Promise<T> {
  const settings = readSettings();
  const store = await openSeededStore(settings, { appVersion: readAppVersion(), now: Date.now() });
  try {
    return await work(store, settings);
  } finally {
    await store.close();
  }
}
