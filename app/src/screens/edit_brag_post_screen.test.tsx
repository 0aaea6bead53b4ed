// @vitest-environment happy-dom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { setImagePicker } from '../platform/image_picker';
import { installFakeImagePicker } from '../platform/testing/fake_image_picker';
import { navigator } from '../ui/navigator';
import { overlays } from '../ui/overlays';
import { EditBragPostScreen, postChanges } from './edit_brag_post_screen';
import { bragAngler, storedPost, withBragCloud } from './testing/brag_cloud';
import { renderAsFirstPage } from './testing/render_app';

/**
 * This is a function, so the tests call cloud() inside their own bodies to reach the cloud.
 */
const cloud = withBragCloud();

// Removes any picker a test installed, so its fake photo can't carry over into the next test.
afterEach(() => setImagePicker(null));

describe('postChanges', () => {
  const given = { species: 'Pike', description: 'Lake', moreInfo: '2 kg' };
  // Each row gives the typed values, then the expected species, description and more info. Null
  // means leave the stored value alone, while '' for the description is a real change that clears
  // it. Typed text is trimmed before comparing, so ' Pike ' against 'Pike' gives null.
  it.each([
    ['nothing changed', { species: 'Pike', description: 'Lake', moreInfo: '2 kg' }, [null, null, null]],
    ['spaces around', { species: ' Pike ', description: 'Lake ', moreInfo: ' 2 kg' }, [null, null, null]],
    ['emptied', { species: 'Pike', description: '', moreInfo: '' }, [null, '', null]],
    ['all new', { species: 'Bass', description: 'River', moreInfo: '3 kg' }, ['Bass', 'River', '3 kg']],
  ])('%s', (_name, typed, [species, description, moreInfo]) => {
    expect(postChanges(given, typed)).toEqual({ species, description, moreInfo });
  });

  // Only the typed side is trimmed: ' Pike' typed over a given ' Pike' becomes 'Pike', which
  // differs and is returned. A null more info compares equal to ''.
  it('counts a given value with spaces as changed, and a missing more info as empty', () => {
    expect(
      postChanges(
        { species: ' Pike', description: '', moreInfo: null },
        { species: ' Pike', description: '', moreInfo: '' },
      ),
    ).toEqual({ species: 'Pike', description: null, moreInfo: null });
  });
});

describe('EditBragPostScreen', () => {
  async function open(postId: string, userId: string, moreInfo: string | null) {
    // The board sits beneath the edit page, so the navigator depth is 2 while editing and the page
    // has something to close back to.
    renderAsFirstPage(<p>board</p>);
    const result = navigator.push<boolean>(
      <EditBragPostScreen postId={postId} userId={userId} species="Pike" description="Lake" moreInfo={moreInfo} />,
    );
    await screen.findByRole('heading', { name: 'Edit Post' });
    // Returning a promise from an async function makes the caller's promise follow it, so open()
    // settles only when the page closes. Awaiting it before pressing Save would hang, so the tests
    // wait for the heading instead.
    return result;
  }

  it('saves what changed with a new photo and closes with true', async () => {
    const { uid } = await bragAngler(cloud());
    const id = await storedPost(cloud(), { userId: uid, species: 'Pike', description: 'Lake', moreInfo: null });
    installFakeImagePicker([{ name: 'a.jpg', mimeType: 'image/jpeg', bytes: new Uint8Array([1, 2, 3]) }]);
    const result = open(id, uid, null);
    await screen.findByRole('heading', { name: 'Edit Post' });
    expect(screen.getByLabelText('More Info (weight, length, lure...)')).toHaveValue('');

    const species = screen.getByLabelText('Fish Species *');
    await userEvent.clear(species);
    // Two spaces trim to nothing, so Save must refuse and keep the page open. The spaces stay in
    // the field, and the later 'Walleye' is typed after them yet stored without them.
    await userEvent.type(species, '  ');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(overlays.snacks.at(-1)?.message).toBe('Species is required');

    await userEvent.type(species, 'Walleye');
    await userEvent.clear(screen.getByLabelText('Description'));
    await userEvent.click(screen.getByTestId('photo-box'));
    // Picking is asynchronous, so wait for the preview before saving.
    expect(await screen.findByTestId('picked-photo')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await await result).toBe(true);
    expect(overlays.snacks.at(-1)).toMatchObject({ message: 'Post updated!', color: 'success' });
    // The photo is stored as base64: bytes 1, 2, 3 become 'AQID'. The untouched more info stays
    // null.
    expect(await cloud().ctx.documents.get(`brag_posts/${id}`)).toMatchObject({
      species: 'Walleye',
      description: '',
      moreInfo: null,
      photoData: 'AQID',
    });
  });

  it("stays open with a red message on another user's post", async () => {
    await bragAngler(cloud());
    const id = await storedPost(cloud(), { userId: 'sam' });
    // The promise is dropped because this page never closes.
    void open(id, 'sam', '2 kg');
    await screen.findByRole('heading', { name: 'Edit Post' });
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(overlays.snacks.at(-1)).toMatchObject({ message: 'Failed to update', color: 'error' }));
    // Board plus edit page: the failed save closed nothing.
    expect(navigator.depth).toBe(2);
  });
});
