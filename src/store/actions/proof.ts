// The proof that the user holds its TikTok account, as the backend reads it on TikTok.
import type { ProofAttempt } from '../../apis/firebase/gateway';
import type { AppThunk } from '../index';
import { accountProvenByOther, proofNeeded, receiveAccountProof, type AccountProof } from '../user';
import { refreshBalanceAction } from './credits';

/** Asks the backend for the bio code and where the proof stands; the record, or undefined. */
export const loadAccountProofAction =
  (): AppThunk<Promise<AccountProof | undefined>> =>
  async (dispatch, getState, { apis }) => {
    try {
      const answer = await apis.firebase.getAccountProof();
      // The answer is for the account bound now; a login meanwhile makes it stale.
      if (!answer || answer.uniqueId !== getState().user.tiktok?.uniqueId?.toLowerCase()) {
        return undefined;
      }
      const proof: AccountProof = {
        uniqueId: getState().user.tiktok.uniqueId ?? answer.uniqueId,
        proven: answer.proven,
        provenByOther: answer.provenByOther,
        code: answer.code,
      };
      dispatch(receiveAccountProof(proof));
      return proof;
    } catch (error) {
      console.log('loadAccountProofAction error', error);
      return undefined;
    }
  };

/** Has the backend look for the code in the bio; the attempt's outcome as the backend gave it. */
export const proveAccountAction =
  (): AppThunk<Promise<ProofAttempt>> =>
  async (dispatch, getState, { apis }) => {
    try {
      const attempt = await apis.firebase.proveTikTokAccount();
      const uniqueId = getState().user.tiktok?.uniqueId;
      if (attempt.status !== 'failed' && uniqueId && attempt.uniqueId === uniqueId.toLowerCase()) {
        dispatch(
          receiveAccountProof({
            uniqueId,
            proven: attempt.proven,
            provenByOther: attempt.provenByOther,
            code: attempt.proven ? undefined : attempt.code,
          }),
        );
        // What was held for the account is paid with the proof: the balance shows it.
        if (attempt.proven) await dispatch(refreshBalanceAction());
      }
      return attempt;
    } catch (error) {
      console.log('proveAccountAction error', error);
      return { status: 'failed' };
    }
  };

/**
 * From start-up on: a refusal for an account another user proved, or for one not proven yet
 * (a spend), is kept in the store, where the prompt to the proof screen reads it.
 */
export const watchAccountProofAction =
  (): AppThunk<() => void> =>
  (dispatch, _getState, { apis }) =>
    apis.firebase.onAccountProofNeeded((reason) =>
      dispatch(reason === 'missing' ? proofNeeded(true) : accountProvenByOther()),
    );
