/*
 * Loads and shows one day's solunar figures, with the local weather when a position is known. On
 * opening and on a pull to refresh, the page computes moon and periods from the clock, asks for a
 * position, fetches the weather there, and then swaps the loading view for the cards. The position
 * lives in a ref, and sunrise and sunset are worked out from it during rendering. Times arrive
 * from SolunarService as clock texts: the cards print them as they stand, while the timeline turns
 * them back into hours. The exported helpers hold no state and can be called without rendering the
 * page.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AirIcon from '@mui/icons-material/Air';
import BedtimeIcon from '@mui/icons-material/Bedtime';
import CompressIcon from '@mui/icons-material/Compress';
import ModeNightIcon from '@mui/icons-material/ModeNight';
import ScheduleIcon from '@mui/icons-material/Schedule';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import WbTwilightIcon from '@mui/icons-material/WbTwilight';
import WindPowerIcon from '@mui/icons-material/WindPower';
import { Box, Card, CircularProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useTranslations } from '../app_state';
import { clock } from '../platform/clock';
import { askLocationAccess, locationServices } from '../platform/location';
import {
  type MoonPhaseInfo,
  parseClockText,
  roundHalfAway,
  type SolunarPeriods,
  SolunarService,
} from '../services/solunar_service';
import { tr } from '../services/translation_service';
import { type CurrentWeather, WeatherService } from '../services/weather_service';
import { usePage } from '../ui/navigator';
import { PageScaffold } from '../ui/page_scaffold';
import { helpChip } from '../widgets/help';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { LoadingFill } from '../widgets/shimmer';

/**
 * Several of these go through alpha(), which needs a real colour value such as a hex string. A
 * theme path like 'primary.main' would not work there.
 */
export const solunarColors = {
  green: '#4CAF50',
  darkGreen: '#388E3C',
  amber: '#FFC107',
  darkAmber: '#FFA000',
  indigo: '#3F51B5',
  lightIndigo: '#7986CB',
  orange: '#FF9800',
  deepOrange: '#FF5722',
  lightBlue: '#03A9F4',
  blue: '#2196F3',
  grey: '#9E9E9E',
} as const;

/**
 * Sunrise and sunset at the position, or without one on the equator at the middle of the
 * device's time zone (so about 6 AM and 6 PM).
 */
export function sunTimes(date: Date, position: { latitude: number; longitude: number } | null) {
  if (position) return SolunarService.getSunTimes(date, position.latitude, position.longitude);
  // getTimezoneOffset counts minutes and is negative east of Greenwich, hence the minus sign. The
  // earth turns one degree in 4 minutes, so a zone two hours ahead of UTC gives −120, then 120 / 4
  // = 30° east. The offset is read at noon of the date, so on a day when the clocks change in the
  // small hours it is the daytime one.
  const zoneMeridian = -new Date(date.getFullYear(), date.getMonth(), date.getDate(), 12).getTimezoneOffset() / 4;
  return SolunarService.getSunTimes(date, 0, zoneMeridian);
}

/**
 * The order is part of the logic: clockwise from north in steps of 45°, because windArrow picks an
 * entry by its index. The arrow points to where the wind comes from, so a north wind points up.
 */
const arrows = ['↑ N', '↗ NE', '→ E', '↘ SE', '↓ S', '↙ SW', '← W', '↖ NW'];

/** The arrow and compass point of a wind direction in degrees. */
export function windArrow(degrees: number): string {
  // Adding 22.5 centres the sectors on their compass points, so north covers 337.5 up to 22.5. The
  // second modulo is there because % keeps the sign in JavaScript: −90 gives −67.5, then 292.5,
  // which is index 6, west. The result stays from 0 to below 360, which keeps the index within 0
  // to 7.
  const d = (((degrees + 22.5) % 360) + 360) % 360;
  return arrows[Math.floor(d / 45)];
}

/**
 * The keys must match the phase names of SolunarService letter for letter. Waxing and waning share
 * their initials, so the waning codes carry a third letter: WG and WGb, WC and WCg.
 */
const phaseCodes: Record<string, string> = {
  'New Moon': 'NM',
  'Waxing Crescent': 'WC',
  'First Quarter': 'FQ',
  'Waxing Gibbous': 'WG',
  'Full Moon': 'FM',
  'Waning Gibbous': 'WGb',
  'Third Quarter': 'LQ',
  'Waning Crescent': 'WCg',
};

