// Reads of one turn of the event loop share a query: each read gets its own key's row (or
// nothing), a key asked twice is read once, no query reads more than its limit, and a failed
// query fails only the reads that waited for it. Nothing is kept between turns.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import * as fc from 'fast-check';
import { coalesced } from '../src/db/coalesce.ts';

/** A reader of the rows of `table` that records the keys of each query; keys in `failing` fail their query. */
function recorded(table: Record<string, number>, failing: Set<string> = new Set()) {
  const queries: string[][] = [];
  const readMany = async (keys: string[]) => {
    queries.push(keys);
    await new Promise((resolve) => setImmediate(resolve));
    if (keys.some((k) => failing.has(k))) throw new Error(`query of ${keys.join(',')} failed`);
    return new Map(keys.filter((k) => k in table).map((k) => [k, table[k]]));
  };
  return { queries, readMany };
}

test('reads of one turn share one query; each gets its own row, a missing key nothing', async () => {
  const { queries, readMany } = recorded({ a: 1, b: 2, c: 3 });
  const read = coalesced(readMany);
  assert.deepEqual(await Promise.all(['a', 'b', 'zz', 'a', 'c'].map(read)), [1, 2, undefined, 1, 3]);
  assert.deepEqual(queries, [['a', 'b', 'zz', 'c']]);
  // The next turn queries again: nothing was kept.
  assert.equal(await read('a'), 1);
  assert.deepEqual(queries.at(-1), ['a']);
});

test('reads of one turn past the limit go in several queries of at most the limit', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(fc.integer({ min: 0, max: 40 }), { maxLength: 60 }),
      fc.integer({ min: 1, max: 7 }),
      async (ns, limit) => {
        const table = Object.fromEntries(ns.map((n) => [`k${n}`, n]));
        const { queries, readMany } = recorded(table);
        const read = coalesced(readMany, limit);
        assert.deepEqual(await Promise.all(ns.map((n) => read(`k${n}`))), ns);
        assert.ok(queries.every((keys) => keys.length >= 1 && keys.length <= limit));
        const asked = queries.flat();
        assert.equal(asked.length, new Set(asked).size, 'a key is read once per turn');
        assert.deepEqual(new Set(asked), new Set(ns.map((n) => `k${n}`)));
      },
    ),
  );
});

test('a failed query fails the reads that waited for it, and only those', async () => {
  const { readMany } = recorded({ a: 1, b: 2, c: 3, d: 4 }, new Set(['c']));
  const read = coalesced(readMany, 2);
  const answers = await Promise.allSettled(['a', 'b', 'c', 'd'].map(read));
  assert.deepEqual(
    answers.map((r) => (r.status === 'fulfilled' ? r.value : 'failed')),
    [1, 2, 'failed', 'failed'],
  );
  // The reader goes on after a failure.
  assert.equal(await read('a'), 1);
});
