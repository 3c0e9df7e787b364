import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding, MIN_COMPRESS_BYTES, type Encoding } from '../appFiles/delivery';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Replies made ahead of time (the station list), compressed once per text and encoding rather than per
 * request: each kind keeps the copies of its latest text, which is the same for every reader until the
 * data changes.
 */
export class MadeAhead {
  private readonly latest = new Map<string, { text: string; copies: Map<Encoding, Promise<Buffer>> }>();

  private copy(kind: string, text: string, encoding: Encoding): Promise<Buffer> {
    let entry = this.latest.get(kind);
    if (entry?.text !== text) {
      entry = { text, copies: new Map() };
      this.latest.set(kind, entry);
    }
    let copy = entry.copies.get(encoding);
    if (copy === undefined) {
      const data = Buffer.from(text);
      copy =
        encoding === 'gzip'
          ? gzip(data)
          : brotli(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6 } });
      entry.copies.set(encoding, copy);
    }
    return copy;
  }

  /** Sends the text, compressed as the request accepts when it is large enough. */
  async send(
    kind: string,
    text: string,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply> {
    const encoding =
      text.length >= MIN_COMPRESS_BYTES ? chooseEncoding(request.headers['accept-encoding']) : null;
    if (text.length >= MIN_COMPRESS_BYTES) reply.header('vary', 'accept-encoding');
    if (encoding === null) return reply.send(text);
    return reply.header('content-encoding', encoding).send(await this.copy(kind, text, encoding));
  }
}
