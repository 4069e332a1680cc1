/** How the app shows the failure of one action on a screen that keeps its content. */
import { showActionFailure } from '../controls/dialog/error_snack_bar';
import { AppTexts } from '../resources/app_texts';
import { type ActionFailureReporter, actionFailureMessage } from '../services/error';

/** A snack bar with the failure's message and "Retry"; nothing for a rejected session, which starts anew. */
export const reportActionFailure: ActionFailureReporter = (failure, retry) => {
  const message = actionFailureMessage(failure, AppTexts.unexpectedFailureTxt);
  if (message !== undefined) showActionFailure(message, retry);
};
