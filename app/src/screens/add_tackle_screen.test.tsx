// @vitest-environment happy-dom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tackleCatalog } from '../data/tackle_database';
import { LocalDateTime } from '../models/local_date_time';
import { TackleItem } from '../models/tackle_item';
import { installFakeImagePicker } from '../platform/testing/fake_image_picker';
import { installMemoryFiles } from '../platform/testing/memory_files';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { SharedTackleImagesService } from '../services/shared_tackle_images_service';
import { TackleDbService } from '../services/tackle_db_service';
import { installMemoryStore } from '../services/testing/memory_store';
import { navigator } from '../ui/navigator';
import { overlays } from '../ui/overlays';
import { mouseDrag, sheetSize } from '../ui/testing/sheet_drag';
import { AddTackleScreen } from './add_tackle_screen';
import { TackleDetailScreen } from './tackle_detail_screen';
import { renderAsFirstPage } from './testing/render_app';

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9]);
/**
 * Reduces the messages to pairs of text and colour, with 'plain' for no colour, so one comparison
 * covers wording, kind and number.
 */
const snacks = () => overlays.snacks.map((s) => [s.message, s.color ?? 'plain']);

/** Opens the form above a first page, so that its closing result can be seen. */
async function openForm(item?: TackleItem) {
  renderAsFirstPage(<div />);
  const done = navigator.push<boolean>(<AddTackleScreen item={item} />);
  await screen.findByTestId('add-tackle');
  // The promise is wrapped in an object on purpose. Returned bare from an async function, it would
  // be awaited along with openForm, and the test would hang until the form closed.
  return { done };
}

