// Builds the production server into dist-server/: the compiled code (tsc), the
// migrations and the static files, in the layout of server/ (src/ beside static/).
// Run it with `npm run server:build`; start the result with `npm run server:start`.
// `node server/build.mjs <folder>` builds into another folder of the repository
// (it must sit in the repository, where node_modules is found).
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const server = dirname(fileURLToPath(import.meta.url));
const root = dirname(server);
const out = resolve(root, process.argv[2] ?? 'dist-server');

rmSync(out, { recursive: true, force: true });
execFileSync(
  join(root, 'node_modules', '.bin', 'tsc'),
  ['-p', join(server, 'tsconfig.build.json'), '--outDir', out],
  {
    stdio: 'inherit',
  },
);
cpSync(join(server, 'src', 'db', 'migrations'), join(out, 'src', 'db', 'migrations'), { recursive: true });
cpSync(join(server, 'static'), join(out, 'static'), { recursive: true });
mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'package.json'), JSON.stringify({ private: true, type: 'module' }, null, 2) + '\n');
console.log(`Built the server into ${out}`);
