// StrykerJS settings of scripts/mutation.mjs: one module (STRYKER_MUTATE) against its own test
// files (STRYKER_TESTS), run by node's test runner through tsx in a copy of server/ and scripts/.
const dir = process.env.STRYKER_DIR ?? '/tmp/stryker';
const name = process.env.STRYKER_NAME ?? 'module';
const tests = (process.env.STRYKER_TESTS ?? '').split(/\s+/).filter(Boolean);

export default {
  testRunner: 'command',
  commandRunner: { command: `node --import tsx --test --test-concurrency 1 ${tests.join(' ')}` },
  mutate: (process.env.STRYKER_MUTATE ?? '').split(',').filter(Boolean),
  // The command runner runs every test file for every mutant.
  coverageAnalysis: 'off',
  concurrency: Number(process.env.STRYKER_CONCURRENCY ?? 3),
  tempDirName: `${dir}/tmp-${name}`,
  ignorePatterns: ['/*', '!/server', '!/scripts', '!/package.json', '!/tsconfig.json', '/server/.data'],
  reporters: ['json', 'clear-text', 'progress-append-only'],
  jsonReporter: { fileName: `${dir}/reports/${name}.json` },
  clearTextReporter: { allowColor: false, logTests: false },
  timeoutMS: 10_000,
};
