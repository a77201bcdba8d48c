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

/** Why a decision changed nothing: no such item, or someone decided it before. */
export type Refusal =
  | { ok: false; reason: 'not_found' }
  | { ok: false; reason: 'decided'; status: string; by: string | null; at: string | null };

export const pageOf = <T>(rows: T[], total: number, page: number): Page<T> => ({
  rows,
  total,
  page,
  pages: Math.max(1, Math.ceil(total / PAGE_SIZE)),
});

/** The rows before page `page` (the first page is 1). */
export const pageOffset = (page: number): number => (Math.max(1, page) - 1) * PAGE_SIZE;
