// @vitest-environment happy-dom
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FavoriteSpot } from '../models/favorite_spot';
import { CountersDbService } from '../services/counters_db_service';
import { SpeciesTallyDbService } from '../services/species_tally_db_service';
import { SpotsDbService } from '../services/spots_db_service';
import { TideData, TideEvent } from '../services/tide_service';
import { navigator } from '../ui/navigator';
import { overlays } from '../ui/overlays';
import { PrepareScreen, ratingColor, ratingLine } from './prepare_screen';
import { withConditionsWorld } from './testing/fake_conditions_web';
import { renderAsFirstPage } from './testing/render_app';

describe('rating line', () => {
  const tide = (n: number) =>
    new TideData(
      'Harbor',
      Array.from({ length: n }, (_, i) => new TideEvent(new Date(0), i % 2 ? 'high' : 'low', 1)),
    );
  it.each([
    [6, null, "Today's Rating: 6/10", '#FFC107'],
    [7, tide(4), "Today's Rating: 7/10 • 4 tide events", '#4CAF50'],
    [10, tide(0), "Today's Rating: 10/10", '#4CAF50'],
    [5, null, "Today's Rating: 5/10", '#FFC107'],
    [0, null, 'Rating: 0/10', '#9E9E9E'],
  ])('rating %s', (rating, t, line, color) => {
    expect(ratingLine(rating, t)).toBe(line);
    expect(ratingColor(rating)).toBe(color);
  });
});

describe('PrepareScreen', () => {
  // 16 December 2025 rates 7.
  const world = withConditionsWorld(new Date(2025, 11, 16, 7, 0));

  const item = (id: string) => document.querySelector(`[data-item="${id}"]`) as HTMLElement;

  it('no location access: counts, the computed rating without tides, the default weather line', async () => {
    world.location.permission = 'deniedForever';
    await CountersDbService.instance.addCounter('Ann');
    await CountersDbService.instance.addCounter('Bo');
    await SpotsDbService.instance.addSpot(
      new FavoriteSpot({ name: 'Point', latitude: 1, longitude: 2, bestSpecies: null }),
    );
    renderAsFirstPage(<PrepareScreen />);
    expect(await screen.findByText("Let's get ready to fish!")).toBeInTheDocument();
    expect(item('anglers').textContent).toContain('2 anglers');
    expect(item('tackle').textContent).toContain('Your tackle box is empty');
    expect(item('spots').textContent).toContain('1 spots');
    expect(item('weather').textContent).toContain("Today's forecast & solunar");
    expect(item('solunar').textContent).toContain("Today's Rating: 7/10");
    expect(screen.getByText('7/10')).toBeInTheDocument();
    expect(world.location.requests[0]).toEqual({ accuracy: 'low', timeLimitMs: 3000 });
    // With anglers, a tap only ticks.
    await userEvent.click(item('anglers'));
    expect(item('anglers').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByText('Add Anglers', { selector: 'h2' })).toBeNull();
  });

  it('with a position: tide events on the rating line and the weather line', async () => {
    world.location.autoAnswer = { latitude: 44.98, longitude: -93.26 };
    world.web.predictions = {
      body: { predictions: [0.2, 1.1, 0.3, 1.2].map((v, i) => ({ t: `2025-12-16 0${i}:00`, v: String(v) })) },
    };
    renderAsFirstPage(<PrepareScreen />);
    await waitFor(() => expect(item('solunar')?.textContent).toContain("Today's Rating: 7/10 • 4 tide events"));
    expect(item('weather').textContent).toContain('12.34°C, light rain');
  });

  it('"Add Anglers" without anglers: the help dialog on each tap that ticks it', async () => {
    world.location.permission = 'deniedForever';
    renderAsFirstPage(<PrepareScreen />);
    await screen.findByText("Let's get ready to fish!");
    expect(item('anglers').textContent).toContain('No anglers yet');
    const dialogs = () => overlays.overlays.length;
    await userEvent.click(item('anglers'));
    expect(dialogs()).toBe(1);
    expect(await screen.findByText(/fish buddy add \[name\]/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Got it!' }));
    await userEvent.click(item('anglers'));
    expect(dialogs()).toBe(0);
    expect(item('anglers').getAttribute('aria-pressed')).toBe('false');
    await userEvent.click(item('anglers'));
    expect(dialogs()).toBe(1);
  });

  it('"Check Weather" ticks and opens the forecast; "Device Setup" shows the tip', async () => {
    world.location.permission = 'deniedForever';
    renderAsFirstPage(<PrepareScreen />);
    await screen.findByText("Let's get ready to fish!");
    await userEvent.click(item('weather'));
    expect(navigator.depth).toBe(2);
    act(() => void navigator.pop());
    expect(item('weather').getAttribute('aria-pressed')).toBe('true');
    await userEvent.click(item('device'));
    expect(await screen.findByText('Hands-Free Setup')).toBeInTheDocument();
    expect(screen.getByText(/\*\*Easy Reach\*\*/)).toBeInTheDocument();
  });

  it('"Start New Trip" is off until something is ticked; it clears the tallies and the ticks', async () => {
    world.location.permission = 'deniedForever';
    await CountersDbService.instance.addCounter('Ann');
    await SpeciesTallyDbService.instance.incrementSpeciesTally('Ann', 'Walleye');
    renderAsFirstPage(<PrepareScreen />);
    await screen.findByText("Let's get ready to fish!");
    const start = screen.getByRole('button', { name: 'Start New Trip' });
    expect(start).toBeDisabled();
    expect(screen.getByText('Tap items above to check them off your list')).toBeInTheDocument();
    await userEvent.click(item('anglers'));
    expect(start).toBeEnabled();
    await userEvent.click(start);
    await waitFor(() => expect(overlays.snacks.at(-1)?.message).toBe('New trip started! Ready to fish. '));
    const breakdown = await SpeciesTallyDbService.instance.getSpeciesBreakdown();
    expect(breakdown.flatMap((b) => b.tallies)).toEqual([]);
    expect((await CountersDbService.instance.getCounters()).map((c) => c.angler)).toEqual(['Ann']);
    expect(item('anglers').getAttribute('aria-pressed')).toBe('false');
    expect(start).toBeDisabled();
  });
});
