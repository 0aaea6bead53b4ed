// @vitest-environment happy-dom
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '../platform/preferences';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { helpEntries, helpEntryFor } from '../services/help_topics';
import { TranslationService, tr } from '../services/translation_service';
import { en } from '../services/translations/en';
import { OverlayHost, overlays } from '../ui/overlays';
import { draggedSheetHeight, helpChip, showHelp } from './help';

/** Every topic a screen opens with its help button or sheet, screen by screen. */
const topicsScreensOpen = [
  'catches', // home, catch tab
  'counter', // home, counter tab
  'map', // home, map and brag-board tabs
  'add_catch',
  'gallery',
  'import_export',
  'calendar',
  'stats',
  'trips',
  'solunar',
  'weather',
  'todays_pick',
  'prepare',
  'fish_id',
  'add_fish',
  'tackle_box',
  'catalog',
  'add_tackle',
  'cloud_sync',
  'community_stats',
];
/** In the table although no screen opens them. */
const unopenedTopics = ['about', 'settings', 'hands_free', 'contact', 'brag_board'];

beforeEach(async () => {
  await installMemoryPreferences();
  TranslationService.resetForTests();
});
afterEach(() => {
  act(() => {
    for (const o of [...overlays.overlays]) overlays.close(o.key);
  });
  Preferences.setInstance(null);
});

describe('the help table', () => {
  it('holds every topic a screen opens, and the unopened ones, and nothing else', () => {
    const keys = Object.keys(helpEntries());
    for (const key of topicsScreensOpen) expect(keys, key).toContain(key);
    expect(new Set(keys)).toEqual(new Set([...topicsScreensOpen, ...unopenedTopics]));
    expect(Object.values(helpEntries()).filter((e) => e.tip != null)).toHaveLength(14);
  });

  it('has an English text for every translated title and body', () => {
    for (const [key, entry] of Object.entries(helpEntries())) {
      expect(entry.title, key).not.toMatch(/^help[A-Z]/);
      expect(entry.body, key).not.toMatch(/^helpBody/);
      expect(entry.body.length, key).toBeGreaterThan(20);
    }
    expect(helpEntryFor('trips')?.body).toBe(en.helpBodyTrips);
  });

  it('is translated anew at each look-up; fixed English topics stay English', async () => {
    await TranslationService.instance.setLanguage('fr');
    const french = helpEntryFor('catches')!;
    expect(french.title).toBe(tr('helpCatches'));
    expect(french.title).not.toBe(en.helpCatches);
    expect(helpEntryFor('settings')?.title).toBe('Settings');
    expect(helpEntryFor('brag_board')?.title).toBe(' Brag Board');
    await TranslationService.instance.setLanguage('en');
    expect(helpEntryFor('catches')?.title).toBe('Catches');
  });

  it.each(['', 'catchs', 'constructor', 'toString'])('knows no topic %j', (key) => {
    expect(helpEntryFor(key)).toBeNull();
  });
});

describe('the help sheet', () => {
  it('an unknown topic opens nothing and shows nothing', async () => {
    render(<OverlayHost />);
    await act(() => showHelp('catchs'));
    expect(overlays.overlays).toHaveLength(0);
    expect(overlays.snacks).toHaveLength(0);
  });

  it('the chip opens the topic as plain text with its tip; "Got it!" closes it', async () => {
    render(
      <>
        {helpChip('catches')}
        <OverlayHost />
      </>,
    );
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: /^help$/i }));
    const sheet = await screen.findByRole('dialog', { name: 'Catches' });
    expect(sheet).toHaveStyle({ height: `${0.55 * window.innerHeight}px` });
    // Markup is not rendered: the asterisks and line breaks stand as typed.
    expect(within(sheet).getByText((_t, el) => el?.textContent === en.helpBodyCatches)).toBeInTheDocument();
    expect(within(sheet).getByTestId('help-tip')).toHaveTextContent('Before your first catch');
    await user.click(within(sheet).getByRole('button', { name: 'Got it!' }));
    expect(overlays.overlays).toHaveLength(0);
  });

  it('a topic without a tip shows no tip box', async () => {
    render(<OverlayHost />);
    act(() => void showHelp('gallery'));
    const sheet = await screen.findByRole('dialog', { name: 'Photo Gallery' });
    expect(within(sheet).queryByTestId('help-tip')).toBeNull();
  });

  it.each([
    ['a small drag up', 0.55, -100, 0.65, false],
    ['far up stops at 80 %', 0.55, -1000, 0.8, false],
    ['down stops at 30 %', 0.55, 300, 0.3, false],
    ['far down closes', 0.55, 400, 0.3, true],
  ])('dragging the handle: %s', (_n, start, delta, fraction, close) => {
    const r = draggedSheetHeight(start, delta, 1000);
    expect(r.fraction).toBeCloseTo(fraction);
    expect(r.close).toBe(close);
  });
});
