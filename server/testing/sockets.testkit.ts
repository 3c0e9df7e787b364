// Raw connections to a service on this machine, for the tests of its connection caps and timeouts: bytes
// sent as a client would, or held back as a slow one would.
import { connect, type Socket } from 'node:net';

export interface RawReply {
  reply: string;
  /** Whether the server closed it before the deadline. */
  closed: boolean;
}

/** The raw connections one test file opens, all destroyed at once when its test is over. */
export class RawSockets {
  private readonly sockets: Socket[] = [];

  /**
   * Opens a connection (from `localAddress`: loopback answers every 127/8 address), writes `sent`, and
   * resolves with what comes back until the server closes it or `ms` pass.
   */
  open(
    port: number,
    sent: string,
    ms: number,
    localAddress?: string,
  ): { socket: Socket; result: Promise<RawReply> } {
    const socket = this.track(connect({ port, host: '127.0.0.1', localAddress }));
    const result = new Promise<RawReply>((resolve) => {
      let reply = '';
      const timer = setTimeout(() => resolve({ reply, closed: false }), ms);
      socket.on('data', (chunk) => (reply += chunk.toString('latin1')));
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearTimeout(timer);
        resolve({ reply, closed: true });
      });
    });
    socket.on('connect', () => socket.write(sent));
    return { socket, result };
  }

  /** A connection that sent part of a request and waits, held open by the client. */
  hold(port: number, sent: string, localAddress?: string): Promise<Socket> {
    return new Promise((resolve) => {
      const socket = this.track(
        connect({ port, host: '127.0.0.1', localAddress }, () => {
          socket.write(sent);
          resolve(socket);
        }),
      );
      socket.on('error', () => undefined);
    });
  }

  /** A connection the test opened its own way, destroyed with the others. */
  track(socket: Socket): Socket {
    this.sockets.push(socket);
    return socket;
  }

  destroyAll(): void {
    for (const socket of this.sockets.splice(0)) socket.destroy();
  }
}
