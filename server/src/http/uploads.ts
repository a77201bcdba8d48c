// Uploaded images: streamed to a staged file of the data folder under the size
// cap, recognised by their first bytes (never by the name or the declared
// type), stripped of their metadata and kept in the upload store
// (upload-store.ts).
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { z, type ZodType } from 'zod';
import { ApiError } from './http.ts';
import {
  ImageFormatError,
  ImageTooLargeError,
  MAX_PICTURE_PIXELS,
  MAX_PICTURE_SIDE,
  stripImageMetadata,
} from '../lib/image-metadata.ts';
import type { ImageExt, UploadKind, UploadStore } from './upload-store.ts';
import { checkWith } from './validation.ts';
import { restartDeadline } from './deadline.ts';
import { describeRequest } from './idempotency.ts';

export interface ImageType {
  ext: ImageExt;
  mime: string;
}

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);

export function detectImage(buf: Buffer): ImageType | null {
  if (buf.length >= 4 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff)
    return { ext: 'jpg', mime: 'image/jpeg' };
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { ext: 'png', mime: 'image/png' };
  }
  if (
    buf.length >= 16 &&
    buf.toString('latin1', 0, 4) === 'RIFF' &&
    buf.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return { ext: 'webp', mime: 'image/webp' };
  }
  if (
    buf.length >= 16 &&
    buf.toString('latin1', 4, 8) === 'ftyp' &&
    HEIC_BRANDS.has(buf.toString('latin1', 8, 12))
  ) {
    return { ext: 'heic', mime: 'image/heic' };
  }
  return null;
}

/**
 * Stores a staged upload in `store`: its metadata stripped (see
 * image-metadata.ts). A picture that declares more pixels than phones and the
 * console can open is refused. Answers the stored name; the staged file is
 * gone afterwards.
 */
export async function storeImage(store: UploadStore, kind: UploadKind, file: StagedImage): Promise<string> {
  try {
    // Read and stripped synchronously: one upload at a time is taken apart, never all at once.
    let data: Buffer;
    try {
      data = stripImageMetadata(fs.readFileSync(file.path), file.type.ext);
    } catch (err) {
      if (err instanceof ImageTooLargeError)
        throw new ApiError(
          413,
          `${file.field}: the picture is ${err.width} × ${err.height} pixels; at most ${MAX_PICTURE_SIDE} × ${MAX_PICTURE_SIDE} and ${MAX_PICTURE_PIXELS / 1_000_000} megapixels are accepted`,
        );
      if (err instanceof ImageFormatError)
        throw new ApiError(415, '{field}: the image file is damaged or incomplete', { field: file.field });
      throw err;
    }
    return await store.put(kind, data, file.type.ext);
  } finally {
    discardStaged(file);
  }
}

/**
 * Removes a stored picture that nothing refers to any more (a replaced photo,
 * the screenshot of a refused proof). A failure is logged, not answered: the
 * request itself has succeeded or failed already.
 */
export async function removeUpload(
  request: FastifyRequest,
  kind: UploadKind,
  name: string | null | undefined,
): Promise<void> {
  try {
    await request.server.uploadStore.remove(kind, name);
  } catch (err) {
    request.log.warn({ err, kind, name }, 'a stored picture could not be removed');
  }
}

/** Staged uploads and half-written stores older than this were left by a process that stopped. */
const STALE_STAGED_MS = 60 * 60 * 1000;
const STAGED_NAME =
  /^\.(upload-[0-9a-f]{32}|([0-9a-f]{64}-[0-9a-f]{16}|[0-9a-f]{32})\.(jpg|png|webp|heic))\.tmp$/;

/**
 * Removes what a process that stopped in the middle of an upload left behind:
 * staged uploads and temporary stored files older than an hour. Younger ones
 * may belong to another process of the cluster that is receiving them now.
 */
export function removeStaleStaged(dirs: string[], now = Date.now()): void {
  for (const dir of dirs) {
    let names: string[];
    try {
      names = fs.readdirSync(dir);
    } catch {
      continue; // no uploads yet
    }
    for (const name of names) {
      if (!STAGED_NAME.test(name)) continue;
      const file = path.join(dir, name);
      try {
        if (now - fs.statSync(file).mtimeMs > STALE_STAGED_MS) fs.rmSync(file, { force: true });
      } catch {
        // removed meanwhile
      }
    }
  }
}

/** An uploaded image, streamed to a file of its own and recognised by its first bytes. */
export interface StagedImage {
  field: string;
  type: ImageType;
  /** The staged file; `storeImage` moves it, or it is removed once the answer is sent. */
  path: string;
  size: number;
  /** SHA-256 of the bytes as they arrived (hex). */
  sha256: string;
}

