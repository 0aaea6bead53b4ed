// @vitest-environment happy-dom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Timestamp as ServerTimestamp } from '../../../server/src/documents/values';
import type { CloudApp } from '../cloud/app';
import { doc, getDoc, getFirestore } from '../cloud/firestore';
import { BragPost } from '../services/brag_board_service';
import { navigator } from '../ui/navigator';
import { overlays } from '../ui/overlays';
import { BragPostDetailScreen } from './brag_post_detail_screen';
import { bragAngler, storedPost, withBragCloud } from './testing/brag_cloud';
import { renderAsFirstPage } from './testing/render_app';

const cloud = withBragCloud();

/**
 * Stores a post on the cloud's side and reads it back through the device's own client, so the page
 * gets a BragPost built from what a device would receive. The page is pushed on top of a plain
 * one, as it would lie over the board. The push itself is not awaited; finding the page's test id
 * shows that it is up.
 */
async function openPost(app: CloudApp, fields: Record<string, unknown> = {}): Promise<BragPost> {
  const id = await storedPost(cloud(), fields);
  // The document was stored one line earlier, so its data is taken to be there.
  const post = BragPost.fromMap(id, (await getDoc(doc(getFirestore(app), 'brag_posts', id))).data()!, false);
  renderAsFirstPage(<p>board</p>);
  void navigator.push(<BragPostDetailScreen post={post} />);
  await screen.findByTestId('brag-post-detail');
  return post;
}

/**
 * Shared by all tests of this module and never set back, so ids do not repeat between them.
 */
let comments = 0;
async function storedComment(postId: string, fields: Record<string, unknown>): Promise<string> {
  const id = `c-${++comments}`;
  // Writes straight into the cloud's documents, past the page and its input. The given fields come
  // last and override the defaults; a null parentId makes a top-level comment. Adding the counter
  // to the time keeps comments stored within the same millisecond apart: the first gets 1 ms more,
  // the second 2 ms.
  await cloud().ctx.documents.set(`brag_comments/${id}`, {
    postId,
    userId: 'sam',
    userName: 'Sam',
    profilePhotoUrl: '',
    text: 'hi',
    parentId: null,
    timestamp: ServerTimestamp.fromMillis(Date.now() + comments),
    ...fields,
  });
  return id;
}

/**
 * Searches anew on every call, so it finds the field as it is now, and throws when there is no
 * such field.
 */
const field = (name: string) => screen.getByRole('textbox', { name });

