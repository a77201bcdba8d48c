// What the console's queues share: pages of rows, and why a decision changed nothing.
import type { SelectQueryBuilder } from 'kysely';
import type { Db } from './tx.ts';

export const PAGE_SIZE = 20;

export interface Page<T> {
  rows: T[];
  total: number;
  page: number;
  pages: number;
}

export interface Paging {
  page: number;
}

/**
 * Where a page of a queue starts: after the key (row id) of the last row of the
 * page before it, or before the key of the first row of the page after it, or
 * at the end (`last`); without any, the page by its number (the first one; the
 * last one counted from the end; another one by OFFSET, for addresses that name
 * only a number). `page` is the number shown, when it is known.
 */
export interface KeyPaging {
  page?: number;
  after?: number;
  before?: number;
  last?: boolean;
}

/** A queue's count stops here: counting further would read every row. */
export const COUNT_CAP = 1_000;

/** How many rows `rows` selects, reading at most COUNT_CAP + 1 of them. */
export async function countUpTo(db: Db, rows: SelectQueryBuilder<any, any, any>): Promise<number> {
  const r = await db.db
    .selectFrom(rows.limit(COUNT_CAP + 1).as('c'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** A page of a queue with the keys of the pages beside it (null: none there). */
export interface KeyPage<T> {
  rows: T[];
  /** The rows of the queue, at most COUNT_CAP (`more`: there are more). */
  total: number;
  more: boolean;
  /** The page's number and the number of pages, when they are known. */
  page: number | null;
  pages: number | null;
  /** The first row's key: the page before is `before` it. */
  before: number | null;
  /** The last row's key: the page after is `after` it. */
  after: number | null;
}

/** The rows that one page read asks for: keys beyond `key` (by `op`), in `order`, at most `limit`. */
export interface KeyRange {
  key?: { op: '>' | '<'; value: number };
  order: 'asc' | 'desc';
  limit: number;
  offset: number;
}

const flip = (order: 'asc' | 'desc') => (order === 'asc' ? 'desc' : 'asc');

/**
 * One page of a queue shown in `order` of its key, read by `fetch` with a key
 * range (an index range of at most PAGE_SIZE + 1 rows). `counted` is the
 * queue's count, stopped at COUNT_CAP + 1 (`countUpTo`).
 */
export async function keyPage<T extends { id: number }>(
  paging: KeyPaging,
  counted: number,
  order: 'asc' | 'desc',
  fetch: (range: KeyRange) => Promise<T[]>,
): Promise<KeyPage<T>> {
  const more = counted > COUNT_CAP;
  const total = Math.min(counted, COUNT_CAP);
  const pages = more ? null : Math.max(1, Math.ceil(total / PAGE_SIZE));
  const [forward, backward] = order === 'asc' ? (['>', '<'] as const) : (['<', '>'] as const);
  const known = paging.page;
  let rows: T[];
  let page: number | null;
  let earlier: boolean;
  let later: boolean;
  if (paging.before !== undefined) {
    const got = await fetch({
      key: { op: backward, value: paging.before },
      order: flip(order),
      limit: PAGE_SIZE + 1,
      offset: 0,
    });
    earlier = got.length > PAGE_SIZE;
    rows = got.slice(0, PAGE_SIZE).reverse();
    page = !earlier ? 1 : known !== undefined ? Math.max(2, known) : null;
    later = true;
  } else if (paging.after !== undefined) {
    const got = await fetch({
      key: { op: forward, value: paging.after },
      order,
      limit: PAGE_SIZE + 1,
      offset: 0,
    });
    later = got.length > PAGE_SIZE;
    rows = got.slice(0, PAGE_SIZE);
    page = known !== undefined ? Math.max(2, known) : null;
    earlier = true;
  } else if (paging.last || (pages !== null && known !== undefined && known > 1 && known >= pages)) {
    // The last page: its rows counted from the end (a whole page when the count is not known).
    const size = pages === null ? PAGE_SIZE : total - (pages - 1) * PAGE_SIZE;
    rows = (await fetch({ order: flip(order), limit: size, offset: 0 })).reverse();
    page = pages;
    earlier = pages === null || pages > 1;
    later = false;
  } else {
    page = Math.max(1, known ?? 1);
    const got = await fetch({ order, limit: PAGE_SIZE + 1, offset: pageOffset(page) });
    later = got.length > PAGE_SIZE;
    rows = got.slice(0, PAGE_SIZE);
    earlier = page > 1;
  }
  return {
    rows,
    total,
    more,
    page,
    pages: pages === null || page === null ? pages : Math.max(pages, page),
    before: earlier && rows.length > 0 ? rows[0].id : null,
    after: later && rows.length > 0 ? rows[rows.length - 1].id : null,
  };
}

/**
 * Why a decision changed nothing: no such item, someone decided it before, or
 * the coins it would return cannot move (the account is disabled, or its
 * balance would pass the largest one kept).
 */
export type Refusal =
  | { ok: false; reason: 'not_found' }
  | { ok: false; reason: 'decided'; status: string; by: string | null; at: string | null }
  | { ok: false; reason: 'disabled' }
  | { ok: false; reason: 'over_max' };

/**
 * The ids are 32-bit on PostgreSQL: a larger one names nothing (a query with
 * it would fail there instead of finding nothing).
 */
export const MAX_ID = 2_147_483_647;
export const storableId = (id: number): boolean => Number.isSafeInteger(id) && id >= 1 && id <= MAX_ID;

export const pageOf = <T>(rows: T[], total: number, page: number): Page<T> => ({
  rows,
  total,
  page,
  pages: Math.max(1, Math.ceil(total / PAGE_SIZE)),
});

/** The rows before page `page` (the first page is 1). */
export const pageOffset = (page: number): number => (Math.max(1, page) - 1) * PAGE_SIZE;
