/** Local paging of the boards: a fixed number of tiles per page, pages counted from 1. */
export const TILES_PER_PAGE = 60;

export function pageCount(total: number, perPage = TILES_PER_PAGE): number {
  return Math.ceil(total / perPage);
}

/** The tiles of one page; a page past the end gives none. */
export function pageOf<T>(list: readonly T[], page: number, perPage = TILES_PER_PAGE): T[] {
  const start = (Math.max(1, Math.floor(page)) - 1) * perPage;
  return list.slice(start, start + perPage);
}
