import { errorText, type DebugLog } from '../../../platform/debugLog';
import type { UrlLauncher } from '../../../platform/launcher';
import { feedbackMailLink } from './drawerTexts';

/**
 * Hands the feedback link to the launcher without asking first: on phones the mail scheme need not
 * be declared for a plain open. Nobody waits for it; only a refusal or an error leaves a log line.
 */
export async function sendFeedback(supportEmail: string, launcher: UrlLauncher, log: DebugLog): Promise<void> {
  const url = feedbackMailLink(supportEmail);
  try {
    if (!(await launcher.open(url))) log('Could not send feedback via: ' + url);
  } catch (e) {
    log(errorText(e));
  }
}
