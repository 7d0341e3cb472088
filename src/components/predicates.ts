/** True when `x` is neither absent nor empty (empty text, list or record). */
export function isExist(x: unknown): boolean {
  if (x === undefined || x === null || x === '') return false;
  if (Array.isArray(x)) return x.length > 0;
  if (typeof x === 'object') return Object.keys(x).length > 0;
  return true;
}

export const isFunction = (x: unknown): x is (...args: unknown[]) => unknown =>
  typeof x === 'function';
