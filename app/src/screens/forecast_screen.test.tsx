// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeLocation } from '../platform/testing/fake_location';
import { TideEvent } from '../services/tide_service';
import { ForecastScreen, noWeatherText, shortTime, tideChipText, tideHighLow } from './forecast_screen';
import { weatherBody, withConditionsWorld } from './testing/fake_conditions_web';
import { renderAsFirstPage } from './testing/render_app';

describe('tide figures', () => {
  // Date counts months from 0, so 5 is June. The dates are built in local time, which the
  // formatters also read, so the expected texts hold in any time zone.
  const at = (h: number, m: number) => new Date(2024, 5, 1, h, m);
  it('chips and times in local time', () => {
    // 1.75 lies exactly between two one-decimal values and toFixed takes the larger, 1.8. Below,
    // 0.04 keeps its decimal as 0.0.
    expect(tideChipText(new TideEvent(at(3, 5), 'high', 1.75))).toBe('▲ 03:05 1.8m');
    expect(tideChipText(new TideEvent(at(15, 40), 'low', 0.04))).toBe('▼ 15:40 0.0m');
    expect(shortTime(at(3, 5))).toBe('3:05');
    expect(shortTime(at(15, 40))).toBe('15:40');
  });

  it('a day of low waters only shows its first event as "High"', () => {
    const events = [new TideEvent(at(1, 0), 'low', 0.3), new TideEvent(at(7, 0), 'low', 0.2)];
    // With no high water to find, the 01:00 event stands in for it, and it is also the first low,
    // so both fields hold the same event.
    expect(tideHighLow(events)).toEqual({ high: events[0], low: events[0] });
    expect(tideHighLow([])).toBeNull();
  });
});

/** Five 3-hourly entries a day from 00:00 local time of the clock's day on. */
function forecastBody(days: number, first: { min: number; max: number } = { min: 5, max: 9 }) {
  // Seconds, not the milliseconds of Date. The five entries of day 0 fall at 00:00, 03:00, 06:00,
  // 09:00 and 12:00.
  const start = new Date(2024, 5, 1, 0, 0).getTime() / 1000;
  const list = [];
  for (let d = 0; d < days; d++) {
    for (let i = 0; i < 5; i++) {
      // On day 0 the minimum rises and the maximum falls with i, so both extremes of the day sit
      // in entry 0. Starting from 2.5 and 10.49, entry 4 has 6.5 and 6.49, which must not replace
      // them. Later days are flat at 10 and 20.
      list.push({
        dt: start + d * 86_400 + i * 10_800,
        main: d === 0 ? { temp_min: first.min + i, temp_max: first.max - i } : { temp_min: 10, temp_max: 20 },
        weather: [{ description: `day ${d} entry ${i}`, icon: '01d' }],
      });
    }
  }
  return { list };
}

