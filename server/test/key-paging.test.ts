// Paging a queue by key: from the first page the "after" keys reach every row
// once, in order; from the last page the "before" keys reach them all back;
// a page by number is the same page; counts stop at COUNT_CAP, and paging goes
// on past it. The rows are in memory here (the queues' own tests page real ones).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  COUNT_CAP,
  keyPage,
  PAGE_SIZE,
  type KeyPage,
  type KeyPaging,
  type KeyRange,
} from '../src/db/queue.ts';

/** A queue of `n` rows with ids 3, 6, 9, ... (keys with gaps), read as a database would. */
function queue(n: number, order: 'asc' | 'desc') {
  const ids = Array.from({ length: n }, (_, i) => ({ id: 3 * (i + 1) }));
  const reads: KeyRange[] = [];
  const fetch = async (range: KeyRange) => {
    reads.push(range);
    const k = range.key;
    return ids
      .filter((r) => !k || (k.op === '>' ? r.id > k.value : r.id < k.value))
      .sort((a, b) => (range.order === 'asc' ? a.id - b.id : b.id - a.id))
      .slice(range.offset, range.offset + range.limit);
  };
  const shown = [...ids].sort((a, b) => (order === 'asc' ? a.id - b.id : b.id - a.id)).map((r) => r.id);
  const page = (paging: KeyPaging) => keyPage(paging, Math.min(n, COUNT_CAP + 1), order, fetch);
  return { shown, page, reads };
}

const ids = (p: KeyPage<{ id: number }>) => p.rows.map((r) => r.id);
const chunks = (list: number[]) =>
  Array.from({ length: Math.max(1, Math.ceil(list.length / PAGE_SIZE)) }, (_, i) =>
    list.slice(i * PAGE_SIZE, (i + 1) * PAGE_SIZE),
  );

describe('paging by key', () => {
  for (const order of ['asc', 'desc'] as const) {
    for (const n of [0, 1, PAGE_SIZE, PAGE_SIZE + 1, 45, COUNT_CAP + 45]) {
      test(`${n} rows, ${order}: forward and back by keys, by number, and the count`, async () => {
        const q = queue(n, order);
        const expected = chunks(q.shown);
        const forward: number[][] = [];
        const numbers: (number | null)[] = [];
        let p = await q.page({});
        for (;;) {
          forward.push(ids(p));
          numbers.push(p.page);
          if (p.after === null) break;
          p = await q.page({ page: p.page === null ? undefined : p.page + 1, after: p.after });
        }
        assert.deepEqual(forward, expected);
        assert.deepEqual(
          numbers,
          expected.map((_, i) => i + 1),
        );
        assert.equal(p.total, Math.min(n, COUNT_CAP));
        assert.equal(p.more, n > COUNT_CAP);
        assert.equal(p.pages, n > COUNT_CAP ? null : expected.length);

        // From the last page (by `last`, and by its number when the count is known) back to the first.
        const last = await q.page({ last: true });
        const lastPage = expected.at(-1)!;
        assert.deepEqual(ids(last), n > COUNT_CAP ? q.shown.slice(-PAGE_SIZE) : lastPage);
        if (n <= COUNT_CAP && expected.length > 1)
          assert.deepEqual(ids(await q.page({ page: expected.length })), lastPage);
        const back: number[][] = [];
        p = last;
        while (p.before !== null) {
          p = await q.page({ page: p.page === null ? undefined : p.page - 1, before: p.before });
          back.unshift(ids(p));
        }
        assert.equal(p.page, 1);
        if (n <= COUNT_CAP) assert.deepEqual(back, expected.slice(0, -1));
        else assert.deepEqual(back.flat(), q.shown.slice(0, -PAGE_SIZE));

        // A middle page by number (an address without a key) is the same page.
        if (expected.length > 2) assert.deepEqual(ids(await q.page({ page: 2 })), expected[1]);
        // No read asks for more than a page and one row beyond keys (OFFSET only for a number).
        assert.ok(q.reads.every((r) => r.limit <= PAGE_SIZE + 1));
        assert.ok(q.reads.filter((r) => r.offset > 0).length <= 1);
      });
    }
  }

  test('a page after a key past the end is empty and leads back', async () => {
    const q = queue(45, 'asc');
    const p = await q.page({ page: 4, after: 10_000 });
    assert.deepEqual(p.rows, []);
    assert.equal(p.after, null);
    assert.equal(p.pages, 4);
    const before = await q.page({ before: 4 });
    assert.deepEqual(ids(before), [3]);
    assert.equal(before.page, 1);
  });
});
