// @vitest-environment happy-dom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collection, getDocs, getFirestore, query, where } from '../cloud/firestore';
import { setFilesPlatform } from '../platform/files';
import { base64Encode, setImageCodec } from '../platform/image';
import { setImagePicker } from '../platform/image_picker';
import { installFakeImageCodec, makePpm, readFakeJpeg } from '../platform/testing/fake_image_codec';
import { installFakeImagePicker } from '../platform/testing/fake_image_picker';
import { installMemoryFiles, type MemoryFiles } from '../platform/testing/memory_files';
import { navigator } from '../ui/navigator';
import { overlays } from '../ui/overlays';
import { compressImage, NewBragPostScreen } from './new_brag_post_screen';
import { bragAngler, withBragCloud } from './testing/brag_cloud';
import { renderAsFirstPage } from './testing/render_app';

const cloud = withBragCloud();
let memory: MemoryFiles;

beforeEach(() => {
  installFakeImageCodec();
  memory = installMemoryFiles();
});
afterEach(() => {
  setImageCodec(null);
  setImagePicker(null);
  setFilesPlatform(null);
});

const picked = (w: number, h: number) => ({
  name: 'fish.ppm',
  mimeType: 'image/x-portable-pixmap',
  bytes: makePpm(w, h),
});
const lastSnack = () => overlays.snacks.at(-1);

async function open() {
  renderAsFirstPage(<p>board</p>);
  void navigator.push(<NewBragPostScreen />);
  await screen.findByRole('heading', { name: 'Share Your Catch' });
}

/** Taps the photo box and crops what the picker hands over, as it is. */
async function pickAndCrop() {
  await userEvent.click(screen.getByTestId('photo-box'));
  await screen.findByRole('heading', { name: 'Crop Photo' }, { timeout: 5000 });
  await userEvent.click(screen.getByRole('button', { name: 'Crop' }));
  await screen.findByRole('heading', { name: 'Share Your Catch' }, { timeout: 5000 });
}

const croppedFiles = () => [...memory.files.keys()].filter((p) => /^\/tmp\/finwake_cropped_\d+\.jpg$/.test(p));

describe('compressImage', () => {
  it.each([
    [2048, 1000, 1024, 500],
    [1000, 3000, 341, 1024],
    [1024, 1024, 1024, 1024],
    [800, 600, 800, 600],
  ])('turns a %ix%i crop into a %ix%i JPEG of quality 70', async (w, h, ew, eh) => {
    expect(readFakeJpeg(await compressImage(makePpm(w, h)))).toEqual({ width: ew, height: eh, quality: 70 });
  });

  it('hands back bytes that are no picture unchanged', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    expect(await compressImage(bytes)).toEqual(bytes);
  });
});

describe('NewBragPostScreen', () => {
  it('crops, shrinks and posts the photo with the trimmed texts, then closes', async () => {
    const { uid, app } = await bragAngler(cloud());
    installFakeImagePicker([null, picked(1100, 500), picked(200, 100)]);
    await open();
    await userEvent.click(screen.getByRole('button', { name: 'Post to Brag Board' }));
    expect(lastSnack()?.message).toBe('Select a photo first');

    await userEvent.click(screen.getByTestId('photo-box')); // the picker is cancelled
    await waitFor(() => expect(screen.getByText('Tap to add a photo')).toBeInTheDocument());
    await pickAndCrop();
    await pickAndCrop();
    expect(croppedFiles()).toHaveLength(2);
    await waitFor(() => expect(screen.getByTestId('chosen-photo')).toHaveAttribute('data-path', croppedFiles()[1]));

    await userEvent.type(screen.getByLabelText('Fish Species *'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Post to Brag Board' }));
    expect(lastSnack()?.message).toBe('Enter the fish species');
    await userEvent.type(screen.getByLabelText('Fish Species *'), ' Walleye ');
    await userEvent.click(screen.getByRole('button', { name: 'Post to Brag Board' }));
    await waitFor(() => expect(lastSnack()).toMatchObject({ message: 'Posted!', color: 'success' }));
    expect(navigator.depth).toBe(1);

    const photo = await memory.read(croppedFiles()[1]);
    expect(readFakeJpeg(photo)).toMatchObject({ width: 200, height: 100, quality: 70 });
    const mine = await getDocs(query(collection(getFirestore(app), 'brag_posts'), where('userId', '==', uid)));
    expect(mine.docs.map((d) => d.data())).toEqual([
      expect.objectContaining({ species: 'Walleye', description: '', moreInfo: null, photoData: base64Encode(photo) }),
    ]);
  });

  it('keeps the form when the post is refused, and the earlier photo when the crop page is closed', async () => {
    const { uid } = await bragAngler(cloud());
    await cloud().ctx.documents.set(`users/${uid}`, { name: 'B', banned: true, bannedUntil: null });
    installFakeImagePicker([picked(300, 200), picked(300, 200)]);
    await open();
    await pickAndCrop();
    const first = croppedFiles()[0];
    await userEvent.click(screen.getByTestId('photo-box'));
    await screen.findByRole('heading', { name: 'Crop Photo' });
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await screen.findByRole('heading', { name: 'Share Your Catch' });
    expect(croppedFiles()).toEqual([first]);

    await userEvent.type(screen.getByLabelText('Fish Species *'), 'Pike');
    await userEvent.type(screen.getByLabelText('More Info (optional, shown on detail page)'), '3 kg');
    await userEvent.click(screen.getByRole('button', { name: 'Post to Brag Board' }));
    await waitFor(() => expect(lastSnack()).toMatchObject({ message: 'Failed to post. Try again.', color: 'error' }));
    expect(navigator.depth).toBe(2);
    expect(screen.getByLabelText('Fish Species *')).toHaveValue('Pike');
    expect(screen.getByTestId('chosen-photo')).toHaveAttribute('data-path', first);
  });

  it('says so when the photo cannot be stored', async () => {
    await bragAngler(cloud());
    installFakeImagePicker([picked(300, 200)]);
    memory.failWrites = new Error('disk full');
    await open();
    await pickAndCrop();
    await waitFor(() => expect(lastSnack()).toMatchObject({ message: 'Could not process photo. Try again.' }));
    expect(screen.getByText('Tap to add a photo')).toBeInTheDocument();
  });
});
