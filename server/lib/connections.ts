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
      // Node would answer a request without Host with an empty 400 of its own; ours says why, in JSON.
      requireHostHeader: false,
    },
    clientErrorHandler,
  };
}

const BUSY = rawRefusal(503, 'Service Unavailable', 'Retry-After: 5\r\n');
const NO_REQUEST = rawRefusal(408, 'Request Timeout');
/** Bytes after which a connection still without a line break goes to the parser anyway (which refuses it). */
const LONGEST_LINE = 8 * 1024;

/** Where open connections are counted: in this process, or for the whole service by the cluster's primary. */
export interface ConnectionLedger {
  /** A place for one more connection from `client` (undefined: toward the whole cap only), or false when full. */
  admit(client: string | undefined): boolean | Promise<boolean>;
  release(client: string | undefined): void;
}

interface CountingLedger extends ConnectionLedger {
  admit(client: string | undefined): boolean;
  open(): number;
}

/** The counts themselves, kept wherever all the connections they cap are seen. */
export function connectionLedger(
  limits: Pick<ConnectionLimits, 'maxConnections' | 'maxConnectionsPerClient'>,
): CountingLedger {
  let open = 0;
  const perClient = new Map<string, number>();
  return {
    admit: (client) => {
      const fromClient = client === undefined ? 0 : (perClient.get(client) ?? 0);
      if (open >= limits.maxConnections || fromClient >= limits.maxConnectionsPerClient) return false;
      open += 1;
      if (client !== undefined) perClient.set(client, fromClient + 1);
      return true;
    },
    release: (client) => {
      open -= 1;
      if (client === undefined) return;
      const left = (perClient.get(client) ?? 1) - 1;
      if (left <= 0) perClient.delete(client);
      else perClient.set(client, left);
    },
    open: () => open,
  };
}

const TAG = 'tandrelConnection';
type LedgerMessage =
  | { [TAG]: 'open'; id: number; client: string | null }
  | { [TAG]: 'close'; client: string | null }
  | { [TAG]: 'grant'; id: number; ok: boolean };

function isLedgerMessage(message: unknown): message is LedgerMessage {
  return typeof message === 'object' && message !== null && TAG in message;
}

/** What the primary needs of node:cluster to keep the ledger for its workers. */
interface Workers {
  on(event: 'message', listener: (worker: WorkerLike, message: unknown) => void): unknown;
  on(event: 'exit', listener: (worker: WorkerLike) => void): unknown;
}
interface WorkerLike {
  id: number;
  send(message: LedgerMessage): unknown;
}

/**
 * The primary keeps one ledger for every worker: node:cluster hands each connection to a worker, so a cap
 * counted in each worker would let one address hold the cap once per process. A worker asks for a place
 * before it reads a connection and gives it back when the connection closes; the places of a worker that
 * dies go back with it.
 */
export function keepConnectionLedger(
  workers: Workers,
  limits: Pick<ConnectionLimits, 'maxConnections' | 'maxConnectionsPerClient'>,
): { open(): number } {
  const ledger = connectionLedger(limits);
  const held = new Map<number, Map<string | null, number>>();
  workers.on('message', (worker, message) => {
    if (!isLedgerMessage(message)) return;
    let mine = held.get(worker.id);
    if (mine === undefined) held.set(worker.id, (mine = new Map()));
    if (message[TAG] === 'open') {
      const ok = ledger.admit(message.client ?? undefined);
      if (ok) mine.set(message.client, (mine.get(message.client) ?? 0) + 1);
      try {
        worker.send({ [TAG]: 'grant', id: message.id, ok });
      } catch {
        // The worker is going; its places go back on its exit.
      }
    } else if (message[TAG] === 'close') {
      const count = mine.get(message.client) ?? 0;
      if (count === 0) return;
      if (count === 1) mine.delete(message.client);
      else mine.set(message.client, count - 1);
      ledger.release(message.client ?? undefined);
    }
  });
  workers.on('exit', (worker) => {
    for (const [client, count] of held.get(worker.id) ?? []) {
      for (let i = 0; i < count; i += 1) ledger.release(client ?? undefined);
    }
    held.delete(worker.id);
  });
  return { open: () => ledger.open() };
}