export interface MultipartForm<T> {
  fields: T;
  file: StagedImage;
}

const NO_FIELDS = z.object({});

// Staged files of each request that are still on disk, removed when its answer has gone out.
const staged = new WeakMap<object, Set<string>>();

function discardStaged(file: StagedImage): void {
  fs.rmSync(file.path, { force: true });
}

/** Removes what a request staged and did not store. */
function discardRequestUploads(request: FastifyRequest): void {
  const files = staged.get(request.raw);
  if (!files) return;
  staged.delete(request.raw);
  for (const file of files) fs.rmSync(file, { force: true });
}

/**
 * The hooks that remove what a request staged and did not store: before the
 * answer leaves (so that a refused upload has left no file by the time its
 * caller hears of it), and when the caller goes away.
 */
export const stagedUploadHooks = {
  onSend: async <T>(request: FastifyRequest, _reply: unknown, payload: T): Promise<T> => {
    discardRequestUploads(request);
    return payload;
  },
  onRequestAbort: async (request: FastifyRequest): Promise<void> => discardRequestUploads(request),
};

/** Counts the bytes that pass and keeps the first ones, to recognise the image. */
class Sniffer extends Transform {
  size = 0;
  head = Buffer.alloc(0);
  readonly hash = createHash('sha256');
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback) {
    this.size += chunk.length;
    this.hash.update(chunk);
    if (this.head.length < 16)
      this.head = Buffer.concat([this.head, chunk.subarray(0, 16 - this.head.length)]);
    done(null, chunk);
  }
}

/**
 * Reads a multipart form with text fields and exactly one image file, in the
 * field `fileField`, and checks the text fields with `fieldsSchema` (messages
 * name the form). The file is streamed to a staged file in `dir` (never held
 * whole in memory), and the size cap is enforced while it arrives. Anything
 * else is a client error.
 */
export async function readImageForm<T = Record<string, never>>(
  request: FastifyRequest,
  fileField: string,
  maxBytes: number,
  dir: string,
  fieldsSchema: ZodType<T> = NO_FIELDS as unknown as ZodType<T>,
): Promise<MultipartForm<T>> {
  if (!request.isMultipart()) throw new ApiError(415, 'Expected a multipart/form-data upload');
  const fields: Record<string, string> = {};
  let file: StagedImage | undefined;
  const tooLarge = () =>
    new ApiError(413, 'The image is larger than {mb} MB', {
      mb: Math.round((maxBytes / 1024 / 1024) * 10) / 10,
    });
  try {
    const parts = request.parts({
      limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12, headerPairs: 50 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== fileField) {
          part.file.resume();
          throw new ApiError(
            400,
            `Unexpected file field "${part.fieldname}"; the image goes in "${fileField}"`,
          );
        }
        fs.mkdirSync(dir, { recursive: true });
        const target = path.join(dir, `.upload-${randomBytes(16).toString('hex')}.tmp`);
        let files = staged.get(request.raw);
        if (!files) staged.set(request.raw, (files = new Set()));
        files.add(target);
        const sniffer = new Sniffer();
        await pipeline(part.file, sniffer, fs.createWriteStream(target, { flags: 'wx' }));
        if (part.file.truncated) throw tooLarge();
        if (sniffer.size === 0)
          throw new ApiError(400, '{field}: the image file is empty', { field: fileField });
        const type = detectImage(sniffer.head);
        if (!type)
          throw new ApiError(415, '{field}: not a JPEG, PNG, WebP or HEIC image', { field: fileField });
        file = {
          field: part.fieldname,
          type,
          path: target,
          size: sniffer.size,
          sha256: sniffer.hash.digest('hex'),
        };
      } else {
        if (part.valueTruncated) throw new ApiError(413, `${part.fieldname}: too long`);
        if (typeof part.value !== 'string') throw new ApiError(400, `${part.fieldname}: must be text`);
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    if (err instanceof ApiError) throw err;
    const e = err as { code?: string; statusCode?: number };
    if (e.code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
    if (e.code === 'FST_FILES_LIMIT') throw new ApiError(413, 'Only one image may be uploaded');
    if (e.code === 'FST_FIELDS_LIMIT' || e.code === 'FST_PARTS_LIMIT')
      throw new ApiError(413, 'Too many form fields');
    throw new ApiError(400, 'Malformed multipart form');
  }
  if (!file) throw new ApiError(400, '{field}: an image file is required', { field: fileField });
  // The upload has arrived: the deadline bounds the work from here, not the client's network.
  restartDeadline();
  // A repeat of the request (an Idempotency-Key) is the same fields and the same bytes.
  describeRequest(request, { fields, [fileField]: file.sha256 });
  return { fields: checkWith(fieldsSchema, fields, 'form'), file };
}
