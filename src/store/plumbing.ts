import type { UnknownAction } from 'redux';

export type Action<T extends string = string> = { type: T; [field: string]: unknown };

/** A trailing value that may be empty may also be left out of the call. */
type OptionalTail<T extends readonly unknown[]> = T extends readonly [...infer Head, infer Last]
  ? undefined extends Last
    ? [...OptionalTail<Head>, Last?]
    : T
  : T;

type ValuesOf<P, K extends readonly (keyof P)[]> = OptionalTail<{
  -readonly [I in keyof K]: P[K[I]];
}>;

export type PayloadAction<T extends string, P, K extends readonly (keyof P)[]> = { type: T } & {
  [F in K[number]]: P[F];
};

export type ActionCreator<T extends string, P, K extends readonly (keyof P)[]> = {
  (...values: ValuesOf<P, K>): PayloadAction<T, P, K>;
  readonly type: T;
};

/** The action a creator makes. */
export type ActionOf<C> = C extends (...values: never[]) => infer A ? A : never;

/**
 * Builds a creator whose n-th argument fills the n-th named field, each typed by the payload `P`.
 * Every named field is present, empty (undefined) when not passed; extra arguments are ignored.
 * Written `makeActionCreator<{ stars: number }>()(UPDATE_STARS_COUNT, 'stars')`: the payload type is
 * given, the type and the field order are read from the arguments.
 */
export function makeActionCreator<P extends object = Record<never, never>>() {
  return <T extends string, const K extends readonly (keyof P & string)[]>(
    type: T,
    ...fieldNames: K
  ): ActionCreator<T, P, K> => {
    const create = (...values: unknown[]) => {
      const action: Record<string, unknown> = { type };
      fieldNames.forEach((name, i) => {
        action[name] = values[i];
      });
      return action;
    };
    // The loop above fills exactly the named fields, in order, from the typed values.
    return Object.assign(create, { type }) as unknown as ActionCreator<T, P, K>;
  };
}

/** One handler per action type of the slice; each gets the action of its own type. */
export type Handlers<S, A extends { type: string }> = {
  [K in A['type']]?: (state: S, action: Extract<A, { type: K }>) => S;
};

/** An action type without a handler returns the very same slice, so nothing is written back. */
export function makeReducer<S, A extends { type: string }>(
  initialState: S,
  handlers: Handlers<S, A>,
) {
  const table = handlers as Record<string, ((state: S, action: UnknownAction) => S) | undefined>;
  return (state: S | undefined = initialState, action: UnknownAction): S => {
    // The table is keyed by type, so a handler only ever sees actions of its own type.
    const handler = Object.prototype.hasOwnProperty.call(table, action.type)
      ? table[action.type]
      : undefined;
    return handler ? handler(state, action) : state;
  };
}

/** Whole-number conversion that drops the fraction (12.7 gives 12, -3.5 gives -3). */
export function wholeNumber(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) ? n : 0;
}
