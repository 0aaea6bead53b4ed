import 'leaflet/dist/leaflet.css';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudIcon from '@mui/icons-material/Cloud';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import DirectionsIcon from '@mui/icons-material/Directions';
import DirectionsBoatIcon from '@mui/icons-material/DirectionsBoat';
import FiberManualRecordIcon from '@mui/icons-material/FiberManualRecord';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocalGasStationIcon from '@mui/icons-material/LocalGasStation';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PetsIcon from '@mui/icons-material/Pets';
import PlaceIcon from '@mui/icons-material/Place';
import RouteIcon from '@mui/icons-material/Route';
import SearchIcon from '@mui/icons-material/Search';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import StopIcon from '@mui/icons-material/Stop';
import StraightenIcon from '@mui/icons-material/Straighten';
import ThermostatIcon from '@mui/icons-material/Thermostat';
import WaterIcon from '@mui/icons-material/Water';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type L from 'leaflet';
import {
  type ReactElement,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import { MapContainer, Marker, Pane, Polyline, TileLayer, useMapEvents } from 'react-leaflet';
import { getApps } from '../cloud/app';
import { followRelayToken, relayUrl, withRelayToken } from '../cloud/relay';
import { DepthReading } from '../models/depth_reading';
import { FavoriteSpot } from '../models/favorite_spot';
import { files, joinPath } from '../platform/files';
import { askLocationAccess, locationServices } from '../platform/location';
import { log } from '../platform/log';
import { ApiConfig } from '../services/api_config';
import { CatchesDbService, type PlacedCatch } from '../services/catches_db_service';
import { DepthDbService } from '../services/depth_db_service';
import { GpxService, type GpxTrack, parseDecimal, shortestDecimal } from '../services/gpx_service';
import {
  fitResultsCamera,
  nextWeatherLayer,
  startCamera,
  trackFit,
  type WeatherLayer,
  weatherLayerLabels,
} from '../services/map_camera';
import { mapTilesFolderName, OfflineRegionService } from '../services/offline_region_service';
import { openDirections, type PlaceResult, searchPlaces } from '../services/place_search_service';
import { SpotsDbService } from '../services/spots_db_service';
import { TrackRecorder } from '../services/track_recorder';
import { navigator, usePage } from '../ui/navigator';
import { showBottomSheet, showDialog, showError, showSnack } from '../ui/overlays';
import { PageScaffold } from '../ui/page_scaffold';
import { SheetHandle, showChoiceSheet } from '../ui/sheet_handle';
import { boxIcon, CatchMarkers, markerSvg, pill } from '../widgets/catch_markers';
import { SearchField } from '../widgets/search_field';
import { LoadingFill } from '../widgets/shimmer';
import type { MapScreenHandle } from './home_screen';
import { OfflineMapsScreen } from './offline_maps_screen';
import { SpotsScreen } from './spots_screen';

/** A category chip of the search bar. */
interface SearchCat {
  label: string;
  query: string;
  icon: ReactNode;
}

export const searchCategories: readonly SearchCat[] = [
  { label: 'Boat Launches', query: 'boat launch near me', icon: <DirectionsBoatIcon /> },
  { label: 'Bait Shops', query: 'bait and tackle shop near me', icon: <PetsIcon /> },
  { label: 'Gas Stations', query: 'gas station near me', icon: <LocalGasStationIcon /> },
];

const cyan = '#00BCD4';
const trackBlue = '#1E88E5';

/** Every tile layer's settings: 256-pixel tiles fetched up to zoom 19, enlarged beyond it. */
const tileOptions = { tileSize: 256, maxNativeZoom: 19, maxZoom: 24, detectRetina: false } as const;

/** The sign-in token the weather tiles carry (they load as images, which send no headers). */
function useRelayToken(): string | null {
  const [token, setToken] = useState<string | null>(null);
  useEffect(() => (getApps().length > 0 ? followRelayToken(setToken) : undefined), []);
  return token;
}

const starSvg = markerSvg('M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z');
const depthSvg = markerSvg('M12 2 7 7h4v10H7l5 5 5-5h-4V7h4z');
const pinSvg = markerSvg(
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 110-5 2.5 2.5 0 010 5z',
);

/** "45.1234, -93.5678". */
export function positionLine(lat: number, lng: number): string {
  return `${lat.toFixed(4)}, ${lng.toFixed(4)}`;
}

/** "12.5ft". */
export function depthLabel(feet: number): string {
  return `${feet.toFixed(1)}ft`;
}

interface LatLngPos {
  lat: number;
  lng: number;
}

/** Long presses (and the secondary click) on the map. */
function MapGestures({ onLongPress }: { onLongPress: (p: LatLngPos) => void }) {
  const hold = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const lastFired = useRef(0);
  const handler = useRef(onLongPress);
  handler.current = onLongPress;
  // A touch held still fires both the browser's context menu and the hold timer: one sheet.
  const fire = useCallback((p: LatLngPos) => {
    const now = Date.now();
    if (now - lastFired.current < 800) return;
    lastFired.current = now;
    handler.current(p);
  }, []);
  const map = useMapEvents({
    contextmenu: (e) => {
      e.originalEvent.preventDefault();
      fire({ lat: e.latlng.lat, lng: e.latlng.lng });
    },
  });
  useEffect(() => {
    const el = map.getContainer();
    const clear = () => {
      if (hold.current) clearTimeout(hold.current.timer);
      hold.current = null;
    };
    const down = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      clear();
      const point = map.mouseEventToLatLng(e as unknown as MouseEvent);
      hold.current = {
        x: e.clientX,
        y: e.clientY,
        timer: setTimeout(() => {
          hold.current = null;
          fire({ lat: point.lat, lng: point.lng });
        }, 600),
      };
    };
    const move = (e: PointerEvent) => {
      if (hold.current && Math.hypot(e.clientX - hold.current.x, e.clientY - hold.current.y) > 10) clear();
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', clear);
    el.addEventListener('pointercancel', clear);
    return () => {
      clear();
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', clear);
      el.removeEventListener('pointercancel', clear);
    };
  }, [map, fire]);
  return null;
}

function PanelEntry({
  label,
  icon,
  active,
  onPress,
}: {
  label: string;
  icon: ReactNode;
  active: boolean;
  onPress: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 0.75 }}>
      <Box
        sx={{ bgcolor: 'rgba(0,0,0,0.7)', color: '#fff', fontSize: 11, px: 0.75, py: 0.25, borderRadius: 1 }}
        aria-hidden
      >
        {label}
      </Box>
      <IconButton
        aria-label={label}
        aria-pressed={active}
        onClick={onPress}
        size="small"
        sx={{
          width: 36,
          height: 36,
          bgcolor: active ? 'primary.main' : 'background.paper',
          color: active ? '#fff' : 'primary.main',
          boxShadow: 2,
          '&:hover': { bgcolor: active ? 'primary.main' : 'background.paper' },
          '& svg': { fontSize: 20 },
        }}
      >
        {icon}
      </IconButton>
    </Box>
  );
}