describe('BragPostDetailScreen', () => {
  it('sends a comment and a reply, the reply under its comment, and closes the reply box', async () => {
    const { app } = await bragAngler(cloud());
    // The post keeps the default author, who is not the signed-in angler, so the page must not
    // offer to delete it.
    const post = await openPost(app, { moreInfo: '2 kg', description: 'Big one' });
    expect(screen.getByRole('heading', { name: "Sam's Catch" })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Delete Post' })).toBeNull();
    expect(screen.getByTestId('more-info')).toHaveTextContent('2 kg');
    expect(await screen.findByText('No comments yet. Be the first!')).toBeInTheDocument();

    // Spaces alone do not count as a comment.
    await userEvent.type(field('Write a comment...'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Send comment' }));
    expect(field('Write a comment...')).toHaveValue('   '); // nothing sent, the text stays
    await userEvent.clear(field('Write a comment...'));
    // Enter sends just as the button does. The field has to be empty right afterwards, without
    // waiting for the comment to show up in the thread.
    await userEvent.type(field('Write a comment...'), ' Nice fish {Enter}');
    expect(field('Write a comment...')).toHaveValue('');
    // Matches only when there is exactly one comment, which also shows that the blank attempt left
    // nothing behind.
    const top = await screen.findByTestId('comment');
    expect(top).toHaveTextContent('Nice fish');

    await userEvent.click(within(top).getByText('Reply'));
    // Closing the box hides it but keeps the draft. The second round types " done" after it, so
    // the reply must read "draft done".
    await userEvent.type(field('Write a reply...'), 'draft');
    await userEvent.click(screen.getByRole('button', { name: 'Close reply' }));
    expect(screen.queryByTestId('reply-box')).toBeNull();
    await userEvent.click(within(top).getByText('Reply'));
    expect(field('Write a reply...')).toHaveValue('draft'); // the field keeps its text
    await userEvent.type(field('Write a reply...'), ' done');
    await userEvent.click(screen.getByRole('button', { name: 'Send reply' }));
    expect(screen.queryByTestId('reply-box')).toBeNull();
    expect(await screen.findByTestId('reply')).toHaveTextContent('draft done');
    // A reply carries its own test id, so the number of top-level comments stays at one.
    expect(screen.getAllByTestId('comment')).toHaveLength(1);

    // The reply counts as well, which makes two. The stored number may follow a little after the
    // comments themselves, hence the repeated reading.
    await waitFor(async () =>
      expect((await cloud().ctx.documents.get(`brag_posts/${post.id}`))?.commentsCount).toBe(2),
    );
  });

  it('gives a refused comment its text back with a red message', async () => {
    const { uid, app } = await bragAngler(cloud());
    // Written after the sign-in and straight into the user's document, so the page still lets the
    // comment go and the refusal comes from the cloud.
    await cloud().ctx.documents.set(`users/${uid}`, { name: 'B', banned: true, bannedUntil: null });
    await openPost(app);
    await userEvent.type(field('Write a comment...'), 'let me in{Enter}');
    // Sending empties the field, so the text found here afterwards is the one given back.
    await waitFor(() => expect(field('Write a comment...')).toHaveValue('let me in'));
    expect(overlays.snacks.at(-1)).toMatchObject({
      message: 'Your comment was not posted. Try again.',
      color: 'error',
    });
  });

  it('offers delete on own top-level comments only, and hides replies whose comment is gone', async () => {
    const { uid, app } = await bragAngler(cloud());
    // With the user's own id on the post, the page shows its delete button.
    const post = await openPost(app, { userId: uid });
    expect(screen.getByRole('button', { name: 'Delete Post' })).toBeInTheDocument();
    const mine = await storedComment(post.id, { userId: uid, userName: '' });
    // The same user wrote this reply, so its shorter menu further down comes from its being a
    // reply and not from its author.
    await storedComment(post.id, { userId: uid, parentId: mine, text: 'my reply' });
    // No comment has this parent id, so there is nothing the reply could be shown under.
    await storedComment(post.id, { parentId: 'gone', text: 'orphan' });
    const top = await screen.findByTestId('comment');
    expect(within(top).getByTestId('author-avatar')).toHaveTextContent('?');
    expect(screen.queryByText('orphan')).toBeNull();

    // Collects the labels of the open menu and closes it with Escape, so that the entries of one
    // menu do not mix with those of the next.
    const entries = async (box: HTMLElement) => {
      await userEvent.click(within(box).getByRole('button', { name: 'Comment menu' }));
      const items = screen.getAllByRole('menuitem').map((m) => m.textContent);
      await userEvent.keyboard('{Escape}');
      return items;
    };
    expect(await entries(top)).toEqual(['Delete', 'Report']);
    expect(await entries(await screen.findByTestId('reply'))).toEqual(['Report']);

    await userEvent.click(within(top).getByRole('button', { name: 'Comment menu' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    // The test removes only the top comment. Its reply then has no parent to stand under, so the
    // thread counts as empty, although the orphan was stored too.
    expect(await screen.findByText('No comments yet. Be the first!')).toBeInTheDocument();
    expect(await cloud().ctx.documents.get(`brag_comments/${mine}`)).toBeNull();
  });

  it('follows the stored post: the heart and both counts change while the page is open', async () => {
    const { app } = await bragAngler(cloud());
    // The page is handed a fixed snapshot with no likes, so any number that changes later must
    // come from the stored post.
    const post = await openPost(app);
    expect(screen.getByTestId('likes-count')).toHaveTextContent('0');
    await userEvent.click(screen.getByRole('button', { name: 'Like' }));
    await waitFor(() => expect(screen.getByTestId('likes-count')).toHaveTextContent('1'));
    expect(screen.getByRole('button', { name: 'Unlike' })).toBeInTheDocument();
    await userEvent.type(field('Write a comment...'), 'Nice{Enter}');
    await waitFor(() => expect(screen.getByTestId('comments-count')).toHaveTextContent('1'));
    // Checks the stored number too, because the screen alone would not show that the like had
    // reached the cloud.
    expect((await cloud().ctx.documents.get(`brag_posts/${post.id}`))?.likesCount).toBe(1);
  });

  it('says it could not load the comments when one of them does not fit', async () => {
    const { app } = await bragAngler(cloud());
    const post = await openPost(app);
    // Waiting for this one first proves that the thread was open and working before the bad
    // comment arrives.
    await storedComment(post.id, { text: 'fine' });
    expect(await screen.findByText('fine')).toBeInTheDocument();
    // A number where a text belongs. One such comment ends the whole thread with an error instead
    // of being left out.
    await storedComment(post.id, { text: 42 });
    expect(await screen.findByText('Could not load comments')).toBeInTheDocument();
    // The thread has ended: later comments do not bring it back.
    await storedComment(post.id, { text: 'later' });
    // A missing text cannot be waited for, since it is missing from the start. The pause gives the
    // later comment 300 ms to appear before the check.
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.queryByText('later')).toBeNull();
  });
});
