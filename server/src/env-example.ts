// Writes server/.env.example from the settings schema and what each setting means
// (`npm run env:example`). server/test/env-example.test.ts fails while the file is not current.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { SETTING_NAMES } from './config.ts';
import { renderEnvExample } from './config-help.ts';
import { REPO_ROOT } from './paths.ts';

const ENV_EXAMPLE_PATH = path.join(REPO_ROOT, 'server', '.env.example');

writeFileSync(ENV_EXAMPLE_PATH, renderEnvExample(SETTING_NAMES));
console.log(`wrote ${path.relative(REPO_ROOT, ENV_EXAMPLE_PATH)}`);
