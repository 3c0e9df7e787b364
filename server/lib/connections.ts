import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyHttpOptions } from 'fastify';
import type { ConnectionLimits } from '../settings';
import { addressKey } from './clientKey';
import { backendForm, refusalCode } from './refusals';

/** A whole HTTP reply written straight to the socket, for refusals made before there is a request. */
function rawRefusal(statusCode: number, reason: string, extraHeaders = ''): string {
  const body = JSON.stringify(backendForm({ statusCode, code: refusalCode(statusCode), message: undefined }));
  return (
    `HTTP/1.1 ${statusCode} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n${extraHeaders}\r\n${body}`
  );
}

const CLIENT_ERRORS: Readonly<Record<string, readonly [number, string]>> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large'],
};

/**
 * Answers what Node could not parse or what came too slowly. Logged by its code alone: Node hangs the
 * request's raw bytes on parse errors (`rawPacket`), credentials included.
 */
function clientErrorHandler(
  this: { log: FastifyBaseLogger },
  error: Error & { code?: string },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [statusCode, reason] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad Request'];
  this.log.debug({ code: error.code, statusCode }, 'client error');
  if (socket.writable) socket.end(rawRefusal(statusCode, reason));
  socket.destroySoon();
}

/**
 * Fastify and Node options that bound how long a connection may hold the process: the whole request
 * (a body included) within `requestTimeoutMs`, headers within `headersTimeoutMs`, an idle kept-alive
 * connection for `keepAliveTimeoutMs`. Node looks for late requests every `connectionsCheckingInterval`
 * (30 s unless told), so the check runs often enough for the timeouts to hold.
 */
export function connectionOptions(limits: ConnectionLimits): FastifyHttpOptions<Server> {
  const checkEvery = Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4)));
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // A silent socket (nothing sent or read at all) is dropped after twice the request time.
    connectionTimeout: limits.requestTimeoutMs * 2,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: checkEvery,
    },
    clientErrorHandler,
  };
}

const BUSY = rawRefusal(503, 'Service Unavailable', 'Retry-After: 5\r\n');

/**
 * At most `maxConnections` open connections, and `maxConnectionsPerClient` from one address: one more
 * is answered 503 and closed at once, before Node builds a parser for it, so held connections cannot use
 * up the process's file descriptors, nor one address the riders' share. A trusted proxy's connections
 * carry many clients and count toward the whole cap only.
 */
export function capConnections(
  server: Server,
  limits: Pick<ConnectionLimits, 'maxConnections' | 'maxConnectionsPerClient'>,
  trusted: (address: string | undefined) => boolean = () => false,
): void {
  const listeners = server.listeners('connection') as Array<(socket: Socket) => void>;
  server.removeAllListeners('connection');
  let open = 0;
  const perClient = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    // One client is one address, or one IPv6 /64, as for every other per-client limit.
    const counted = address !== undefined && !trusted(address) ? (addressKey(address) ?? address) : undefined;
    const fromClient = counted === undefined ? 0 : (perClient.get(counted) ?? 0);
    if (open >= limits.maxConnections || fromClient >= limits.maxConnectionsPerClient) {
      socket.on('error', () => undefined);
      socket.end(BUSY);
      // What the client already sent is read and dropped, so the close does not reset the reply away.
      socket.resume();
      setTimeout(() => socket.destroy(), 1000).unref();
      return;
    }
    open += 1;
    if (counted !== undefined) perClient.set(counted, fromClient + 1);
    socket.once('close', () => {
      open -= 1;
      if (counted === undefined) return;
      const left = (perClient.get(counted) ?? 1) - 1;
      if (left <= 0) perClient.delete(counted);
      else perClient.set(counted, left);
    });
    for (const listener of listeners) listener.call(server, socket);
  });
}
