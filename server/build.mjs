// Builds the production server into dist-server/: the compiled code (tsc), the
// migrations and the static files, in the layout of server/ (src/ beside static/), with a
// package.json of the server's runtime dependencies and a package-lock.json that holds
// exactly the versions of the repository's lock. Run it with `npm run server:build`; the
// folder then installs on its own (`npm ci --omit=dev`) and starts with `npm start` there,
// or with `npm run server:start` beside the repository's node_modules.
// `node server/build.mjs <folder>` builds into another folder.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const server = dirname(fileURLToPath(import.meta.url));
const root = dirname(server);

/**
 * The part of the workspace's lock (lockfileVersion 3) that the workspace package at
 * `workspace` (its folder, relative to the root) needs at run time, as the lock of a project
 * of its own: every package its dependencies reach, at the version and place the workspace
 * installs it, with no dev flags. Throws when a package cannot keep its place (two versions
 * that would meet in one node_modules).
 */
export function runtimeLock(lock, workspace) {
  if (lock.lockfileVersion !== 3) throw new Error(`lockfileVersion ${lock.lockfileVersion}: expected 3`);
  const packages = lock.packages;
  const top = packages[workspace];
  if (!top) throw new Error(`${workspace} is not a package of the lock`);

  /** Node's lookup: node_modules/<name> of `from`, then of each folder above it. */
  const resolveFrom = (from, name) => {
    for (let dir = from; ;) {
      const key = `${dir ? `${dir}/` : ''}node_modules/${name}`;
      if (packages[key]) return key;
      if (!dir) return undefined;
      const up = dir.lastIndexOf('/node_modules/');
      dir = up >= 0 ? dir.slice(0, up) : '';
    }
  };
  /** The packages an entry needs: [name, key | undefined, optional]. */
  const edges = (key) => {
    const entry = packages[key];
    const out = [];
    for (const name of Object.keys(entry.dependencies ?? {})) out.push([name, false]);
    for (const name of Object.keys(entry.optionalDependencies ?? {})) out.push([name, true]);
    for (const name of Object.keys(entry.peerDependencies ?? {})) {
      if (!entry.peerDependenciesMeta?.[name]?.optional) out.push([name, false]);
    }
    return out.map(([name, optional]) => [name, resolveFrom(key, name), optional]);
  };
  const reach = (withOptional) => {
    const seen = new Set();
    const queue = [workspace];
    while (queue.length) {
      const key = queue.shift();
      for (const [name, dep, optional] of edges(key)) {
        if (optional && !withOptional) continue;
        if (!dep) {
          if (optional) continue; // another platform's package, which the lock leaves out
          throw new Error(`${key || 'the root'} needs ${name}, which the lock does not hold`);
        }
        if (packages[dep].link) throw new Error(`${key} needs the workspace package ${name}`);
        if (!seen.has(dep)) {
          seen.add(dep);
          queue.push(dep);
        }
      }
    }
    return seen;
  };
  const required = reach(false);
  const all = reach(true);

  // The workspace's own node_modules becomes the top one.
  const prefix = `${workspace}/node_modules/`;
  const place = (key) => (key.startsWith(prefix) ? key.slice(workspace.length + 1) : key);
  const placed = new Map();
  for (const key of all) {
    const to = place(key);
    if (placed.has(to)) throw new Error(`${key} and ${placed.get(to)} would both be ${to}`);
    placed.set(to, key);
  }
  const out = {
    '': {
      name: top.name,
      version: top.version,
      ...(top.dependencies ? { dependencies: top.dependencies } : {}),
      ...(top.optionalDependencies ? { optionalDependencies: top.optionalDependencies } : {}),
    },
  };
  for (const key of [...all].sort((a, b) => place(a).localeCompare(place(b)))) {
    const { dev, devOptional, optional, peer, extraneous, ...entry } = packages[key];
    out[place(key)] = required.has(key) ? entry : { ...entry, optional: true };
  }
  // Every package still finds the same version from its new place.
  const resolveIn = (from, name) => {
    for (let dir = from; ;) {
      const key = `${dir ? `${dir}/` : ''}node_modules/${name}`;
      if (out[key]) return key;
      if (!dir) return undefined;
      const up = dir.lastIndexOf('/node_modules/');
      dir = up >= 0 ? dir.slice(0, up) : '';
    }
  };
  for (const key of [workspace, ...all]) {
    for (const [name, dep] of edges(key)) {
      if (dep && all.has(dep) && resolveIn(key === workspace ? '' : place(key), name) !== place(dep))
        throw new Error(`${key} would find another ${name} than ${dep}`);
    }
  }
  return { name: top.name, version: top.version, lockfileVersion: 3, requires: true, packages: out };
}

export function build(out) {
  const manifest = JSON.parse(readFileSync(join(server, 'package.json'), 'utf8'));
  const lock = runtimeLock(JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')), 'server');
  rmSync(out, { recursive: true, force: true });
  execFileSync(
    join(root, 'node_modules', '.bin', 'tsc'),
    ['-p', join(server, 'tsconfig.build.json'), '--outDir', out],
    { stdio: 'inherit' },
  );
  cpSync(join(server, 'src', 'db', 'migrations'), join(out, 'src', 'db', 'migrations'), { recursive: true });
  cpSync(join(server, 'static'), join(out, 'static'), { recursive: true });
  mkdirSync(out, { recursive: true });
  const pkg = {
    name: manifest.name,
    version: manifest.version,
    private: true,
    type: 'module',
    engines: manifest.engines,
    scripts: { start: 'node --enable-source-maps src/main.js' },
    dependencies: manifest.dependencies,
  };
  writeFileSync(join(out, 'package.json'), JSON.stringify(pkg, null, 2) + '\n');
  writeFileSync(join(out, 'package-lock.json'), JSON.stringify(lock, null, 2) + '\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = resolve(root, process.argv[2] ?? 'dist-server');
  build(out);
  console.log(`Built the server into ${out}`);
}
