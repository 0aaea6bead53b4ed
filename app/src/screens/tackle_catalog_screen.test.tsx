// @vitest-environment happy-dom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { groupedTackleCatalog, tackleCatalog } from '../data/tackle_database';
import { installFakeLauncher } from '../platform/testing/fake_launcher';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { ApiConfig } from '../services/api_config';
import { SharedTackleImagesService } from '../services/shared_tackle_images_service';
import { TackleDbService } from '../services/tackle_db_service';
import { TackleImageService } from '../services/tackle_image_service';
import { installMemoryStore } from '../services/testing/memory_store';
import { overlays } from '../ui/overlays';
import { mouseDrag, sheetSize } from '../ui/testing/sheet_drag';
import { catalogPicture, howToParagraphs, reportLink, TackleCatalogScreen } from './tackle_catalog_screen';
import { renderAsFirstPage } from './testing/render_app';

// Spies in these tests replace methods of service objects that outlive a test, and a getter on
// window. Without this restore, the canned answers of one test would carry over into the next.
afterEach(() => vi.restoreAllMocks());

describe('catalogue pictures and texts', () => {
  it('takes the shared picture first and asks the encyclopedia only without one', async () => {
    const shared = vi.spyOn(SharedTackleImagesService.instance, 'getImageUrl');
    // The encyclopedia spy gives the same address on each call, while the shared spy is loaded
    // with one answer at a time: first an address, then null. The same name thus goes through both
    // branches of catalogPicture.
    const wiki = vi.spyOn(TackleImageService, 'getImageUrl').mockResolvedValue('https://pics/wiki.jpg');
    shared.mockResolvedValueOnce('https://cloud/shared.jpg');
    expect(await catalogPicture('Jig')).toBe('https://cloud/shared.jpg');
    // Has to stand before the second look-up, which does call the encyclopedia.
    expect(wiki).not.toHaveBeenCalled();
    shared.mockResolvedValueOnce(null);
    expect(await catalogPicture('Jig')).toBe('https://pics/wiki.jpg');
    expect(wiki).toHaveBeenCalledWith('Jig');
  });

  it('groups the catalogue into its eleven categories', () => {
    const groups = groupedTackleCatalog();
    expect([...groups.keys()]).toHaveLength(11);
    // The end of the slice is exclusive, so this is entries 7 to 11, five names in catalogue
    // order. An entry inserted ahead of them shifts the slice and fails the test.
    expect(groups.get('Soft Plastic')?.map((e) => e.name)).toEqual(tackleCatalog.slice(7, 12).map((e) => e.name));
    expect(groups.get('Ice Fishing Rig')?.map((e) => e.name)).toEqual(['Bottom Bouncer', 'Norwegian Hook']);
  });

  it('weighs how-to paragraphs by how they begin and encodes the report subject', () => {
    // Splitting at blank lines gives five pieces. The one made of two spaces is dropped, which
    // leaves four; the two bullets, parted by a single line break, stay together, and the last
    // piece loses its trailing space.
    const paragraphs = howToParagraphs(
      'Best seasons: spring\n\n  \n\nTrailers: craws\n\n• one\n• two\n\nCritical rule: x ',
    );
    expect(paragraphs).toEqual([
      { text: 'Best seasons: spring', plain: true },
      { text: 'Trailers: craws', plain: false },
      { text: '• one\n• two', plain: true },
      { text: 'Critical rule: x', plain: false },
    ]);
    expect(reportLink('Wrong tackle photo - Ned Rig')).toBe(
      `mailto:${ApiConfig.supportEmail}?subject=Wrong%20tackle%20photo%20-%20Ned%20Rig`,
    );
  });
});

