import { type CloudApp, getApp } from '../cloud/app';
import { getAuth } from '../cloud/auth';
import {
  addDoc,
  arrayUnion,
  collection,
  type DocumentData,
  type DocumentSnapshot,
  deleteDoc,
  deleteField,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  getFirestore,
  onSnapshot,
  orderBy,
  type QuerySnapshot,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
} from '../cloud/firestore';
import { clock } from '../platform/clock';
import { base64Encode } from '../platform/image';
import { log } from '../platform/log';
import { ChangeNotifier } from '../ui/listenable';

export const ROOM_WORDS = [
  'BASS',
  'PIKE',
  'PERCH',
  'TROUT',
  'WALLEYE',
  'BLUEGILL',
  'CRAPPIE',
  'MUSKIE',
  'SALMON',
  'CATFISH',
] as const;

const ROOM_CODE = new RegExp(`^(?:${ROOM_WORDS.join('|')})-[1-9][0-9]?$`);

/** Whether the text (already in upper case) is a room code: a fish word, "-", 1 to 99. */
export function isRoomCode(code: string): boolean {
  return ROOM_CODE.test(code);
}

/**
 * How many codes a new personal room tries before giving up: fewer than the cloud lets a
 * user look up rooms they are not in (30 a minute), so that one creation stays within it.
 */
export const MAX_CODE_DRAWS = 25;

/** A failure of this service; its text form is "Exception: " and the message. */
export class SessionError extends Error {
  override name = 'Exception';
}

export type RoomData = Record<string, unknown>;
export interface MemberEntry {
  name?: unknown;
  joined_at?: unknown;
  isOwner?: unknown;
}

/** A live view: `listen` starts it and returns the function that stops it. */
export interface LiveStream<T> {
  listen(onNext: (value: T) => void, onError?: (error: Error) => void): () => void;
}

/**
 * The fishing rooms: creates the user's personal room, joins, leaves and removes members,
 * posts and deletes messages and reports members, and remembers which room is open on
 * this device. The signed-in user is the cloud sign-in's current one, anonymous included.
 */
export class SessionService extends ChangeNotifier {
  private static current: SessionService | null = null;
  static get instance(): SessionService {
    SessionService.current ??= new SessionService();
    return SessionService.current;
  }
  static resetForTests(next: SessionService | null = null): void {
    SessionService.current = next;
  }

  currentSessionCode: string | null = null;
  private readonly appOf: () => CloudApp;

  constructor(options: { app?: () => CloudApp } = {}) {
    super();
    this.appOf = options.app ?? (() => getApp());
  }

  private get db(): Firestore {
    return getFirestore(this.appOf());
  }
  private get uid(): string | null {
    return getAuth(this.appOf()).currentUser?.uid ?? null;
  }
  private requireUid(): string {
    const uid = this.uid;
    if (!uid) throw new SessionError('Not signed in');
    return uid;
  }
  /** The room document of a code; anything outside the code form names no room. */
  private roomRef(code: string) {
    if (!isRoomCode(code)) throw new SessionError('Room not found');
    return doc(this.db, 'sessions', code);
  }
  private profileRef(uid: string) {
    return doc(this.db, 'users', uid);
  }

  // --- the open room -----------------------------------------------------------------

  setCurrentSession(code: string): void {
    const upper = code.toUpperCase();
    if (!isRoomCode(upper)) {
      log('SessionService.setCurrentSession', new SessionError('Room not found'));
      return;
    }
    this.currentSessionCode = upper;
    this.notifyListeners();
  }

  clearCurrentSession(): void {
    this.currentSessionCode = null;
    this.notifyListeners();
  }

  // --- rooms -------------------------------------------------------------------------

  private personalRoomRun: { uid: string; run: Promise<RoomData> } | null = null;

  /**
   * Overlapping calls for one user (a refresh during a load) share one run: the cloud lets
   * each user create one room, so a second creation at the same time would only be refused.
   */
  getOrCreatePersonalRoom(): Promise<RoomData> {
    let uid: string;
    try {
      uid = this.requireUid();
    } catch (e) {
      return Promise.reject(e);
    }
    const running = this.personalRoomRun;
    if (running?.uid === uid) return running.run;
    const run = this.personalRoomNow(uid).finally(() => {
      if (this.personalRoomRun?.run === run) this.personalRoomRun = null;
    });
    this.personalRoomRun = { uid, run };
    return run;
  }

