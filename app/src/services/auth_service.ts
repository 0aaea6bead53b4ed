import { type CloudApp, getApp } from '../cloud/app';
import {
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  getIdToken,
  onAuthStateChanged,
  reload,
  reserveUsername,
  sendPasswordResetEmail as sendResetMail,
  sendEmailVerification as sendVerificationMail,
  signInWithEmailAndPassword,
  signOut,
  type User,
  updateProfile,
} from '../cloud/auth';
import {
  collection,
  deleteDoc,
  doc,
  type Firestore,
  getAllDocs,
  getDoc,
  getFirestore,
  serverTimestamp,
  setDoc,
  updateDoc,
} from '../cloud/firestore';
import { clock } from '../platform/clock';
import { base64Decode, base64Encode, decodeImage, encodeJpeg, resizeExact } from '../platform/image';
import type { PickedImage } from '../platform/image_picker';
import { log } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { ChangeNotifier } from '../ui/listenable';
import { ConnectivityService } from './connectivity_service';

export const AuthStatus = {
  uninitialized: 'AuthStatus.uninitialized',
  unauthenticated: 'AuthStatus.unauthenticated',
  authenticating: 'AuthStatus.authenticating',
  authenticated: 'AuthStatus.authenticated',
  emailVerificationPending: 'AuthStatus.emailVerificationPending',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

/** Something an <img> or an Avatar can show. */
export interface ImageSource {
  src: string;
}

export const DEVICE_TOKEN_KEY = 'device_session_token';
export const SESSION_ENDED_TEXT = 'This account is being used on another device. Please log in again on this device.';
const PHOTO_SIZE = 256;
const PHOTO_QUALITY = 70;

/** Where an error came from the hosted sign-in, its code without the "auth/" prefix. */
export function authErrorCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string' || !code.startsWith('auth/')) return null;
  return code.slice('auth/'.length);
}

function errorMessageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The user-name mapping's key: blanks removed at both ends, lower case. */
export function usernameKey(name: string): string {
  return name.trim().toLowerCase();
}

