// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type CloudApp, deleteApp, initializeApp, type WebSocketCtor } from '../cloud/app';
import { getAuth, signInAnonymously, signOut } from '../cloud/auth';
import { BragBoardService } from '../services/brag_board_service';
import { memoryStorage } from '../services/testing/cloud_devices';
import { overlays } from '../ui/overlays';
import { BragBoardScreen, feedPatienceMs, formatPostDate } from './brag_board_screen';
import { bragAngler, storedPost as storedBragPost, withBragCloud } from './testing/brag_cloud';
import { renderAsFirstPage } from './testing/render_app';

/**
 * withBragCloud hands back a getter, so the tests and helpers call cloud() at the moment they need
 * the cloud instead of keeping a value taken while the module loads.
 */
const cloud = withBragCloud();
/**
 * Filled in by signedIn, so a test that reads it, as the sign-out step below does, has to await
 * signedIn first.
 */
let deviceApp: CloudApp;

/**
 * Resolves to the user id, which a test stores as a post's userId to make that post the user's
 * own. The app goes into deviceApp on the way.
 */
const signedIn = async () => {
  const a = await bragAngler(cloud());
  deviceApp = a.app;
  return a.uid;
};
const storedPost = (fields: Record<string, unknown>) => storedBragPost(cloud(), fields);

/**
 * Throwing inside waitFor is what makes it try again. A null returned from the callback would
 * count as success and end the wait before the feed has drawn the card.
 */
async function cardOf(postId: string): Promise<HTMLElement> {
  return waitFor(() => {
    const card = document.querySelector<HTMLElement>(`[data-post-id="${postId}"]`);
    if (!card) throw new Error(`no card for ${postId}`);
    return card;
  });
}

/**
 * Reads the labels in the order shown, then closes the sheet with Cancel. The menu is looked up on
 * the whole screen because it is not drawn inside the card. The wait for its removal matters: a
 * second call made too early could find the old sheet, or two at once.
 */
async function menuEntries(card: HTMLElement): Promise<string[]> {
  await userEvent.click(within(card).getByRole('button', { name: 'Post menu' }));
  const menu = await screen.findByTestId('post-menu');
  const entries = within(menu)
    .getAllByRole('button')
    .map((b) => b.textContent ?? '');
  await userEvent.click(within(menu).getByText('Cancel'));
  await waitFor(() => expect(screen.queryByTestId('post-menu')).toBeNull());
  return entries;
}

describe('formatPostDate', () => {
  // Months count from zero here, so this is noon on 20 March. Seven days back is 13 March, which
  // the last row expects as 3/13.
  const now = new Date(2025, 2, 20, 12, 0);
  // Fractions of a minute are allowed: 59.99 minutes is 3,599,400 ms, still short of the hour, so
  // the row expects 59m.
  const ago = (minutes: number) => new Date(now.getTime() - minutes * 60_000);
  it.each([
    [-0.5, '0m ago'],
    [0, '0m ago'],
    [59.99, '59m ago'],
    [59, '59m ago'],
    [60, '1h ago'],
    [23 * 60 + 59, '23h ago'],
    [24 * 60, '1d ago'],
    [6 * 24 * 60 + 23 * 60, '6d ago'],
    [7 * 24 * 60, '3/13'],
  ])('%i minutes ago reads %s', (minutes, text) => {
    // The reference time is passed in, so the result does not depend on when the test runs.
    expect(formatPostDate(ago(minutes), now)).toBe(text);
  });
});