/** The short code of a moon phase, always the one of the phase's name beside it. */
export function moonPhaseCode(name: string): string {
  // A name missing from the table gives an empty text, so the moon card shows a blank instead of
  // failing.
  return phaseCodes[name] ?? '';
}

/**
 * Expects a whole number. The tests for 8 and 7 are exact, so 8.5 would miss both and fall through
 * to the last line, which also takes the ratings below 7.
 */
export function ratingVerdict(rating: number): { verdict: string; line: string } {
  const peak = 'Major periods align with dawn/dusk — peak action!';
  const overlap = 'Good overlap with feeding times.';
  if (rating >= 9) return { verdict: 'Excellent — Get out there!', line: peak };
  if (rating === 8) return { verdict: 'Very Good', line: peak };
  if (rating === 7) return { verdict: 'Very Good', line: overlap };
  return { verdict: 'Good', line: overlap };
}

/** Reads a clock text of the service back into hours (its suffixes are always capitals). */
function parseH(text: string): number {
  // Minutes come back as a fraction of an hour, so 5:30 AM is 5.5. The timeline relies on this to
  // tell whether a period starts exactly on the hour.
  return parseClockText(text, (suffix) => suffix === 'PM');
}

/**
 * Start and end are clock texts, not hours. The end may be earlier in the day than the start when
 * the period crosses midnight.
 */
interface Period {
  label: 'Major' | 'Minor';
  start: string;
  end: string;
  color: string;
}

/**
 * The order sets the priority: timelineCells takes the first period that covers an hour, so a
 * major period wins over a minor one where they overlap.
 */
function timelinePeriods(p: SolunarPeriods): Period[] {
  return [
    { label: 'Major', start: p.major1Start, end: p.major1End, color: solunarColors.green },
    { label: 'Major', start: p.major2Start, end: p.major2End, color: solunarColors.darkGreen },
    { label: 'Minor', start: p.minor1Start, end: p.minor1End, color: solunarColors.amber },
    { label: 'Minor', start: p.minor2Start, end: p.minor2End, color: solunarColors.darkAmber },
  ];
}

export interface TimelineCell {
  /**
   * From 0 for midnight to 23, equal to the cell's index in the list.
   */
  hour: number;
  /** The label of the period the hour belongs to, or null. */
  label: 'Major' | 'Minor' | null;
  /** The period's colour, or null for an hour outside every period. */
  color: string | null;
  /**
   * 0.5 on an hour where the period starts or ends exactly, 0.8 on its other hours and 1 outside
   * the periods. TimelineCard does not use it for an empty cell, which gets a fixed faint grey.
   */
  opacity: number;
  /** "M" or "m" on a period's first hour, else "". */
  mark: string;
}

/** The 24 hour cells of the timeline: each belongs to the first period that covers it. */
export function timelineCells(p: SolunarPeriods): TimelineCell[] {
  const periods = timelinePeriods(p);
  return Array.from({ length: 24 }, (_, h) => {
    for (const period of periods) {
      const s = parseH(period.start);
      const e = parseH(period.end);
      // A start later than the end means the period crosses midnight, so the hour may lie on
      // either side of it: 11 PM to 1 AM gives s = 23 and e = 1 and covers 23, 0 and 1. Both ends
      // are inclusive. With the plain test alone such a period would cover no hour at all.
      const inside = s > e ? h >= s || h <= e : s <= h && h <= e;
      if (!inside) continue;
      // Edge and mark need an exact match with a whole hour. A period from 5:30 to 6:30 covers
      // just hour 6, which equals neither 5.5 nor 6.5, so that cell gets 0.8 and no letter.
      return {
        hour: h,
        label: period.label,
        color: period.color,
        opacity: h === s || h === e ? 0.5 : 0.8,
        mark: h === s ? (period.label === 'Major' ? 'M' : 'm') : '',
      };
    }
    return { hour: h, label: null, color: null, opacity: 1, mark: '' };
  });
}

/**
 * Today's fishing outlook: the day rating, the weather here, the moon, moonrise and moonset,
 * sunrise and sunset, and the solunar periods on a 24-hour timeline and as cards.
 */