/** A worker's side: each place is asked of the primary, over the cluster's channel. */
export function primaryConnectionLedger(
  channel: Pick<NodeJS.Process, 'on' | 'send'> = process,
): ConnectionLedger {
  let next = 0;
  const waiting = new Map<number, (ok: boolean) => void>();
  channel.on('message', (message: unknown) => {
    if (!isLedgerMessage(message) || message[TAG] !== 'grant') return;
    waiting.get(message.id)?.(message.ok);
    waiting.delete(message.id);
  });
  const send = (message: LedgerMessage) => {
    try {
      return channel.send?.(message) ?? false;
    } catch {
      return false;
    }
  };
  return {
    admit: (client) =>
      new Promise((resolve) => {
        const id = (next += 1);
        waiting.set(id, resolve);
        // No primary to ask (it is going): no new connections.
        if (!send({ [TAG]: 'open', id, client: client ?? null })) {
          waiting.delete(id);
          resolve(false);
        }
      }),
    release: (client) => void send({ [TAG]: 'close', client: client ?? null }),
  };
}

function refuse(socket: Socket, reply: string): void {
  socket.end(reply);
  // What the client already sent is read and dropped, so the close does not reset the reply away.
  socket.resume();
  setTimeout(() => socket.destroy(), 1000).unref();
}

/**
 * At most `maxConnections` open connections, and `maxConnectionsPerClient` from one address, counted by the
 * ledger (the whole service's when it is the primary's): one more is answered 503 and closed, before Node
 * builds a parser for it, so held connections cannot use up the file descriptors, nor one address the
 * riders' share. A trusted proxy's connections carry many clients and count toward the whole cap only.
 *
 * A connection is handed to the HTTP parser once its request line has come: one that sends nothing (a
 * socket opened to hold a place) is answered 408 and closed after `requestLineTimeoutMs`, sooner than a
 * request under way, which has the headers' and the request's times.
 */
export function capConnections(
  server: Server,
  limits: Pick<ConnectionLimits, 'maxConnections' | 'maxConnectionsPerClient' | 'requestLineTimeoutMs'>,
  trusted: (address: string | undefined) => boolean = () => false,
  ledger: ConnectionLedger = connectionLedger(limits),
): void {
  const listeners = server.listeners('connection') as Array<(socket: Socket) => void>;
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    // One client is one address, or one IPv6 /64, as for every other per-client limit.
    const client = address !== undefined && !trusted(address) ? (addressKey(address) ?? address) : undefined;
    const ignore = () => undefined;
    socket.on('error', ignore);

    const head: Buffer[] = [];
    let headBytes = 0;
    let lineCame = false;
    let admitted = false;
    let handed = false;
    const handOver = () => {
      if (handed || !lineCame || !admitted || socket.destroyed) return;
      handed = true;
      clearTimeout(timer);
      socket.removeListener('data', onData);
      socket.removeListener('error', ignore);
      socket.pause();
      socket.unshift(Buffer.concat(head, headBytes));
      for (const listener of listeners) listener.call(server, socket);
      socket.resume();
    };
    const onData = (chunk: Buffer) => {
      head.push(chunk);
      headBytes += chunk.length;
      if (chunk.includes(0x0a) || headBytes >= LONGEST_LINE) {
        lineCame = true;
        socket.pause();
        handOver();
      }
    };
    socket.on('data', onData);
    const timer = setTimeout(() => {
      if (handed) return;
      handed = true;
      socket.removeListener('data', onData);
      if (!socket.destroyed) refuse(socket, NO_REQUEST);
    }, limits.requestLineTimeoutMs);
    timer.unref();

    const decided = (ok: boolean) => {
      if (!ok) {
        clearTimeout(timer);
        handed = true;
        socket.removeListener('data', onData);
        if (!socket.destroyed) refuse(socket, BUSY);
        return;
      }
      if (socket.destroyed) {
        ledger.release(client);
        return;
      }
      admitted = true;
      socket.once('close', () => ledger.release(client));
      handOver();
    };
    const answer = ledger.admit(client);
    if (typeof answer === 'boolean') decided(answer);
    else void answer.then(decided);
  });
}
