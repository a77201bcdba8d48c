// Network namespaces for the fault test (scripts/chaos.mjs): one namespace per machine, each
// with one interface on a bridge that lives in a namespace of its own, on addresses that
// exist only inside them. Nothing is added to the namespace this runs in. Every name starts
// with the run's tag (`rch<pid>`), so that `teardown` removes exactly one run's pieces and a
// later run can remove those of a run that was killed.
import { execFileSync, spawn } from 'node:child_process';

/** Whether a command is on the PATH. */
export function hasCommand(name) {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
}

/** What the fault test needs and lacks on this machine (empty when all is there). */
export function missingTools() {
  const missing = [];
  if (typeof process.getuid !== 'function' || process.getuid() !== 0)
    missing.push('root (network namespaces and nftables): run it as root, e.g. `sudo npm run chaos`');
  const packages = [
    ['haproxy', 'haproxy'],
    ['ip', 'iproute2'],
    ['nft', 'nftables'],
    ['setpriv', 'util-linux'],
    ['redis-server', 'redis-server'],
  ];
  const absent = packages.filter(([command]) => !hasCommand(command));
  if (absent.length)
    missing.push(
      `${absent.map(([command]) => command).join(', ')} (apt-get install -y ${absent.map(([, pkg]) => pkg).join(' ')})`,
    );
  return missing;
}

export const TAG_PATTERN = /^rch(\d+)-/;

/** The run's tag: its names start with it. */
export const runTag = (pid = process.pid) => `rch${pid}`;

/** Runs `ip` with arguments; throws with its error output. */
export function ip(...args) {
  try {
    return execFileSync('ip', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (err) {
    throw new Error(`ip ${args.join(' ')}: ${String(err.stderr ?? err.message).trim()}`);
  }
}

export const namespaces = () =>
  ip('netns', 'list')
    .split('\n')
    .map((line) => line.split(' ')[0])
    .filter(Boolean);

/**
 * Builds the namespaces: `<tag>-sw` with the bridge, and one per member ({ name, address }),
 * each with `eth0` at `<address>/24` on the bridge and its loopback up. Answers the
 * namespace of each member by name.
 */
export function buildNetwork(tag, members) {
  const sw = `${tag}-sw`;
  ip('netns', 'add', sw);
  ip('-n', sw, 'link', 'set', 'lo', 'up');
  ip('-n', sw, 'link', 'add', 'br0', 'type', 'bridge');
  ip('-n', sw, 'link', 'set', 'br0', 'up');
  const names = {};
  for (const { name, address } of members) {
    const ns = `${tag}-${name}`;
    ip('netns', 'add', ns);
    ip('-n', sw, 'link', 'add', `v-${name}`, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', ns);
    ip('-n', sw, 'link', 'set', `v-${name}`, 'master', 'br0', 'up');
    ip('-n', ns, 'addr', 'add', `${address}/24`, 'dev', 'eth0');
    ip('-n', ns, 'link', 'set', 'eth0', 'up');
    ip('-n', ns, 'link', 'set', 'lo', 'up');
    names[name] = ns;
  }
  return names;
}

/** The processes that run in a namespace. */
function pidsIn(ns) {
  try {
    return ip('netns', 'pids', ns)
      .split('\n')
      .map(Number)
      .filter((pid) => pid > 0 && pid !== process.pid);
  } catch {
    return [];
  }
}

/**
 * Removes every namespace of a tag: first kills (SIGKILL) each process in it, which this run
 * started, then deletes it (its interfaces and nftables tables go with it). Answers what it
 * removed.
 */
export async function teardown(tag) {
  const mine = namespaces().filter((ns) => ns.startsWith(`${tag}-`));
  let killed = 0;
  for (let round = 0; round < 3; round++) {
    const pids = mine.flatMap(pidsIn);
    if (pids.length === 0) break;
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGKILL');
        killed++;
      } catch {
        /* already gone */
      }
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  for (const ns of mine) {
    try {
      ip('netns', 'del', ns);
    } catch {
      /* removed meanwhile */
    }
  }
  return { namespaces: mine, killed };
}

/** Tags of earlier runs whose process is gone (killed before they could clean up). */
export function staleTags() {
  const tags = new Set();
  for (const ns of namespaces()) {
    const m = TAG_PATTERN.exec(ns);
    if (!m) continue;
    try {
      process.kill(Number(m[1]), 0);
    } catch {
      tags.add(`rch${m[1]}`);
    }
  }
  return [...tags];
}

/** The command line that runs `command` in a namespace. */
export const inNamespace = (ns, command, args) => ['ip', ['netns', 'exec', ns, command, ...args]];

/**
 * Starts a long-running process in a namespace, in its own process group (`ip netns exec`
 * replaces itself with the command, so the child's pid is the command's). Keeps the last
 * 64 KB of its output.
 */
export function spawnIn(ns, command, args, { env = process.env, cwd, onOutput } = {}) {
  const [cmd, full] = inNamespace(ns, command, args);
  const child = spawn(cmd, full, { env, cwd, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  const collect = (chunk) => {
    output = (output + chunk).slice(-65_536);
    onOutput?.(String(chunk));
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  child.output = () => output;
  child.exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  child.on('error', (err) => collect(`spawn failed: ${err.message}\n`));
  return child;
}

/** Sends a signal to a child's process group; false when it is gone. */
export function signalGroup(child, signal) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return false;
  try {
    process.kill(-child.pid, signal);
    return true;
  } catch {
    return false;
  }
}

/** Runs `nft -f -` with a script in a namespace. */
export function nft(ns, script) {
  execFileSync('ip', ['netns', 'exec', ns, 'nft', '-f', '-'], {
    input: script,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

/**
 * Drops (not refuses) every packet between the namespace and `address`:`port`, both ways,
 * in a table `name` of its own; answers the function that removes the table again.
 */
export function cutOff(ns, name, address, port) {
  nft(
    ns,
    `table inet ${name} {
  chain out { type filter hook output priority 0; policy accept; ip daddr ${address} tcp dport ${port} drop; }
  chain in { type filter hook input priority 0; policy accept; ip saddr ${address} tcp sport ${port} drop; }
}
`,
  );
  return () => nft(ns, `delete table inet ${name}\n`);
}
