import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { AuthAccount, AuthBackend } from './auth_backend';

/**
 * Loads the Firebase Authentication SDK (a chunk of its own, fetched only
 * for a configured project) and binds it to `app`, or to the emulator at
 * `emulatorUrl` when one is set.
 */
export async function loadFirebaseAuthBackend(app: FirebaseApp, emulatorUrl: string): Promise<AuthBackend> {
  const sdk = await import('firebase/auth');
  // getAuth keeps the session in IndexedDB and carries the popup resolver Google sign-in needs.
  const auth = sdk.getAuth(app);
  if (emulatorUrl !== '') sdk.connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
  // The account chooser on every sign-in, so a shared phone never signs in as the last driver silently.
  const google = new sdk.GoogleAuthProvider();
  google.setCustomParameters({ prompt: 'select_account' });

  const signedIn = (): NonNullable<Auth['currentUser']> => {
    const user = auth.currentUser;
    if (user === null) throw new Error('nobody is signed in');
    return user;
  };
  return {
    get currentAccount(): AuthAccount | null {
      return auth.currentUser;
    },
    onStateChanged: (listener) => sdk.onAuthStateChanged(auth, listener),
    signIn: async (email, password) => {
      await sdk.signInWithEmailAndPassword(auth, email, password);
    },
    createAccount: async (email, password) => {
      await sdk.createUserWithEmailAndPassword(auth, email, password);
    },
    setDisplayName: (displayName) => sdk.updateProfile(signedIn(), { displayName }),
    sendVerification: () => sdk.sendEmailVerification(signedIn()),
    reload: () => sdk.reload(signedIn()),
    signInWithGoogle: async () => {
      await sdk.signInWithPopup(auth, google);
    },
    signOut: () => sdk.signOut(auth),
  };
}
