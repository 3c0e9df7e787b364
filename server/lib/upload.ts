import { randomBytes } from 'node:crypto';
import { lstat, open, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type {} from '@fastify/multipart';
import { RequestError, clientStatus } from './errors';
import { readImageHeader, type ImageKind } from './imageHeader';
import { MULTIPART_LIMITS } from './multipart';
import { REFUSALS } from './texts';

/** The form name of the photo part in every upload. */
export const PHOTO_FIELD = 'Image';
export const MAX_PHOTO_SIDE = 4096;
export const MAX_PHOTO_BYTES = MULTIPART_LIMITS.fileSize;

/** A photo whose bytes were read and judged; not yet on disk. */
export interface CheckedPhoto {
  bytes: Buffer;
  kind: ImageKind;
  width: number;
  height: number;
}

export interface UploadForm {
  /** The text fields the method reads, each at most once; fields it does not read are left out. */
  fields: ReadonlyMap<string, string>;
  photo: CheckedPhoto | undefined;
}

export interface UploadRules {
  /** Text fields the method reads, with the longest value each may have (in characters). */
  fields: Readonly<Record<string, number>>;
  photo: 'required' | 'optional';
}

function refusalOf(error: unknown): RequestError {
  if (error instanceof RequestError) return error;
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  if (code === 'FST_REQ_FILE_TOO_LARGE')
    return new RequestError(413, REFUSALS.upload.photoTooLarge(MAX_PHOTO_BYTES));
  if (code === 'FST_FILES_LIMIT') return new RequestError(400, REFUSALS.upload.onePhotoOnly);
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
    return new RequestError(413, REFUSALS.upload.tooManyParts);
  // Anything else the parser raises (a torn boundary, a malformed part header) is the sender's fault.
  return new RequestError(clientStatus(error) ?? 400, REFUSALS.upload.unreadable);
}

/** The file's bytes, or undefined when it went over the size limit (the parser cut it short). */
async function readFile(file: NodeJS.ReadableStream & { truncated?: boolean }): Promise<Buffer | undefined> {
  const chunks: Buffer[] = [];
  for await (const chunk of file) chunks.push(chunk as Buffer);
  return file.truncated === true ? undefined : Buffer.concat(chunks);
}

/**
 * Reads a multipart form that may carry one photo in the part "Image". The client's file name and
 * declared type are never used: the photo is judged by its bytes. A text field that is too long is
 * refused, never cut. The whole form is read even after a refusal, so the reply follows a fully read
 * request; the first refusal found is thrown at the end.
 */
export async function readUpload(request: FastifyRequest, rules: UploadRules): Promise<UploadForm> {
  if (!request.isMultipart()) throw new RequestError(400, REFUSALS.upload.notMultipart);
  const fields = new Map<string, string>();
  let bytes: Buffer | undefined;
  let refusal: RequestError | undefined;
  const refuse = (status: number, msg: string) => {
    refusal ??= new RequestError(status, msg);
  };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== PHOTO_FIELD) {
          part.file.resume();
          refuse(400, REFUSALS.upload.photoField(PHOTO_FIELD));
        } else if (bytes !== undefined) {
          part.file.resume();
          refuse(400, REFUSALS.upload.onePhotoOnly);
        } else {
          const read = await readFile(part.file);
          if (read === undefined) refuse(413, REFUSALS.upload.photoTooLarge(MAX_PHOTO_BYTES));
          bytes = read ?? Buffer.alloc(0);
        }
        continue;
      }
      const name = part.fieldname;
      const limit = Object.hasOwn(rules.fields, name) ? rules.fields[name] : undefined;
      // A value declared as JSON arrives parsed; the methods take plain text only.
      if (part.fieldnameTruncated || part.mimetype === 'application/json' || typeof part.value !== 'string')
        refuse(400, REFUSALS.upload.unreadable);
      else if (part.valueTruncated)
        refuse(400, REFUSALS.upload.fieldTooLong(name, limit ?? MULTIPART_LIMITS.fieldSize));
      else if (limit === undefined) continue;
      else if (fields.has(name)) refuse(400, REFUSALS.upload.fieldTwice(name));
      else if (part.value.length > limit) refuse(400, REFUSALS.upload.fieldTooLong(name, limit));
      else fields.set(name, part.value);
    }
  } catch (error) {
    throw refusalOf(error);
  }
  if (refusal !== undefined) throw refusal;
  if (bytes === undefined) {
    if (rules.photo === 'required') throw new RequestError(400, REFUSALS.upload.photoMissing);
    return { fields, photo: undefined };
  }
  const header = readImageHeader(bytes);
  if (header === undefined) throw new RequestError(400, REFUSALS.upload.notAnImage);
  if (header.width > MAX_PHOTO_SIDE || header.height > MAX_PHOTO_SIDE)
    throw new RequestError(400, REFUSALS.upload.photoTooWide(MAX_PHOTO_SIDE));
  return { fields, photo: { bytes, ...header } };
}

