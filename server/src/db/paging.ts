/** The rows a list page skips: page from 1, as the contract's `Paging` schema bounds it. */
export function offsetOf(page: number, limit: number): number {
  return (page - 1) * limit;
}
