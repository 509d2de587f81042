import { describe, expect, it } from 'vitest';
import { isCancel } from './googleSignIn';

// A closed account picker is "Cancelled" on the login screen; anything else is a failure whose
// description the user sees after "Google: ".
describe('isCancel', () => {
  it.each([
    [{ code: 'auth/popup-closed-by-user', message: 'Firebase: Error (auth/popup-closed-by-user).' }],
    [{ code: 'auth/cancelled-popup-request' }],
    [{ code: 'auth/user-cancelled' }],
    [new Error('The user canceled the sign-in flow.')],
    [{ message: 'Sign in cancelled' }],
  ])('%j is a cancellation', (e) => {
    expect(isCancel(e)).toBe(true);
  });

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