export function SolunarScreen(): ReactNode {
  useTranslations();
  const page = usePage();
  // Starts as true so that the first render, which comes before the effect runs, already shows the
  // loading view.
  const [loading, setLoading] = useState(true);
  const [moon, setMoon] = useState<MoonPhaseInfo | null>(null);
  const [periods, setPeriods] = useState<SolunarPeriods | null>(null);
  const [weather, setWeather] = useState<CurrentWeather | null>(null);
  // A ref and not state: load() writes it and reads it back within the same run, where a state
  // value would still be the old one. Writing it does not cause a render; the setLoading(false) at
  // the end of load() does. It also keeps the last known position when a later refresh gets none.
  const position = useRef<{ latitude: number; longitude: number } | null>(null);

  const load = async () => {
    // On a refresh this takes the cards off the screen too, until the run has finished.
    setLoading(true);
    // Read once, so that moon phase and periods are computed for the same moment.
    const now = clock.now();
    setMoon(SolunarService.getMoonPhase(now));
    setPeriods(SolunarService.getSolunarTimes(now));
    // A refusal skips the block without throwing, while a failed or timed-out position request
    // lands in the catch. Either way the run goes on with whatever position.current holds.
    try {
      if ((await askLocationAccess()) === 'granted') {
        const p = await locationServices.getCurrentPosition({ accuracy: 'low', timeLimitMs: 5000 });
        position.current = { latitude: p.latitude, longitude: p.longitude };
      }
    } catch {
      // Without a position there is no weather card, and the sun is computed for the last one.
    }
    // Null when no position has been found since the page opened; then no weather is requested.
    const at = position.current;
    if (at) {
      const w = await WeatherService.fetchWeather(at.latitude, at.longitude);
      // The page may have been left while the request ran, hence the check before setting state. A
      // null answer is stored as well, which removes the card of an earlier load.
      if (page.isShown()) setWeather(w);
    }
    // Comes last so that the cards appear together with the weather, and so that the render it
    // causes sees the new position.
    if (page.isShown()) setLoading(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the page opens
  useEffect(() => {
    // An effect may return nothing or a cleanup function, not a promise, so the call is wrapped
    // and its promise dropped with void.
    void load();
  }, []);

  // Also runs while loading, when the position may still be null. That result is not displayed,
  // because the loading view covers it.
  const sun = sunTimes(clock.now(), position.current);
  return (
    <PageScaffold title={tr('solunar')} scroll={false} bottom={helpChip('solunar')} testId="solunar-screen">
      {loading || !moon || !periods ? (
        <LoadingFill />
      ) : (
        <PullToRefresh onRefresh={load} sx={{ flex: 1, minHeight: 0 }}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <RatingCard rating={periods.rating} />
            {weather && <WeatherCard weather={weather} />}
            <MoonCard moon={moon} />
            <Box sx={{ display: 'flex', gap: 2 }}>
              <SmallCard
                icon={<BedtimeIcon />}
                value={periods.moonrise}
                label="Moonrise"
                color={solunarColors.indigo}
              />
              <SmallCard
                icon={<ModeNightIcon />}
                value={periods.moonset}
                label="Moonset"
                color={solunarColors.lightIndigo}
              />
            </Box>
            <Box sx={{ display: 'flex', gap: 2 }}>
              <SmallCard icon={<WbSunnyIcon />} value={sun.sunrise} label="Sunrise" color={solunarColors.orange} />
              <SmallCard icon={<WbTwilightIcon />} value={sun.sunset} label="Sunset" color={solunarColors.deepOrange} />
            </Box>
            <Typography variant="h6" sx={{ fontWeight: 700 }}>
              {tr('bestTimesToday')}
            </Typography>
            <TimelineCard periods={periods} />
            <PeriodCard title="Major" start={periods.major1Start} end={periods.major1End} note="Best action" />
            <PeriodCard
              title="Major"
              start={periods.major2Start}
              end={periods.major2End}
              note="Good action"
              color={solunarColors.darkGreen}
            />
            <PeriodCard title="Minor" start={periods.minor1Start} end={periods.minor1End} note="Moonrise" />
            <PeriodCard title="Minor" start={periods.minor2Start} end={periods.minor2End} note="Moonset" />
          </Box>
        </PullToRefresh>
      )}
    </PageScaffold>
  );
}

/**
 * Two circles of the same size lie on top of each other: a full grey one as the track and the
 * coloured one above it, with the children centred inside. The value is a percentage and is held
 * within 0 to 100.
 */
function Ring({ value, color, size, children }: { value: number; color: string; size: number; children: ReactNode }) {
  return (
    <Box sx={{ position: 'relative', width: size, height: size, flexShrink: 0 }}>
      <CircularProgress
        variant="determinate"
        value={100}
        size={size}
        thickness={4}
        sx={{ color: alpha(solunarColors.grey, 0.25), position: 'absolute', inset: 0 }}
      />
      <CircularProgress
        variant="determinate"
        value={Math.max(0, Math.min(100, value))}
        size={size}
        thickness={4}
        sx={{ color, position: 'absolute', inset: 0 }}
      />
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {children}
      </Box>
    </Box>
  );
}

function RatingCard({ rating }: { rating: number }) {
  // The change to green falls at 7, the same rating at which the verdict becomes "Very Good".
  // Times ten, the rating fills the ring: 8 gives 80%.
  const color = rating >= 7 ? solunarColors.green : solunarColors.amber;
  const { verdict, line } = ratingVerdict(rating);
  return (
    <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }} data-testid="rating-card">
      <Ring value={rating * 10} color={color} size={80}>
        <Typography sx={{ color, fontWeight: 700, fontSize: 20 }}>{`${rating}/10`}</Typography>
      </Ring>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
          {tr('todaysRating')}
        </Typography>
        <Typography color="primary" sx={{ fontWeight: 600 }}>
          {verdict}
        </Typography>
        <Typography variant="body2" sx={{ color: solunarColors.grey }}>
          {line}
        </Typography>
      </Box>
    </Card>
  );
}

