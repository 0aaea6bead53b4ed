import { downloadRoute, jpegDataPrefix, maxProfilePhotoText } from '../../../protocol/brag_board';
import { type CloudApp, getApp } from '../cloud/app';
import { getAuth, onAuthStateChanged, type User } from '../cloud/auth';
import {
  addDoc,
  type CollectionReference,
  collection,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  limit,
  onSnapshot,
  orderBy,
  type Query,
  type QuerySnapshot,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from '../cloud/firestore';
import { clock } from '../platform/clock';
import { files } from '../platform/files';
import { base64Encode } from '../platform/image';
import { type PickedImage, pickImage } from '../platform/image_picker';
import { log } from '../platform/log';
import { ChangeNotifier } from '../ui/listenable';
import { AuthService } from './auth_service';
import type { LiveStream } from './session_service';

export type { LiveStream } from './session_service';

/** The feed shows this many of the newest posts, without paging. */
export const FEED_LIMIT = 50;

/** A picture to post: bytes the picker handed over, or a file written by the new-post form. */
export type BragPhoto = { bytes: Uint8Array } | { path: string };

type Data = Record<string, unknown>;

function textOr(map: Data, key: string, fallback: string): string {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
  return v;
}
function textOrNone(map: Data, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
  return v;
}
function countOr0(map: Data, key: string): number {
  const v = map[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" is not a whole number`);
  return v;
}
/** A stored time stamp as local time; the moment of reading when there is none. */
function timeOrNow(map: Data, key: string): Date {
  const v = map[key];
  if (v === undefined || v === null) return clock.now();
  if (!(v instanceof Timestamp)) throw new TypeError(`"${key}" is not a time stamp`);
  return v.toDate();
}

/** One post of the board, with whether the signed-in user likes it. */
export class BragPost {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly userName: string,
    readonly profilePhotoUrl: string,
    readonly species: string,
    readonly description: string,
    readonly photoUrl: string | null,
    readonly photoData: string | null,
    readonly moreInfo: string | null,
    readonly timestamp: Date,
    readonly likesCount: number,
    readonly commentsCount: number,
    readonly liked: boolean,
  ) {}

  /** Throws when a value has another type than a post holds. */
  static fromMap(id: string, map: Data, liked: boolean): BragPost {
    return new BragPost(
      id,
      textOr(map, 'userId', ''),
      textOr(map, 'userName', 'Angler'),
      textOr(map, 'profilePhotoUrl', ''),
      textOr(map, 'species', 'Unknown'),
      textOr(map, 'description', ''),
      textOrNone(map, 'photoUrl'),
      textOrNone(map, 'photoData'),
      textOrNone(map, 'moreInfo'),
      timeOrNow(map, 'timestamp'),
      countOr0(map, 'likesCount'),
      countOr0(map, 'commentsCount'),
      liked,
    );
  }
}

/** A comment on a post, or a reply to a top-level comment (`parentId` set). */
export class BragComment {
  constructor(
    readonly id: string,
    readonly postId: string,
    readonly userId: string,
    readonly userName: string,
    readonly profilePhotoUrl: string,
    readonly text: string,
    readonly timestamp: Date,
    readonly parentId: string | null,
  ) {}

  static fromMap(id: string, map: Data): BragComment {
    return new BragComment(
      id,
      textOr(map, 'postId', ''),
      textOr(map, 'userId', ''),
      textOr(map, 'userName', 'Angler'),
      textOr(map, 'profilePhotoUrl', ''),
      textOr(map, 'text', ''),
      timeOrNow(map, 'timestamp'),
      textOrNone(map, 'parentId'),
    );
  }

  /** The stored body; the time is the server's, so that no device's clock orders the thread. */
  toMap(): DocumentData {
    return {
      postId: this.postId,
      userId: this.userId,
      userName: this.userName,
      profilePhotoUrl: this.profilePhotoUrl,
      text: this.text,
      timestamp: serverTimestamp(),
      parentId: this.parentId,
    };
  }
}

/**
 * A live view of snapshots turned into values one at a time, in the order they arrive (a
 * conversion may wait for look-ups); a failed conversion arrives as an error.
 */
function inArrivalOrder<S, T>(
  subscribe: (next: (snap: S) => void, fail: (e: Error) => void) => () => void,
  convert: (snap: S) => Promise<T>,
): LiveStream<T> {
  return {
    listen: (onNext, onError) => {
      let active = true;
      let chain: Promise<void> = Promise.resolve();
      const stop = subscribe(
        (snap) => {
          chain = chain.then(async () => {
            if (!active) return;
            let value: T;
            try {
              value = await convert(snap);
            } catch (e) {
              if (active) onError?.(e as Error);
              return;
            }
            if (active) onNext(value);
          });
        },
        (e) => {
          if (active) onError?.(e);
        },
      );
      return () => {
        active = false;
        stop();
      };
    },
  };
}

/** A live view that fails at once (no cloud to ask). */
function failedStream<T>(error: unknown): LiveStream<T> {
  return {
    listen: (_onNext, onError) => {
      let live = true;
      queueMicrotask(() => live && onError?.(error instanceof Error ? error : new Error(String(error))));
      return () => {
        live = false;
      };
    },
  };
}

/** A report as the moderation page lists it. */
export interface BragReport {
  id: string;
  data: DocumentData;
  /** A report counts as active unless its status is "dismissed". */
  dismissed: boolean;
}

/**
 * The end of a ban of the given code from `now`: none for "lifetime"; otherwise the code's
 * digits (48 when there are none) as hours, or as days when the code holds a "d".
 */
export function banEnd(code: string, now: Date): Timestamp | null {
  if (code === 'lifetime') return null;
  const digits = code.replace(/[^0-9]/g, '');
  const n = digits === '' ? 48 : Number.parseInt(digits, 10);
  const hours = code.includes('d') ? n * 24 : n;
  return Timestamp.fromMillis(now.getTime() + hours * 3600_000);
}

/** What the board takes from the account: the user's name and profile photo. */
export interface BragAccount {
  userName: string;
  profilePhotoUrl: string;
}

export interface BragBoardServiceOptions {
  app?: () => CloudApp;
  account?: () => BragAccount;
}

/**
 * The brag board's documents: the live feed and threads, posting, editing and deleting
 * posts, likes, comments, reports and blocks. The signed-in user is the cloud sign-in's
 * current one; the server refuses what a user may not do, banned users' posts among them.
 */
export class BragBoardService extends ChangeNotifier {
  private static current: BragBoardService | null = null;
  static get instance(): BragBoardService {
    BragBoardService.current ??= new BragBoardService();
    return BragBoardService.current;
  }
  static resetForTests(next: BragBoardService | null = null): void {
    BragBoardService.current = next;
  }

  private readonly appOf: () => CloudApp;
  private readonly accountOf: () => BragAccount;
  private readonly likeQueues = new Map<string, Promise<void>>();
  private moderatorUid: string | null = null;
  private claimsRead: Promise<void> | null = null;
  private watchingClaims = false;

  constructor(options: BragBoardServiceOptions = {}) {
    super();
    this.appOf = options.app ?? (() => getApp());
    this.accountOf = options.account ?? (() => AuthService.instance);
  }

  private get db(): Firestore {
    return getFirestore(this.appOf());
  }
  private get currentUser(): User | null {
    return getAuth(this.appOf()).currentUser;
  }
  private get uid(): string | null {
    return this.currentUser?.uid ?? null;
  }
  private get posts(): CollectionReference {
    return collection(this.db, 'brag_posts');
  }
  private get comments(): CollectionReference {
    return collection(this.db, 'brag_comments');
  }
  private get likes(): CollectionReference {
    return collection(this.db, 'brag_likes');
  }

  /**
   * The profile picture as posts and comments may carry it: the account's own JPEG data
   * address or a download address of our cloud; anything else (a picture elsewhere, one
   * too large) goes as none, so that it cannot stop the post.
   */
  private boardPhoto(text: string): string {
    if (text.length > maxProfilePhotoText) return '';
    if (text.startsWith(jpegDataPrefix)) return text;
    return text.startsWith(`${this.appOf().baseUrl}${downloadRoute}`) ? text : '';
  }

  // --- the moderator role --------------------------------------------------------------

  /**
   * Whether the signed-in user's token carries the moderator role, as last read. Reading it
   * also reads the token's claims again; listeners hear when the answer changes.
   */
  get isModerator(): boolean {
    try {
      this.watchClaims();
      void this.readClaims();
      const uid = this.uid;
      return uid !== null && uid === this.moderatorUid;
    } catch {
      return false; // no cloud yet
    }
  }

  /** The token's own answer, read now; false when nobody is signed in or it cannot be read. */
  async checkModerator(): Promise<boolean> {
    await this.readClaims();
    const uid = this.uid;
    return uid !== null && uid === this.moderatorUid;
  }

  /**
   * Calls back with the signed-in user's uid (null: nobody) now and at every change; a live
   * view opened for one user ends when the sign-in changes, so screens open it anew.
   */
  watchUser(onChange: (uid: string | null) => void): () => void {
    try {
      return onAuthStateChanged(getAuth(this.appOf()), (user: User | null) => onChange(user?.uid ?? null));
    } catch (e) {
      // Without a cloud app nobody can be signed in; the feed says what went wrong.
      log('BragBoardService.watchUser', e);
      onChange(null);
      return () => {};
    }
  }

  private watchClaims(): void {
    if (this.watchingClaims) return;
    onAuthStateChanged(getAuth(this.appOf()), () => void this.readClaims());
    this.watchingClaims = true;
  }

  private readClaims(): Promise<void> {
    this.claimsRead ??= (async () => {
      let next: string | null = null;
      try {
        const user = this.currentUser;
        if (user) next = (await user.getIdTokenResult()).claims.moderator === true ? user.uid : null;
      } catch (e) {
        log('BragBoardService.isModerator', e);
      }
      if (next !== this.moderatorUid) {
        this.moderatorUid = next;
        this.notifyListeners();
      }
    })().finally(() => {
      this.claimsRead = null;
    });
    return this.claimsRead;
  }

  // --- the feed ------------------------------------------------------------------------

  /** The 50 newest posts, newest first, with the like flags of the user signed in now. */
  streamPosts(): LiveStream<BragPost[]> {
    let uid: string | null;
    let q: Query;
    try {
      uid = this.uid;
      q = query(this.posts, orderBy('timestamp', 'desc'), limit(FEED_LIMIT));
    } catch (e) {
      return failedStream(e);
    }
    return inArrivalOrder<QuerySnapshot<DocumentData>, BragPost[]>(
      (next, fail) => onSnapshot(q, (snap: QuerySnapshot<DocumentData>) => next(snap), fail),
      (snap) => this.postsOf(snap, uid),
    );
  }

  /**
   * One post, live, with the like flag of the user signed in now (the post page follows its
   * counts); null while the post is not there.
   */
  streamPost(postId: string): LiveStream<BragPost | null> {
    let uid: string | null;
    let ref: DocumentReference;
    try {
      uid = this.uid;
      ref = doc(this.posts, postId);
    } catch (e) {
      return failedStream(e);
    }
    return inArrivalOrder<DocumentSnapshot<DocumentData>, BragPost | null>(
      (next, fail) => onSnapshot(ref, (snap: DocumentSnapshot<DocumentData>) => next(snap), fail),
      async (snap) => {
        const data = snap.data();
        return data ? BragPost.fromMap(snap.id, data, await this.likedBy(uid, snap.id)) : null;
      },
    );
  }

  /** Whether the user likes the post; false when nobody is signed in. */
  private async likedBy(uid: string | null, postId: string): Promise<boolean> {
    return uid !== null && !(await this.likesOf(uid, postId)).empty;
  }

  /** The user's likes of the post (older likes have ids of their own, so they are looked up). */
  private likesOf(uid: string, postId: string) {
    return getDocs(query(this.likes, where('postId', '==', postId), where('userId', '==', uid)));
  }

  private async postsOf(snap: QuerySnapshot, uid: string | null): Promise<BragPost[]> {
    const out: BragPost[] = [];
    for (const d of snap.docs) {
      const liked = await this.likedBy(uid, d.id);
      try {
        out.push(BragPost.fromMap(d.id, d.data(), liked));
      } catch (e) {
        // One bad document must not take the whole board down.
        log(`BragBoardService.streamPosts: skipped post ${d.id}`, e);
      }
    }
    return out;
  }

  // --- posts ---------------------------------------------------------------------------

  static pickImage(): Promise<PickedImage | null> {
    return pickImage({ source: 'gallery', maxWidth: 1024, maxHeight: 1024, quality: 70 });
  }

  private async photoText(photo: BragPhoto): Promise<string> {
    const bytes = 'bytes' in photo ? photo.bytes : await files.read(photo.path);
    return base64Encode(bytes);
  }

  async createPost(
    species: string,
    description: string,
    photo: BragPhoto,
    moreInfo: string | null = null,
  ): Promise<string | null> {
    const user = this.currentUser;
    if (!user) return null;
    if (await this.isBanned()) {
      log('BragBoardService: user is banned, cannot post');
      return null;
    }
    try {
      log('BragBoardService: reading photo bytes...');
      const bytes = 'bytes' in photo ? photo.bytes : await files.read(photo.path);
      log(`BragBoardService: read ${bytes.length} bytes`);
      const photoData = base64Encode(bytes);
      log(`BragBoardService: base64 length ${photoData.length}`);
      const account = this.accountOf();
      const userName = account.userName || user.displayName || 'Angler';
      let profilePhotoUrl = account.profilePhotoUrl;
      if (!profilePhotoUrl) {
        try {
          const profile = await getDoc(doc(this.db, 'users', user.uid));
          const stored = profile.data()?.profilePhotoUrl;
          profilePhotoUrl = typeof stored === 'string' ? stored : '';
        } catch {
          profilePhotoUrl = '';
        }
      }
      const ref = await addDoc(this.posts, {
        userId: user.uid,
        userName,
        profilePhotoUrl: this.boardPhoto(profilePhotoUrl),
        species,
        description,
        photoData,
        moreInfo,
        // The server's time, so that no device's clock can pin a post on top.
        timestamp: serverTimestamp(),
        likesCount: 0,
        commentsCount: 0,
      });
      log(`BragBoardService: post created with id: ${ref.id}`);
      return ref.id;
    } catch (e) {
      log('BragBoardService.createPost ERROR', e);
      return null;
    }
  }

  /** Writes only what is given; nothing given is a success without a write. */
  async updatePost(
    postId: string,
    userId: string,
    changes: {
      species?: string | null;
      description?: string | null;
      moreInfo?: string | null;
      photo?: BragPhoto | null;
    },
  ): Promise<boolean> {
    const uid = this.uid;
    if (uid === null || uid !== userId) return false;
    try {
      const set: DocumentData = {};
      if (changes.species != null) set.species = changes.species;
      if (changes.description != null) set.description = changes.description;
      if (changes.moreInfo != null) set.moreInfo = changes.moreInfo;
      if (changes.photo != null) set.photoData = await this.photoText(changes.photo);
      if (Object.keys(set).length > 0) await updateDoc(doc(this.posts, postId), set);
      return true;
    } catch (e) {
      log('BragBoardService.updatePost', e);
      return false;
    }
  }

  /** Deletes the post first, then its comments and likes, one after another. */
  async deletePost(postId: string, userId: string): Promise<boolean> {
    const uid = this.uid;
    if (uid === null || uid !== userId) return false;
    try {
      await deleteDoc(doc(this.posts, postId));
      for (const coll of [this.comments, this.likes]) {
        const found = await getDocs(query(coll, where('postId', '==', postId)));
        for (const d of found.docs) await deleteDoc(d.ref);
      }
      return true;
    } catch (e) {
      log('BragBoardService.deletePost', e);
      return false;
    }
  }

  // --- likes ---------------------------------------------------------------------------

  /**
   * Likes the post, or takes the like back, together with the step of its count in one
   * commit (the cloud takes neither alone). Toggles of one post run one after another, so a
   * quick double tap cannot add two likes. A failure reaches only the returned future.
   */
  toggleLike(postId: string): Promise<void> {
    const before = this.likeQueues.get(postId) ?? Promise.resolve();
    const run = before.then(() => this.toggleLikeNow(postId));
    const settled = run.catch(() => {});
    this.likeQueues.set(postId, settled);
    void settled.then(() => {
      if (this.likeQueues.get(postId) === settled) this.likeQueues.delete(postId);
    });
    return run;
  }

  private async toggleLikeNow(postId: string): Promise<void> {
    const uid = this.uid;
    if (uid === null) return;
    const found = await this.likesOf(uid, postId);
    const batch = writeBatch(this.db);
    let change: number;
    if (!found.empty) {
      batch.delete(found.docs[0].ref);
      change = -1;
    } else {
      // One like per user and post: its id is made of both.
      batch.set(doc(this.likes, `${postId}_${uid}`), { postId, userId: uid, timestamp: serverTimestamp() });
      change = 1;
    }
    batch.update(doc(this.posts, postId), { likesCount: increment(change) });
    await batch.commit();
  }

  // --- comments ------------------------------------------------------------------------

  /**
   * The post's comments and replies, oldest first. A comment that does not fit the model
   * ends the view with its error, as a failed query does.
   */
  streamComments(postId: string): LiveStream<BragComment[]> {
    let q: Query;
    try {
      q = query(this.comments, where('postId', '==', postId), orderBy('timestamp', 'asc'));
    } catch (e) {
      return failedStream(e);
    }
    return {
      listen: (onNext, onError) => {
        let ended = false;
        const end = () => {
          ended = true;
          stop();
        };
        const stop = onSnapshot(
          q,
          (snap: QuerySnapshot<DocumentData>) => {
            if (ended) return;
            let list: BragComment[];
            try {
              list = snap.docs.map((d) => BragComment.fromMap(d.id, d.data()));
            } catch (e) {
              log('BragBoardService.streamComments', e);
              queueMicrotask(end);
              onError?.(e as Error);
              return;
            }
            onNext(list);
          },
          (e) => {
            if (!ended) onError?.(e);
          },
        );
        return end;
      },
    };
  }

  async addComment(postId: string, text: string, options: { parentId?: string | null } = {}): Promise<boolean> {
    const user = this.currentUser;
    if (!user) return false;
    if (await this.isBanned()) {
      log('BragBoardService: user is banned, cannot comment');
      return false;
    }
    try {
      const comment = new BragComment(
        '',
        postId,
        user.uid,
        user.displayName || 'Angler',
        this.boardPhoto(this.accountOf().profilePhotoUrl),
        text,
        clock.now(),
        options.parentId ?? null,
      );
      // The comment and the step of the post's count, all or nothing.
      await writeBatch(this.db)
        .set(doc(this.comments), comment.toMap())
        .update(doc(this.posts, postId), { commentsCount: increment(1) })
        .commit();
      return true;
    } catch (e) {
      log('BragBoardService.addComment', e);
      return false;
    }
  }

  async deleteComment(commentId: string, userId: string): Promise<boolean> {
    const uid = this.uid;
    if (uid === null || uid !== userId) return false;
    try {
      await deleteDoc(doc(this.comments, commentId));
      return true;
    } catch (e) {
      log('BragBoardService.deleteComment', e);
      return false;
    }
  }

  // --- reports and blocks --------------------------------------------------------------

  /** Whether the report was stored (the board words its thanks only then). */
  async report(
    targetType: 'post' | 'comment',
    targetId: string,
    targetUserId: string,
    options: { reason?: string | null } = {},
  ): Promise<boolean> {
    const uid = this.uid;
    if (uid === null) return false;
    try {
      await addDoc(collection(this.db, 'brag_reports'), {
        targetType,
        targetId,
        targetUserId,
        reporterId: uid,
        reason: options.reason ?? 'Inappropriate',
        timestamp: serverTimestamp(),
      });
      return true;
    } catch (e) {
      log('BragBoardService.report', e);
      return false;
    }
  }

  /** Whether the block was stored. */
  async blockUser(blockedId: string): Promise<boolean> {
    const uid = this.uid;
    if (uid === null) return false;
    try {
      await addDoc(collection(this.db, 'brag_blocks'), {
        blockerId: uid,
        blockedId,
        timestamp: serverTimestamp(),
      });
      return true;
    } catch (e) {
      log('BragBoardService.blockUser', e);
      return false;
    }
  }

  // --- bans ----------------------------------------------------------------------------

  /**
   * Whether the user's profile holds a ban in force; a timed ban that has run out is cleared.
   * The server refuses a banned user's posts and comments itself: this only words the refusal.
   */
  private async isBanned(): Promise<boolean> {
    const uid = this.uid;
    if (uid === null) return false;
    try {
      const ref = doc(this.db, 'users', uid);
      const snap = await getDoc(ref);
      const data = snap.data();
      if (!snap.exists() || !data) return false;
      const until = data.bannedUntil;
      if (data.banned === true && (until === undefined || until === null)) return true;
      if (until === undefined || until === null) return false;
      if (!(until instanceof Timestamp)) throw new TypeError('"bannedUntil" is not a time stamp');
      if (until.toMillis() > clock.nowMs()) return true;
      await updateDoc(ref, { banned: false, bannedUntil: null });
      return false;
    } catch (e) {
      log('BragBoardService.isBanned', e);
      return false;
    }
  }

  // --- moderation ----------------------------------------------------------------------
  // The moderation page's reads and writes; the server allows them to moderators only.

  /** Every report, newest first, with whether it was dismissed. */
  streamReports(): LiveStream<BragReport[]> {
    let q: Query;
    try {
      q = query(collection(this.db, 'brag_reports'), orderBy('timestamp', 'desc'));
    } catch (e) {
      return failedStream(e);
    }
    return {
      listen: (onNext, onError) =>
        onSnapshot(
          q,
          (snap: QuerySnapshot<DocumentData>) =>
            onNext(snap.docs.map((d) => ({ id: d.id, data: d.data(), dismissed: d.data().status === 'dismissed' }))),
          (e) => onError?.(e),
        ),
    };
  }

  /** Runs a moderation write; false (logged) when it fails or nobody is signed in. */
  private async moderate(operation: string, write: (moderatorId: string) => Promise<unknown>): Promise<boolean> {
    const uid = this.uid;
    if (uid === null) return false;
    try {
      await write(uid);
      return true;
    } catch (e) {
      log(`BragBoardService.${operation}`, e);
      return false;
    }
  }

  dismissReport(reportId: string): Promise<boolean> {
    return this.moderate('dismissReport', (by) =>
      updateDoc(doc(this.db, 'brag_reports', reportId), {
        status: 'dismissed',
        dismissedAt: serverTimestamp(),
        dismissedBy: by,
      }),
    );
  }

  reactivateReport(reportId: string): Promise<boolean> {
    return this.moderate('reactivateReport', () =>
      updateDoc(doc(this.db, 'brag_reports', reportId), { status: 'active', dismissedAt: null, dismissedBy: null }),
    );
  }

  /** Deletes the one reported post or comment document; nothing else is touched. */
  deleteReported(targetType: 'post' | 'comment', targetId: string): Promise<boolean> {
    const coll = targetType === 'post' ? this.posts : this.comments;
    return this.moderate('deleteReported', () => deleteDoc(doc(coll, targetId)));
  }

  warnUser(userId: string, message: string): Promise<boolean> {
    return this.moderate('warnUser', (by) =>
      addDoc(collection(this.db, 'users', userId, 'warnings'), {
        message,
        issuedAt: serverTimestamp(),
        issuedBy: by,
      }),
    );
  }

  /** Bans for a duration code ("48h", "7d", "30d") or for good ("lifetime"). */
  banUser(userId: string, code: string): Promise<boolean> {
    return this.moderate('banUser', (by) =>
      setDoc(
        doc(this.db, 'users', userId),
        { bannedAt: serverTimestamp(), bannedBy: by, banned: true, bannedUntil: banEnd(code, clock.now()) },
        { merge: true },
      ),
    );
  }

  unbanUser(userId: string): Promise<boolean> {
    return this.moderate('unbanUser', () =>
      setDoc(
        doc(this.db, 'users', userId),
        { banned: false, bannedUntil: null, unbannedAt: serverTimestamp() },
        { merge: true },
      ),
    );
  }

  /** The profile's name; null for an empty id, no profile or name, or a failed read. */
  async userNameOf(userId: string): Promise<string | null> {
    if (userId === '') return null;
    try {
      const name = (await getDoc(doc(this.db, 'users', userId))).data()?.name;
      return typeof name === 'string' ? name : null;
    } catch (e) {
      log('BragBoardService.userNameOf', e);
      return null;
    }
  }

  /** How many reports name the user as author, whatever their status; 0 on failure. */
  async reportCountOf(userId: string): Promise<number> {
    if (userId === '') return 0;
    try {
      return (await getDocs(query(collection(this.db, 'brag_reports'), where('targetUserId', '==', userId)))).size;
    } catch (e) {
      log('BragBoardService.reportCountOf', e);
      return 0;
    }
  }

  /** Banned as the moderation page counts it: the flag set, or an end still ahead. */
  async isCurrentlyBanned(userId: string): Promise<boolean> {
    try {
      const data = (await getDoc(doc(this.db, 'users', userId))).data();
      if (!data) return false;
      if (data.banned === true) return true;
      const until = data.bannedUntil;
      return until instanceof Timestamp && until.toMillis() > clock.nowMs();
    } catch (e) {
      log('BragBoardService.isCurrentlyBanned', e);
      return false;
    }
  }
}
