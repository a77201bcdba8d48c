// Where the uploaded pictures (profile photos, proof screenshots) are kept once
// they are stripped: the data folder of this machine, or the database, from
// which every process on every machine serves what any of them stored.
//
// A stored name holds the SHA-256 of the stored bytes and a random part:
// `<sha256>-<16 hex>.<ext>`. Its address therefore changes whenever the
// content does (it is served with a long cache and the hash as its ETag), and
// two uploads of the same bytes are still two pictures, so removing one (a
// replaced photo, a refused proof) never takes the other. Names of earlier
// versions, `<32 hex>.<ext>`, are still served: from the data folder, and by
// the database store once it has taken them in from there.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Tables } from '../db/schema.ts';

export type UploadKind = 'avatars' | 'proofs';
export const UPLOAD_KINDS: readonly UploadKind[] = ['avatars', 'proofs'];

export type ImageExt = 'jpg' | 'png' | 'webp' | 'heic';

export const MIME_BY_EXT: Record<ImageExt, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
};

export interface StoredName {
  name: string;
  ext: ImageExt;
  /** The SHA-256 that the name holds; null for a name of an earlier version (random only). */
  sha256: string | null;
}

const NAME = /^(?:([0-9a-f]{64})-[0-9a-f]{16}|[0-9a-f]{32})\.(jpg|png|webp|heic)$/;
/** The longest stored name: 64 + 1 + 16 + 1 + 4. */
const NAME_MAX = 86;

/** A stored name, or null for anything else (paths, other files, names from outside). */
export function parseStoredName(text: unknown): StoredName | null {
  if (typeof text !== 'string' || text.length > NAME_MAX) return null;
  const m = NAME.exec(text);
  if (!m) return null;
  return { name: text, ext: m[2] as ImageExt, sha256: m[1] ?? null };
}

export const sha256Hex = (data: Buffer): string => createHash('sha256').update(data).digest('hex');

/** A new stored name for `data`. */
export function newStoredName(data: Buffer, ext: ImageExt): string {
  return `${sha256Hex(data)}-${randomBytes(8).toString('hex')}.${ext}`;
}

export interface StoredUpload {
  data: Buffer;
  mime: string;
  size: number;
  sha256: string;
}

export interface UploadStore {
  readonly kind: 'folder' | 'postgres';
  /** Keeps `data` (already stripped) under a new name, which it answers. */
  put(kind: UploadKind, data: Buffer, ext: ImageExt): Promise<string>;
  /** The stored picture of a name; undefined when the name is not a stored name or nothing is kept under it. */
  get(kind: UploadKind, name: string): Promise<StoredUpload | undefined>;
  /** Removes a stored picture; a name that is not a stored name, or is gone already, is left alone. */
  remove(kind: UploadKind, name: string | null | undefined): Promise<void>;
}

/** The pictures as files of the data folder: `<root>/<kind>/<name>`, written atomically. */
export class FolderUploadStore implements UploadStore {
  readonly kind = 'folder';
  constructor(readonly root: string) {}

  dir(kind: UploadKind): string {
    return path.join(this.root, kind);
  }

  async put(kind: UploadKind, data: Buffer, ext: ImageExt): Promise<string> {
    const dir = this.dir(kind);
    await fs.promises.mkdir(dir, { recursive: true });
    const name = newStoredName(data, ext);
    const tmp = path.join(dir, `.${name}.tmp`);
    await fs.promises.writeFile(tmp, data, { flag: 'wx' });
    await fs.promises.rename(tmp, path.join(dir, name));
    return name;
  }

  async get(kind: UploadKind, name: string): Promise<StoredUpload | undefined> {
    const parsed = parseStoredName(name);
    if (!parsed) return undefined;
    let data: Buffer;
    try {
      data = await fs.promises.readFile(path.join(this.dir(kind), parsed.name));
    } catch {
      return undefined;
    }
    return {
      data,
      mime: MIME_BY_EXT[parsed.ext],
      size: data.length,
      sha256: parsed.sha256 ?? sha256Hex(data),
    };
  }

  async remove(kind: UploadKind, name: string | null | undefined): Promise<void> {
    const parsed = parseStoredName(name);
    if (!parsed) return;
    await fs.promises.rm(path.join(this.dir(kind), parsed.name), { force: true });
  }

