// Builds the production server into dist-server/: the compiled code (tsc), the
// migrations and the static files, in the layout of server/ (src/ beside static/).
// Run it with `npm run server:build`; start the result with `npm run server:start`.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const server = dirname(fileURLToPath(import.meta.url));
const root = dirname(server);
const out = join(root, 'dist-server');

rmSync(out, { recursive: true, force: true });
execFileSync(join(root, 'node_modules', '.bin', 'tsc'), ['-p', join(server, 'tsconfig.build.json')], {
  stdio: 'inherit',
});
cpSync(join(server, 'src', 'db', 'migrations'), join(out, 'src', 'db', 'migrations'), { recursive: true });
cpSync(join(server, 'static'), join(out, 'static'), { recursive: true });
mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'package.json'), JSON.stringify({ private: true, type: 'module' }, null, 2) + '\n');
console.log(`Built the server into ${out}`);
