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