  /** The stored names of a kind (other files of the folder are not listed). */
  names(kind: UploadKind): string[] {
    let files: string[];
    try {
      files = fs.readdirSync(this.dir(kind));
    } catch {
      return []; // nothing stored yet
    }
    return files.filter((f) => parseStoredName(f) !== null);
  }
}

/**
 * The pictures as rows of the `uploads` table (PostgreSQL in production; the
 * same queries run on SQLite). A name that is not in the table is looked for
 * in `earlier`, the data folder of this machine, where versions before this
 * one kept every picture and `takeIn` has not yet copied it from.
 */
export class DatabaseUploadStore implements UploadStore {
  readonly kind = 'postgres';
  constructor(
    private readonly db: Kysely<Tables>,
    private readonly earlier?: FolderUploadStore,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async put(kind: UploadKind, data: Buffer, ext: ImageExt): Promise<string> {
    const name = newStoredName(data, ext);
    await this.insert(kind, name, data, MIME_BY_EXT[ext]);
    return name;
  }

  private async insert(kind: UploadKind, name: string, data: Buffer, mime: string): Promise<boolean> {
    const result = await this.db
      .insertInto('uploads')
      .values({
        kind,
        name,
        mime,
        size: data.length,
        sha256: sha256Hex(data),
        data,
        created_at: this.now().toISOString(),
      })
      .onConflict((oc) => oc.columns(['kind', 'name']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  async get(kind: UploadKind, name: string): Promise<StoredUpload | undefined> {
    const parsed = parseStoredName(name);
    if (!parsed) return undefined;
    const row = await this.db
      .selectFrom('uploads')
      .select(['data', 'mime', 'size', 'sha256'])
      .where('kind', '=', kind)
      .where('name', '=', parsed.name)
      .executeTakeFirst();
    if (row)
      return { data: Buffer.from(row.data), mime: row.mime, size: Number(row.size), sha256: row.sha256 };
    return this.earlier?.get(kind, parsed.name);
  }

  async remove(kind: UploadKind, name: string | null | undefined): Promise<void> {
    const parsed = parseStoredName(name);
    if (!parsed) return;
    await this.db.deleteFrom('uploads').where('kind', '=', kind).where('name', '=', parsed.name).execute();
    // A copy left in the data folder would otherwise still be served.
    await this.earlier?.remove(kind, parsed.name);
  }

  /**
   * Copies the pictures of the data folder that the table does not hold yet
   * (those of earlier versions), one at a time; answers how many it copied.
   * Each machine does so at start-up, so that every machine serves them.
   */
  async takeIn(folder: FolderUploadStore): Promise<number> {
    let copied = 0;
    for (const kind of UPLOAD_KINDS) {
      for (const name of folder.names(kind)) {
        const held = await this.db
          .selectFrom('uploads')
          .select('name')
          .where('kind', '=', kind)
          .where('name', '=', name)
          .executeTakeFirst();
        if (held) continue;
        const stored = await folder.get(kind, name);
        if (stored && (await this.insert(kind, name, stored.data, stored.mime))) copied++;
      }
    }
    return copied;
  }
}

/** Whether an If-None-Match header names `etag` (a list of tags, weak ones included, or *). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  // Bounded by the header's length; a tag is compared without its weak mark.
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === etag);
}

/**
 * Answers a stored picture: its type, the hash as ETag, `cacheControl`, and
 * 304 without the bytes when the caller holds them already. Never sniffed,
 * never run as a page.
 */
export function sendUpload(
  request: FastifyRequest,
  reply: FastifyReply,
  upload: StoredUpload,
  cacheControl: string,
): FastifyReply {
  const etag = `"${upload.sha256}"`;
  reply
    .header('etag', etag)
    .header('cache-control', cacheControl)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'");
  if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
  return reply.type(upload.mime).send(upload.data);
}

/** The store of the settings: the database's when the pictures are kept there, else the data folder. */
export async function openUploadStore(
  settings: { uploads: 'folder' | 'postgres'; dataDir: string },
  db: Kysely<Tables>,
  log: { info(obj: object, msg: string): void } = { info: () => undefined },
): Promise<UploadStore> {
  const folder = new FolderUploadStore(path.join(settings.dataDir, 'uploads'));
  if (settings.uploads === 'folder') return folder;
  const store = new DatabaseUploadStore(db, folder);
  const copied = await store.takeIn(folder);
  if (copied > 0) log.info({ copied }, 'pictures of the data folder copied into the database');
  return store;
}
