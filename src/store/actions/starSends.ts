// Held follow/like/comment stars on their way to the backend. Each send is kept in the slice under
// its own id, with the claims it is paid for, before it goes out, and is resent under that same id
// until the backend has it: the backend takes an id once, so a send whose answer was lost is never
// counted twice.
import type { AppThunk } from '../index';
import { addStarSend, removeStarSend, type HeldClaim } from '../user';
import { effects } from './effects';

const ID_DRAWS = 4;

// One request per send at a time: a send already under way is waited for, not repeated.
const underWay = new Map<string, Promise<'sent' | 'failed' | 'refused'>>();

// Counts the ids made in this run, so a pinned clock and random source never repeat an id (a
// repeated id would be taken by the backend as an earlier send or claim that had already landed).
let made = 0;

/** An id the backend takes once: a send's or a claim's. */
export function newClientId(taken: Record<string, unknown> = {}): string {
  for (;;) {
    let id = effects.now().toString(36);
    for (let i = 0; i < ID_DRAWS; i++) {
      id += Math.floor(effects.random() * 36 ** 6)
        .toString(36)
        .padStart(6, '0');
    }
    made += 1;
    id += `-${made.toString(36)}`;
    if (!taken[id]) return id;
  }
}

/**
 * Keeps a send of `stars` paid by `claims`, of which `fromHeld` stars leave `pendingStars` in the
 * same step (the rest is a reward never held). Synchronous, so nothing can land between reading
 * the held stars and this.
 */
export const queueStarSend =
  (stars: number, fromHeld: number, claims: HeldClaim[]): AppThunk<string> =>
  (dispatch, getState) => {
    const id = newClientId(getState().user.starSends ?? {});
    dispatch(addStarSend(id, stars, fromHeld, claims));
    return id;
  };

/**
 * Sends every kept send; the ones the backend has, or will never take, are dropped. Resolves with
 * how many of them the backend has not confirmed (sends kept meanwhile are not counted).
 */
export const sendOutstandingStarsAction =
  (): AppThunk<Promise<number>> =>
  async (dispatch, getState, { apis }) => {
    const { uid, starSends = {} } = getState().user;
    try {
      for (const [sendId, { claims = [] }] of Object.entries(starSends)) {
        // A send kept by an older version names no claims, and the backend pays nothing without.
        if (claims.length === 0) {
          dispatch(removeStarSend(sendId));
          continue;
        }
        const key = `${uid}/${sendId}`;
        let sending = underWay.get(key);
        if (!sending) {
          sending = apis.firebase.sendHeldStars({ sendId, claims });
          underWay.set(key, sending);
          const done = () => underWay.delete(key);
          sending.then(done, done);
        }
        if ((await sending) !== 'failed') dispatch(removeStarSend(sendId));
      }
    } catch (error) {
      console.log('sendOutstandingStarsAction error', error);
    }
    const kept = getState().user.starSends ?? {};
    return Object.keys(starSends).filter((id) => kept[id]).length;
  };
