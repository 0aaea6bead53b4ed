// @vitest-environment happy-dom
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SolunarService } from '../services/solunar_service';
import { moonPhaseCode, ratingVerdict, SolunarScreen, sunTimes, timelineCells, windArrow } from './solunar_screen';
import { weatherBody, withConditionsWorld } from './testing/fake_conditions_web';
import { renderAsFirstPage } from './testing/render_app';

describe('sunrise and sunset on the page', () => {
  // The clock texts pad a one-digit hour with a leading space, so the expected strings keep it. At
  // 80° north the sun stays up in June and stays down in December. Both cases give a dash for
  // sunrise and sunset, so the dash does not tell which of the two it is.
  it.each([
    // (the tests run in UTC) London's longitude, 21 June
    [{ latitude: 51.5, longitude: -0.13 }, new Date(2024, 5, 21), ' 3:43 AM', ' 8:22 PM'],
    // further east the sun rises earlier by the clock
    [{ latitude: 51.5, longitude: 15 }, new Date(2024, 5, 21), ' 2:43 AM', ' 7:21 PM'],
    [{ latitude: 80, longitude: 0 }, new Date(2024, 5, 21), '—', '—'],
    [{ latitude: 80, longitude: 0 }, new Date(2024, 11, 21), '—', '—'],
    // Without a position: the equator in the middle of the device's zone.
    [null, new Date(2025, 2, 3), ' 6:09 AM', ' 6:15 PM'],
  ])('%o on %s: %s and %s', (position, date, sunrise, sunset) => {
    expect(sunTimes(date, position)).toEqual({ sunrise, sunset });
  });
});

describe('figures of the page', () => {
  // The rows sit on and around the sector edges. 22.5 is where north-east begins and 337.5 where
  // north begins, since half a sector is added before the division: 337.5 + 22.5 = 360, which
  // wraps to 0 and picks the first entry.
  it.each([
    [350, '↑ N'],
    [22.5, '↗ NE'],
    [200, '↓ S'],
    [0, '↑ N'],
    [337.5, '↑ N'],
    [270, '← W'],
  ])('wind from %s° shows %s', (deg, text) => {
    expect(windArrow(deg)).toBe(text);
  });

  it.each([
    ['New Moon', 'NM'],
    ['Waxing Crescent', 'WC'],
    ['First Quarter', 'FQ'],
    ['Waxing Gibbous', 'WG'],
    ['Full Moon', 'FM'],
    ['Waning Gibbous', 'WGb'],
    ['Third Quarter', 'LQ'],
    ['Waning Crescent', 'WCg'],
  ])('%s has the code %s', (name, code) => {
    expect(moonPhaseCode(name)).toBe(code);
  });

  // Verdict and line change at different ratings: 8 and 7 share a verdict but not a line, 9 and 8
  // share a line but not a verdict.
  it.each([
    [10, 'Excellent — Get out there!', 'Major periods align with dawn/dusk — peak action!'],
    [9, 'Excellent — Get out there!', 'Major periods align with dawn/dusk — peak action!'],
    [8, 'Very Good', 'Major periods align with dawn/dusk — peak action!'],
    [7, 'Very Good', 'Good overlap with feeding times.'],
    [6, 'Good', 'Good overlap with feeding times.'],
  ])('rating %s: %s', (rating, verdict, line) => {
    expect(ratingVerdict(rating)).toEqual({ verdict, line });
  });

  it('6 January 2000 on the timeline', () => {
    const cells = timelineCells(SolunarService.getSolunarTimes(new Date(2000, 0, 6)));
    const at = (h: number) => cells[h];
    // Second major period 11 PM to 1 AM, across midnight.
    expect([23, 0, 1].map((h) => [at(h).color, at(h).mark])).toEqual([
      ['#388E3C', 'M'],
      ['#388E3C', ''],
      ['#388E3C', ''],
    ]);
    // The first major period runs from 11 AM to 1 PM. Both end hours count as covered, so two
    // hours fill three cells, with the fainter 0.5 on the edges.
    expect([11, 12, 13].map((h) => [at(h).color, at(h).mark, at(h).opacity])).toEqual([
      ['#4CAF50', 'M', 0.5],
      ['#4CAF50', '', 0.8],
      ['#4CAF50', '', 0.5],
    ]);
    // The minor periods, 5:30 to 6:30 around moonrise and moonset, hold one whole hour each.
    expect([6, 18].map((h) => [at(h).color, at(h).mark, at(h).opacity])).toEqual([
      ['#FFC107', '', 0.8],
      ['#FFA000', '', 0.8],
    ]);
    // 24 − 3 − 3 − 1 − 1 = 16 hours lie outside the periods. Listing them also catches a period
    // that spills into a neighbouring hour.
    const empty = cells.filter((c) => c.color === null).map((c) => c.hour);
    expect(empty).toEqual([2, 3, 4, 5, 7, 8, 9, 10, 14, 15, 16, 17, 19, 20, 21, 22]);
  });
});

