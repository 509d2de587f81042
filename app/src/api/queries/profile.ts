// The user's profile and the changes the settings sheets make to it.
import type { ObjectAnswer } from '../answers';
import { api, type JsonObject } from '../apiService';
import type { EarlyAnswer } from '../earlyAnswers';
import { type Resource, type ResourceOptions, useResource } from './resource';
import { StartAnswer } from './startAnswer';

/** The first fetch takes the answer asked for at start-up, if any; every later one asks anew. */
const start = new StartAnswer<Profile | null>(() => api.getProfile());
const fetchProfile = start.fetch;

/**
 * Asks for the profile once `after` has settled (or takes the page's `early` answer to that
 * request), for the first fetch of the screen about to show it.
 */
export function primeProfile(after: Promise<unknown>, early?: Promise<EarlyAnswer | null>): Promise<unknown> {
  const ask = async () => api.getProfile(early ? await early : null);
  return start.prime(after.then(ask, ask));
}

/** The start-up answer if it has arrived, without taking it. */
export const arrivedProfile = () => start.arrived;

/** Takes the start-up answer (it has arrived): the first fetch then asks anew. */
export const takeArrivedProfile = () => start.take();

/** The profile as the screens read it. */
export type Profile = ObjectAnswer<'account.profile'>;

/** The profile, or null when it could not be loaded. */
export function useProfile(
  options?: ResourceOptions,
  initial: Profile | null = null,
): Resource<Profile | null> {
  return useResource(fetchProfile, initial, options);
}

/** Whether the server took the new display name. */
export const saveName = (name: string) => api.setName(name);
/** Whether the server took the sex and year of birth (null clears either). */
export const saveDemographics = (sex: 'male' | 'female' | null, birthYear: number | null) =>
  api.setDemographics(sex, birthYear);
/** Whether the server took the language code ("ru" or "en"). */
export const saveLanguage = (code: string) => api.setLanguage(code);
/** Whether the server took the diary settings (exactly the given keys are sent). */
export const saveDietSettings = (values: JsonObject) => api.updateSettings(values);
