// The Settings screen's one report of its own; the rewards it offers are the store's actions.
import type { AppThunk } from '../../store';

/** The invite item was pressed: reported with the user record as it is now. */
export const reportTapPromotionAction =
  (): AppThunk<void> =>
  (_dispatch, getState, { apis }) => {
    try {
      apis.slack.tapPromotion(getState().user);
    } catch (error) {
      console.log('tapPromotion error', error);
    }
  };