/** Names the server gives photos: 32 hex digits and the extension of the kind. Nothing else is served. */
export const PHOTO_NAME = /^[0-9a-f]{32}\.(?:jpg|png)$/;
const TEMP_PREFIX = '.partial-';
/** A temporary file this old is no upload in progress but what a crash left behind. */
export const PARTIAL_MAX_AGE_MS = 60 * 60_000;

/** The folder of stored photos. Only finished files carry a photo name. */
export class PhotoFolder {
  constructor(readonly dir: string) {}

  /**
   * Stores the photo under a new random name: written and flushed to a temporary file first, then
   * renamed, so a crash leaves at most a temporary file and never a half photo under a served name.
   */
  async commit(photo: CheckedPhoto): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${photo.kind === 'png' ? 'png' : 'jpg'}`;
    const temp = path.join(this.dir, `${TEMP_PREFIX}${randomBytes(8).toString('hex')}`);
    try {
      const handle = await open(temp, 'wx', 0o644);
      try {
        await handle.writeFile(photo.bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, path.join(this.dir, name));
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
    return name;
  }

  /**
   * Removes the temporary files older than `maxAgeMs` at `now` (by their last write); younger ones may
   * belong to an upload still being written. Answers the names removed.
   */
  async sweepPartials(now: number, maxAgeMs = PARTIAL_MAX_AGE_MS): Promise<string[]> {
    const removed: string[] = [];
    for (const name of await readdir(this.dir)) {
      if (!name.startsWith(TEMP_PREFIX)) continue;
      const file = path.join(this.dir, name);
      try {
        const info = await lstat(file);
        if (!info.isFile() || now - info.mtimeMs < maxAgeMs) continue;
        await rm(file, { force: true });
        removed.push(name);
      } catch (error) {
        // Gone meanwhile (another sweep, or its upload finished): nothing to do.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    return removed;
  }

  /**
   * Removes the photos (served names only) that `kept` does not hold and that were last written more than
   * `maxAgeMs` before `now`, so a photo written just before its row is not taken. Answers the names removed.
   */
  async sweepUnreferenced(
    kept: ReadonlySet<string>,
    now: number,
    maxAgeMs = PARTIAL_MAX_AGE_MS,
  ): Promise<string[]> {
    const removed: string[] = [];
    for (const name of await readdir(this.dir)) {
      if (!PHOTO_NAME.test(name) || kept.has(name)) continue;
      try {
        const info = await lstat(path.join(this.dir, name));
        if (!info.isFile() || now - info.mtimeMs < maxAgeMs) continue;
        await rm(path.join(this.dir, name), { force: true });
        removed.push(name);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    return removed;
  }

  /** Removes a stored photo; names the server did not give, and photos already gone, are left alone. */
  async remove(name: string | null | undefined): Promise<void> {
    if (typeof name !== 'string' || !PHOTO_NAME.test(name)) return;
    await rm(path.join(this.dir, name), { force: true });
  }
}