/**
 * The icon takes its colour from the outer box, while the text sets its own grey. Icons arrive as
 * finished elements, so their size is set through the svg selector. minWidth 0 lets the box shrink
 * below its text, which noWrap then cuts off with an ellipsis.
 */
function Figure({ icon, text, color }: { icon: ReactNode; text: string; color: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 0.75, color }}>
      <Box sx={{ display: 'flex', '& svg': { fontSize: 16 } }}>{icon}</Box>
      <Typography noWrap sx={{ fontSize: 12, color: solunarColors.grey }}>
        {text}
      </Typography>
    </Box>
  );
}

function WeatherCard({ weather }: { weather: CurrentWeather }) {
  // Missing wind figures count as 0, so a report without wind reads "↑ N 0 m/s" and "Gusts 0 m/s".
  // A speed of 4.5 is shown as 5.
  const speed = roundHalfAway(weather.wind_speed ?? 0);
  const gust = roundHalfAway(weather.wind_gust ?? 0);
  return (
    <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="weather-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <WbSunnyIcon sx={{ color: solunarColors.amber, fontSize: 40 }} />
        <Box>
          <Typography variant="h5" sx={{ fontWeight: 700 }}>{`${roundHalfAway(weather.temp)}°C`}</Typography>
          <Typography variant="body2" sx={{ color: solunarColors.grey }}>
            {weather.condition ?? ''}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Figure
          icon={<AirIcon />}
          text={`${windArrow(weather.wind_deg ?? 0)} ${speed} m/s`}
          color={solunarColors.lightBlue}
        />
        <Figure icon={<WindPowerIcon />} text={`Gusts ${gust} m/s`} color={solunarColors.lightBlue} />
      </Box>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Figure icon={<WaterDropIcon />} text={`${weather.humidity}%`} color={solunarColors.blue} />
        <Figure icon={<CompressIcon />} text={`${weather.pressure} hPa`} color={solunarColors.grey} />
      </Box>
    </Card>
  );
}

function MoonCard({ moon }: { moon: MoonPhaseInfo }) {
  // Rounded to a whole percentage that sets the two parts of the bar below. They grow in the ratio
  // lit to 100 − lit from a base width of 0: a phase of 0.256 gives 26 and 74. A part that would
  // be 0 is left out.
  const lit = roundHalfAway(moon.phase * 100);
  return (
    <Card sx={{ p: 2 }} data-testid="moon-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Typography sx={{ fontSize: 24, fontWeight: 700, minWidth: 56 }}>{moonPhaseCode(moon.name)}</Typography>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{moon.name}</Typography>
          <Typography variant="body2" sx={{ color: solunarColors.grey }}>
            {`Illumination: ${roundHalfAway(moon.illumination * 100)}%`}
          </Typography>
        </Box>
        <Ring value={moon.phase * 100} color={solunarColors.indigo} size={56}>
          <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{`${roundHalfAway(moon.ageDays)}d`}</Typography>
        </Ring>
      </Box>
      <Box sx={{ display: 'flex', height: 6, borderRadius: 3, overflow: 'hidden', mt: 2 }} data-testid="moon-bar">
        {lit > 0 && <Box sx={{ flexGrow: lit, flexBasis: 0, bgcolor: 'primary.main' }} />}
        {100 - lit > 0 && <Box sx={{ flexGrow: 100 - lit, flexBasis: 0, bgcolor: alpha(solunarColors.grey, 0.3) }} />}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 0.5 }}>
        <Typography variant="caption" sx={{ color: solunarColors.grey }}>
          New Moon
        </Typography>
        <Typography variant="caption" sx={{ color: solunarColors.grey }}>
          Full Moon
        </Typography>
      </Box>
    </Card>
  );
}

