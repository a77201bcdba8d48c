// Folders of the server that sit beside its code. The built server
// (dist-server/, see build.mjs) keeps the same layout: src/ next to static/.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
/** server/ (or dist-server/ when built). */
export const SERVER_DIR = path.resolve(here, '..');
/** The committed pictures and legal pages. */
export const STATIC_DIR = path.join(SERVER_DIR, 'static');
/** The repository root, home of the default data folder. */
export const REPO_ROOT = path.resolve(SERVER_DIR, '..');
