/*
 * Covers the two decisions around sign-in that can be made without Firebase: whether an error
 * means the user backed out, and whether the build's settings permit sign-in. signIn turns the
 * first into null or a rethrow, and available() answers with the second. signIn itself is not
 * called, so its dynamic imports do not run.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../config';
import { googleSignIn, hasFirebaseSettings, isCancel } from './googleSignIn';

// A closed account picker is "Cancelled" on the login screen; anything else is a failure whose
// description the user sees after "Google: ".
describe('isCancel', () => {
  // The first case matches only through the list of codes, having no "cancel" in code or message.
  // The last two have no code and match by message, whether spelled with one l or two.
  it.each([
    [{ code: 'auth/popup-closed-by-user', message: 'Firebase: Error (auth/popup-closed-by-user).' }],
    [{ code: 'auth/cancelled-popup-request' }],
    [{ code: 'auth/user-cancelled' }],
    [new Error('The user canceled the sign-in flow.')],
    [{ message: 'Sign in cancelled' }],
  ])('%j is a cancellation', (e) => {
    expect(isCancel(e)).toBe(true);
  });

  // null and a bare string have no code or message to read, so they count as failures.
  it.each([
    [{ code: 'auth/network-request-failed', message: 'Firebase: Error (auth/network-request-failed).' }],
    [{ code: 'auth/invalid-api-key' }],
    [new Error('No credentials available')],
    [null],
    ['boom'],
  ])('%j is a failure', (e) => {
    expect(isCancel(e)).toBe(false);
  });
});

// Google sign-in is offered only when the build carries every Firebase setting.
describe('hasFirebaseSettings', () => {
  const full = { apiKey: 'k', appId: 'a', messagingSenderId: 'm', projectId: 'p', storageBucket: 's' };
  it.each([
    ['all five settings', full, true],
    [
      'no settings',
      { apiKey: '', appId: '', messagingSenderId: '', projectId: '', storageBucket: '' },
      false,
    ],
    ['one missing', { ...full, storageBucket: '' }, false],
    ['one blank', { ...full, apiKey: '  ' }, false],
  ])('%s', (_name, options, expected) => {
    expect(hasFirebaseSettings(options)).toBe(expected);
  });

  // The default argument is evaluated on each call, so a settings object swapped in after import
  // is seen.
  it('reads the build settings at call time', () => {
    const saved = settings.firebase;
    try {
      settings.firebase = { ...full };
      expect(googleSignIn.available()).toBe(true);
      settings.firebase = { ...full, projectId: '' };
      expect(googleSignIn.available()).toBe(false);
    } finally {
      settings.firebase = saved;
    }
  });
});