describe('TackleCatalogScreen', () => {
  beforeEach(() => {
    installMemoryPreferences();
    installMemoryStore();
  });

  it('lists every entry under its category and looks each picture up once', async () => {
    vi.spyOn(SharedTackleImagesService.instance, 'getImageUrl').mockResolvedValue(null);
    // With null from both sources no card ever gets an address, so the cards keep asking after
    // each redraw. That is the hardest case for the rule of one look-up per entry.
    const wiki = vi.spyOn(TackleImageService, 'getImageUrl').mockResolvedValue(null);
    renderAsFirstPage(<TackleCatalogScreen />);
    const headers = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(headers).toHaveLength(11);
    expect(headers[0]).toBe('SPINNERBAIT');
    expect(headers[10]).toBe('ICE FISHING RIG');
    expect(screen.getAllByTestId('catalog-card')).toHaveLength(30);
    await waitFor(() => expect(wiki).toHaveBeenCalledTimes(30));
    // waitFor returns as soon as the count reaches 30 and could not notice a 31st call. The pause
    // gives the redraws set off by the answers time to ask again, and the check after it fails if
    // one got through.
    await new Promise((r) => setTimeout(r, 50));
    expect(wiki).toHaveBeenCalledTimes(30);
  });

  it('adds an entry under the chosen name with its category as type, and nothing for an empty name', async () => {
    vi.spyOn(SharedTackleImagesService.instance, 'getImageUrl').mockResolvedValue(null);
    vi.spyOn(TackleImageService, 'getImageUrl').mockResolvedValue(null);
    const user = userEvent.setup();
    renderAsFirstPage(<TackleCatalogScreen />);
    await user.click(screen.getByRole('button', { name: 'Add Ned Rig to my tackle box' }));
    const field = await screen.findByLabelText('Tackle name');
    expect(field).toHaveValue('Ned Rig');
    await user.clear(field);
    // A string name has to match in full, so this finds the dialog's button and not the cards'
    // "Add ... to my tackle box" ones.
    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect(await TackleDbService.instance.getTackleItems()).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Add Ned Rig to my tackle box' }));
    await user.clear(await screen.findByLabelText('Tackle name'));
    // The spaces around the name are deliberate input: the dialog trims them, so the item is
    // expected as "Green Ned".
    await user.type(screen.getByLabelText('Tackle name'), ' Green Ned ');
    await user.click(screen.getByRole('button', { name: 'Add' }));
    // Saving goes on after the click has returned, so the store is polled until the item is there.
    await waitFor(async () => expect(await TackleDbService.instance.getTackleItems()).toHaveLength(1));
    const [saved] = await TackleDbService.instance.getTackleItems();
    const ned = tackleCatalog.find((e) => e.name === 'Ned Rig')!;
    expect(saved).toMatchObject({ name: 'Green Ned', type: 'Soft Plastic', tips: ned.howTo, photoPath: null });
    expect(saved.targetSpecies).toHaveLength(6);
    expect(overlays.snacks.map((s) => s.message)).toContain('Green Ned added to your tackle box');
  });

  it('opens the detail sheet at 0.75 of the screen, to be dragged between 0.4 and 0.95', async () => {
    vi.spyOn(SharedTackleImagesService.instance, 'getImageUrl').mockResolvedValue(null);
    vi.spyOn(TackleImageService, 'getImageUrl').mockResolvedValue(null);
    // A height of 1000 makes the drags easy to reckon: 300 pixels up is 0.3, and 0.75 + 0.3 = 1.05
    // stops at 0.95; 560 pixels down is 0.56, and 0.95 - 0.56 = 0.39 stops at 0.4.
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(1000);
    const user = userEvent.setup();
    renderAsFirstPage(<TackleCatalogScreen />);
    await user.click(screen.getByText('Ned Rig'));
    const sheet = await screen.findByTestId('catalog-detail');
    expect(sheetSize()).toBe(0.75);
    mouseDrag(sheet, 300, 0);
    expect(sheetSize()).toBe(0.95);
    mouseDrag(sheet, 100, 660);
    expect(sheetSize()).toBe(0.4);
  });

  it('offers the wrong-photo report only for an entry with a picture', async () => {
    vi.spyOn(SharedTackleImagesService.instance, 'getImageUrl').mockImplementation(async (name) =>
      name === 'Jig' ? 'https://cloud/jig.jpg' : null,
    );
    vi.spyOn(TackleImageService, 'getImageUrl').mockResolvedValue(null);
    const launcher = installFakeLauncher();
    const user = userEvent.setup();
    renderAsFirstPage(<TackleCatalogScreen />);
    // The sheet takes the address its card has at the moment of the tap, so the picture must have
    // arrived before Jig is opened.
    await waitFor(() => expect(screen.getAllByTestId('catalog-picture')).toHaveLength(1));
    await user.click(screen.getByText('Buzzbait'));
    expect(within(await screen.findByTestId('catalog-detail')).queryByText('Report wrong photo')).toBeNull();
    await user.keyboard('{Escape}');
    // The first sheet must be gone, or the search for Jig's sheet by the same test id could find
    // Buzzbait's.
    await waitFor(() => expect(screen.queryByTestId('catalog-detail')).toBeNull());
    await user.click(screen.getByText('Jig'));
    const sheet = await screen.findByTestId('catalog-detail');
    await user.click(within(sheet).getByText('Report wrong photo'));
    expect(launcher.opened.at(-1)).toBe(reportLink('Wrong tackle photo - Jig'));
  });
});
