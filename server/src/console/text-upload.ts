// A console form that takes a text file as well as pasted text (the paid references of a payout
// run): multipart fields read into the request's body, the file as UTF-8 text, once the
// operator is known and before the form token and the route's schema are checked.
import type { FastifyRequest } from 'fastify';
import { ConsoleRefusal } from './session.ts';

/** The largest file, and the largest pasted text, in bytes. */
export const TEXT_UPLOAD_MAX_BYTES = 2 * 1024 * 1024;

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The preValidation hook of such a form: a multipart body becomes its text fields and at most one
 * file in `fileField` (its text, a byte-order mark dropped); any other body is left as parsed.
 */
export function readTextUpload(fileField: string) {
  return async (request: FastifyRequest): Promise<void> => {
    if (!request.isMultipart()) return;
    const body: Record<string, string> = {};
    const tooLarge = () =>
      new ConsoleRefusal(
        413,
        `Nothing was imported: at most ${TEXT_UPLOAD_MAX_BYTES / 1024 / 1024} MB at a time.`,
      );
    try {
      const parts = request.parts({
        limits: {
          fileSize: TEXT_UPLOAD_MAX_BYTES,
          fieldSize: TEXT_UPLOAD_MAX_BYTES,
          files: 1,
          fields: 4,
          parts: 5,
          headerPairs: 50,
        },
      });
      for await (const part of parts) {
        if (part.type === 'file') {
          if (part.fieldname !== fileField) {
            part.file.resume();
            throw new ConsoleRefusal(400, `Nothing was imported: the file goes in "${fileField}".`);
          }
          const bytes = await part.toBuffer();
          try {
            body[fileField] = utf8.decode(bytes);
          } catch {
            throw new ConsoleRefusal(
              400,
              'Nothing was imported: the file is not UTF-8 text (save it as CSV UTF-8).',
            );
          }
        } else {
          if (part.valueTruncated) throw tooLarge();
          body[part.fieldname] = String(part.value);
        }
      }
    } catch (err) {
      if (err instanceof ConsoleRefusal) throw err;
      const code = (err as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
      if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT')
        throw new ConsoleRefusal(413, 'Nothing was imported: the form has more fields than it should.');
      throw new ConsoleRefusal(400, 'Nothing was imported: the form did not arrive whole.');
    }
    request.body = body;
  };
}
