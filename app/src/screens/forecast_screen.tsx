/*
 * Shows the fishing conditions page and holds the small formatters for its tide texts. Loading
 * runs in two stages: the first gets tides, water temperature and invasive species and swallows
 * its failures; the second asks for location access, then fetches weather and forecast, and its
 * failures put an error in place of the cards. Both stages write to the state of ForecastScreen,
 * which picks a loading, error or card body and passes plain values down to the cards. Opening the
 * page, Retry and pulling down all run the same loader.
 */
import AirIcon from '@mui/icons-material/Air';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CloudIcon from '@mui/icons-material/Cloud';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CompressIcon from '@mui/icons-material/Compress';
import RefreshIcon from '@mui/icons-material/Refresh';
import ThermostatIcon from '@mui/icons-material/Thermostat';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import WaterIcon from '@mui/icons-material/Water';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import { Box, Button, Card, Chip, Divider, Typography } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useTranslations } from '../app_state';
import { askLocationAccess, locationServices } from '../platform/location';
import { type InvasiveSpecies, InvasiveSpeciesService } from '../services/invasive_species_service';
import { NotificationService } from '../services/notification_service';
import { roundHalfAway } from '../services/solunar_service';
import { type TideData, type TideEvent, TideService } from '../services/tide_service';
import { tr } from '../services/translation_service';
import {
  type CurrentWeather,
  coordinateText,
  type ForecastDay,
  WeatherService,
  weatherIconHost,
} from '../services/weather_service';
import { usePage } from '../ui/navigator';
import { PageScaffold } from '../ui/page_scaffold';
import { helpChip } from '../widgets/help';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { LoadingFill } from '../widgets/shimmer';

const grey = '#9E9E9E';
const highBlue = '#2196F3';
const lowBrown = '#795548';
const amber = '#FFC107';

/**
 * Pads to two digits, so 5 becomes "05". Minutes always go through it, hours only in the tide
 * chips.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "3:05": the local hour without a leading zero. */
export function shortTime(d: Date): string {
  return `${d.getHours()}:${two(d.getMinutes())}`;
}

/** "▲ 03:05 1.8m" for a high water, "▼ ..." for a low one. */
export function tideChipText(e: TideEvent): string {
  return `${e.type === 'high' ? '▲' : '▼'} ${two(e.time.getHours())}:${two(e.time.getMinutes())} ${e.height.toFixed(1)}m`;
}

/** The first event of each kind, or the day's first event when there is none of it. */
export function tideHighLow(events: readonly TideEvent[]): { high: TideEvent; low: TideEvent } | null {
  if (events.length === 0) return null;
  // Goes by position in the list, not by height: highs of 1.6 and then 1.8 give 1.6. The fallback
  // keeps both fields filled, so a caller has to test only the whole result for null. For lows at
  // 01:00 and 07:00 alone, both fields are the 01:00 event.
  return {
    high: events.find((e) => e.type === 'high') ?? events[0],
    low: events.find((e) => e.type === 'low') ?? events[0],
  };
}

/** Shown when neither the current weather nor a forecast could be had (no connection, no cache). */
export const noWeatherText = 'The weather could not be loaded.';

/**
 * The fishing conditions here: the current weather with the nearest station's water
 * temperature, that station's tides, the invasive species of the state or province, and the
 * forecast by day.
 */
