import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import ChecklistIcon from '@mui/icons-material/Checklist';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import MapIcon from '@mui/icons-material/Map';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import NightsStayIcon from '@mui/icons-material/NightsStay';
import PeopleIcon from '@mui/icons-material/People';
import PhishingIcon from '@mui/icons-material/Phishing';
import PhonelinkSetupIcon from '@mui/icons-material/PhonelinkSetup';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StarIcon from '@mui/icons-material/Star';
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import {
  Box,
  Button,
  ButtonBase,
  Card,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useState } from 'react';
import { useTranslations } from '../app_state';
import { clock } from '../platform/clock';
import { locationServices } from '../platform/location';
import { log } from '../platform/log';
import { CountersDbService } from '../services/counters_db_service';
import { SolunarService } from '../services/solunar_service';
import { SpeciesTallyDbService } from '../services/species_tally_db_service';
import { SpotsDbService } from '../services/spots_db_service';
import { TackleDbService } from '../services/tackle_db_service';
import { type TideData, TideService } from '../services/tide_service';
import { tr, trp } from '../services/translation_service';
import { coordinateText, WeatherService } from '../services/weather_service';
import { navigator, usePage } from '../ui/navigator';
import { showDialog, showSuccess } from '../ui/overlays';
import { PageScaffold } from '../ui/page_scaffold';
import { helpChip } from '../widgets/help';
import { lazyPage } from '../widgets/lazy_page';
import { ForecastScreen } from './forecast_screen';
import { SolunarScreen } from './solunar_screen';

const TackleBoxScreen = lazyPage('TackleBoxScreen', () => import('./tackle_box_screen').then((m) => m.TackleBoxScreen));
const FishIdScreen = lazyPage('FishIdScreen', () => import('./fish_id_screen').then((m) => m.FishIdScreen));
const MapScreen = lazyPage('MapScreen', () => import('./map_screen').then((m) => m.MapScreen));

const green = '#4CAF50';
const amber = '#FFC107';
const grey = '#9E9E9E';

export const handsFreeTipBody =
  'Place your device where it works best for you:\n\n**Easy Reach**\nWithin arm\'s length while holding a catch\n\n**Camera Aim**\nPointed at the spot where you\'ll hold up fish for photos\n\n**Voice Pickup**\nClose enough to hear "record", "save", etc. over wind or engine\n\n**Test Before Fishing**\nTry different spots on the boat, in your ice shelter, or on shore to find what works best.\n\nA minute of setup saves frustration later!';
export const addAnglersHelpBody =
  'Go to the **Counter** tab (bottom navigation)\nand type an angler\'s name, then tap **Add**.\n\nYou can also say **"fish buddy add [name]"**\nwith the mic on the Counter screen!';

/** "Today's Rating: 6/10 • 4 tide events" (the key "rating" below 5). */
export function ratingLine(rating: number, tide: TideData | null): string {
  let line = `${tr(rating < 5 ? 'rating' : 'todaysRating')}: ${rating}/10`;
  if (tide && tide.events.length > 0) line += ` • ${tide.events.length} tide events`;
  return line;
}

export function ratingColor(rating: number): string {
  if (rating >= 7) return green;
  if (rating >= 5) return amber;
  return grey;
}

function showDeviceSetupTip(): Promise<unknown> {
  return showDialog((close) => (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PhonelinkSetupIcon color="primary" />
        Hands-Free Setup
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', lineHeight: 1.6 }}>{handsFreeTipBody}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Got it!</Button>
      </DialogActions>
    </>
  ));
}

function showAddAnglersHelp(): Promise<unknown> {
  return showDialog((close) => (
    <>
      <DialogTitle>Add Anglers</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{addAnglersHelpBody}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('gotIt')}</Button>
      </DialogActions>
    </>
  ));
}

