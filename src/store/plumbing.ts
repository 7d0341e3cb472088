import type { UnknownAction } from 'redux';

export type Action<T extends string = string> = { type: T; [field: string]: unknown };

/**
 * Builds a creator whose n-th argument fills the n-th named field. Every named field is present,
 * empty (undefined) when not passed; extra arguments are ignored.
 */
export function makeActionCreator<T extends string, F extends readonly string[]>(
  type: T,
  ...fieldNames: F
): (...values: unknown[]) => { type: T } & { [K in F[number]]: unknown } {
  return (...values: unknown[]) => {
    const action: Record<string, unknown> = { type };
    fieldNames.forEach((name, i) => {
      action[name] = values[i];
    });
    return action as { type: T } & { [K in F[number]]: unknown };
  };
}

export type Handler<S> = (state: S, action: UnknownAction) => S;

/** An action type without a handler returns the very same slice, so nothing is written back. */
export function makeReducer<S>(initialState: S, handlers: Record<string, Handler<S>>) {
  return (state: S | undefined = initialState, action: UnknownAction): S => {
    const handler = Object.prototype.hasOwnProperty.call(handlers, action.type)
      ? handlers[action.type]
      : undefined;
    return handler ? handler(state, action) : state;
  };
}

/** Whole-number conversion that drops the fraction (12.7 gives 12, -3.5 gives -3). */
export function wholeNumber(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) ? n : 0;
}
