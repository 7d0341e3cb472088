import { t } from '../../i18n';

/** Why a proof did not land (yet). */
export type ProofNotice = 'code-not-seen' | 'not-found' | 'unavailable' | 'failed';

export function proofMessage(notice: ProofNotice, name: string): string {
  switch (notice) {
    case 'code-not-seen':
      return t('proof_code_not_seen', { name });
    case 'not-found':
      return t('proof_not_found', { name });
    case 'unavailable':
      return t('proof_unavailable');
    case 'failed':
      return t('proof_failed');
  }
}
