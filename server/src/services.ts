// What the routes reach through the Fastify instance: the settings, the repositories,
// the token checks, the clock, the staging folders of uploads and the store of the pictures. Decorated on
// the root instance by `buildApp`, so every route plugin sees them.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { authSteps, type AuthHooks, type TokenVerifier } from './auth.ts';
import type { Config } from './config.ts';
import type { Database, Repositories } from './db/repositories.ts';
import { dayClock } from './domain/daily.ts';
import type { Limiters } from './limits.ts';
import { removeStaleStaged } from './http/uploads.ts';
import type { UploadStore } from './http/upload-store.ts';

/** The folders where uploads are staged while they arrive (and kept, when the pictures stay in the data folder). */
export interface UploadDirs {
  avatars: string;
  proofs: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Config;
    /** The opened database: its transactions join the request's (see db/request-tx.ts). */
    database: Database;
    /** Every aggregate's repository (db/repositories.ts). */
    repos: Repositories;
    uploads: UploadDirs;
    /** Where the stored pictures are kept and served from. */
    uploadStore: UploadStore;
    /** Requires a valid ID token, within the rate limits; sets request.identity. */
    requireIdentity: AuthHooks['identity'];
    /** Requires a valid ID token of a registered user, within the rate limits; sets request.identity and request.user. */
    requireUser: AuthHooks['user'];
    /** The current calendar day of the daily bonus (YYYY-MM-DD). */
    today(): string;
    /** The current time as ISO 8601. */
    nowIso(): string;
    /** An absolute URL on this server. */
    publicUrl(pathAndQuery: string): string;
  }
}

export function decorateServices(
  app: FastifyInstance,
  config: Config,
  database: Database,
  verifier: TokenVerifier,
  limiters: Limiters,
  uploadStore: UploadStore,
): void {
  const steps = authSteps(verifier, database.repos);
  // The token's own check first (no round trip); then every limit of the request in one round trip,
  // the address's even for a refused token; only then the identity service (the endpoints that move
  // coins), the user and the ticket quota.
  const guard =
    (registered: boolean): AuthHooks['identity'] =>
    async (request, reply) => {
      const refused = await steps.token(request).then(
        () => null,
        (err: unknown) => err,
      );
      // Each step that has nothing to wait for (limits counted in memory, a read's token, a
      // route without a quota) answers at once, and is not awaited.
      const counting = limiters.api(request, reply);
      if (counting) await counting;
      if (refused) throw refused;
      const checking = steps.fresh(request);
      if (checking) await checking;
      if (registered) await steps.user(request);
      const quota = limiters.tickets(request, reply);
      if (quota) await quota;
    };
  const day = dayClock(config.timezone);
  const uploadsDir = path.join(config.dataDir, 'uploads');
  app.decorate('settings', config);
  app.decorate('database', database);
  app.decorate('repos', database.repos);
  const uploads = { avatars: path.join(uploadsDir, 'avatars'), proofs: path.join(uploadsDir, 'proofs') };
  removeStaleStaged([uploads.avatars, uploads.proofs]);
  app.decorate('uploads', uploads);
  app.decorate('uploadStore', uploadStore);
  app.decorate('requireIdentity', guard(false));
  app.decorate('requireUser', guard(true));
  app.decorate('today', () => day(config.now()));
  app.decorate('nowIso', () => config.now().toISOString());
  // Read at each call: the origin may be settled after the server listens (a free port).
  app.decorate('publicUrl', (pathAndQuery: string) => config.publicOrigin + pathAndQuery);
}
