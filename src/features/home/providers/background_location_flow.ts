import { Nav, pushAndWaitForClose } from '../../../core/navigation/navigation';
import { showNotice } from '../../../core/ui/notice_host';
import { StorageService } from '../../../services/storage_service';
import type { LocationProvider } from './location_provider';

export const BACKGROUND_REFUSED_NOTICE =
  'Without location all the time, ride requests may be missed while Zarimbo is closed.';

/** How the question ended: given, refused at the prompt, or put off on the explanation screen. */
export type BackgroundAnswer = 'granted' | 'refused' | 'not-now' | 'not-asked';

// The explanation screen's answer, read once it has closed.
let explanationAnswer = false;

/** Called by the explanation screen before it closes: true goes on to the platform's prompt. */
export function answerExplanation(proceed: boolean): void {
  explanationAnswer = proceed;
}

/** Shows the explanation screen and resolves, once it has closed, with whether the driver went on. */
export async function explainOnScreen(): Promise<boolean> {
  if (!Nav.canOpen('/location/background')) return false;
  explanationAnswer = false;
  await pushAndWaitForClose('/location/background');
  return explanationAnswer;
}

/**
 * After the position stream has started: keeps positions flowing with the
 * app in the background. Given already, the background updates start at
 * once. Otherwise, the first time only, the explanation screen comes first,
 * then the platform's prompt; a refusal (or "Not now") leaves the foreground
 * stream as it is and says once what it means. Nothing of this on a platform
 * without background positions.
 */
export async function keepPositionsInBackground(
  location: LocationProvider,
  explain: () => Promise<boolean> = explainOnScreen,
): Promise<BackgroundAnswer> {
  if (!location.hasBackgroundLocation) return 'not-asked';
  const access = await location.backgroundAccess();
  if (access === 'granted') {
    await location.startBackground();
    return 'granted';
  }
  if (StorageService.getBackgroundLocationAsked()) return 'not-asked';
  await StorageService.setBackgroundLocationAsked();
  let answer: BackgroundAnswer;
  if (access === 'refused') answer = 'refused';
  else if (!(await explain())) answer = 'not-now';
  else answer = (await location.requestBackgroundAccess()) ? 'granted' : 'refused';
  if (answer === 'granted') await location.startBackground();
  else showNotice(BACKGROUND_REFUSED_NOTICE);
  return answer;
}
