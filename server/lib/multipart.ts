import type { FastifyInstance, FastifyRequest } from 'fastify';
import type {} from '@fastify/multipart';
import { RequestError, clientStatus } from './errors';
import { REFUSALS } from './texts';

/** Upload limits of every multipart form the services read. */
export const MULTIPART_LIMITS = {
  fieldNameSize: 100,
  fieldSize: 64 * 1024,
  fields: 20,
  fileSize: 5 * 1024 * 1024,
  files: 1,
  headerPairs: 200,
  parts: 25,
} as const;

/** The whole multipart body: one file at its limit, and room for the text fields and the part headers. */
export const MULTIPART_BODY_LIMIT = MULTIPART_LIMITS.fileSize + 1024 * 1024;

const MULTIPART_TYPE = /^\s*multipart\//i;

/**
 * Bounds every multipart body before it is read. The form reader would otherwise read a body to its end
 * whatever its size, dropping what lies beyond its per-part limits. A multipart body must declare its
 * length (the app's clients always do), so Node's parser stops at the declared length.
 */
export function limitMultipartBodies(app: FastifyInstance, limit = MULTIPART_BODY_LIMIT): void {
  app.addHook('onRequest', async (request) => {
    if (!MULTIPART_TYPE.test(request.headers['content-type'] ?? '')) return;
    const declared = request.headers['content-length'];
    if (declared === undefined) {
      throw new RequestError(411, REFUSALS.form.lengthRequired, 'length_required');
    }
    if (!/^\d+$/.test(declared) || Number(declared) > limit) {
      throw new RequestError(413, REFUSALS.form.tooLarge);
    }
  });
}

/** The text fields of a multipart form (the first value of each name). A file part is refused. */
export async function readFields(request: FastifyRequest): Promise<Map<string, string>> {
  if (!request.isMultipart()) throw new RequestError(400, REFUSALS.form.notMultipart);
  const fields = new Map<string, string>();
  let sawFile = false;
  let tooLong = false;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        sawFile = true;
        part.file.resume();
        continue;
      }
      // The reader cuts a value or a name at its limit and says so; a cut value is never taken.
      if (part.valueTruncated || part.fieldnameTruncated) tooLong = true;
      else if (!fields.has(part.fieldname)) fields.set(part.fieldname, String(part.value));
    }
  } catch (error) {
    const status = clientStatus(error) ?? 400;
    throw new RequestError(status, status === 413 ? REFUSALS.form.tooLarge : REFUSALS.form.unreadable);
  }
  if (tooLong) throw new RequestError(413, REFUSALS.form.fieldTooLong);
  if (sawFile) throw new RequestError(400, REFUSALS.form.textOnly);
  return fields;
}
