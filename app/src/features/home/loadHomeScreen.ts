import { onDemand } from '../../app/onDemand';

/**
 * The home screen is loaded on demand: with a stored session start-up begins loading it at once,
 * alongside the version check; a first visit gets it with the login screen.
 */
export const homeScreenModule = onDemand(() => import('./HomeScreen'));