export function ForecastScreen(): ReactNode {
  useTranslations();
  const page = usePage();
  // Null until a forecast has arrived; an empty list is treated the same way when the page is
  // drawn.
  const [forecastDays, setForecastDays] = useState<ForecastDay[] | null>(null);
  const [current, setCurrent] = useState<CurrentWeather | null>(null);
  const [tide, setTide] = useState<TideData | null>(null);
  const [waterTemp, setWaterTemp] = useState<number | null>(null);
  const [invasive, setInvasive] = useState<readonly InvasiveSpecies[]>([]);
  // Starts as true so that the first drawing, before the effect has run, shows the loading face
  // and not the "could not be loaded" notice.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [city, setCity] = useState('');
  // A ref, since it must outlast reloads, needs no redraw when it changes, and has to give the
  // current value inside a loader that has been waiting.
  const promptAsked = useRef(false);

  // Both stages catch their own failures, which is why callers can start this with void and need
  // no handler.
  const loadWeather = async () => {
    // This swaps the whole body for the loading face, so the cards and the pull-down list are
    // unmounted during a refresh and mounted anew afterwards.
    setLoading(true);
    setError(null);
    // The tides and the invasive look-up come first and fail silently: before location
    // access is granted they simply stay away until the next refresh.
    try {
      // Access is deliberately not requested at this point; without it the call fails and the
      // catch below moves on. The 5 s limit bounds how long the wait for a position can hold back
      // the weather.
      const p = await locationServices.getCurrentPosition({ accuracy: 'low', timeLimitMs: 5000 });
      const invasiveService = InvasiveSpeciesService.instance;
      // Three calls run together but only two results are taken: the species are read from the
      // service afterwards, so that read must stay behind this await. If one call rejects, none of
      // the three values is set.
      const [t, w] = await Promise.all([
        TideService.instance.getTideData(p.latitude, p.longitude),
        TideService.instance.getWaterTemperature(p.latitude, p.longitude),
        invasiveService.checkByLocation(p.latitude, p.longitude),
      ]);
      // The page may have been left while the requests ran, so its state is touched only if it is
      // still shown.
      if (page.isShown()) {
        setTide(t);
        setWaterTemp(w);
        setInvasive(invasiveService.species);
      }
    } catch {
      // Ignored: the cards stay out.
    }
    // Sits outside the first try so that the question also comes when that stage failed. The flag
    // is set before the call, so a reload cannot ask twice. The call is not awaited: the weather
    // goes on loading while the question is open, and the callback lets the service check whether
    // the page is still there.
    if (!promptAsked.current && page.isShown()) {
      promptAsked.current = true;
      void NotificationService.instance.requestPermissionIfNeeded({ isShown: () => page.isShown() });
    }
    try {
      const access = await askLocationAccess();
      if (access !== 'granted') {
        // An answer of 'off' gets its own text; every other refusal gets the permission text.
        // Loading must be cleared before the return, because the body tests it ahead of the error
        // and would stay on the loading face.
        setError(access === 'off' ? 'Location services are disabled' : 'Location permission needed for weather');
        setLoading(false);
        return;
      }
      // Asks for the position again, as the first stage may have got none. It may take twice as
      // long here, since no weather can be fetched without it, and a time-out ends up in the catch
      // as a visible error.
      const p = await locationServices.getCurrentPosition({ accuracy: 'low', timeLimitMs: 10_000 });
      // A rejection of either call leads to the error face. A null weather or a missing forecast
      // is not an error: the values are stored, and the page shows what there is.
      const [w, f] = await Promise.all([
        WeatherService.fetchWeather(p.latitude, p.longitude),
        WeatherService.fetchForecast(p.latitude, p.longitude),
      ]);
      if (!page.isShown()) return;
      setCurrent(w);
      setForecastDays(f);
      // Without weather the name becomes empty, and the card leaves out an empty name.
      setCity(w?.city ?? '');
      setLoading(false);
    } catch (e) {
      if (!page.isShown()) return;
      // Anything can be thrown, so values that are not an Error are turned into text. A time-out
      // reads "Failed to load weather: Location request timed out".
      setError(`Failed to load weather: ${e instanceof Error ? e.message : String(e)}`);
      setLoading(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the page opens
  useEffect(() => {
    void loadWeather();
  }, []);

  // Loading wins over an error, and an error over the cards. Results of an earlier load may still
  // be in state while one of the first two is shown.
  let body: ReactNode;
  if (loading) {
    body = <LoadingFill />;
  } else if (error !== null) {
    body = (
      <Box
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3 }}
      >
        <CloudOffIcon sx={{ fontSize: 64, color: grey }} />
        <Typography sx={{ color: grey, fontSize: 16, textAlign: 'center', my: 2 }}>{error}</Typography>
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => void loadWeather()}>
          {tr('retry')}
        </Button>
      </Box>
    );
  } else {
    // Both must be missing. If only one arrived, its part is shown without the notice; tides and
    // species do not count, so the notice can stand above their cards.
    const noWeather = current === null && (forecastDays === null || forecastDays.length === 0);
    // Each card has its own condition, so a partial load still shows what it got. The forecast
    // tiles are keyed by the time value of their date, which requires one entry per day.
    body = (
      <PullToRefresh onRefresh={loadWeather} sx={{ flex: 1, minHeight: 0 }}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {/* Without this the page would be empty, with nothing to say why or what to do. */}
          {noWeather && (
            <Box data-testid="no-weather" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <CloudOffIcon sx={{ color: grey }} />
              <Typography sx={{ color: grey, flex: 1 }}>{noWeatherText}</Typography>
              <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => void loadWeather()}>
                {tr('retry')}
              </Button>
            </Box>
          )}
          {current && <CurrentCard weather={current} city={city} waterTemp={waterTemp} />}
          {tide && tide.events.length > 0 && <TideCard tide={tide} />}
          {invasive.length > 0 && <InvasiveCard species={invasive} />}
          {forecastDays && forecastDays.length > 0 && (
            <>
              <Typography variant="h6" sx={{ fontWeight: 700 }}>
                {tr('fiveDayForecast')}
              </Typography>
              {forecastDays.map((d) => (
                <ForecastTile key={d.date.getTime()} day={d} />
              ))}
            </>
          )}
        </Box>
      </PullToRefresh>
    );
  }
  // The scaffold's own scrolling is turned off, as the card view brings its own pull-down
  // container that fills the height.
  return (
    <PageScaffold title={tr('weatherForecast')} scroll={false} bottom={helpChip('weather')} testId="forecast-screen">
      {body}
    </PageScaffold>
  );
}

