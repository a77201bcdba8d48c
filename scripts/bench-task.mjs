// The task tab's benchmarks, run by `npm run bench` (or `npm run bench -- task`):
//  1. Merging, sorting and grouping the offers of 4 networks × 5,000 in one pass (the app's
//     buildCatalogue), median over runs, beside a join, a sort and one filter per category.
//  2. Mounting the offer list of 5,000 rows under jest (FlatList) beside a ScrollView that maps
//     every row: time to mount and rows rendered, counted by a render counter.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { tsImport } from 'tsx/esm/api';

import { ROOT } from './lib/processes.mjs';
import { median } from './lib/stats.mjs';

const NETWORKS = 4;
const PER_NETWORK = 5000;
const RUNS = Number(process.env.RINDAMO_BENCH_MERGE_RUNS ?? 31);
const KINDS = ['install', 'game', 'signup', 'survey', 'other', undefined, 'video'];

/** Deterministic offers: amounts from a small range, so equal amounts across networks are common. */
function makeNetworks() {
  let seed = 42;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  return Array.from({ length: NETWORKS }, (_, n) =>
    Array.from({ length: PER_NETWORK }, (_, i) => ({
      title: `n${n}-${i}`,
      image: '',
      amount: (next() % 300) * 10,
      kind: KINDS[next() % KINDS.length],
      link: `/offers/${n}/${i}`,
    })),
  );
}

/** The straightforward way: join, sort, then a filter and a count per category. */
function baseline(networks) {
  const joined = networks.flat();
  const offers = joined.slice().sort((a, b) => b.amount - a.amount);
  const byCategory = new Map();
  for (const key of ['install', 'game', 'signup', 'survey', 'other']) {
    byCategory.set(
      key,
      offers.filter((offer) => (offer.kind ?? 'other') === key),
    );
  }
  return { offers, byCategory };
}

function time(fn, networks) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    fn(networks);
    runs.push(performance.now() - started);
  }
  return median(runs);
}

async function mergeBench() {
  const rules = await tsImport(pathToFileURL(join(ROOT, 'features/task/rules.ts')).href, import.meta.url);
  const networks = makeNetworks();
  // Same result as the baseline (order of the list and of each category).
  const ours = rules.buildCatalogue(networks);
  const theirs = baseline(networks);
  const same = (a, b) => a.length === b.length && a.every((offer, i) => offer === b[i]);
  if (
    !same(ours.offers, theirs.offers) ||
    !same(ours.byCategory.get('game'), theirs.byCategory.get('game'))
  ) {
    throw new Error('buildCatalogue and the baseline disagree');
  }
  for (let i = 0; i < 5; i++) {
    rules.buildCatalogue(networks);
    baseline(networks);
  }
  const oursMs = time(rules.buildCatalogue, networks);
  const baselineMs = time(baseline, networks);
  console.log(`\nOffer catalogue: ${NETWORKS} networks × ${PER_NETWORK} offers (median of ${RUNS} runs)`);
  console.log(`  buildCatalogue (merge, stable sort, group in one pass): ${oursMs.toFixed(2)} ms`);
  console.log(`  baseline (join, sort, one filter per category):        ${baselineMs.toFixed(2)} ms`);
  console.log(`  ratio: ${(oursMs / baselineMs).toFixed(2)}x`);
}

function listBench() {
  const dir = join(ROOT, '.bench');
  mkdirSync(dir, { recursive: true });
  const out = join(dir, 'task-list.json');
  execFileSync(
    join(ROOT, 'node_modules', '.bin', 'jest'),
    ['--ci', '--silent', '--testMatch', '**/features/task/__bench__/*.bench.tsx'],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, RINDAMO_BENCH_OUT: out } },
  );
  const figures = JSON.parse(readFileSync(out, 'utf8'));
  const { flatList, scrollView } = figures;
  console.log(`\nOffer list of 5,000 rows under jest (median of ${flatList.runs} mounts)`);
  console.log(
    `  FlatList:          ${flatList.mountMs.toFixed(0)} ms to mount, ${flatList.rowsAtMount} rows rendered, ${flatList.rowsOnParentUpdate} redrawn on a parent update`,
  );
  console.log(
    `  ScrollView + map:  ${scrollView.mountMs.toFixed(0)} ms to mount, ${scrollView.rowsAtMount} rows rendered, ${scrollView.rowsOnParentUpdate} redrawn on a parent update`,
  );
  console.log(`  ratio: ${(flatList.mountMs / scrollView.mountMs).toFixed(3)}x mount time`);
}

export async function runTaskBench() {
  await mergeBench();
  listBench();
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await runTaskBench();