/**
 * The label doubles as the test id, so changing a caption also changes how the tests find the
 * card. The value needs whiteSpace 'pre', since HTML would otherwise drop the space that pads a
 * one-digit hour.
 */
function SmallCard({ icon, value, label, color }: { icon: ReactNode; value: string; label: string; color: string }) {
  return (
    <Card
      sx={{ flex: 1, p: 1.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}
      data-testid={label}
    >
      <Box sx={{ color, display: 'flex' }}>{icon}</Box>
      <Typography sx={{ color, fontWeight: 700, whiteSpace: 'pre' }}>{value}</Typography>
      <Typography variant="caption" sx={{ color: solunarColors.grey }}>
        {label}
      </Typography>
    </Card>
  );
}

function TimelineCard({ periods }: { periods: SolunarPeriods }) {
  const cells = timelineCells(periods);
  // The legend lists two colours although the timeline uses four: the second period of either kind
  // is a darker shade of the same hue.
  const legend = (color: string, label: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Box sx={{ width: 12, height: 12, bgcolor: color, borderRadius: 0.5 }} />
      <Typography variant="caption">{label}</Typography>
    </Box>
  );
  // The hour captions are spread evenly under the row. The last one reads 11 PM because the row
  // ends with the cell for hour 23.
  return (
    <Card sx={{ p: 2 }} data-testid="timeline-card">
      <Typography sx={{ fontWeight: 700, mb: 1.5 }}>{tr('twentyFourHourTimeline')}</Typography>
      <Box sx={{ display: 'flex', gap: '2px' }}>
        {cells.map((c) => (
          <Box
            key={c.hour}
            data-hour={c.hour}
            data-mark={c.mark}
            data-period={c.label ?? undefined}
            sx={{
              flex: 1,
              height: 28,
              borderRadius: 0.5,
              bgcolor: c.color ? alpha(c.color, c.opacity) : alpha(solunarColors.grey, 0.2),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 10,
              fontWeight: 700,
              color: '#FFFFFF',
            }}
          >
            {c.mark}
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 0.5 }}>
        {['12 AM', '6 AM', '12 PM', '6 PM', '11 PM'].map((t) => (
          <Typography key={t} variant="caption" sx={{ color: solunarColors.grey }}>
            {t}
          </Typography>
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 2, mt: 1 }}>
        {legend(solunarColors.green, 'Major')}
        {legend(solunarColors.amber, 'Minor')}
      </Box>
    </Card>
  );
}

function PeriodCard({
  title,
  start,
  end,
  note,
  color,
}: {
  /**
   * Also chooses the icon and, when no colour is passed, the colour.
   */
  title: 'Major' | 'Minor';
  /**
   * Printed as received, padding included, so 11:00 AM and " 1:00 PM" become "11:00 AM –  1:00 PM"
   * with two spaces after the dash.
   */
  start: string;
  end: string;
  note: string;
  color?: string;
}) {
  // Only the second major card passes a colour of its own. Both minor cards fall back to dark
  // amber, while on the timeline the first minor period is the lighter amber.
  const c = color ?? (title === 'Major' ? solunarColors.green : solunarColors.darkAmber);
  return (
    <Card sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }} data-testid="period-card">
      <Box sx={{ p: 1, borderRadius: 1.5, bgcolor: alpha(c, 0.15), color: c, display: 'flex' }}>
        {title === 'Major' ? <AccessTimeIcon /> : <ScheduleIcon />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: c, fontWeight: 600 }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: solunarColors.grey }}>
          {note}
        </Typography>
      </Box>
      <Typography sx={{ color: c, fontWeight: 700, whiteSpace: 'pre' }}>{`${start} – ${end}`}</Typography>
    </Card>
  );
}
