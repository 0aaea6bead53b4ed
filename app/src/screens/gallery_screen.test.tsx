// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Catch, CatchInit } from '../models/catch';
import { LocalDateTime } from '../models/local_date_time';
import { plainCatch } from '../models/testing/catch_fixture';
import { setFilesPlatform } from '../platform/files';
import { setImageSizer } from '../platform/image_size';
import { setSqliteOpener } from '../platform/sqlite';
import { installMemoryFiles, type MemoryFiles } from '../platform/testing/memory_files';
import { CatchesDbService } from '../services/catches_db_service';
import { installMemoryStore } from '../services/testing/memory_store';
import { navigator } from '../ui/navigator';
import { endOfDrag, GalleryScreen, placeTiles, thumbHeight } from './gallery_screen';
import { renderAsFirstPage } from './testing/render_app';

describe('masonry placement', () => {
  it('sizes a tile 200 / ratio, the ratio kept to 0.5..2 and 1 while unknown', () => {
    // 200 / 0.75 gives 266.67. A ratio of 4 is cut to 2 and gives 100; 0.25 is raised to 0.5 and
    // gives 400.
    expect(thumbHeight(3000 / 4000)).toBeCloseTo(266.67, 2);
    expect(thumbHeight(4)).toBe(100);
    expect(thumbHeight(1 / 4)).toBe(400);
    expect(thumbHeight(null)).toBe(200);
    // Zero counts as unknown. Merely raising it to 0.5 would give 400.
    expect(thumbHeight(0)).toBe(200);
  });

  it('puts each tile at the foot of the shorter column, the left one on a tie', () => {
    // With the gap of 8, tile 0 takes the left column to 208 and tile 1 the right to 108. Tile 2
    // goes right at 108 and takes it to 516, so tiles 3 and 4 both go left, at 208 and 316.
    const { tiles, height } = placeTiles([200, 100, 400, 100, 100], 2, 8);
    expect(tiles).toEqual([
      { column: 0, top: 0 },
      { column: 1, top: 0 },
      { column: 1, top: 108 },
      { column: 0, top: 208 },
      { column: 0, top: 316 },
    ]);
    // The right column ends at 108 + 400; the gap after its last tile is not counted.
    expect(height).toBe(508);
    expect(placeTiles([], 2, 8)).toEqual({ tiles: [], height: 0 });
  });

  it('closes the viewer on a quick vertical flick only, and turns pages on a long or quick sideways drag', () => {
    // A motionless vertical drag on a page 400 wide; each case changes only the values it is
    // about.
    const drag = { horizontal: false, dx: 0, velocityX: 0, velocityY: 0, width: 400 };
    expect(endOfDrag({ ...drag, velocityY: 600 })).toBe('close');
    // The direction of the flick does not matter, only its speed: 501 upwards closes, 300
    // downwards does not.
    expect(endOfDrag({ ...drag, velocityY: -501 })).toBe('close');
    expect(endOfDrag({ ...drag, velocityY: 300 })).toBe('stay');
    const side = { ...drag, horizontal: true };
    expect(endOfDrag({ ...side, dx: -150 })).toBe('next');
    expect(endOfDrag({ ...side, dx: 150 })).toBe('previous');
    // A drag of 30 is too short to turn the page by itself; the speed does it here. In the next
    // case it is slow as well, and the fast vertical movement is ignored because the drag counts
    // as sideways.
    expect(endOfDrag({ ...side, dx: -30, velocityX: -900 })).toBe('next');
    expect(endOfDrag({ ...side, dx: -30, velocityX: -100, velocityY: 2000 })).toBe('stay');
  });
});

