import { afterEach, beforeAll, beforeEach } from 'vitest';
import { Timestamp as ServerTimestamp } from '../../../../server/src/documents/values';
import type { CloudApp } from '../../cloud/app';
import { createUserWithEmailAndPassword, getAuth, getIdToken, signInAnonymously } from '../../cloud/auth';
import { setLogSink } from '../../platform/log';
import { installMemoryPreferences } from '../../platform/testing/memory_preferences';
import { AuthService } from '../../services/auth_service';
import { BragBoardService } from '../../services/brag_board_service';
import { SkinService } from '../../services/skin_service';
import {
  closeDevices,
  newEmail,
  sameOriginAs,
  TestDevice,
  type TestServer,
  withTestServer,
} from '../../services/testing/cloud_devices';

let posts = 0;

/**
 * The brag board's screens against a real server: a signed-in angler on a device of their
 * own, with the board and account services following that device.
 */
export async function bragAngler(
  server: TestServer,
  options: { moderator?: boolean } = {},
): Promise<{ uid: string; app: CloudApp }> {
  const device = new TestDevice(server);
  const auth = getAuth(device.app);
  let user: Awaited<ReturnType<typeof signInAnonymously>>['user'];
  if (options.moderator) {
    const email = newEmail('mod');
    user = (await createUserWithEmailAndPassword(auth, email, 'secret-pw')).user;
    const { accountsOf } = await import('../../../../server/src/auth');
    await accountsOf(server.ctx).grantModerator(email);
    await getIdToken(user, true);
  } else {
    user = (await signInAnonymously(auth)).user;
  }
  BragBoardService.resetForTests(new BragBoardService({ app: () => device.app }));
  const account = new AuthService({ app: () => device.app });
  account.user = user;
  AuthService.resetForTests(account);
  return { uid: user.uid, app: device.app };
}

/** Stores a post straight on the server, as another device would have written it; newest last. */
export async function storedPost(server: TestServer, fields: Record<string, unknown> = {}): Promise<string> {
  const id = `post-${++posts}-${Date.now() % 100000}`;
  await server.ctx.documents.set(`brag_posts/${id}`, {
    userId: 'someone',
    userName: 'Sam',
    profilePhotoUrl: '',
    species: 'Pike',
    description: '',
    photoData: 'AAAA',
    moreInfo: null,
    likesCount: 0,
    commentsCount: 0,
    timestamp: ServerTimestamp.fromMillis(Date.now() + posts * 1000),
    ...fields,
  });
  return id;
}

export function resetBragServices(): void {
  BragBoardService.resetForTests();
  AuthService.resetForTests();
}

/**
 * Runs the calling test file against one real server: fresh preferences and skin before each
 * test, the board's services and devices let go after it. Gives the server once it is up.
 */
export function withBragCloud(): () => TestServer {
  const cloud = withTestServer();
  beforeAll(() => sameOriginAs(cloud.server.url));
  beforeEach(async () => {
    await installMemoryPreferences();
    SkinService.resetForTests();
    setLogSink(() => {});
  });
  afterEach(() => {
    resetBragServices();
    closeDevices();
    setLogSink(null);
  });
  return () => cloud.server;
}
