import { type FirebaseOptions, settings } from '../config';
import { isNative } from './native';

/** The account a Google sign-in produced: the Firebase user's e-mail and id, and Google's e-mail. */
export interface GoogleAccount {
  email: string | null;
  uid: string | null;
  googleEmail: string | null;
}

/** Google sign-in through Firebase Authentication. */
export interface GoogleSignIn {
  /** Whether sign-in can work in this build: all five Firebase settings are present. */
  available(): boolean;
  /** The signed-in account, or null when the user cancelled; throws when the sign-in failed. */
  signIn(): Promise<GoogleAccount | null>;
}

// Codes and texts by which the plugin and the Firebase SDK report that the user closed the
// account picker rather than that something failed.
const CANCEL_CODES = ['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled'];

export function isCancel(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown } | null;
  const code = typeof err?.code === 'string' ? err.code : '';
  const message = typeof err?.message === 'string' ? err.message : '';
  return CANCEL_CODES.includes(code) || /cancel/i.test(code) || /cancel/i.test(message);
}

/** True when every Firebase setting of the build has a value. */
export function hasFirebaseSettings(options: FirebaseOptions = settings.firebase): boolean {
  return Object.values(options).every((v) => typeof v === 'string' && v.trim() !== '');
}

export const googleSignIn: GoogleSignIn = {
  available: () => hasFirebaseSettings(),
  async signIn() {
    // Loaded on first use: the Firebase SDK is large and only this flow needs it.
    const [{ FirebaseAuthentication }, firebaseApp, firebaseAuth] = await Promise.all([
      import('@capacitor-firebase/authentication'),
      import('firebase/app'),
      import('firebase/auth'),
    ]);
    const app =
      firebaseApp.getApps().length > 0 ? firebaseApp.getApp() : firebaseApp.initializeApp(settings.firebase);
    const native = isNative();
    let result: Awaited<ReturnType<typeof FirebaseAuthentication.signInWithGoogle>>;
    try {
      // On the phone the plugin only picks the Google account; the Firebase sign-in below is made
      // with its tokens. In a browser the plugin signs in to Firebase itself (popup).
      result = await FirebaseAuthentication.signInWithGoogle({ scopes: ['email'], skipNativeAuth: native });
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
    if (!result.user && !result.credential) return null;
    const googleEmail = result.user?.email ?? null;
    if (!native) return { email: result.user?.email ?? null, uid: result.user?.uid ?? null, googleEmail };
    const credential = firebaseAuth.GoogleAuthProvider.credential(
      result.credential?.idToken ?? null,
      result.credential?.accessToken ?? null,
    );
    const { user } = await firebaseAuth.signInWithCredential(firebaseAuth.getAuth(app), credential);
    return { email: user.email, uid: user.uid, googleEmail };
  },
};