describe('AddTackleScreen', () => {
  // Assigned anew before each test, because afterEach restores the spied method.
  let share: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Fresh in-memory preferences, store and files keep items from one test out of the next;
    // several tests compare the whole item list.
    installMemoryPreferences();
    installMemoryStore();
    installMemoryFiles();
    // The stub resolves at once with null, so no test uploads anything, and the arguments can
    // still be checked.
    share = vi.spyOn(SharedTackleImagesService.instance, 'uploadAndShare').mockResolvedValue(null);
  });
  // Also undoes the spies that single tests place on window.innerHeight and addTackleItem.
  afterEach(() => vi.restoreAllMocks());

  it('asks for a type and a name before it stores anything', async () => {
    const user = userEvent.setup();
    await openForm();
    // Typed blanks stand for a name that is there but trims to nothing; the type is left unset as
    // well.
    await user.type(screen.getByLabelText('Name'), '   ');
    await user.click(screen.getByRole('button', { name: 'Add to Tackle Box' }));
    expect(snacks()).toEqual([['Please select a tackle type and name', 'plain']]);
    expect(await TackleDbService.instance.getTackleItems()).toEqual([]);
  });

  it('fills the form from the picked type, stores the photo it took and shares it', async () => {
    installFakeImagePicker([{ name: 'x.jpg', mimeType: 'image/jpeg', bytes: jpeg }]);
    const user = userEvent.setup();
    const { done: result } = await openForm();
    await user.click(screen.getByRole('button', { name: 'Tackle photo' }));
    // The photo appears only after its file is written and its path is in the form's state.
    // Without this wait the item could be saved with no photo.
    await screen.findByTestId('tackle-form-photo');
    await user.click(screen.getByRole('button', { name: 'Select tackle type…' }));
    await user.click(within(await screen.findByTestId('tackle-type-picker')).getByText('Drop Shot Rig'));
    const drop = tackleCatalog.find((e) => e.name === 'Drop Shot Rig')!;
    expect(screen.getByLabelText('Name')).toHaveValue('Drop Shot Rig');
    // Testing Library collapses runs of blanks by default. The identity normalizer keeps the two
    // blanks in the button's label so that the exact text matches.
    expect(screen.getByText('Drop Shot Rig  (tap to change)', { normalizer: (t) => t })).toBeInTheDocument();
    expect(screen.getByLabelText('Fishing Tips')).toHaveValue(drop.howTo);
    // A chip with a delete action has the role of a button, which is how the species copied from
    // the catalogue entry are found.
    expect(screen.getAllByRole('button', { name: /Bass|Walleye|Perch|Crappie|Trout/ }).length).toBeGreaterThan(0);
    await user.click(screen.getByRole('button', { name: 'Add to Tackle Box' }));
    // The form closes only after the store write, so waiting for its result makes the read below
    // dependable.
    expect(await result).toBe(true);
    const [saved] = await TackleDbService.instance.getTackleItems();
    expect(saved).toMatchObject({ name: 'Drop Shot Rig', type: 'Drop Shot Rig', tips: drop.howTo.trim() });
    expect(saved.targetSpecies).toHaveLength(7);
    // The digits come from the clock at the moment the photo was kept, so the test fixes only the
    // shape of the path.
    expect(saved.photoPath).toMatch(/tackle_photos\/tackle_\d+\.jpg$/);
    expect(share).toHaveBeenCalledWith('Drop Shot Rig', saved.photoPath);
    expect(snacks()).toContainEqual(['Drop Shot Rig added to tackle box!', 'plain']);
  });

  it('opens the type picker at 0.7 of the screen, to be dragged between 0.4 and 0.9', async () => {
    // A height of 1000 makes the drags easy to convert: 300 pixels are 0.3 of the screen.
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(1000);
    const user = userEvent.setup();
    await openForm();
    await user.click(screen.getByRole('button', { name: 'Select tackle type…' }));
    const grip = within(await screen.findByTestId('tackle-type-picker')).getByText('Select Tackle Type');
    expect(sheetSize()).toBe(0.7);
    // Moving up by 300 would take 0.7 to 1.0, so the size stops at the upper bound of 0.9.
    mouseDrag(grip, 300, 0);
    expect(sheetSize()).toBe(0.9);
    // Moving down by 540 from 0.9 would give 0.36, so the size stops at the lower bound of 0.4.
    mouseDrag(grip, 100, 640);
    expect(sheetSize()).toBe(0.4);
  });

  it('keeps the creation time and category type of an edited item and shares its photo again', async () => {
    // A fixed time in the past would differ visibly from a creation time taken anew from the clock
    // during the edit.
    const created = LocalDateTime.parse('2023-01-02T03:04:05');
    const db = TackleDbService.instance;
    const id = await db.addTackleItem(
      new TackleItem({
        name: 'Senko',
        type: 'Soft Plastic',
        targetSpecies: ['Bass'],
        photoPath: '/p.jpg',
        createdAt: created,
      }),
    );
    // Read back from the store so that the item carries its id; the id is what makes the form
    // update instead of add.
    const [stored] = await db.getTackleItems();
    const user = userEvent.setup();
    const { done: result } = await openForm(stored);
    expect(await screen.findByText('Edit Tackle')).toBeInTheDocument();
    // The chip's delete action sits on its icon, so the click goes to the svg and not to the chip
    // itself.
    await user.click(screen.getByRole('button', { name: 'Bass' }).querySelector('svg') as Element);
    // The heading is rendered only while the species list has entries, and this was the last one.
    expect(screen.queryByText('Target Species')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Add to Tackle Box' }));
    expect(await result).toBe(true);
    const [after] = await db.getTackleItems();
    expect(after).toMatchObject({ id, type: 'Soft Plastic', targetSpecies: [] });
    expect(after.createdAt.toStoredText()).toBe(created.toStoredText());
    // Shows that the photo is shared under the type, not under the name 'Senko', and that an edit
    // shares it even though the photo did not change.
    expect(share).toHaveBeenCalledWith('Soft Plastic', '/p.jpg');
    expect(snacks()).toContainEqual(['Senko updated!', 'plain']);
  });

  // The form gets an item here, but one without an id. It must take the add path, and the message
  // says 'added' rather than 'updated'.
  it('adds an item that was never stored as a new one', async () => {
    const user = userEvent.setup();
    const { done: result } = await openForm(
      new TackleItem({ name: 'Ned Rig', type: 'Soft Plastic', targetSpecies: [] }),
    );
    await user.click(screen.getByRole('button', { name: 'Add to Tackle Box' }));
    expect(await result).toBe(true);
    expect((await TackleDbService.instance.getTackleItems()).map((i) => i.name)).toEqual(['Ned Rig']);
    expect(snacks()).toContainEqual(['Ned Rig added to tackle box!', 'plain']);
  });

  it('says so and gives the button back when the store write fails', async () => {
    // Rejects a single call only; a later one would reach the real method again.
    vi.spyOn(TackleDbService.instance, 'addTackleItem').mockRejectedValueOnce(new Error('disk full'));
    const user = userEvent.setup();
    await openForm(new TackleItem({ name: 'Ned Rig', type: 'Soft Plastic', targetSpecies: [] }));
    await user.click(screen.getByRole('button', { name: 'Add to Tackle Box' }));
    // The click does not wait for save, so the message is polled for. Comparing the full list also
    // shows that no success message came with it.
    await waitFor(() => expect(snacks()).toEqual([['Could not save the tackle. Please try again.', 'error']]));
    expect(screen.getByRole('button', { name: 'Add to Tackle Box' })).toBeEnabled();
    expect(share).not.toHaveBeenCalled();
  });
});

describe('TackleDetailScreen', () => {
  beforeEach(() => {
    installMemoryPreferences();
    installMemoryStore();
  });

  it('does nothing on delete for an unsaved item, and deletes a stored one after asking', async () => {
    const user = userEvent.setup();
    renderAsFirstPage(<div />);
    void navigator.push(<TackleDetailScreen item={new TackleItem({ name: 'Pick', type: 'Jig', targetSpecies: [] })} />);
    await user.click(await screen.findByRole('button', { name: 'Delete' }));
    // An empty overlay list means that not even the confirmation was opened.
    expect(overlays.overlays).toHaveLength(0);
    // Takes the first detail page away so that the next search for a Delete button can only mean
    // the stored item's page.
    navigator.pop();

    const db = TackleDbService.instance;
    await db.addTackleItem(new TackleItem({ name: 'Keep', type: 'Jig', targetSpecies: [] }));
    const [stored] = await db.getTackleItems();
    const result = navigator.push<boolean>(<TackleDetailScreen item={stored} />);
    await user.click(await screen.findByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Remove Keep?')).toBeInTheDocument();
    // Cancelling has to leave both the item and the page in place, since the test presses Delete
    // on the same page again.
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await db.getTackleItems()).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    // The page and the dialog both have a button named Delete, so the search is limited to the
    // dialog.
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(await result).toBe(true);
    expect(await db.getTackleItems()).toHaveLength(0);
  });
});
