/** How the app shows the failure of one action on a screen that keeps its content. */
import { showActionFailure } from '../controls/dialog/error_snack_bar';
import { browserNetworkStatus } from '../platform/network_status';
import { AppTexts } from '../resources/app_texts';
import { type ActionFailureReporter, actionFailureMessage, failedActionText } from '../services/protocol/error';

const reasons = {
  noNetwork: AppTexts.checkConnectionTxt,
  serviceUnreachable: AppTexts.serviceUnreachableTxt,
  serverFailed: AppTexts.serverFailedTxt,
};

/**
 * A snack bar with the failure's message and "Retry"; nothing for a rejected session, which starts anew. A named
 * action is said with why it failed; otherwise the failure's own text is shown.
 */
export const reportActionFailure: ActionFailureReporter = (failure, retry, action) => {
  const message =
    action === undefined
      ? actionFailureMessage(failure, AppTexts.unexpectedFailureTxt)
      : failedActionText(failure, action, browserNetworkStatus.isOnline(), reasons);
  if (message !== undefined) showActionFailure(message, retry);
};