  private async personalRoomNow(uid: string): Promise<RoomData> {
    const profileSnap = await getDoc(this.profileRef(uid));
    const profile = profileSnap.exists() ? (profileSnap.data() ?? {}) : {};
    const saved = profile.personalRoomCode;
    if (typeof saved === 'string' && isRoomCode(saved)) {
      const roomSnap = await getDoc(this.roomRef(saved));
      if (roomSnap.exists()) {
        const room = roomSnap.data() ?? {};
        this.currentSessionCode = saved;
        this.notifyListeners();
        if (!hasMember(room, uid)) {
          await updateDoc(this.roomRef(saved), {
            [`members.${uid}`]: {
              name: this.personalName(profile, uid),
              joined_at: serverTimestamp(),
              isOwner: uid === room.owner,
            },
          });
          await this.addJoinedRoom(saved);
        }
        return room;
      }
    }

    const myName = this.personalName(profile, uid);
    const roomName = `${myName}'s Fishing Room`;
    let code: string | null = null;
    for (let draw = 0; draw < MAX_CODE_DRAWS && code === null; draw++) {
      const candidate = this.generateCode();
      if ((await getDoc(this.roomRef(candidate))).exists()) continue;
      // The existence check and the write are two steps: the write only creates, so a room
      // made under the same code in between is never overwritten; the next draw goes on.
      // The room and its code as the profile's personal room (and joined room) are one
      // commit: the cloud lets each user create one room, their personal one.
      try {
        await writeBatch(this.db)
          .set(
            this.roomRef(candidate),
            {
              code: candidate,
              name: roomName,
              owner: uid,
              created_at: serverTimestamp(),
              active: true,
              members: { [uid]: { name: myName, joined_at: serverTimestamp(), isOwner: true } },
            },
            { createOnly: true },
          )
          .set(
            this.profileRef(uid),
            { personalRoomCode: candidate, joinedRooms: arrayUnion(candidate) },
            { merge: true },
          )
          .commit();
        code = candidate;
      } catch (e) {
        if ((e as { code?: unknown }).code !== 'already-exists') throw e;
      }
    }
    if (code === null) throw new SessionError('No free room code was found. Please try again later.');
    this.currentSessionCode = code;
    this.notifyListeners();
    return { code, name: roomName, owner: uid, active: true };
  }

  /** The profile's name, else the sign-in's display name, else "Angler " and four characters of the uid. */
  private personalName(profile: DocumentData, uid: string): string {
    if (typeof profile.name === 'string') return profile.name;
    const displayName = getAuth(this.appOf()).currentUser?.displayName;
    if (displayName) return displayName;
    return `Angler ${uid.slice(0, 4)}`;
  }

  private generateCode(): string {
    const word = ROOM_WORDS[Math.min(ROOM_WORDS.length - 1, Math.floor(clock.random() * ROOM_WORDS.length))];
    const number = 1 + Math.min(98, Math.floor(clock.random() * 99));
    return `${word}-${number}`;
  }

  async getJoinedRooms(): Promise<RoomData[]> {
    const uid = this.uid;
    if (!uid) return [];
    const profileSnap = await getDoc(this.profileRef(uid));
    const joined = profileSnap.exists() ? profileSnap.data()?.joinedRooms : undefined;
    const codes = Array.isArray(joined) ? joined.map((c) => String(c)) : [];
    const rooms: RoomData[] = [];
    for (const code of codes) {
      try {
        const snap = await getDoc(this.roomRef(code));
        if (!snap.exists()) continue;
        const room = snap.data() ?? {};
        if (!hasMember(room, uid)) continue;
        rooms.push({ ...room, id: code });
      } catch {
        // A room that cannot be read is left out of the list.
      }
    }
    return rooms;
  }