/** A picture from the web, or `fallback` when it cannot be loaded. */
function WebIcon({ src, size, fallback }: { src: string; size: number; fallback: ReactNode }) {
  // Once set, this stays for the life of the component, even if src changes. A reload of the page
  // unmounts the icons, so each picture is then tried afresh.
  const [failed, setFailed] = useState(false);
  if (failed) return <>{fallback}</>;
  // The empty alt marks the picture as decoration for screen readers; the condition is written out
  // as text beside it.
  return <img src={src} alt="" width={size} height={size} onError={() => setFailed(true)} />;
}

function Column({ icon, value, label }: { icon: ReactNode; value: string; label: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.25 }}>
      <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
      <Typography sx={{ fontWeight: 600 }}>{value}</Typography>
      <Typography variant="caption" sx={{ color: grey }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * The two air temperatures are shown with their decimals, such as 12.34°C, while wind and water
 * are cut to one: a water reading of 13.96 shows as 14.0°C.
 */
function CurrentCard({
  weather,
  city,
  waterTemp,
}: {
  weather: CurrentWeather;
  city: string;
  /**
   * Null means no reading. The card compares with null and does not test for truth, so water at 0
   * still shows as "0.0°C".
   */
  waterTemp: number | null;
}) {
  return (
    <Card sx={{ p: 2 }} data-testid="current-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {city !== '' && (
            <Typography variant="h5" sx={{ fontWeight: 700 }}>
              {city}
            </Typography>
          )}
          <Typography sx={{ fontSize: 48, fontWeight: 300, color: 'primary.main', lineHeight: 1.2 }}>
            {`${coordinateText(weather.temp)}°C`}
          </Typography>
          <Typography variant="body2" sx={{ color: grey }}>
            {`${tr('feelsLike')} ${coordinateText(weather.feels_like)}°C • ${weather.condition}`}
          </Typography>
        </Box>
        <WebIcon
          src={`${weatherIconHost()}/img/wn/${weather.icon}@4x.png`}
          size={100}
          fallback={<WbSunnyIcon sx={{ fontSize: 64, color: amber }} />}
        />
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Box sx={{ display: 'flex' }}>
        <Column icon={<WaterDropIcon />} value={`${weather.humidity}%`} label="Humidity" />
        <Column icon={<AirIcon />} value={`${weather.wind_speed.toFixed(1)} m/s`} label="Wind" />
        <Column icon={<CompressIcon />} value={`${weather.pressure} hPa`} label="Pressure" />
      </Box>
      {waterTemp !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
          <ThermostatIcon sx={{ color: highBlue }} />
          <Typography variant="body2">{`Water temperature: ${waterTemp.toFixed(1)}°C`}</Typography>
        </Box>
      )}
    </Card>
  );
}