interface ChecklistItem {
  id: string;
  title: string;
  detail: string;
  icon: ReactNode;
  detailColor?: string;
  /** Opened by the first tap that ticks the item. */
  screen?: () => ReactNode;
  /** Runs instead of opening a screen. */
  onTapExtra?: () => void;
}

/**
 * The pre-trip checklist: seven items to tick off, each with a live detail and the screen or
 * tip that helps with it, and "Start New Trip", which clears the species tallies.
 */
export function PrepareScreen(): ReactNode {
  useTranslations();
  const page = usePage();
  const theme = useTheme();
  const [loading, setLoading] = useState(true);
  const [tickedIds, setTickedIds] = useState<ReadonlySet<string>>(new Set());
  const [anglerCount, setAnglerCount] = useState(0);
  const [tackleCount, setTackleCount] = useState(0);
  const [spotCount, setSpotCount] = useState(0);
  const [solunarRating, setSolunarRating] = useState(0);
  const [tide, setTide] = useState<TideData | null>(null);
  const [weatherLine, setWeatherLine] = useState('');

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the page opens
  useEffect(() => {
    const load = async () => {
      try {
        const anglers = (await CountersDbService.instance.getCounters()).length;
        const tackle = (await TackleDbService.instance.getTackleItems()).length;
        const spots = (await SpotsDbService.instance.getSpots()).length;
        if (page.isShown()) {
          setAnglerCount(anglers);
          setTackleCount(tackle);
          setSpotCount(spots);
        }
        let position: { latitude: number; longitude: number } | null = null;
        try {
          position = await locationServices.getCurrentPosition({ accuracy: 'low', timeLimitMs: 3000 });
        } catch {
          // No permission, location off or no fix in time: the rating alone.
        }
        const rating = SolunarService.getSolunarTimes(clock.now()).rating;
        if (page.isShown()) setSolunarRating(rating);
        if (position) {
          const t = await TideService.instance.getTideData(position.latitude, position.longitude);
          if (page.isShown()) setTide(t);
          const w = await WeatherService.fetchWeather(position.latitude, position.longitude);
          if (w && page.isShown()) setWeatherLine(`${coordinateText(w.temp)}°C, ${w.condition}`);
        }
      } catch (e) {
        log('PrepareScreen._load', e);
      }
      if (page.isShown()) setLoading(false);
    };
    void load();
  }, []);

  const toggle = (item: ChecklistItem) => {
    const wasTicked = tickedIds.has(item.id);
    const next = new Set(tickedIds);
    if (wasTicked) next.delete(item.id);
    else next.add(item.id);
    setTickedIds(next);
    if (wasTicked) return;
    if (item.onTapExtra) item.onTapExtra();
    else if (item.screen) void navigator.push(item.screen());
  };

  const startTrip = async () => {
    try {
      await SpeciesTallyDbService.instance.resetSpeciesTallies();
    } catch (e) {
      log('PrepareScreen._startTrip', e);
      return;
    }
    if (!page.isShown()) return;
    setTickedIds(new Set());
    showSuccess(tr('newTripStarted'));
  };

  const items: ChecklistItem[] = [
    {
      id: 'device',
      title: 'Device Setup',
      detail: 'Place phone where camera & mic work best',
      icon: <PhonelinkSetupIcon />,
      onTapExtra: () => void showDeviceSetupTip(),
    },
    {
      id: 'anglers',
      title: tr('checkAddAnglers'),
      detail: anglerCount === 0 ? tr('noAnglersYet') : trp('nAnglers', { count: String(anglerCount) }),
      icon: <PeopleIcon />,
      onTapExtra: anglerCount === 0 ? () => void showAddAnglersHelp() : undefined,
    },
    {
      id: 'weather',
      title: tr('checkWeather'),
      detail: weatherLine !== '' ? weatherLine : tr('todayForecastSolunar'),
      icon: <WbSunnyIcon />,
      screen: () => <ForecastScreen />,
    },
    {
      id: 'solunar',
      title: tr('solunar'),
      detail: ratingLine(solunarRating, tide),
      detailColor: ratingColor(solunarRating),
      icon: <NightsStayIcon />,
      screen: () => <SolunarScreen />,
    },
    {
      id: 'tackle',
      title: tr('checkTackle'),
      detail: tackleCount === 0 ? tr('tackleBoxEmpty') : trp('nItems', { count: String(tackleCount) }),
      icon: <Inventory2Icon />,
      screen: () => <TackleBoxScreen />,
    },
    {
      id: 'fishid',
      title: tr('checkFishId'),
      detail: tr('browseSpecies'),
      icon: <MenuBookIcon />,
      screen: () => <FishIdScreen />,
    },
    {
      id: 'spots',
      title: tr('checkMapSpots'),
      detail: spotCount === 0 ? tr('noSavedSpots') : trp('nSpots', { count: String(spotCount) }),
      icon: <MapIcon />,
      screen: () => <MapScreen />,
    },
  ];

  const primary = theme.palette.primary.main;
  return (
    <PageScaffold title={tr('prepare')} bottom={helpChip('prepare')} testId="prepare-screen">
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 8 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 1 }}>
            <ChecklistIcon sx={{ fontSize: 56, color: primary }} />
            <Typography variant="h6" sx={{ fontWeight: 700 }}>
              {tr('letsGetReady')}
            </Typography>
          </Box>
          {items.map((item) => {
            const ticked = tickedIds.has(item.id);
            return (
              <ButtonBase
                key={item.id}
                onClick={() => toggle(item)}
                data-item={item.id}
                aria-pressed={ticked}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1.5,
                  p: 1.5,
                  borderRadius: 2,
                  textAlign: 'left',
                  border: `${ticked ? 2 : 1}px solid`,
                  borderColor: ticked ? primary : alpha(theme.palette.text.primary, 0.15),
                  bgcolor: ticked ? alpha(primary, 0.08) : 'transparent',
                }}
              >
                <Box
                  sx={{
                    width: 40,
                    height: 40,
                    borderRadius: '50%',
                    flexShrink: 0,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    bgcolor: ticked ? primary : alpha(primary, 0.15),
                    color: ticked ? theme.palette.primary.contrastText : primary,
                  }}
                >
                  {ticked ? <CheckIcon /> : item.icon}
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600, color: ticked ? primary : 'text.primary' }}>
                    {item.title}
                  </Typography>
                  <Typography variant="body2" sx={{ color: item.detailColor ?? 'text.secondary' }}>
                    {item.detail}
                  </Typography>
                </Box>
                {ticked ? (
                  <CheckCircleIcon sx={{ color: primary }} />
                ) : (
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.disabled' }}>
                    <Typography variant="caption">Tap to check</Typography>
                    <CheckCircleOutlinedIcon sx={{ opacity: 0.4 }} />
                  </Box>
                )}
              </ButtonBase>
            );
          })}
          <Card sx={{ p: 2, display: 'flex', justifyContent: 'space-around' }} data-testid="summary-card">
            <SummaryTile icon={<PeopleIcon />} value={String(anglerCount)} label={tr('anglers')} />
            <SummaryTile icon={<PhishingIcon />} value={String(tackleCount)} label={tr('tackle')} />
            <SummaryTile icon={<StarIcon />} value={`${solunarRating}/10`} label={tr('rating')} />
          </Card>
          <Button
            variant="contained"
            fullWidth
            size="large"
            startIcon={<PlayArrowIcon />}
            disabled={tickedIds.size === 0}
            onClick={() => void startTrip()}
          >
            {tr('startNewTrip')}
          </Button>
          {tickedIds.size === 0 && (
            <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center' }}>
              Tap items above to check them off your list
            </Typography>
          )}
        </Box>
      )}
    </PageScaffold>
  );
}

function SummaryTile({ icon, value, label }: { icon: ReactNode; value: string; label: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.25 }}>
      <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        {value}
      </Typography>
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        {label}
      </Typography>
    </Box>
  );
}