describe('BragBoardScreen', () => {
  it('offers edit and delete on own posts, report and block on others, even under the same name', async () => {
    const uid = await signedIn();
    const mine = await storedPost({ userId: uid, userName: 'Sam', moreInfo: '' });
    // The empty name leads to the "?" avatar, and the unreadable photo data makes the card draw
    // its fallback picture.
    const theirs = await storedPost({ userName: '', photoData: 'not base64' });
    renderAsFirstPage(<BragBoardScreen />);

    const own = await cardOf(mine);
    // Ownership is decided by user id, and the menu is built from it at the moment it opens.
    expect(await menuEntries(own)).toEqual(['Edit Post', 'Delete Post', 'Cancel']);
    expect(within(own).getByTestId('more-info-icon')).toBeInTheDocument(); // an empty text counts
    const other = await cardOf(theirs);
    expect(await menuEntries(other)).toEqual(['Report', 'Block User', 'Cancel']);
    expect(within(other).getByTestId('author-avatar')).toHaveTextContent('?');
    expect(within(other).getByTestId('brag-image-fallback')).toBeInTheDocument();
    expect(within(other).queryByTestId('more-info-icon')).toBeNull();
  });

  it('thanks for a report only once it is stored, and says so in red when it was not', async () => {
    await signedIn();
    // This userId differs from that of the signed-in angler, so the card's menu offers Block User
    // further down.
    const post = await storedPost({ userId: 'sam' });
    renderAsFirstPage(<BragBoardScreen />);
    const card = await cardOf(post);
    // This is the link on the card itself. The Report entry of the menu thanks with a different
    // text, so the message also tells which way the report went.
    await userEvent.click(within(card).getByText('Report'));
    await waitFor(() => expect(overlays.snacks.at(-1)).toMatchObject({ message: 'Report submitted. Thank you.' }));
    await userEvent.click(within(card).getByRole('button', { name: 'Post menu' }));
    await userEvent.click(within(await screen.findByTestId('post-menu')).getByText('Block User'));
    await waitFor(() => expect(overlays.snacks.at(-1)).toMatchObject({ message: 'User blocked.' }));

    // Without this, a message left from the first half could still be the last one when the
    // signed-out report is checked.
    overlays.clearSnacks();
    // Signing out changes the user id the screen watches, and act lets the resulting state updates
    // settle before the next check.
    await act(() => signOut(getAuth(deviceApp)));
    // Signed out, the feed opens anew (the cloud ends views of the old sign-in) and still shows the post.
    await waitFor(() => expect(card.isConnected).toBe(false));
    // The earlier card element has left the page, so the card is looked up again before the click.
    await userEvent.click(within(await cardOf(post)).getByText('Report'));
    await waitFor(() =>
      expect(overlays.snacks.at(-1)).toMatchObject({
        message: 'Could not send the report. Try again.',
        color: 'error',
      }),
    );
  });

  it('deletes an own post after the confirmation, and keeps it when cancelled', async () => {
    const uid = await signedIn();
    const mine = await storedPost({ userId: uid });
    renderAsFirstPage(<BragBoardScreen />);
    const card = await cardOf(mine);
    // Each pick opens the menu afresh, since choosing an entry closes it. The same card element
    // serves both rounds because cancelling leaves it in place.
    const pick = async (entry: string) => {
      await userEvent.click(within(card).getByRole('button', { name: 'Post menu' }));
      await userEvent.click(within(await screen.findByTestId('post-menu')).getByText(entry));
    };
    await pick('Delete Post');
    expect(await screen.findByText('Are you sure? This cannot be undone.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Reads the stored document directly: a card still on screen would not prove that nothing was
    // deleted.
    expect(await cloud().ctx.documents.get(`brag_posts/${mine}`)).not.toBeNull();
    await pick('Delete Post');
    await userEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(document.querySelector(`[data-post-id="${mine}"]`)).toBeNull());
    expect(await cloud().ctx.documents.get(`brag_posts/${mine}`)).toBeNull();
  });

  // The two long waits can take 5 s and 12 s, 17 s together, which is why this test has a limit of
  // 20 s.
  it('says there is no connection when the feed does not come, and shows the posts once it does', async () => {
    // The network at the device's edge: until it is back, sockets reach nothing.
    let online = false;
    // The flag is read when a socket is constructed. Flipping it leaves existing sockets alone and
    // takes effect on the client's next attempt.
    class Network extends WebSocket {
      constructor(url: string) {
        // While offline only the host and port are swapped, for a local port meant to have no
        // listener. The scheme and path stay as they were.
        super(online ? url : url.replace(/\/\/[^/]+/, '//127.0.0.1:9'));
      }
    }
    const app = initializeApp(
      { baseUrl: cloud().url, webSocket: Network as unknown as WebSocketCtor, storage: memoryStorage() },
      'brag-offline',
    );
    try {
      // This is awaited while online is still false, so the sign-in has to get through without the
      // sockets.
      await signInAnonymously(getAuth(app));
      // The screen reads BragBoardService.instance as it renders, so the service tied to the
      // offline app has to be in place before that.
      BragBoardService.resetForTests(new BragBoardService({ app: () => app }));
      // Written on the cloud's side, so the post exists although the device cannot hear of it yet.
      const postId = await storedPost({ species: 'Walleye' });
      renderAsFirstPage(<BragBoardScreen />);
      expect(
        await screen.findByText(
          'No connection. The posts will show as soon as the connection returns.',
          {},
          { timeout: feedPatienceMs + 2000 },
        ),
      ).toBeInTheDocument();
      online = true;
      // The client tries again after a growing pause (up to 10 s).
      await waitFor(() => expect(document.querySelector(`[data-post-id="${postId}"]`)).not.toBeNull(), {
        timeout: 12_000,
      });
      expect(await cardOf(postId)).toHaveTextContent('Walleye');
      // The notice belongs to the state without any posts, so it must go once the first ones have
      // come.
      expect(screen.queryByTestId('brag-offline')).toBeNull();
    } finally {
      // Runs after a failed check too, so the extra app is not left behind for other tests.
      deleteApp(app);
    }
  }, 20_000);
});