/**
 * Runs a store at most once at a time, so however often Save is pressed one row is written;
 * a failure gives the button back (the dialog stays open for another try).
 */
function useStoreOnce(operation: string) {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = async (store: () => Promise<unknown>, done: () => void) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await store();
    } catch (e) {
      log(`MapScreen.${operation}`, e);
      running.current = false;
      setBusy(false);
      return;
    }
    done();
  };
  return { busy, run };
}

/** Title, fields, and the Cancel and Save buttons of the map's two dialogs. */
function StoreDialogFrame(props: {
  title: string;
  busy: boolean;
  onSave: () => void;
  close: () => void;
  children: ReactNode;
}) {
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>{props.children}</DialogContent>
      <DialogActions>
        <Button onClick={props.close}>Cancel</Button>
        <Button onClick={props.onSave} disabled={props.busy}>
          Save
        </Button>
      </DialogActions>
    </>
  );
}

/** The save-spot dialog for a pressed position. */
export function SaveSpotDialog({ at, close, onSaved }: { at: LatLngPos; close: () => void; onSaved: () => void }) {
  const [name, setName] = useState('');
  const [species, setSpecies] = useState('');
  const { busy, run } = useStoreOnce('addSpot');
  const save = async () => {
    if (name.trim() === '') return;
    const best = species.trim();
    const spot = new FavoriteSpot({
      name: name.trim(),
      latitude: at.lat,
      longitude: at.lng,
      bestSpecies: best === '' ? null : best,
    });
    await run(
      () => SpotsDbService.instance.addSpot(spot),
      () => {
        close();
        onSaved();
      },
    );
  };
  return (
    <StoreDialogFrame title="Save as Favorite Spot" busy={busy} onSave={() => void save()} close={close}>
      <TextField
        autoFocus
        fullWidth
        margin="dense"
        label="Spot name *"
        placeholder="e.g. Secret Cove"
        value={name}
        onChange={(e) => setName(e.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
      />
      <Typography sx={{ fontSize: 12, color: 'grey.500', my: 1 }}>{positionLine(at.lat, at.lng)}</Typography>
      <TextField
        fullWidth
        margin="dense"
        label="Best species (optional)"
        value={species}
        onChange={(e) => setSpecies(e.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
      />
    </StoreDialogFrame>
  );
}

/** The log-depth dialog for a pressed position. */
export function LogDepthDialog({ at, close, onSaved }: { at: LatLngPos; close: () => void; onSaved: () => void }) {
  const [text, setText] = useState('');
  const { busy, run } = useStoreOnce('addDepthReading');
  const save = async () => {
    const feet = parseDecimal(text);
    if (feet === null || feet <= 0) return;
    const reading = new DepthReading({ latitude: at.lat, longitude: at.lng, depthFeet: feet });
    await run(
      () => DepthDbService.instance.addDepthReading(reading),
      () => {
        close();
        onSaved();
      },
    );
  };
  return (
    <StoreDialogFrame title="Log Depth" busy={busy} onSave={() => void save()} close={close}>
      <Typography sx={{ fontSize: 12, color: 'grey.500', mb: 1 }}>{positionLine(at.lat, at.lng)}</Typography>
      <TextField
        autoFocus
        fullWidth
        margin="dense"
        label="Depth (feet)"
        placeholder="e.g. 12.5"
        value={text}
        onChange={(e) => setText(e.target.value)}
        slotProps={{
          htmlInput: { inputMode: 'decimal' },
          input: { endAdornment: <InputAdornment position="end">ft</InputAdornment> },
        }}
      />
    </StoreDialogFrame>
  );
}

function GpxImportDialog({ close }: { close: (text?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <>
      <DialogTitle>Import GPX Track</DialogTitle>
      <DialogContent>
        <TextField
          multiline
          rows={8}
          margin="dense"
          label="Paste GPX content"
          placeholder={'<?xml version="1.0"...'}
          value={text}
          onChange={(e) => setText(e.target.value)}
          sx={{ width: 400, maxWidth: '100%' }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button onClick={() => close(text.trim())}>Import</Button>
      </DialogActions>
    </>
  );
}

function PlaceSheet({ place, close }: { place: PlaceResult; close: (directions?: boolean) => void }) {
  return (
    <Box sx={{ px: 2.5, pb: 2.5 }}>
      <SheetHandle />
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{place.name}</Typography>
      {place.rating !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1 }}>
          <StarIcon sx={{ color: '#FFB300', fontSize: 18 }} />
          <Typography>
            {shortestDecimal(place.rating)}
            {place.userRatingsTotal !== null && ` (${place.userRatingsTotal})`}
          </Typography>
        </Box>
      )}
      {place.address !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1 }}>
          <PlaceIcon sx={{ fontSize: 18 }} />
          <Typography>{place.address}</Typography>
        </Box>
      )}
      <Button fullWidth variant="contained" startIcon={<DirectionsIcon />} sx={{ mt: 2 }} onClick={() => close(true)}>
        Get Directions
      </Button>
    </Box>
  );
}