  async joinSession(code: string, name: string): Promise<boolean> {
    const uid = this.requireUid();
    const upper = code.toUpperCase();
    if (!isRoomCode(upper)) return false;
    let snap: DocumentSnapshot;
    try {
      snap = await getDoc(this.roomRef(upper));
    } catch (e) {
      // Too many codes looked up of late: the cloud answers no more of them for a while,
      // which to the user is a code that names no room.
      if ((e as { code?: unknown }).code === 'resource-exhausted') return false;
      throw e;
    }
    if (!snap.exists() || snap.data()?.active !== true) return false;
    this.currentSessionCode = upper;
    this.notifyListeners();
    await updateDoc(this.roomRef(upper), {
      [`members.${uid}`]: { name, joined_at: serverTimestamp(), isOwner: false },
    });
    await this.addJoinedRoom(upper);
    await this.addMessage(upper, `${name} joined the room!`);
    return true;
  }

  async leaveSession(): Promise<void> {
    const code = this.currentSessionCode;
    if (code === null) return;
    const uid = this.uid;
    if (uid) {
      const myName = await this.getMyName();
      await this.addMessage(code, `${myName} left the room.`);
      await updateDoc(this.roomRef(code), { [`members.${uid}`]: deleteField() });
    }
    this.currentSessionCode = null;
    this.notifyListeners();
  }

  async removeMember(code: string, memberUid: string): Promise<void> {
    const uid = this.requireUid();
    const upper = code.toUpperCase();
    const snap = isRoomCode(upper) ? await getDoc(this.roomRef(upper)) : null;
    if (!snap?.exists() || snap.data()?.owner !== uid) {
      throw new SessionError('Only the room owner can remove members');
    }
    if (!isPlainId(memberUid)) throw new SessionError('Member not found');
    const entry = membersOf(snap.data() ?? {})[memberUid];
    const memberName = typeof entry?.name === 'string' ? entry.name : 'Someone';
    await updateDoc(this.roomRef(upper), { [`members.${memberUid}`]: deleteField() });
    await this.addMessage(upper, `${memberName} was removed from the room.`);
  }

  async reportUser(code: string, reportedUid: string, reason: string): Promise<void> {
    const uid = this.requireUid();
    const upper = code.toUpperCase();
    if (!isRoomCode(upper)) throw new SessionError('Room not found');
    await addDoc(collection(this.db, 'reports'), {
      sessionCode: upper,
      reportedBy: uid,
      reportedUid,
      reason,
      timestamp: serverTimestamp(),
      status: 'pending',
    });
  }

  // --- live views ----------------------------------------------------------------------

  sessionStreamFor(code: string): LiveStream<DocumentSnapshot> {
    const upper = code.toUpperCase();
    return {
      listen: (onNext, onError) => {
        if (!isRoomCode(upper)) return refuse(onError);
        return onSnapshot(this.roomRef(upper), onNext, (e) => onError?.(e));
      },
    };
  }

  messagesStreamFor(code: string): LiveStream<QuerySnapshot> {
    const upper = code.toUpperCase();
    return {
      listen: (onNext, onError) => {
        if (!isRoomCode(upper)) return refuse(onError);
        const q = query(collection(this.db, 'sessions', upper, 'messages'), orderBy('timestamp', 'desc'));
        return onSnapshot(q, onNext, (e) => onError?.(e));
      },
    };
  }

  // --- messages of the open room -------------------------------------------------------

  async sendMessage(text: string): Promise<void> {
    const code = this.currentSessionCode;
    if (code === null) return;
    await this.addMessage(code, text, { senderName: await this.getMyName() });
  }

  async sendPhotoBytes(bytes: Uint8Array): Promise<string> {
    const code = this.currentSessionCode;
    if (code === null) throw new SessionError('No active session. Open a fishing room first.');
    if (!this.uid) throw new SessionError('You must be signed in to share photos.');
    log(`SessionService.sendPhotoBytes: storing photo as data URI (${bytes.length} bytes)`);
    const uri = `data:image/jpeg;base64,${base64Encode(bytes)}`;
    await this.addMessage(code, uri, { isPhoto: true, senderName: await this.getMyName() });
    return uri;
  }