/** The local date as year-MM-DD (the year without padding). */
function todayKey(): string {
  const d = clock.now();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export interface AuthServiceOptions {
  /** The cloud app whose sign-in this service follows; the default app when absent. */
  app?: () => CloudApp;
  /** Where the device token is kept; the app's preferences when absent. */
  preferences?: () => Preferences;
  /** Tells when the device is back online; the app's connectivity service when absent. */
  connectivity?: () => ConnectivityService;
}

/** The last user name read from the profile, with its user id, for a start without the cloud. */
export const LAST_USER_NAME_KEY = 'last_user_name';

/**
 * The user's account: restores a remembered sign-in, logs in and out, signs up with a
 * reserved user name, sends reset and verification mail, deletes the account, keeps the
 * profile photo and counts app opens. Only the device that signed in last keeps the account:
 * each sign-in writes a fresh device token to the device and the profile, and a start whose
 * token no longer matches a readable profile signs this device out.
 */
export class AuthService extends ChangeNotifier {
  private static current: AuthService | null = null;
  static get instance(): AuthService {
    AuthService.current ??= new AuthService();
    return AuthService.current;
  }
  static resetForTests(next: AuthService | null = null): void {
    AuthService.current?.detach();
    AuthService.current = next;
  }

  status: AuthStatus = AuthStatus.uninitialized;
  user: User | null = null;
  userName = '';
  email = '';
  profilePhotoUrl = '';
  errorMessage: string | null = null;
  sessionEndedMessage: string | null = null;

  private readonly appOf: () => CloudApp;
  private readonly prefsOf: () => Preferences;
  private readonly connectivityOf: () => ConnectivityService;
  private unsubscribe: (() => void) | null = null;
  /** Stops waiting for the connection to read the profile that could not be read. */
  private stopWaitingForProfile: (() => void) | null = null;

  constructor(options: AuthServiceOptions = {}) {
    super();
    this.appOf = options.app ?? (() => getApp());
    this.prefsOf = options.preferences ?? (() => Preferences.instance);
    this.connectivityOf = options.connectivity ?? (() => ConnectivityService.instance);
  }

  private get auth() {
    const auth = getAuth(this.appOf());
    this.follow(auth);
    return auth;
  }
  private get db(): Firestore {
    return getFirestore(this.appOf());
  }
  private profileRef(uid: string) {
    return doc(this.db, 'users', uid);
  }

  // A sign-out made elsewhere (the backup page's Disconnect) or a switch to another user
  // must not leave this service reporting the old account as signed in.
  private follow(auth: ReturnType<typeof getAuth>): void {
    if (this.unsubscribe) return;
    this.unsubscribe = onAuthStateChanged(auth, (next) => {
      if (!this.user) return;
      if (next && next.uid === this.user.uid) return;
      this.user = null;
      this.status = AuthStatus.unauthenticated;
      this.userName = '';
      this.email = '';
      this.profilePhotoUrl = '';
      void this.clearLocalDeviceToken();
      this.notifyListeners();
    });
  }
  private detach(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.stopWaitingForProfile?.();
  }
  override dispose(): void {
    this.detach();
    super.dispose();
  }

  async init(): Promise<void> {
    try {
      const auth = this.auth;
      await auth.authStateReady();
      const remembered = auth.currentUser;
      // An anonymous user (made for the backup) has no address to verify: it is no account.
      if (!remembered || remembered.isAnonymous) {
        this.status = AuthStatus.unauthenticated;
        this.notifyListeners();
        return;
      }
      try {
        await getIdToken(remembered, true);
        await reload(remembered);
      } catch {
        log('AuthService.init: user reload failed, using cached');
      }
      const user = auth.currentUser;
      if (!user) {
        this.status = AuthStatus.unauthenticated;
        this.notifyListeners();
        return;
      }
      this.user = user;
      this.email = user.email ?? '';
      await this.loadProfile();
      const local = this.getLocalDeviceToken();
      const remote = await this.getRemoteDeviceToken();
      // An unreadable profile says nothing about other devices: keep the last known state.
      if (remote.readable && local !== remote.token) {
        log('AuthService: Device token mismatch — logging out other device session');
        await this.forceLogout();
        return;
      }
      this.status = user.emailVerified ? AuthStatus.authenticated : AuthStatus.emailVerificationPending;
    } catch (e) {
      this.status = AuthStatus.unauthenticated;
      log('AuthService.init', e);
    }
    this.notifyListeners();
  }

  async login(email: string, password: string): Promise<boolean> {
    this.status = AuthStatus.authenticating;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const trimmed = email.trim();
      const credential = await signInWithEmailAndPassword(this.auth, trimmed, password);
      this.user = credential.user;
      this.email = trimmed;
      this.userName = credential.user.displayName ?? '';
      await this.loadProfile();
      const key = usernameKey(this.userName);
      if (key !== '' && this.email !== '') {
        try {
          await setDoc(doc(this.db, 'usernames', key), { email: this.email }, { merge: true });
        } catch {
          // The mapping's address is informational; a login does not fail over it.
        }
      }
      await this.storeDeviceToken();
      this.status = this.auth.currentUser?.emailVerified
        ? AuthStatus.authenticated
        : AuthStatus.emailVerificationPending;
      this.notifyListeners();
      return true;
    } catch (e) {
      this.status = AuthStatus.unauthenticated;
      const code = authErrorCode(e);
      if (code === null) this.errorMessage = 'Login failed. Please try again.';
      else if (code === 'user-not-found') this.errorMessage = 'No account found with this email.';
      else if (code === 'wrong-password') this.errorMessage = 'Incorrect password.';
      else if (code === 'invalid-credential') this.errorMessage = 'Invalid email or password.';
      else if (code === 'too-many-requests') this.errorMessage = 'Too many attempts. Please try again later.';
      else this.errorMessage = `Login failed: ${errorMessageOf(e)}`;
      this.notifyListeners();
      return false;
    }
  }

  async signUp(email: string, username: string, password: string, profilePhoto: PickedImage | null): Promise<boolean> {
    this.status = AuthStatus.authenticating;
    this.errorMessage = null;
    this.notifyListeners();
    const key = usernameKey(username);
    let mapping: ReturnType<typeof doc>;
    try {
      // The key is one document id: a name that would make it a path reserves nothing.
      if (key.includes('/') || key === '.' || key === '..') throw new Error('unusable user name key');
      mapping = doc(this.db, 'usernames', key);
      // Reads the mapping and, for a mapping with an owner, whether that owner's profile
      // still exists, and writes the reservation, as one atomic step in the cloud.
      await reserveUsername(this.auth, key);
    } catch (e) {
      if (authErrorCode(e) === 'username-taken') return this.signUpFailed(this.takenText(username));
      return this.signUpFailed('Could not check username availability. Please try again.');
    }
    try {
      const trimmedEmail = email.trim();
      const credential = await createUserWithEmailAndPassword(this.auth, trimmedEmail, password);
      this.user = credential.user;
      this.email = trimmedEmail;
      this.userName = username.trim();
      await setDoc(mapping, {
        uid: credential.user.uid,
        name: this.userName,
        email: this.email,
        createdAt: serverTimestamp(),
      });
      await updateProfile(credential.user, { displayName: this.userName });
    } catch (e) {
      try {
        await deleteDoc(mapping);
      } catch {
        // The reservation may already be gone; nothing more to undo.
      }
      const code = authErrorCode(e);
      let text: string;
      if (code === null) text = 'Sign-up failed. Please try again.';
      else if (code === 'email-already-in-use') text = 'An account with this email already exists.';
      else if (code === 'invalid-email') text = 'Please enter a valid email address.';
      else if (code === 'weak-password') text = 'Password should be at least 6 characters.';
      else if (code === 'operation-not-allowed') text = 'Email/password sign-up is not enabled.';
      else text = `Sign-up failed: ${errorMessageOf(e)}`;
      return this.signUpFailed(text);
    }
    try {
      await this.createProfile();
      if (this.user) await this.rememberName(this.user.uid);
    } catch (e) {
      log('AuthService.signUp: profile creation failed (non-fatal)', e);
    }
    try {
      await this.storeDeviceToken();
    } catch (e) {
      log('AuthService.signUp: device token failed (non-fatal)', e);
    }
    try {
      if (!(await this.sendEmailVerification())) throw new Error('verification mail not sent');
    } catch (e) {
      log('AuthService.signUp: email verification failed (non-fatal)', e);
    }
    if (profilePhoto) {
      try {
        if ((await this.uploadProfilePhoto(profilePhoto)) === null) throw new Error('photo not stored');
      } catch (e) {
        log('AuthService.signUp: profile photo upload failed (non-fatal)', e);
      }
    }
    this.status = AuthStatus.emailVerificationPending;
    this.notifyListeners();
    return true;
  }

  private takenText(username: string): string {
    return `The username "${username}" is already taken. Please choose another.`;
  }
  private signUpFailed(text: string): false {
    this.status = AuthStatus.unauthenticated;
    this.errorMessage = text;
    this.notifyListeners();
    return false;
  }

  async logout(): Promise<void> {
    try {
      await signOut(this.auth);
    } catch (e) {
      log('AuthService.logout', e);
    }
    this.resetSignedOut();
    this.errorMessage = null;
    await this.clearLocalDeviceToken();
    this.notifyListeners();
  }

  private async forceLogout(): Promise<void> {
    this.sessionEndedMessage = SESSION_ENDED_TEXT;
    try {
      await signOut(this.auth);
    } catch {
      // Signed out or not, this device no longer holds the account.
    }
    this.resetSignedOut();
    this.errorMessage = SESSION_ENDED_TEXT;
    await this.clearLocalDeviceToken();
    this.notifyListeners();
  }

  private resetSignedOut(): void {
    this.user = null;
    this.status = AuthStatus.unauthenticated;
    this.userName = '';
    this.email = '';
    this.profilePhotoUrl = '';
  }

  async sendPasswordResetEmail(email: string): Promise<boolean> {
    this.errorMessage = null;
    try {
      await sendResetMail(this.auth, email.trim());
      return true;
    } catch (e) {
      const code = authErrorCode(e);
      if (code === 'user-not-found') this.errorMessage = 'No account found with this email.';
      else if (code === 'invalid-email') this.errorMessage = 'Please enter a valid email address.';
      else this.errorMessage = 'Failed to send reset email. Please try again.';
      this.notifyListeners();
      return false;
    }
  }

  async sendEmailVerification(): Promise<boolean> {
    try {
      const current = this.auth.currentUser;
      if (!current) return false;
      try {
        await getIdToken(current, true);
        await reload(current);
      } catch {
        // A stale verified flag only means one more mail.
      }
      const fresh = this.auth.currentUser ?? current;
      if (fresh.emailVerified) {
        this.user = fresh;
        this.status = AuthStatus.authenticated;
        this.notifyListeners();
        return true;
      }
      await sendVerificationMail(fresh);
      return true;
    } catch (e) {
      log('AuthService.sendEmailVerification', e);
      return false;
    }
  }

  async checkEmailVerification(): Promise<boolean> {
    if (!this.user) return false;
    try {
      await getIdToken(this.user, true);
      await reload(this.user);
      this.user = this.auth.currentUser;
      if (this.user?.emailVerified) {
        this.status = AuthStatus.authenticated;
        this.notifyListeners();
        return true;
      }
      return false;
    } catch (e) {
      log('AuthService.checkEmailVerification', e);
      try {
        const current = this.auth.currentUser;
        if (!current) return false;
        await getIdToken(current, true);
        await reload(current);
        if (current.emailVerified) {
          this.user = current;
          this.status = AuthStatus.authenticated;
          this.notifyListeners();
          return true;
        }
      } catch {
        // Both tries failed: not verified as far as we can tell.
      }
      return false;
    }
  }

  async cancelSignUp(): Promise<void> {
    const user = this.user;
    if (user) {
      const key = usernameKey(this.userName);
      if (key !== '') {
        try {
          await deleteDoc(doc(this.db, 'usernames', key));
        } catch {
          // A mapping that cannot be removed is taken over by the next sign-up of the name.
        }
      }
      try {
        await deleteDoc(this.profileRef(user.uid));
      } catch {
        // Nothing more can be done about the profile here.
      }
      try {
        await deleteUser(user);
      } catch (e) {
        log('AuthService.cancelSignUp', e);
      }
    }
    this.resetSignedOut();
    this.errorMessage = null;
    await this.clearLocalDeviceToken();
    this.notifyListeners();
  }

  async deleteAccount(): Promise<boolean> {
    const user = this.user;
    if (!user) return false;
    try {
      // The login's deletion is the step the cloud may refuse (an old sign-in); ask first,
      // so that a refusal leaves the profile, the name and the backup in place.
      await deleteUser(user, { checkOnly: true });
      const key = usernameKey(this.userName);
      if (key !== '') {
        try {
          await deleteDoc(doc(this.db, 'usernames', key));
        } catch {
          // Ignored: a left-over mapping is taken over by the next sign-up of the name.
        }
      }
      await deleteDoc(this.profileRef(user.uid));
      const catches = await getAllDocs(collection(this.db, 'users', user.uid, 'catches'));
      for (const d of catches) await deleteDoc(d.ref);
      await deleteUser(user);
    } catch (e) {
      const code = authErrorCode(e);
      if (code === 'requires-recent-login')
        this.errorMessage = 'For security, please log out and log back in before deleting your account.';
      else if (code !== null) this.errorMessage = `Failed to delete account: ${errorMessageOf(e)}`;
      else this.errorMessage = 'Failed to delete account. Please try again.';
      this.notifyListeners();
      return false;
    }
    this.resetSignedOut();
    this.errorMessage = null;
    await this.clearLocalDeviceToken();
    this.notifyListeners();
    return true;
  }

  async uploadProfilePhoto(file: PickedImage): Promise<string | null> {
    if (!this.user) return null;
    try {
      const image = await decodeImage(file.bytes);
      if (!image) {
        log('AuthService.uploadProfilePhoto: could not decode image');
        return null;
      }
      const jpeg = await encodeJpeg(resizeExact(image, PHOTO_SIZE, PHOTO_SIZE), PHOTO_QUALITY);
      const text = `data:image/jpeg;base64,${base64Encode(jpeg)}`;
      await this.updateProfilePhotoUrl(text);
      log(`AuthService.uploadProfilePhoto: SUCCESS (${jpeg.length} bytes)`);
      return text;
    } catch (e) {
      log('AuthService.uploadProfilePhoto: FAILED', e);
      return null;
    }
  }

  async updateProfilePhotoUrl(text: string): Promise<void> {
    this.profilePhotoUrl = text;
    if (this.user) {
      try {
        await updateDoc(this.profileRef(this.user.uid), { profilePhotoUrl: text });
      } catch (e) {
        log('AuthService.updateProfilePhotoUrl', e);
      }
    }
    this.notifyListeners();
  }

  static imageProviderFor(text: string): ImageSource | null {
    if (text === '') return null;
    if (text.startsWith('data:image')) {
      const comma = text.indexOf(',');
      if (comma < 0) return null;
      try {
        base64Decode(text.slice(comma + 1));
      } catch (e) {
        log('AuthService.imageProviderFor', e);
        return null;
      }
      return { src: text };
    }
    return { src: text };
  }

  async recordAppOpen(): Promise<void> {
    if (!this.user || this.status !== AuthStatus.authenticated) return;
    // The profile this start could not read is read now, and the open counted with it.
    if (this.stopWaitingForProfile) return this.readProfileAgain();
    try {
      const ref = this.profileRef(this.user.uid);
      const snap = await getDoc(ref);
      if (!snap.exists()) return;
      await this.countAppOpen(ref, snap.data() ?? {});
    } catch (e) {
      log('AuthService.recordAppOpen', e);
    }
  }

  clearError(): void {
    this.errorMessage = null;
    this.notifyListeners();
  }

  // --- profile and device token ------------------------------------------------------

  private async loadProfile(): Promise<void> {
    const user = this.user;
    if (!user) return;
    try {
      const ref = this.profileRef(user.uid);
      const snap = await getDoc(ref);
      if (!snap.exists()) {
        await this.createProfile();
        return;
      }
      const data = snap.data() ?? {};
      this.userName = typeof data.name === 'string' ? data.name : (user.displayName ?? '');
      this.email = typeof data.email === 'string' ? data.email : (user.email ?? '');
      this.profilePhotoUrl = typeof data.profilePhotoUrl === 'string' ? data.profilePhotoUrl : '';
      this.stopWaitingForProfile?.();
      await this.rememberName(user.uid);
      await this.countAppOpen(ref, data);
    } catch (e) {
      log('AuthService._loadProfile', e);
      if (this.user !== user) return;
      // Without the cloud (a start offline) the user keeps the last name read on this device.
      const kept = this.prefsOf().getStringList(LAST_USER_NAME_KEY);
      if (this.userName === '' && kept?.length === 2 && kept[0] === user.uid) this.userName = kept[1];
      this.readProfileWhenOnline();
    }
  }

  private async rememberName(uid: string): Promise<void> {
    if (this.userName === '') return;
    await this.prefsOf().setStringList(LAST_USER_NAME_KEY, [uid, this.userName]);
  }

  /** Reads the profile again once the device is back online (or the app comes to the front). */
  private readProfileWhenOnline(): void {
    if (this.stopWaitingForProfile) return;
    const net = this.connectivityOf();
    const onChange = () => {
      if (net.isOnline) void this.readProfileAgain();
    };
    net.addListener(onChange);
    this.stopWaitingForProfile = () => {
      net.removeListener(onChange);
      this.stopWaitingForProfile = null;
    };
  }

  private async readProfileAgain(): Promise<void> {
    const user = this.user;
    if (!user) return;
    await this.loadProfile();
    if (this.user === user) this.notifyListeners();
  }

  private async countAppOpen(ref: ReturnType<AuthService['profileRef']>, data: Record<string, unknown>) {
    const total = typeof data.totalSessions === 'number' ? data.totalSessions : 0;
    const activity: Record<string, number> = {};
    if (data.activityLog && typeof data.activityLog === 'object') {
      for (const [k, v] of Object.entries(data.activityLog as Record<string, unknown>)) {
        if (typeof v === 'number') activity[k] = v;
      }
    }
    const today = todayKey();
    activity[today] = (activity[today] ?? 0) + 1;
    await updateDoc(ref, { totalSessions: total + 1, activityLog: activity });
    await updateDoc(ref, { lastLogin: serverTimestamp() });
  }

  private async createProfile(): Promise<void> {
    const user = this.user;
    if (!user) return;
    const token = this.generateDeviceToken();
    await this.storeLocalDeviceToken(token);
    try {
      await setDoc(this.profileRef(user.uid), {
        name: this.userName,
        email: this.email,
        profilePhotoUrl: this.profilePhotoUrl,
        deviceSessionToken: token,
        totalSessions: 1,
        createdAt: serverTimestamp(),
        lastLogin: serverTimestamp(),
      });
    } catch (e) {
      log('AuthService._createProfile', e);
    }
  }

  private async storeDeviceToken(): Promise<void> {
    const user = this.user;
    if (!user) return;
    const token = this.generateDeviceToken();
    await this.storeLocalDeviceToken(token);
    try {
      await setDoc(this.profileRef(user.uid), { deviceSessionToken: token }, { merge: true });
    } catch (e) {
      log('AuthService._storeDeviceToken', e);
    }
  }

  private async storeLocalDeviceToken(token: string): Promise<void> {
    if (!(await this.prefsOf().setString(DEVICE_TOKEN_KEY, token))) {
      throw new Error('Could not store the device token');
    }
  }

  private generateDeviceToken(): string {
    const bytes = new Uint8Array(32);
    globalThis.crypto.getRandomValues(bytes);
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  }

  private getLocalDeviceToken(): string | null {
    return this.prefsOf().getString(DEVICE_TOKEN_KEY);
  }

  /** The account's token; `readable` is false when the profile could not be read. */
  private async getRemoteDeviceToken(): Promise<{ readable: boolean; token: string | null }> {
    const user = this.user;
    if (!user) return { readable: false, token: null };
    try {
      const snap = await getDoc(this.profileRef(user.uid));
      const token = snap.exists() ? snap.data()?.deviceSessionToken : undefined;
      return { readable: true, token: typeof token === 'string' ? token : null };
    } catch (e) {
      log('AuthService._getRemoteDeviceToken', e);
      return { readable: false, token: null };
    }
  }

  // Called whenever the account leaves this device: its kept name goes with the token.
  private async clearLocalDeviceToken(): Promise<void> {
    this.stopWaitingForProfile?.();
    await this.prefsOf().remove(LAST_USER_NAME_KEY);
    await this.prefsOf().remove(DEVICE_TOKEN_KEY);
  }
}
