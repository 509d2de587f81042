import { onDemand } from '../../app/onDemand';

/**
 * The home screen is loaded on demand: with a stored session start-up begins loading it at once,
 * alongside the version check; a first visit gets it with the login screen.
 */
export const homeScreenModule = onDemand(() => import('./HomeScreen'));

/**
 * Reads the day kept on the device while the home screen's code loads, so that its first frame
 * shows it. Its code comes on its own, beside the home screen's, not with the start-up bundle.
 * True when a kept day was found.
 */
export function primeKnownDay(): Promise<boolean> {
  return import('./lastKnownDay').then(
    (m) => m.primeKnownDay().then(m.keptStartDay),
    // The home screen reads the kept day itself once it is there.
    () => false,
  );
}
