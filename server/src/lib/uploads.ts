// Uploaded images: recognised by their first bytes (never by the name or the
// declared type), stored under the data folder with random names.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { z, type ZodType } from 'zod';
import { ApiError } from './http.ts';
import { checkWith } from './validation.ts';

export interface ImageType {
  ext: 'jpg' | 'png' | 'webp' | 'heic';
  mime: string;
}

/**
 * Compared with the four characters at offset 8, the file's major brand; the compatible brands
 * listed after it are not read.
 */
const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);

/**
 * Each test checks the length before reading, so a short or empty buffer falls through to null,
 * which `readImageForm` answers with a 415. Only the opening bytes are examined; the rest of the
 * image is not decoded.
 */
export function detectImage(buf: Buffer): ImageType | null {
  if (buf.length >= 4 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff)
    return { ext: 'jpg', mime: 'image/jpeg' };
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { ext: 'png', mime: 'image/png' };
  }
  // RIFF is a container shared with other formats such as WAV, so the form type at offset 8 must
  // match too. Bytes 4 to 7 hold a size that varies and are skipped.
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
 * Matches the names `storeImage` makes: 16 random bytes give 32 hex digits. No slash fits the
 * pattern, so a matching name stays inside its folder. A new `ext` in `ImageType` must be added
 * here and in `MIME_BY_EXT`.
 */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|heic)$/;

export const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** Writes the file atomically (temporary name, then rename) and answers its stored name. */
export function storeImage(dir: string, data: Buffer, type: ImageType): string {
  fs.mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
  // In the same folder as the target, so the rename stays on one file system. The leading dot and
  // `.tmp` keep a half-written file from matching `STORED_NAME`.
  const tmp = path.join(dir, `.${name}.tmp`);
  fs.writeFileSync(tmp, data, { flag: 'wx' });
  fs.renameSync(tmp, path.join(dir, name));
  return name;
}

/**
 * Returns before the file is gone, and a failed deletion is ignored. An empty or non-matching name
 * does nothing.
 */
export function removeStored(dir: string, name: string | null | undefined): void {
  if (!name || !STORED_NAME.test(name)) return;
  fs.rm(path.join(dir, name), { force: true }, () => undefined);
}

export interface UploadedImage {
  field: string;
  data: Buffer;
  type: ImageType;
}

export interface MultipartForm<T> {
  fields: T;
  file: UploadedImage;
}

const NO_FIELDS = z.object({});

/**
 * Reads a multipart form with text fields and exactly one image file, in the
 * field `fileField`, and checks the text fields with `fieldsSchema` (messages
 * name the form). Anything else is a client error.
 */
export async function readImageForm<T = Record<string, never>>(
  request: FastifyRequest,
  fileField: string,
  maxBytes: number,
  fieldsSchema: ZodType<T> = NO_FIELDS as unknown as ZodType<T>,
): Promise<MultipartForm<T>> {
  if (!request.isMultipart()) throw new ApiError(415, 'Expected a multipart/form-data upload');
  const fields: Record<string, string> = {};
  let file: UploadedImage | undefined;
  try {
    const parts = request.parts({
      limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12, headerPairs: 50 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== fileField) {
          // Drains the unwanted file, as an unread stream would hold up the parser.
          part.file.resume();
          throw new ApiError(
            400,
            `Unexpected file field "${part.fieldname}"; the image goes in "${fileField}"`,
          );
        }
        // Holds the whole image in memory, so `maxBytes` also bounds that; a larger file rejects
        // here and becomes the 413 below.
        const data = await part.toBuffer();
        if (data.length === 0) throw new ApiError(400, `${fileField}: the image file is empty`);
        const type = detectImage(data);
        if (!type) throw new ApiError(415, `${fileField}: not a JPEG, PNG, WebP or HEIC image`);
        file = { field: part.fieldname, data, type };
      } else {
        // An overlong text value arrives cut short rather than as an error, hence this check.
        if (part.valueTruncated) throw new ApiError(413, `${part.fieldname}: too long`);
        if (typeof part.value !== 'string') throw new ApiError(400, `${part.fieldname}: must be text`);
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    if (err instanceof ApiError) throw err;
    const e = err as { code?: string; statusCode?: number };
    if (e.code === 'FST_REQ_FILE_TOO_LARGE') {
      // Rounded to one decimal: 1,500,000 bytes are 1.43 MB and read as 1.4.
      throw new ApiError(
        413,
        `The image is larger than ${Math.round((maxBytes / 1024 / 1024) * 10) / 10} MB`,
      );
    }
    if (e.code === 'FST_FILES_LIMIT') throw new ApiError(413, 'Only one image may be uploaded');
    if (e.code === 'FST_FIELDS_LIMIT' || e.code === 'FST_PARTS_LIMIT')
      throw new ApiError(413, 'Too many form fields');
    throw new ApiError(400, 'Malformed multipart form');
  }
  if (!file) throw new ApiError(400, `${fileField}: an image file is required`);
  // Checked outside the `try`, so a schema error keeps its own message instead of becoming
  // "Malformed multipart form".
  return { fields: checkWith(fieldsSchema, fields, 'form'), file };
}
