// Writes contract/openapi.json from the route schemas: `npm run contract:openapi`.
// The app is built on a throwaway data folder and never listens.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { OPENAPI_FILE, openApiText } from './openapi.ts';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The document of the routes as built by `buildApp`, as kept in the repository. */
export async function currentOpenApiText(): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rindamo-openapi-'));
  try {
    const config = loadConfig({
      RINDAMO_DEV: '1',
      RINDAMO_DATA_DIR: dataDir,
      RINDAMO_LOG_LEVEL: 'silent',
      FIREBASE_PROJECT_ID: 'demo-rindamo',
    });
    const app = await buildApp(config, {
      verifier: {
        verify: () => Promise.reject(new Error('no sign-in while the description is written')),
        close: async () => {},
      },
    });
    try {
      await app.ready();
      return openApiText(app);
    } finally {
      await app.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const file = path.join(REPO, OPENAPI_FILE);
  fs.writeFileSync(file, await currentOpenApiText());
  console.log(`wrote ${OPENAPI_FILE}`);
}
