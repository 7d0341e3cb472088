// What every domain of the gateway shares: the driver, the injected sources, the tracking of
// started work, and the small record helpers.
import {
  isProofMissing,
  isProvenElsewhere,
  type FunctionName,
  type FunctionRequest,
  type FunctionResponse,
  type TimestampValue,
} from '@plumio/core';
import { serverTime, type BackendDriver, type Write, type WriteData } from '../types';

export type GatewaySources = {
  /** The device's clock, in ms since the epoch. */
  now: () => number;
  /** Uniform in [0, 1). */
  random: () => number;
};

export type GatewayDeps = {
  driver: () => Promise<BackendDriver>;
  sources: GatewaySources;
};

/** Why the backend asked for the proof of the account: another user proved it, or no one has. */
export type ProofReason = 'taken' | 'missing';

export type StarsArgs = { uid?: string; stars: number; uniqueId?: string };

/** A user id or document id used as one path segment: never empty, never a path of its own. */
export function segment(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '' || value.includes('/')) {
    throw new Error(`${what} is not a document id: ${JSON.stringify(value)}`);
  }
  return value;
}

export const userPath = (uid: unknown) => `users/${segment(uid, 'uid')}`;

export const isPlainRecord = (value: unknown): value is Record<string, unknown> => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

/** Drops undefined fields (no backend stores them) at every level of plain records. */
export function clean(data: Record<string, unknown>): WriteData {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue;
    out[key] = isPlainRecord(value) && !('__op' in value) ? clean(value) : value;
  }
  return out as WriteData;
}

export const present = (value: string | undefined): value is string =>
  typeof value === 'string' && value !== '';

export const count = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

export const millis = (value: unknown) => {
  const t = value as TimestampValue | undefined;
  return t && typeof t.seconds === 'number'
    ? t.seconds * 1000 + (t.nanoseconds ?? 0) / 1e6
    : -Infinity;
};

export const hasOwn = (record: object, key: unknown) =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(record, key);

export function createContext({ driver, sources }: GatewayDeps) {
  const inFlight = new Set<Promise<unknown>>();
  const track = <T>(promise: Promise<T>): Promise<T> => {
    inFlight.add(promise);
    const done = () => inFlight.delete(promise);
    promise.then(done, done);
    return promise;
  };

  /**
   * Started and not waited for: the caller never sees the outcome; a failure is logged. The result
   * only tells when the job has settled.
   */
  const start = (name: string, job: () => Promise<unknown>): Promise<void> =>
    track(
      (async () => {
        try {
          await job();
        } catch (error) {
          console.log(`${name} error`, error);
        }
      })(),
    );

  const commit = async (writes: Write[]) => (await driver()).commit(writes);

  // Told whenever the backend refuses a call because another user has proven the account: any
  // call may meet it, and the user is shown the way to the proof wherever it happens.
  const proofListeners = new Set<(reason: ProofReason) => void>();
  const onProofNeeded = (listener: (reason: ProofReason) => void) => {
    proofListeners.add(listener);
    return () => {
      proofListeners.delete(listener);
    };
  };

  // Typed by the functions' contract: a name the backend does not serve fails the type check.
  const call = async <N extends FunctionName>(
    name: N,
    data: FunctionRequest<N>,
  ): Promise<FunctionResponse<N>> => {
    try {
      return (await (await driver()).call(name, data)) as FunctionResponse<N>;
    } catch (error) {
      const reason: ProofReason | undefined = isProvenElsewhere(error)
        ? 'taken'
        : isProofMissing(error)
          ? 'missing'
          : undefined;
      if (reason) for (const listener of [...proofListeners]) listener(reason);
      throw error;
    }
  };

  const mergeUserWrite = (uid: unknown, fields: Record<string, unknown>): Write => ({
    kind: 'merge',
    path: userPath(uid),
    data: clean({ ...fields, updatedAt: serverTime() }),
  });
  const mergeUser = (uid: unknown, fields: Record<string, unknown>) =>
    commit([mergeUserWrite(uid, fields)]);

  return {
    driver,
    sources,
    track,
    start,
    commit,
    call,
    onProofNeeded,
    mergeUserWrite,
    mergeUser,
    /** Resolves once every write and call started so far has settled (tests, tools). */
    async whenSettled(): Promise<void> {
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    },
  };
}

export type GatewayContext = ReturnType<typeof createContext>;
