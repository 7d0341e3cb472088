// Follow, like and comment rewards on their way to the backend. Each reward's claim is held in the
// slice, its stars shown as not yet confirmed, until the backend has answered it: the backend takes
// a claim id once, so a claim whose answer was lost is resent and never paid twice. Sends of held
// stars kept by earlier versions go out the same way under their own ids.
import type { AppThunk } from '../index';
import {
  addStarSend,
  holdClaimStars,
  removeStarSend,
  resetPendingStarsCount,
  settleClaim,
  type HeldClaim,
} from '../user';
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

// One run of the held claims at a time per store: answers then come back in the order the claims
// were paid, so the balance the last one answered is the newest.
const claimRuns = new WeakMap<object, Promise<number>>();

/**
 * Sends every held claim, oldest first, and settles each one the backend answers. Stops at the
 * first that gets no answer (the rest would fare no better). Resolves with how many claims are
 * still held; runs started meanwhile wait for this one.
 */
export const sendPendingClaimsAction =
  (): AppThunk<Promise<number>> =>
  (dispatch, getState, { apis }) => {
    const before = claimRuns.get(getState) ?? Promise.resolve(0);
    const run = before.then(async () => {
      try {
        for (const claim of [...(getState().user.pendingClaims ?? [])]) {
          const outcome = await apis.firebase.claimReward({
            claimId: claim.claimId,
            orderId: claim.orderId,
          });
          if (outcome.status === 'failed') break;
          const answer = outcome.status === 'paid' ? outcome.result : undefined;
          dispatch(settleClaim(claim.claimId, answer?.stars ?? claim.stars ?? 0, answer?.balance));
          // Taken and held on its order: shown apart until the order's count shows it.
          if (answer?.status === 'held') dispatch(holdClaimStars(answer.stars));
        }
        const { pendingClaims = [], pendingStars } = getState().user;
        // Stars held by an older build without a claim can never be paid.
        if (pendingClaims.length === 0 && pendingStars > 0) dispatch(resetPendingStarsCount());
      } catch (error) {
        console.log('sendPendingClaimsAction error', error);
      }
      return (getState().user.pendingClaims ?? []).length;
    });
    claimRuns.set(getState, run);
    return run;
  };
