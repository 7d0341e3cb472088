import { showAlert } from '../../components/showAlert';
import { t } from '../../i18n';
import type { ShareOutcome } from './onPressShareTypes';

/** Tells what a share or copy came to, where the system's own sheet did not show it. */
export function tellShareOutcome(outcome: ShareOutcome, copiedBody = t('share_copied_body')) {
  if (outcome.kind === 'copied') {
    showAlert({ title: t('share_copied_title'), body: copiedBody, actions: [{ text: 'OK' }] });
  } else if (outcome.kind === 'manual') {
    showAlert({
      title: t('share_copy_manually_title'),
      body: outcome.text,
      actions: [{ text: 'OK' }],
    });
  }
}
