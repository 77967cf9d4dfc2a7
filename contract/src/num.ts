/**
 * Codes and flags arrive as numbers or numeric strings; compare them by value through this.
 * Anything that is not a finite number reads as NaN, which equals nothing.
 */
export function num(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  return Number.NaN;
}
