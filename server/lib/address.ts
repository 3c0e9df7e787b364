import type { Server } from 'node:http';
import type { ServerSettings } from '../settings';

/** The address the app reaches the services at, ending in "/": the setting, or this process's own port. */
export function publicAddress(server: Server, settings: ServerSettings): string {
  if (settings.publicBase !== null) return settings.publicBase;
  const address = server.address();
  const port = address !== null && typeof address === 'object' ? address.port : settings.port;
  return `http://127.0.0.1:${port}/`;
}
