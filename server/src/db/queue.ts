// What the console's queues share: pages of rows, and why a decision changed nothing.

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
 * page before it, or before the key of the first row of the page after it;
 * without a key, the page by its number (the first one, the last one from the
 * end; another one by OFFSET, for addresses that name only a number).
 */
export interface KeyPaging extends Paging {
  after?: number;
  before?: number;
}

/** A page of a queue with the keys of the pages beside it (null: none there). */
export interface KeyPage<T> extends Page<T> {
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
 * range (an index range of at most PAGE_SIZE + 1 rows); `total` is its count.
 */
export async function keyPage<T extends { id: number }>(
  paging: KeyPaging,
  total: number,
  order: 'asc' | 'desc',
  fetch: (range: KeyRange) => Promise<T[]>,
): Promise<KeyPage<T>> {
  const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
  const [forward, backward] = order === 'asc' ? (['>', '<'] as const) : (['<', '>'] as const);
  let rows: T[];
  let page: number;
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
    page = earlier ? Math.max(2, paging.page) : 1;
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
    page = Math.max(2, paging.page);
    earlier = true;
  } else if (paging.page > 1 && paging.page >= pages) {
    // The last page: its rows counted from the end.
    const got = await fetch({ order: flip(order), limit: total - (pages - 1) * PAGE_SIZE, offset: 0 });
    rows = got.reverse();
    page = pages;
    earlier = pages > 1;
    later = false;
  } else {
    page = Math.max(1, paging.page);
    const got = await fetch({ order, limit: PAGE_SIZE + 1, offset: pageOffset(page) });
    later = got.length > PAGE_SIZE;
    rows = got.slice(0, PAGE_SIZE);
    earlier = page > 1;
  }
  return {
    rows,
    total,
    page,
    pages: Math.max(pages, page),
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