/**
 * The label is not checked against the kind of the event: on a day with low waters only, the
 * "High" figure carries a low one.
 */
function TideFigure({
  label,
  event,
  icon,
  color,
}: {
  label: string;
  event: TideEvent;
  icon: ReactNode;
  color: string;
}) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ color, display: 'flex' }}>{icon}</Box>
      <Box>
        <Typography variant="caption" sx={{ color: grey }}>
          {label}
        </Typography>
        <Typography sx={{ fontSize: 24, fontWeight: 700, color }}>{`${event.height.toFixed(1)}m`}</Typography>
        <Typography variant="body2">{shortTime(event.time)}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Drawn only for a tide with at least one event. The chips stop after the first six in list order,
 * while the two large figures are searched for in the whole list.
 */
function TideCard({ tide }: { tide: TideData }) {
  const hl = tideHighLow(tide.events);
  return (
    <Card sx={{ p: 2 }} data-testid="tide-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <WaterIcon color="primary" />
        <Typography sx={{ fontWeight: 700 }}>{`Tide: ${tide.stationName}`}</Typography>
      </Box>
      {hl && (
        <Box sx={{ display: 'flex', gap: 2 }}>
          <TideFigure label="High" event={hl.high} icon={<ArrowUpwardIcon />} color={highBlue} />
          <TideFigure label="Low" event={hl.low} icon={<ArrowDownwardIcon />} color={lowBrown} />
        </Box>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
        {tide.events.slice(0, 6).map((e, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the chips are redrawn with their list
          <Chip key={i} size="small" label={tideChipText(e)} />
        ))}
      </Box>
    </Card>
  );
}

/**
 * The count covers the whole list, but only the first three are described: five species give three
 * entries and "+2 more species", three give no such line. Names serve as keys and so must differ
 * among those shown. The impact text is cut off after two lines.
 */
function InvasiveCard({ species }: { species: readonly InvasiveSpecies[] }) {
  return (
    <Card sx={{ p: 2 }} data-testid="invasive-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmberIcon sx={{ color: amber }} />
        <Typography sx={{ fontWeight: 700 }}>Invasive Species Alerts</Typography>
      </Box>
      <Typography variant="body2" sx={{ mt: 0.5, mb: 1 }}>
        {`${species.length} invasive species reported in this area`}
      </Typography>
      {species.slice(0, 3).map((s) => (
        <Box key={s.name} sx={{ display: 'flex', gap: 1, py: 0.75 }}>
          <WarningAmberIcon sx={{ color: amber, fontSize: 16, mt: 0.25 }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="body2" sx={{ fontWeight: 700 }}>
              {s.name}
            </Typography>
            <Typography variant="caption" sx={{ fontStyle: 'italic', color: grey, display: 'block' }}>
              {s.scientificName}
            </Typography>
            <Typography
              variant="caption"
              sx={{
                color: grey,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {s.impact}
            </Typography>
          </Box>
        </Box>
      ))}
      {species.length > 3 && (
        <Typography variant="body2" sx={{ color: grey, mt: 0.5 }}>{`+${species.length - 3} more species`}</Typography>
      )}
    </Card>
  );
}

/**
 * The lowest temperature comes first in grey, then the highest, both as whole degrees: 2.5 and
 * 10.49 show as 3° and 10°. The fallback icon is 32 wide with 9 on either side, which makes the 50
 * of the picture, so the texts line up whether or not it loads.
 */
function ForecastTile({ day }: { day: ForecastDay }) {
  return (
    <Card sx={{ px: 2, py: 1, display: 'flex', alignItems: 'center', gap: 2 }} data-testid="forecast-tile">
      <WebIcon src={day.iconUrl} size={50} fallback={<CloudIcon sx={{ fontSize: 32, color: grey, mx: '9px' }} />} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{day.dayName}</Typography>
        <Typography variant="body2" sx={{ color: grey }} noWrap>
          {day.condition}
        </Typography>
      </Box>
      <Typography sx={{ color: grey }}>{`${roundHalfAway(day.tempMin)}°`}</Typography>
      <Typography sx={{ fontWeight: 600 }}>{`${roundHalfAway(day.tempMax)}°`}</Typography>
    </Card>
  );
}