  async deleteMessage(messageId: string): Promise<void> {
    const code = this.currentSessionCode;
    if (code === null) throw new SessionError('No active session');
    const uid = this.requireUid();
    if (!isPlainId(messageId)) throw new SessionError('Message not found');
    const ref = doc(this.db, 'sessions', code, 'messages', messageId);
    const message = await getDoc(ref);
    if (!message.exists()) throw new SessionError('Message not found');
    const room = await getDoc(this.roomRef(code));
    const sender = message.data()?.senderUid;
    const senderUid = typeof sender === 'string' ? sender : '';
    if (senderUid !== uid && room.data()?.owner !== uid) {
      throw new SessionError('You can only delete your own messages');
    }
    await deleteDoc(ref);
  }

  async clearChat(): Promise<void> {
    const code = this.currentSessionCode;
    if (code === null) throw new SessionError('No active session');
    const uid = this.requireUid();
    const room = await getDoc(this.roomRef(code));
    if (room.data()?.owner !== uid) throw new SessionError('Only the room owner can clear the chat');
    const messages = await getDocs(collection(this.db, 'sessions', code, 'messages'));
    const batch = writeBatch(this.db);
    for (const m of messages.docs) batch.delete(m.ref);
    await batch.commit();
    const myName = await this.getMyName();
    await this.addMessage(code, `Chat cleared by ${myName}.`);
  }

  async shareCatch(species: string): Promise<void> {
    const code = this.currentSessionCode;
    if (code === null) return;
    const myName = await this.getMyName();
    await this.addMessage(code, `${myName} caught a ${species}`);
  }

  private async addMessage(
    code: string,
    content: string,
    options: { isPhoto?: boolean; senderName?: string } = {},
  ): Promise<void> {
    const isPhoto = options.isPhoto ?? false;
    await addDoc(collection(this.db, 'sessions', this.roomRef(code).id, 'messages'), {
      [isPhoto ? 'photoUrl' : 'text']: content,
      sender: options.senderName ?? '',
      senderUid: this.uid ?? '',
      isPhoto,
      timestamp: serverTimestamp(),
    });
  }

  private async getMyName(): Promise<string> {
    const code = this.currentSessionCode;
    const uid = this.uid;
    if (code === null || !uid) return 'Someone';
    try {
      const snap = await getDoc(this.roomRef(code));
      const name = membersOf(snap.data() ?? {})[uid]?.name;
      return typeof name === 'string' ? name : 'Someone';
    } catch {
      return 'Someone';
    }
  }

  private async addJoinedRoom(code: string): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    await setDoc(this.profileRef(uid), { joinedRooms: arrayUnion(code.toUpperCase()) }, { merge: true });
  }

  // --- readers of a room's body ------------------------------------------------------

  isOwner(room: RoomData | null | undefined): boolean {
    const uid = this.uid;
    return uid !== null && room?.owner === uid;
  }

  getMembersList(room: RoomData | null | undefined): [string, MemberEntry][] {
    return Object.entries(membersOf(room ?? {}));
  }

  getMembers(room: RoomData | null | undefined): string[] {
    return this.getMembersList(room).map(([, entry]) => (typeof entry?.name === 'string' ? entry.name : 'Unknown'));
  }

  getRoomName(room: RoomData | null | undefined): string {
    const name = room?.name;
    return typeof name === 'string' ? name : 'Fishing Room';
  }
}

function membersOf(room: RoomData): Record<string, MemberEntry> {
  const m = room.members;
  return m && typeof m === 'object' && !Array.isArray(m) ? (m as Record<string, MemberEntry>) : {};
}

function hasMember(room: RoomData, uid: string): boolean {
  return Object.hasOwn(membersOf(room), uid);
}

/** An id that names one document or map entry: no path or field-path separators. */
function isPlainId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !/[/.]/.test(id) && id.length <= 1500;
}

function refuse(onError?: (error: Error) => void): () => void {
  let live = true;
  queueMicrotask(() => {
    if (live) onError?.(new SessionError('Room not found'));
  });
  return () => {
    live = false;
  };
}