interface KnownPosition {
  latitude: number;
  longitude: number;
}

/**
 * The map: street tiles with the sea-mark, depth-contour and weather overlays, tracks,
 * markers of catches, spots, depth readings and places, the search bar and the side panel.
 * As the home screen's tab it takes `ref` and `inTab`; pushed as a page it has a title bar.
 */
export interface MapScreenProps {
  ref?: Ref<MapScreenHandle>;
  /** Drawn inside the home screen's tab, without a title bar of its own. */
  inTab?: boolean;
}

export function MapScreen({ ref, inTab = false }: MapScreenProps = {}) {
  const page = usePage();
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const map = useRef<L.Map | null>(null);
  const searchInput = useRef<HTMLInputElement | null>(null);
  const recorder = useRef(new TrackRecorder());

  const [gpsCatches, setGpsCatches] = useState<readonly PlacedCatch[]>([]);
  const [spots, setSpots] = useState<FavoriteSpot[]>([]);
  const [placeResults, setPlaceResults] = useState<PlaceResult[]>([]);
  const [selectedCategory, setSelectedCategory] = useState<string | null>(null);
  const myPosition = useRef<KnownPosition | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [isSearching, setIsSearching] = useState(false);
  const locationAsked = useRef(false);
  const [showSeaMarks, setShowSeaMarks] = useState(false);
  const [showDepthContours, setShowDepthContours] = useState(false);
  const [showDepthReadings, setShowDepthReadings] = useState(false);
  const [depthReadings, setDepthReadings] = useState<DepthReading[]>([]);
  const [weatherLayer, setWeatherLayer] = useState<WeatherLayer | null>(null);
  const relayToken = useRelayToken();
  const [panelOpen, setPanelOpen] = useState(false);
  const tileCacheDir = useRef('');
  const [tracks, setTracks] = useState<GpxTrack[]>([]);
  const [isRecording, setIsRecording] = useState(false);
  const [, setRecordedCount] = useState(0);
  const [searchText, setSearchText] = useState('');
  /** Grows with each finished load, so the map view is created afresh at the start camera. */
  const [generation, setGeneration] = useState(0);
  const [, redraw] = useState(0);

  const shown = page.isShown;
  const err = (text: string) => {
    if (shown()) showError(text);
  };
  const showMsg = (text: string, options?: Parameters<typeof showSnack>[1]) => {
    if (shown()) showSnack(text, options);
  };

  const maybeLoc = async () => {
    if (locationAsked.current) return;
    locationAsked.current = true;
    try {
      if ((await askLocationAccess()) !== 'granted') return;
      const pos = await locationServices.getCurrentPosition({ accuracy: 'low', timeLimitMs: 5000 });
      if (shown()) {
        myPosition.current = { latitude: pos.latitude, longitude: pos.longitude };
        redraw((n) => n + 1);
      }
    } catch (e) {
      log('MapScreen.maybeLoc', e);
    }
  };

  const loadCatches = async () => {
    if (!shown()) return;
    setIsLoading(true);
    try {
      // Only the placed catches, and only what their markers show.
      const placed = await CatchesDbService.instance.getPlacedCatches();
      const read = await SpotsDbService.instance.getSpots();
      if (!shown()) return;
      setGpsCatches(placed);
      setSpots(read);
      setIsLoading(false);
      setGeneration((g) => g + 1);
    } catch (e) {
      log('MapScreen.loadCatches', e);
      if (shown()) {
        setIsLoading(false);
        setGeneration((g) => g + 1);
      }
      return;
    }
    void maybeLoc();
  };

  useImperativeHandle(ref, () => ({ loadCatches }));

  const loadDepthReadings = async () => {
    try {
      const read = await DepthDbService.instance.getDepthReadings();
      if (shown()) setDepthReadings(read);
    } catch (e) {
      log('MapScreen.loadDepthReadings', e);
    }
  };

  const reloadSpots = async () => {
    try {
      const read = await SpotsDbService.instance.getSpots();
      if (shown()) setSpots(read);
    } catch (e) {
      log('MapScreen.getSpots', e);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the start steps run once per screen
  useEffect(() => {
    const rec = recorder.current;
    void (async () => {
      await OfflineRegionService.instance.init();
      try {
        const dir = joinPath(await files.documentsDirectory(), mapTilesFolderName);
        tileCacheDir.current = dir;
        await files.createDirectory(dir);
      } catch (e) {
        log('MapScreen.initCache', e);
      }
      await loadCatches();
      await loadDepthReadings();
    })();
    // Closing the screen drops a running recording unsaved.
    return () => void rec.cancel();
  }, []);

  // ---- place search ----

  const fitResults = (results: readonly PlaceResult[]) => {
    const target = fitResultsCamera(results);
    if (target && map.current) map.current.setView([target.lat, target.lng], target.zoom, { animate: false });
  };

  const runSearch = async (query: string) => {
    if (query.trim() === '') return;
    setIsSearching(true);
    const m = map.current;
    if (!m) {
      err('Search error');
      if (shown()) setIsSearching(false);
      return;
    }
    const centre = m.getCenter();
    const outcome = await searchPlaces(query, centre.lat, centre.lng);
    if (!outcome.ok) {
      err(outcome.message);
      if (shown()) setIsSearching(false);
      return;
    }
    if (!shown()) return;
    setPlaceResults(outcome.results);
    setIsSearching(false);
    if (outcome.results.length > 0) fitResults(outcome.results);
  };

  const onSearchSubmit = (text: string) => {
    setSelectedCategory(null);
    searchInput.current?.blur();
    if (text.trim() !== '') void runSearch(text);
  };

  const onCategoryTap = (cat: SearchCat) => {
    if (selectedCategory === cat.label) {
      setSelectedCategory(null);
      setPlaceResults([]);
      return;
    }
    setSelectedCategory(cat.label);
    setSearchText(cat.query);
    void runSearch(cat.query);
  };

  const showPlaceSheet = async (place: PlaceResult) => {
    const go = await showBottomSheet<boolean>((close) => <PlaceSheet place={place} close={close} />);
    if (go === true && !(await openDirections(place))) err('Could not open maps');
  };

  // ---- long press, spots and depths ----

  const showLocationActions = async (at: LatLngPos) => {
    const choice = await showChoiceSheet<'spot' | 'depth'>({
      choices: [
        { value: 'spot', icon: <StarBorderIcon />, label: 'Save as Favorite Spot' },
        {
          value: 'depth',
          icon: <StraightenIcon />,
          label: 'Log Depth Here',
          detail: 'Enter depth from your fish finder',
        },
      ],
    });
    if (choice === 'spot') addSpotAt(at);
    else if (choice === 'depth') logDepthAt(at);
  };

  const addSpotAt = (at: LatLngPos) => {
    void showDialog((close) => <SaveSpotDialog at={at} close={() => close()} onSaved={() => void reloadSpots()} />);
  };

  const logDepthAt = (at: LatLngPos) => {
    void showDialog((close) => (
      <LogDepthDialog at={at} close={() => close()} onSaved={() => void loadDepthReadings()} />
    ));
  };

  const goToMyLocation = async () => {
    try {
      const access = await askLocationAccess();
      if (access !== 'granted') {
        err(access === 'off' ? 'Location disabled' : 'Permission denied');
        return;
      }
      const pos = await locationServices.getCurrentPosition({ accuracy: 'high', timeLimitMs: 10_000 });
      if (!shown()) return;
      myPosition.current = { latitude: pos.latitude, longitude: pos.longitude };
      map.current?.setView([pos.latitude, pos.longitude], 15, { animate: false });
    } catch (e) {
      log('MapScreen.goToMyLocation', e);
      err('Could not get location');
    }
  };

  const openSpotsList = async () => {
    await navigator.push(<SpotsScreen />, { name: 'spots' });
    await loadCatches();
  };

  // ---- tracks ----

  const startRecording = async () => {
    const started = await recorder.current.start(() => {
      if (shown()) setRecordedCount(recorder.current.points.length);
    });
    if (started && shown()) {
      setIsRecording(true);
      setRecordedCount(0);
    }
  };

  const stopRecording = async () => {
    const stopping = recorder.current.stop();
    setIsRecording(false);
    const outcome = await stopping;
    if (outcome.kind === 'tooFew') {
      showMsg('Not enough points recorded (need at least 2)');
      return;
    }
    if (!shown()) return;
    setTracks((t) => [...t, outcome.track]);
    if (outcome.kind === 'notWritten') {
      err('Track could not be saved to a file');
      return;
    }
    const { path, fileName } = outcome;
    showMsg(`Track saved: ${outcome.track.points.length} points, ${outcome.distanceKm.toFixed(2)} km`, {
      duration: null,
      action: { label: 'Share', onPress: () => void TrackRecorder.shareFile(path, fileName) },
    });
  };

  const importGpx = async () => {
    const text = await showDialog<string>((close) => <GpxImportDialog close={close} />);
    if (text === undefined || text === '') return;
    const parsed = GpxService.instance.parseString(text);
    if (parsed.length === 0) {
      showMsg('No valid tracks found in GPX content');
      return;
    }
    if (!shown()) return;
    setTracks(parsed);
    const fit = trackFit(parsed[0].points);
    const m = map.current;
    if (fit && m) {
      if ('zoom' in fit) m.setView([fit.lat, fit.lng], fit.zoom, { animate: false });
      else
        m.fitBounds(
          [
            [fit.south, fit.west],
            [fit.north, fit.east],
          ],
          { padding: [40, 40], animate: false },
        );
    }
    showMsg(`Imported ${parsed.length} track(s): ${parsed[0].name}`);
  };

  // ---- drawing ----

  const spotIcons = useMemo(
    () => spots.map((s) => boxIcon(pill('#8E24AA', starSvg, s.name, 140, 30), 140, 40, 'spot-marker')),
    [spots],
  );
  const depthIcons = useMemo(
    () =>
      depthReadings.map((d) =>
        boxIcon(pill('#1E88E5', depthSvg, depthLabel(d.depthFeet), 100, 28), 100, 36, 'depth-marker'),
      ),
    [depthReadings],
  );
  const placeIcons = useMemo(
    () => placeResults.map((p) => boxIcon(pill('#FB8C00', pinSvg, p.name, 180, 30), 180, 40, 'place-marker')),
    [placeResults],
  );

  const weatherLabel = weatherLayerLabels[weatherLayer ?? 'none'];
  const weatherIcon =
    weatherLayer === 'precipitation_new' ? (
      <WaterDropIcon />
    ) : weatherLayer === 'temp_new' ? (
      <ThermostatIcon />
    ) : (
      <CloudIcon />
    );

  const camera = startCamera(gpsCatches, myPosition.current);
  // Later markers lie above earlier ones whatever their height on the map. The catch
  // markers have a pane of their own under the other markers', so they are stacked apart.
  const zStep = 10_000;
  let z = 0;
  const nextZ = () => {
    z += 1;
    return z * zStep;
  };

  const mapView = (
    <MapContainer
      key={generation}
      ref={map}
      center={[camera.lat, camera.lng]}
      zoom={camera.zoom}
      zoomControl={false}
      attributionControl={false}
      scrollWheelZoom
      doubleClickZoom
      touchZoom
      dragging
      inertia
      style={{ position: 'absolute', inset: 0, background: '#E0E0E0' }}
    >
      <MapGestures onLongPress={(p) => void showLocationActions(p)} />
      <TileLayer url={`${ApiConfig.streetTilesUrl}/{z}/{x}/{y}.png`} zIndex={1} {...tileOptions} />
      {showSeaMarks && (
        <TileLayer
          url={`${ApiConfig.seaMarkTilesUrl}/seamark/{z}/{x}/{y}.png`}
          opacity={0.8}
          zIndex={2}
          {...tileOptions}
        />
      )}
      {showDepthContours && (
        <TileLayer
          url={`${ApiConfig.seaMarkTilesUrl}/depth/{z}/{x}/{y}.png`}
          opacity={0.7}
          zIndex={3}
          {...tileOptions}
        />
      )}
      {tracks.map((t, i) => (
        <Polyline
          // biome-ignore lint/suspicious/noArrayIndexKey: tracks are only ever replaced or appended
          key={i}
          positions={t.points.map((p) => [p.lat, p.lon] as [number, number])}
          pathOptions={{ color: trackBlue, weight: 3, lineCap: 'round', lineJoin: 'round', opacity: 1 }}
        />
      ))}
      <Pane name="catches" style={{ zIndex: 590 }}>
        <CatchMarkers catches={gpsCatches} primary={primary} zIndex={(rank) => (rank + 1) * zStep} />
      </Pane>
      {spots.map((s, i) => (
        <Marker
          key={`s${s.id ?? i}`}
          position={[s.latitude, s.longitude]}
          icon={spotIcons[i]}
          interactive={false}
          zIndexOffset={nextZ()}
        />
      ))}
      {showDepthReadings &&
        depthReadings.map((d, i) => (
          <Marker
            key={`d${d.id ?? i}`}
            position={[d.latitude, d.longitude]}
            icon={depthIcons[i]}
            interactive={false}
            zIndexOffset={nextZ()}
          />
        ))}
      {placeResults.map((p, i) => (
        <Marker
          // biome-ignore lint/suspicious/noArrayIndexKey: results are replaced as a whole
          key={`p${i}`}
          position={[p.lat, p.lng]}
          icon={placeIcons[i]}
          zIndexOffset={nextZ()}
          eventHandlers={{ click: () => void showPlaceSheet(p) }}
        />
      ))}
      <Pane name="weather" style={{ zIndex: 650, pointerEvents: 'none' }}>
        {weatherLayer !== null && (
          <TileLayer
            key={weatherLayer}
            url={withRelayToken(relayUrl('openweather_tiles', `/map/${weatherLayer}/{z}/{x}/{y}.png`), relayToken)}
            opacity={0.5}
            {...tileOptions}
          />
        )}
      </Pane>
    </MapContainer>
  );

  const searchBar = (
    <Box sx={{ position: 'absolute', top: 12, left: 12, right: 12, zIndex: 1000 }}>
      <SearchField
        placeholder="Search places..."
        label="Search places"
        value={searchText}
        inputRef={searchInput}
        onChange={setSearchText}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onSearchSubmit((e.target as HTMLInputElement).value);
        }}
        htmlInput={{ enterKeyHint: 'search' }}
        inputSx={{ borderRadius: 999, bgcolor: 'background.paper' }}
        startIcon={isSearching ? <CircularProgress size={18} data-testid="search-progress" /> : <SearchIcon />}
        onClear={() => {
          setSearchText('');
          setPlaceResults([]);
          setSelectedCategory(null);
        }}
      />
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', mt: 1, pb: 0.5 }}>
        {searchCategories.map((cat) => {
          const on = selectedCategory === cat.label;
          return (
            <Chip
              key={cat.label}
              icon={cat.icon as ReactElement}
              label={cat.label}
              onClick={() => onCategoryTap(cat)}
              aria-pressed={on}
              sx={{
                flexShrink: 0,
                bgcolor: on ? 'primary.main' : 'background.paper',
                color: on ? '#fff' : 'text.primary',
                '& .MuiChip-icon': { color: on ? '#fff' : 'primary.main' },
                '&:hover': { bgcolor: on ? 'primary.main' : 'background.paper' },
                boxShadow: 1,
              }}
            />
          );
        })}
      </Box>
      {placeResults.length > 0 && (
        <Typography
          sx={{
            display: 'inline-block',
            mt: 0.5,
            px: 1,
            py: 0.25,
            fontSize: 12,
            borderRadius: 1,
            bgcolor: 'rgba(0,0,0,0.6)',
            color: '#fff',
          }}
        >
          {`${placeResults.length} place${placeResults.length === 1 ? '' : 's'} found`}
        </Typography>
      )}
    </Box>
  );

  const panel = (
    <Box
      // The panel's box lets touches through to the map; only its buttons take them, so a
      // long press between them still reaches the map.
      sx={{
        position: 'absolute',
        right: 0,
        bottom: 30,
        zIndex: 1000,
        display: 'flex',
        alignItems: 'center',
        pointerEvents: 'none',
        '& button': { pointerEvents: 'auto' },
      }}
      data-testid="map-panel"
    >
      <Box
        component="button"
        aria-label={panelOpen ? 'Close map tools' : 'Open map tools'}
        onClick={() => setPanelOpen((o) => !o)}
        sx={{
          width: 22,
          height: 56,
          border: 0,
          borderRadius: '8px 0 0 8px',
          bgcolor: 'rgba(0,0,0,0.75)',
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          p: 0,
        }}
      >
        {panelOpen ? <ChevronRightIcon fontSize="small" /> : <ChevronLeftIcon fontSize="small" />}
      </Box>
      <Box
        sx={{
          width: panelOpen ? 140 : 0,
          transition: 'width 250ms',
          overflow: 'hidden',
          maxHeight: 350,
          overflowY: panelOpen ? 'auto' : 'hidden',
          visibility: panelOpen ? 'visible' : 'hidden',
        }}
      >
        <Box sx={{ width: 140, display: 'flex', flexDirection: 'column', gap: 0.75, py: 0.5, pr: 0.75 }}>
          <PanelEntry
            label={isRecording ? 'Stop' : 'Record'}
            icon={isRecording ? <StopIcon /> : <FiberManualRecordIcon />}
            active={isRecording}
            onPress={() => void (isRecording ? stopRecording() : startRecording())}
          />
          <PanelEntry label="GPX Import" icon={<RouteIcon />} active={false} onPress={() => void importGpx()} />
          <PanelEntry
            label="Offline"
            icon={<CloudDownloadIcon />}
            active={false}
            onPress={() => void navigator.push(<OfflineMapsScreen />, { name: 'offline_maps' })}
          />
          <PanelEntry
            label="Nautical"
            icon={<DirectionsBoatIcon />}
            active={showSeaMarks}
            onPress={() => setShowSeaMarks((v) => !v)}
          />
          <PanelEntry
            label="Depth"
            icon={<WaterIcon />}
            active={showDepthContours}
            onPress={() => setShowDepthContours((v) => !v)}
          />
          <PanelEntry
            label={weatherLabel}
            icon={weatherIcon}
            active={weatherLayer !== null}
            onPress={() => setWeatherLayer((l) => nextWeatherLayer(l))}
          />
          <PanelEntry label="Spots" icon={<StarIcon />} active={false} onPress={() => void openSpotsList()} />
          <PanelEntry
            label="Depth"
            icon={<StraightenIcon />}
            active={showDepthReadings}
            onPress={() => {
              const on = !showDepthReadings;
              setShowDepthReadings(on);
              if (on) void loadDepthReadings();
            }}
          />
          <PanelEntry label="Locate" icon={<MyLocationIcon />} active={false} onPress={() => void goToMyLocation()} />
        </Box>
      </Box>
    </Box>
  );

  const body = isLoading ? (
    <LoadingFill />
  ) : (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: 3, bgcolor: cyan, flexShrink: 0 }} />
      {gpsCatches.length === 0 && placeResults.length === 0 && (
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, flexShrink: 0, color: 'text.primary' }}
          data-testid="map-hint"
        >
          <InfoOutlinedIcon fontSize="small" />
          <Typography sx={{ fontSize: 13 }}>Add catches with GPS location to see markers, or search below</Typography>
        </Box>
      )}
      <Box
        data-testid="map-area"
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          '& .leaflet-fade-anim .leaflet-tile': { transition: 'opacity 100ms linear' },
          '& .fw-marker': { background: 'none', border: 0 },
        }}
      >
        {mapView}
        {searchBar}
        {panel}
      </Box>
    </Box>
  );

  if (inTab) return <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>{body}</Box>;
  return (
    <PageScaffold title="Map" maxWidth={false} scroll={false} testId="map-page">
      {body}
    </PageScaffold>
  );
}
