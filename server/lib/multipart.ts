import type { FastifyRequest } from 'fastify';
import type {} from '@fastify/multipart';
import { RequestError, clientStatus } from './errors';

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

/** The text fields of a multipart form (the first value of each name). A file part is refused. */
export async function readFields(request: FastifyRequest): Promise<Map<string, string>> {
  if (!request.isMultipart()) throw new RequestError(400, 'The body must be a multipart form.');
  const fields = new Map<string, string>();
  let sawFile = false;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        sawFile = true;
        part.file.resume();
        continue;
      }
      if (!fields.has(part.fieldname)) fields.set(part.fieldname, String(part.value));
    }
  } catch (error) {
    throw new RequestError(clientStatus(error) ?? 400, 'The multipart form could not be read.');
  }
  if (sawFile) throw new RequestError(400, 'The form must hold text fields only.');
  return fields;
}
