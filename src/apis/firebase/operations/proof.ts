// The proof that the user holds its TikTok account: a code to put into the bio, which the backend
// then reads on TikTok itself.
import type { ProofCodeResult, ProveTikTokAccountResult } from '@plumio/core';
import type { GatewayContext } from './context';

/** How a proof attempt ended; `failed` when the backend could not be asked. */
export type ProofAttempt = ProveTikTokAccountResult | { status: 'failed' };

export function proofOperations({ call, track, onProofNeeded }: GatewayContext) {
  /** The code for the bound account and where its proof stands; undefined when it failed. */
  async function getAccountProof(): Promise<ProofCodeResult | undefined> {
    return track(
      (async () => {
        try {
          return await call('getProofCode', {});
        } catch (error) {
          console.log('getAccountProof error', error);
          return undefined;
        }
      })(),
    );
  }

  /** Has the backend look for the code in the account's bio. */
  async function proveTikTokAccount(): Promise<ProofAttempt> {
    return track(
      (async (): Promise<ProofAttempt> => {
        try {
          return await call('proveTikTokAccount', {});
        } catch (error) {
          console.log('proveTikTokAccount error', error);
          return { status: 'failed' };
        }
      })(),
    );
  }

  return { getAccountProof, proveTikTokAccount, onAccountProofNeeded: onProofNeeded };
}
