/**
 * A list shows its pager only when there is something to page through: an empty list shows its empty
 * state instead of "0 of 0". A page past the first stays pageable back even when it came back empty.
 */
export function pagerShown(total: number, offset: number): boolean {
  return total > 0 || offset > 0;
}
