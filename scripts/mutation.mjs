// node scripts/mutation.mjs [module...] [-- stryker options]: the mutation score of the
// server's guards, each module against its own tests (StrykerJS' command runner, an isolated
// Auth emulator). Not part of `npm test` and no dependency of the project: Stryker is
// installed in a folder of its own (STRYKER_DIR, default /tmp/stryker):
//   mkdir /tmp/stryker && cd /tmp/stryker && npm init -y && npm i @stryker-mutator/core typescript@6
// Each module's report: $STRYKER_DIR/reports/<module>.json (and the survivors printed at the end).
// `-- --mutate server/src/limits.ts:60-75` and other options are handed to Stryker.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT, emulatorHost, run, startEmulator, stopAll, stopChildrenOnExit } from './lib/processes.mjs';

/** Each module and the test files that exercise it. */
const MODULES = {
  imageMetadata: {
    mutate: 'server/src/lib/image-metadata.ts',
    tests: ['pictures', 'uploads'],
  },
  limits: { mutate: 'server/src/limits.ts', tests: ['limits', 'console-sessions'] },
  session: { mutate: 'server/src/console/session.ts', tests: ['console-sessions', 'console'] },
  identity: {
    mutate: 'server/src/console/identity.ts',
    tests: ['console', 'console-sessions', 'revocation'],
  },
  decisions: {
    mutate: 'server/src/console/decisions.ts',
    tests: ['console', 'outcomes', 'push-texts', 'rules'],
  },
};

const STRYKER_DIR = process.env.STRYKER_DIR ?? '/tmp/stryker';
const stryker = join(STRYKER_DIR, 'node_modules', '.bin', 'stryker');
if (!existsSync(stryker)) {
  console.error(`Stryker is not installed in ${STRYKER_DIR}; see the top of scripts/mutation.mjs.`);
  process.exit(1);
}
const dash = process.argv.indexOf('--');
const names = process.argv.slice(2, dash < 0 ? undefined : dash);
const extra = dash < 0 ? [] : process.argv.slice(dash + 1);
for (const name of names) {
  if (!MODULES[name]) {
    console.error(`Unknown module ${name}; one of ${Object.keys(MODULES).join(', ')}`);
    process.exit(1);
  }
}

stopChildrenOnExit();
try {
  await startEmulator({ isolated: true });
  for (const name of names.length ? names : Object.keys(MODULES)) {
    const { mutate, tests } = MODULES[name];
    console.log(`\n== ${name}: ${mutate} against ${tests.join(', ')}`);
    await run(stryker, ['run', join(ROOT, 'scripts', 'mutation.config.mjs'), ...extra], {
      env: {
        FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
        STRYKER_NAME: name,
        STRYKER_DIR,
        STRYKER_MUTATE: mutate,
        STRYKER_TESTS: tests.map((t) => `server/test/${t}.test.ts`).join(' '),
      },
    });
  }
} finally {
  await stopAll();
}
