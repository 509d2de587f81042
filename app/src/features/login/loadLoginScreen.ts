import { onDemand } from '../../app/onDemand';

/**
 * The login screen (with its text fields, the heaviest components of the framework) is loaded on
 * demand: a first visit starts on the onboarding pages, which prefetch it.
 */
export const loginScreenModule = onDemand(() => import('./LoginScreen'));