describe('SolunarScreen', () => {
  // The page takes its date from the clock, so the rating, moon and period texts expected below
  // belong to this day.
  const world = withConditionsWorld(new Date(2000, 0, 6, 9, 30));

  it('shows the rating, the weather here, the moon, the sun for the latitude and the periods', async () => {
    world.location.autoAnswer = { latitude: 60, longitude: 10 };
    world.web.weather = { body: weatherBody({ temp: 12.5, speed: 4.5, deg: 200, description: 'broken clouds' }) };
    renderAsFirstPage(<SolunarScreen />);
    // The cards replace the loading view after the weather request has settled, so this waits for
    // the first text. From then on the plain lookups can run at once.
    expect(await screen.findByText('8/10')).toBeInTheDocument();
    expect(screen.getByText('Very Good')).toBeInTheDocument();
    expect(screen.getByText('13°C')).toBeInTheDocument();
    expect(screen.getByText('broken clouds')).toBeInTheDocument();
    expect(screen.getByText('↓ S 5 m/s')).toBeInTheDocument();
    expect(screen.getByText('Gusts 0 m/s')).toBeInTheDocument();
    expect(screen.getByText('81%')).toBeInTheDocument();
    expect(screen.getByText('1009 hPa')).toBeInTheDocument();
    expect(screen.getByText('NM')).toBeInTheDocument();
    expect(screen.getByText('Illumination: 0%')).toBeInTheDocument();
    // 6 January at 60° north, 10° east (the clock of the tests runs on UTC): a short winter day.
    expect(screen.getByTestId('Sunrise').textContent).toBe(' 8:19 AMSunrise');
    expect(screen.getByTestId('Sunset').textContent).toBe(' 2:32 PMSunset');
    expect(screen.getByTestId('Moonrise').textContent).toBe(' 6:00 AMMoonrise');
    expect(screen.getByTestId('Moonset').textContent).toBe(' 6:00 PMMoonset');
    // textContent runs title, note and times together without separators. The double space after
    // the dash comes from the padded one-digit hour.
    const ranges = screen.getAllByTestId('period-card').map((c) => c.textContent);
    expect(ranges).toEqual([
      'MajorBest action11:00 AM –  1:00 PM',
      'MajorGood action11:00 PM –  1:00 AM',
      'MinorMoonrise 5:30 AM –  6:30 AM',
      'MinorMoonset 5:30 PM –  6:30 PM',
    ]);
    expect(world.location.requests[0]).toEqual({ accuracy: 'low', timeLimitMs: 5000 });
    expect(document.querySelector('[data-help-topic="solunar"]')).not.toBeNull();
  });

  it('location refused: no weather card, the sun at latitude 0, one permission request', async () => {
    world.location.permission = 'denied';
    world.location.requestAnswer = 'denied';
    renderAsFirstPage(<SolunarScreen />);
    expect(await screen.findByText('8/10')).toBeInTheDocument();
    expect(screen.queryByTestId('weather-card')).toBeNull();
    expect(screen.getByTestId('Sunrise').textContent).toBe(' 6:02 AMSunrise');
    expect(screen.getByTestId('Sunset').textContent).toBe(' 6:09 PMSunset');
    expect(world.location.permissionRequests).toBe(1);
    // With no position the page skips the weather request altogether, so the fake web has seen
    // nothing.
    expect(world.web.seen).toEqual([]);
  });

  it('no weather answer removes the weather card', async () => {
    world.location.autoAnswer = { latitude: 45, longitude: 10 };
    world.web.weather = { status: 500, body: {} };
    renderAsFirstPage(<SolunarScreen />);
    expect(await screen.findByText('8/10')).toBeInTheDocument();
    // The wait above matters: the card is also absent while the page loads, so without it this
    // check would pass too early. queryByTestId gives null where getByTestId would throw.
    expect(screen.queryByTestId('weather-card')).toBeNull();
  });
});