describe('GalleryScreen', () => {
  let memory: MemoryFiles;

  function fish(species: string, init: Partial<CatchInit> = {}): Catch {
    // The overrides are spread last, so a test can replace any default, for instance photoPaths
    // with null.
    return plainCatch({
      angler: 'Ana',
      species,
      photoPaths: [`/docs/catch_photos/${species}.jpg`],
      caughtAt: LocalDateTime.parse('2025-06-03T19:05:00'),
      ...init,
    });
  }

  beforeEach(() => {
    installMemoryStore();
    memory = installMemoryFiles();
    // The fixture "photos" carry their size as text.
    setImageSizer(async (bytes) => {
      // "3000x4000" becomes a width of 3000 and a height of 4000, so no real image has to be
      // decoded.
      const [w, h] = new TextDecoder().decode(bytes).split('x').map(Number);
      return { width: w, height: h };
    });
  });
  // These replacements are set outside the component tree and would otherwise carry over into the
  // next test.
  afterEach(() => {
    setSqliteOpener(null);
    setFilesPlatform(null);
    setImageSizer(null);
  });

  async function openGallery() {
    renderAsFirstPage(<div>home</div>);
    await act(async () => {
      // The promise of the push is dropped on purpose; act only has to cover the drawing of the
      // new page.
      void navigator.push(<GalleryScreen />);
    });
  }

  it('shows the empty state when no catch has a photo', async () => {
    await CatchesDbService.instance.addCatch(fish('Perch', { photoPaths: null }));
    await openGallery();
    expect(await screen.findByText('No photos yet')).toBeInTheDocument();
    expect(screen.getByText('Add a photo when logging a catch')).toBeInTheDocument();
  });

  it('lays out the photo catches, newest first, and pages through them in the viewer', async () => {
    const db = CatchesDbService.instance;
    const names = ['Pike', 'Walleye', 'Bass', 'Trout'];
    await memory.write('/docs/catch_photos/Pike.jpg', new TextEncoder().encode('3000x4000'));
    await memory.write('/docs/catch_photos/Walleye.jpg', new TextEncoder().encode('4000x1000'));
    // Bass has no file left: a placeholder tile, and a broken image in the viewer.
    await memory.write('/docs/catch_photos/Trout.jpg', new TextEncoder().encode('1000x1000'));
    const bass = { weight: 2.5, length: 40, location: 'North Bay', weatherTemp: 21.5, weatherCondition: 'clear sky' };
    // createdAt moves on a day with each name, from June 1 for Pike to June 5 for NoPhoto, while
    // caughtAt is the same for all. The newest-first order can therefore come only from createdAt.
    for (const [i, n] of [...names, 'NoPhoto'].entries()) {
      const createdAt = LocalDateTime.parse(`2025-06-0${i + 1}T12:00:00`);
      await db.addCatch(fish(n, { createdAt, ...(n === 'Bass' ? bass : n === 'NoPhoto' ? { photoPaths: null } : {}) }));
    }
    await openGallery();

    // Five catches were added, but the one without a photo gets no tile.
    await waitFor(() => expect(screen.getAllByTestId('gallery-tile')).toHaveLength(4));
    const tiles = screen.getAllByTestId('gallery-tile');
    expect(tiles.map((t) => t.getAttribute('aria-label'))).toEqual(['Trout', 'Bass', 'Walleye', 'Pike']);
    // Trout 200 high (square); Bass 200 (unknown); Walleye 100; Pike about 266.7.
    await waitFor(() => expect(tiles[3].parentElement?.style.height).toMatch(/^266\.66/));
    // Trout and Bass end level, so the tie sends Walleye to the left; the right column is then the
    // shorter one and takes Pike.
    expect(tiles.map((t) => t.parentElement?.dataset.column)).toEqual(['0', '1', '0', '1']);
    expect(within(tiles[1]).getByTestId('photo-placeholder')).toBeInTheDocument();

    await userEvent.click(tiles[1]);
    expect(await screen.findByTestId('viewer-position')).toHaveTextContent('2/4');
    expect(screen.getByTestId('viewer-title')).toHaveTextContent('Bass • Jun 3, 2025');
    // Index 1 is the open page, as the details of the page before it come first in the list.
    const details = screen.getAllByTestId('photo-details')[1];
    // The time is that of the catch, 19:05, not the noon of createdAt.
    expect(details).toHaveTextContent('Ana • Jun 3, 2025 7:05 PM');
    expect(details).toHaveTextContent('North Bay');
    expect(details).toHaveTextContent('2.5 kg');
    expect(details).toHaveTextContent('40 cm');
    // 21.5 is rounded to a whole degree, whereas the weight keeps its decimal.
    expect(details).toHaveTextContent('22°C clear sky');
    expect(screen.getAllByTestId('broken-image').length).toBeGreaterThan(0);

    const pages = screen.getByTestId('viewer-pages');
    // The pointer goes 200 to the left and only 5 down, so the drag counts as sideways and turns
    // to the next page.
    fireEvent.pointerDown(pages, { pointerId: 1, clientX: 300, clientY: 300 });
    fireEvent.pointerMove(pages, { pointerId: 1, clientX: 200, clientY: 305 });
    fireEvent.pointerUp(pages, { pointerId: 1, clientX: 100, clientY: 305 });
    await waitFor(() => expect(screen.getByTestId('viewer-position')).toHaveTextContent('3/4'));
    expect(screen.getByTestId('viewer-title')).toHaveTextContent('Walleye');
    // The plainest catch shows only the species and the angler line.
    const plain = screen.getAllByTestId('photo-details')[1];
    // Index 1 is now Walleye, the page just turned to. It has no weight, length, place or weather,
    // so those rows are missing altogether.
    expect(plain.children).toHaveLength(2);
  });
});