describe('ForecastScreen', () => {
  const world = withConditionsWorld(new Date(2024, 5, 1, 9, 30));
  beforeEach(async () => {
    // Position requests are answered with this point by themselves, unless a test sets null and
    // settles them by hand.
    world.location.autoAnswer = { latitude: 44.98, longitude: -93.26 };
  });

  // The prompt appears only after the first loading stage has ended, well or badly, so the button
  // has to be waited for.
  const dismissPrompt = async () => {
    const notNow = await screen.findByRole('button', { name: 'Not now' });
    await userEvent.click(notNow);
  };

  it('current weather with water temperature, tides, invasive species and every forecast day', async () => {
    world.web.waterTemperature = { body: { data: [{ v: '13.96' }] } };
    // Heights go low, high, low, high without naming the kind; the four turning points become the
    // four chips expected below.
    world.web.predictions = {
      body: {
        predictions: [
          { t: '2024-06-01 03:12', v: '0.4' },
          { t: '2024-06-01 09:30', v: '1.8' },
          { t: '2024-06-01 15:40', v: '0.3' },
          { t: '2024-06-01 21:50', v: '1.6' },
        ],
      },
    };
    world.web.reverse = { body: { address: { state_code: 'IA' } } };
    // These two figures exercise the rounding of the tiles: 2.5 shows as 3° and 10.49 as 10°.
    world.web.forecast = { body: forecastBody(6, { min: 2.5, max: 10.49 }) };
    renderAsFirstPage(<ForecastScreen />);
    await dismissPrompt();
    const current = await screen.findByTestId('current-card');
    expect(within(current).getByText('Lakeside')).toBeInTheDocument();
    expect(within(current).getByText('12.34°C')).toBeInTheDocument();
    expect(within(current).getByText('Feels like 10.2°C • light rain')).toBeInTheDocument();
    expect(within(current).getByText('4.3 m/s')).toBeInTheDocument();
    expect(within(current).getByText('Water temperature: 14.0°C')).toBeInTheDocument();
    const tide = screen.getByTestId('tide-card');
    expect(within(tide).getByText('Tide: Test Harbor')).toBeInTheDocument();
    // The pattern needs an arrow followed by a space at the start, so the large High and Low
    // figures are not counted with the chips.
    expect(within(tide).getAllByText(/^[▲▼] /)).toHaveLength(4);
    // Five species in Iowa: three shown, then the rest counted.
    const invasive = screen.getByTestId('invasive-card');
    expect(within(invasive).getByText('5 invasive species reported in this area')).toBeInTheDocument();
    expect(within(invasive).getByText('+2 more species')).toBeInTheDocument();
    expect(screen.getByText('5-Day Forecast')).toBeInTheDocument();
    const tiles = screen.getAllByTestId('forecast-tile');
    expect(tiles).toHaveLength(6);
    // textContent joins the pieces without spaces: "Today", "day 0 entry 2", "3°" and "10°". The
    // condition is therefore that of entry 2, the 06:00 one, not of an entry 23.
    expect(tiles[0].textContent).toBe('Todayday 0 entry 23°10°');
    expect(tiles[1].textContent).toContain('Tomorrow');
    // One request per loading stage, in this order: 5 s for the tides, then 10 s for the weather.
    expect(world.location.requests.map((r) => r.timeLimitMs)).toEqual([5000, 10_000]);
  });

  it('first visit before location access: weather and forecast, but no tide or invasive card yet', async () => {
    // The first stage asks for a position without asking for access, so it fails here. The second
    // stage asks, is granted access and loads the weather.
    world.location.permission = 'denied';
    world.location.requestAnswer = 'whileInUse';
    world.web.predictions = { body: { predictions: [{ t: '2024-06-01 03:12', v: '0.4' }] } };
    world.web.reverse = { body: { address: { state_code: 'MN' } } };
    world.web.forecast = { body: forecastBody(5) };
    renderAsFirstPage(<ForecastScreen />);
    await dismissPrompt();
    expect(await screen.findByTestId('current-card')).toBeInTheDocument();
    expect(screen.getAllByTestId('forecast-tile')).toHaveLength(5);
    expect(screen.queryByTestId('tide-card')).toBeNull();
    expect(screen.queryByTestId('invasive-card')).toBeNull();
    expect(screen.queryByText(/Water temperature/)).toBeNull();
    expect(world.location.permissionRequests).toBe(1);
    // Pulling the list down loads again, now with the position for the tides.
    const list = screen.getByTestId('pull-to-refresh');
    fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(list);
    expect(await screen.findByTestId('tide-card')).toBeInTheDocument();
    expect(screen.getByTestId('invasive-card')).toBeInTheDocument();
    // The reload runs in the same mounted screen, which remembers that it has already asked.
    expect(screen.queryByText('Enable Notifications?')).toBeNull();
  });

  it('one invasive species, no tide events: the count line, no tide card', async () => {
    // There is no state_code here, so the region has to come from the ISO code with its country
    // prefix.
    world.web.reverse = { body: { address: { 'ISO_3166-2': 'US-DC' } } };
    renderAsFirstPage(<ForecastScreen />);
    await dismissPrompt();
    expect(await screen.findByText('1 invasive species reported in this area')).toBeInTheDocument();
    expect(screen.queryByText('+0 more species')).toBeNull();
    expect(screen.queryByTestId('tide-card')).toBeNull();
    // No forecast days: no heading.
    expect(screen.queryByText('5-Day Forecast')).toBeNull();
  });

  it.each([
    ['location services off', (l: FakeLocation) => (l.serviceEnabled = false), 'Location services are disabled'],
    [
      'permission refused',
      (l: FakeLocation) => {
        l.permission = 'denied';
        l.requestAnswer = 'deniedForever';
      },
      'Location permission needed for weather',
    ],
  ])('%s: the error face with Retry', async (_, setUp, message) => {
    setUp(world.location);
    renderAsFirstPage(<ForecastScreen />);
    await dismissPrompt();
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
    // The screen returns before either weather fetch when access is not granted, so no such
    // request may have gone out.
    expect(world.web.seen.filter((p) => p.includes('openweather'))).toEqual([]);
  });

  it('with neither weather nor forecast says so beside the other cards, and Retry loads them', async () => {
    world.web.weather = { status: 503, body: {} };
    world.web.forecast = { status: 503, body: {} };
    renderAsFirstPage(<ForecastScreen />);
    await dismissPrompt();
    // The two failed answers do not count as an exception: the screen stays on its card view and
    // shows the notice there, not the error face.
    const line = await screen.findByTestId('no-weather');
    expect(line).toHaveTextContent(noWeatherText);
    expect(screen.queryByTestId('current-card')).toBeNull();
    world.web.weather = { body: weatherBody() };
    world.web.forecast = { body: forecastBody(5, { min: 1, max: 9 }) };
    await userEvent.click(within(line).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('current-card')).toBeInTheDocument();
    expect(screen.getByText('5-Day Forecast')).toBeInTheDocument();
    expect(screen.queryByTestId('no-weather')).toBeNull();
  });

  it('a position time-out is shown as a failure; Retry loads again without a second prompt', async () => {
    // With null the requests stay pending, so the test decides when and how each one fails.
    world.location.autoAnswer = null;
    renderAsFirstPage(<ForecastScreen />);
    // Stage one fails silently; the second position request is the failure shown.
    await waitFor(() => expect(world.location.pending).toHaveLength(1));
    act(() => world.location.fail(new Error('no fix')));
    await dismissPrompt();
    // The failed request has left the list, so a length of 1 now means the second stage has made
    // its own.
    await waitFor(() => expect(world.location.pending).toHaveLength(1));
    act(() => world.location.fail(new Error('Location request timed out')));
    expect(await screen.findByText('Failed to load weather: Location request timed out')).toBeInTheDocument();
    // Must be set before Retry, as the reload starts with the first stage again and would
    // otherwise wait on a pending request.
    world.location.autoAnswer = { latitude: 44.98, longitude: -93.26 };
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('current-card')).toBeInTheDocument();
    expect(screen.queryByText('Enable Notifications?')).toBeNull();
  });
});
