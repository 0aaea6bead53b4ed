/*
 * Creates and edits catches through one form, together with the parsing and formatting helpers
 * behind its fields. The fields start from the stored catch or from the opener's initial values,
 * and a new catch also looks up a position, which in turn starts a weather request. Saving
 * validates the texts, copies and uploads a newly chosen photo, builds a `Catch` from the current
 * state, writes it and closes the page with true. Async steps check that the page is still shown
 * before changing it, and sequence counters discard outdated position and weather answers. The
 * dialogs at the end answer through a callback, and the form treats undefined as cancelled.
 */
import BackpackIcon from '@mui/icons-material/Backpack';
import ClearIcon from '@mui/icons-material/Clear';
import DeleteIcon from '@mui/icons-material/Delete';
import DirectionsBoatIcon from '@mui/icons-material/DirectionsBoat';
import EditIcon from '@mui/icons-material/Edit';
import LocationDisabledIcon from '@mui/icons-material/LocationDisabled';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PersonIcon from '@mui/icons-material/Person';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import PlaceIcon from '@mui/icons-material/Place';
import SaveIcon from '@mui/icons-material/Save';
import SetMealIcon from '@mui/icons-material/SetMeal';
import SpeedIcon from '@mui/icons-material/Speed';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import {
  Autocomplete,
  Box,
  Button,
  Chip,
  CircularProgress,
  DialogActions,
  DialogTitle,
  IconButton,
  InputAdornment,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import dayjs, { type Dayjs } from 'dayjs';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslations } from '../app_state';
import { Catch } from '../models/catch';
import { builtInFishSpecies } from '../models/fish_data';
import { LocalDateTime } from '../models/local_date_time';
import type { TackleItem } from '../models/tackle_item';
import { clock } from '../platform/clock';
import { fileExtension, files, joinPath } from '../platform/files';
import { haptics } from '../platform/haptics';
import { type ImageSource, pickImage } from '../platform/image_picker';
import { locationServices } from '../platform/location';
import { log } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { AnalyticsService } from '../services/analytics_service';
import { CatchesDbService } from '../services/catches_db_service';
import { CommunityStatsService } from '../services/community_stats_service';
import { PhotoBackupService } from '../services/photo_backup_service';
import { TackleDbService } from '../services/tackle_db_service';
import { tr, trp } from '../services/translation_service';
import { TripService } from '../services/trip_service';
import { TtsService } from '../services/tts_service';
import { WeatherService } from '../services/weather_service';
import { usePage } from '../ui/navigator';
import { showDialog, showError, showWarning } from '../ui/overlays';
import { PageScaffold } from '../ui/page_scaffold';
import { showChoiceSheet } from '../ui/sheet_handle';
import { FileImage } from '../widgets/file_image';
import { helpChip } from '../widgets/help';
import { DictationControls, useCatchDictation } from './voice_dictation';

// ---- Texts, numbers and dates of the form ----

const monthAbbreviations = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "May 1, 2024". */
export function formatMonthDayYear(t: LocalDateTime): string {
  // Months count from 1 and the table from 0, so June is 6 and reads index 5.
  return `${monthAbbreviations[t.month - 1]} ${t.day}, ${t.year}`;
}

/** "2:03 PM". */
export function formatClockTime(t: LocalDateTime): string {
  // Both 0 and 12 leave remainder 0 and read as 12: 00:07 gives "12:07 AM", 12:30 gives "12:30 PM"
  // and 19:05 gives "7:05 PM".
  const hour = t.hour % 12 === 0 ? 12 : t.hour % 12;
  return `${hour}:${String(t.minute).padStart(2, '0')} ${t.hour < 12 ? 'AM' : 'PM'}`;
}

/** "Jun 3, 2025  7:05 PM" (two blanks before the hour). */
export function formatCaughtAt(t: LocalDateTime): string {
  return `${formatMonthDayYear(t)}  ${formatClockTime(t)}`;
}

/** A whole number, exact halves away from zero (-0.5 gives -1). */
export function roundHalfAway(value: number): number {
  // `Math.round` takes halves upwards, so -0.5 would become -0. Rounding the magnitude and then
  // restoring the sign gives -1, and 21.5 gives 22.
  const r = Math.sign(value) * Math.round(Math.abs(value));
  // -0.2 produces -0 above, which is returned as plain 0.
  return r === 0 ? 0 : r;
}

/** "22°C scattered clouds"; a missing condition leaves the blank after "°C". */
export function weatherLabel(temp: number, condition: string | null): string {
  return `${roundHalfAway(temp)}°C ${condition ?? ''}`;
}

/** "45.123, -75.679", or "Get GPS location" without a position. */
export function positionLabel(latitude: number | null, longitude: number | null): string {
  // The test is for null and not for falsiness, because 0 is a valid latitude and longitude.
  if (latitude == null || longitude == null) return 'Get GPS location';
  return `${latitude.toFixed(3)}, ${longitude.toFixed(3)}`;
}

/**
 * Needs at least one digit beside the optional point, so "2.", ".25" and "1e2" pass. The anchors
 * and the digit-only body refuse inner blanks, "0x10" and "Infinity", part of which `Number` would
 * otherwise accept.
 */
const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A weight or length as typed: null for an empty field, else the decimal number, with
 * "," accepted as the decimal separator. Throws a FormatException-like error otherwise.
 */
export function parseMeasure(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  // The comma is replaced only when it is the single one and no point is present: "1,5" splits
  // into two parts and becomes "1.5". "1,5,0" and "1.5,0" stay as they are and fail the pattern. A
  // comma is never taken as a thousands separator, so "1,500" reads as 1.5.
  const normal = !trimmed.includes('.') && trimmed.split(',').length === 2 ? trimmed.replace(',', '.') : trimmed;
  if (!decimalPattern.test(normal)) throw new FormatError(`Invalid double: ${text}`);
  const value = Number(normal);
  // The pattern lets an exponent of any size through, and "1e999" becomes Infinity, which must not
  // be stored.
  if (!Number.isFinite(value)) throw new FormatError(`Invalid double: ${text}`);
  return value;
}

/**
 * The name shows up when the error is converted to a string, as in a log. The message shown to the
 * user comes from `errorMessage`, which takes the message text without the name.
 */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** The field text of a stored weight or length: the value exactly, whole values with ".0". */
export function measureFieldText(value: number | null): string {
  if (value == null) return '';
  // `String` gives a text that `parseMeasure` reads back as the identical number, so an untouched
  // field saves the value it was filled with. 2 becomes "2.0" and 2.26 stays "2.26".
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** "Required" for a text that is empty after trimming. */
export function requiredError(text: string): string | null {
  return text.trim() === '' ? tr('required') : null;
}

export const negativeMeasureText = 'Must not be negative';

/** A weight or length below zero is refused; what is not a number fails the save instead. */
export function measureError(text: string): string | null {
  // Unreadable text gives no field error here. `save` calls `parseMeasure` again while building
  // the catch, and the throw there becomes the visible message.
  try {
    const v = parseMeasure(text);
    // An empty field parses to null and passes, so weight and length are optional. Zero passes
    // too.
    return v !== null && v < 0 ? negativeMeasureText : null;
  } catch {
    return null;
  }
}

export const maxSpeciesSuggestions = 15;

/** Built-in species names containing the typed text, ignoring case, in table order; at most 15. */
export function speciesSuggestions(text: string): string[] {
  // Every name contains the empty text, so without this return an empty field would offer the
  // first 15 species.
  if (text === '') return [];
  const q = text.toLowerCase();
  const out: string[] = [];
  for (const s of builtInFishSpecies) {
    if (s.name.toLowerCase().includes(q)) {
      out.push(s.name);
      // Checked right after adding, so the list stops at the limit and the rest of the table is
      // not searched.
      if (out.length === maxSpeciesSuggestions) break;
    }
  }
  return out;
}

/**
 * These strings are both the menu labels and the values saved with the catch, so rewording one
 * would stop older catches from matching it.
 */
export const waterClarityChoices = ['Clear', 'Stained', 'Muddy'] as const;
export const flowRateChoices = ['Slow', 'Moderate', 'Fast'] as const;

/** How long one position request may take before the form gives up on it. */
export const locationTimeLimitMs = 30_000;

/**
 * An `Error` without a message falls back to its string form, so the text put into the user's
 * message is not blank. Thrown values that are not errors are converted as well.
 */
function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message || String(e);
  return String(e);
}

// ---- The screen ----

export interface AddCatchScreenProps {
  /** The stored catch to edit; without it the form makes a new catch. */
  catchToEdit?: Catch | null;
  /**
   * The three initial texts serve a new catch only; an edit takes these fields from the stored
   * catch. Null and undefined both mean an empty start.
   */
  initialAngler?: string | null;
  initialSpecies?: string | null;
  initialLocation?: string | null;
}

/**
 * A null or absent entry means the field has no error. `save` replaces the whole object on each
 * validated attempt, so a message stays visible while the user types, until the next try.
 */
interface FieldErrors {
  angler?: string | null;
  species?: string | null;
  weight?: string | null;
  length?: string | null;
}

/**
 * The one form that creates or changes a catch. Closes with `true` after a save; its opener
 * then reloads what it shows.
 */
export function AddCatchScreen({
  catchToEdit = null,
  initialAngler,
  initialSpecies,
  initialLocation,
}: AddCatchScreenProps) {
  useTranslations();
  const page = usePage();
  // A function, so that code after an await gets the page's state at that moment.
  const shown = () => page.isShown();
  // The default turns an undefined prop into null, so one comparison covers both. TypeScript
  // narrows `catchToEdit` through this constant, which works only while neither is reassigned.
  const editing = catchToEdit !== null;

  // The initialiser functions of these states run on the first render only, so props that change
  // later do not overwrite what the user has typed.
  const [angler, setAngler] = useState(() => (editing ? catchToEdit.angler : (initialAngler ?? '')));
  const [species, setSpecies] = useState(() => (editing ? catchToEdit.species : (initialSpecies ?? '')));
  const [place, setPlace] = useState(() => (editing ? catchToEdit.location : (initialLocation ?? '')));
  const [lure, setLure] = useState(() => (editing ? catchToEdit.lure : ''));
  const [weight, setWeight] = useState(() => (editing ? measureFieldText(catchToEdit.weight) : ''));
  const [length, setLength] = useState(() => (editing ? measureFieldText(catchToEdit.length) : ''));
  const [notes, setNotes] = useState(() => (editing ? (catchToEdit.notes ?? '') : ''));
  const [caughtAt, setCaughtAt] = useState<LocalDateTime>(() => (editing ? catchToEdit.caughtAt : LocalDateTime.now()));
  // Holds only a photo chosen in this session. During an edit null means "keep the stored photos",
  // and `save` relies on that.
  const [photoPath, setPhotoPath] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // A select needs a value that is among its options, so a stored text outside the list starts as
  // unset. The same holds for the flow rate below.
  const [waterClarity, setWaterClarity] = useState(() =>
    editing && (waterClarityChoices as readonly string[]).includes(catchToEdit.waterClarity ?? '')
      ? (catchToEdit.waterClarity as string)
      : '',
  );
  const [flowRate, setFlowRate] = useState(() =>
    editing && (flowRateChoices as readonly string[]).includes(catchToEdit.flowRate ?? '')
      ? (catchToEdit.flowRate as string)
      : '',
  );
  const [locating, setLocating] = useState(false);
  const [weatherLoading, setWeatherLoading] = useState(false);
  const [latitude, setLatitude] = useState<number | null>(() => (editing ? catchToEdit.latitude : null));
  const [longitude, setLongitude] = useState<number | null>(() => (editing ? catchToEdit.longitude : null));
  const [temperature, setTemperature] = useState<number | null>(() => (editing ? catchToEdit.weatherTemp : null));
  const [condition, setCondition] = useState<string | null>(() => (editing ? catchToEdit.weatherCondition : null));
  // One flag drives both units, so a catch is saved as kg with cm or as lb with in. Switching it
  // changes the labels and the saved units; the typed numbers are not converted.
  const [metric, setMetric] = useState(() =>
    editing ? catchToEdit.weightUnit === 'kg' || catchToEdit.lengthUnit === 'cm' : true,
  );
  const [errors, setErrors] = useState<FieldErrors>({});

  // The `saving` state is visible to handlers only after the next render, so two submits in a row
  // could both see it false. The ref changes at once and keeps the second one out; the state is
  // for the button.
  const savingRef = useRef(false);
  // Only the newest request of each kind may change the form.
  const locateSeq = useRef(0);
  const weatherSeq = useRef(0);
  // React's strict mode runs effects twice in development. The ref survives that, so the position
  // is not requested twice on opening.
  const started = useRef(false);

  const fetchWeather = async (lat: number | null, lon: number | null) => {
    if (lat == null || lon == null) return;
    // Takes a new number and remembers it for this call. With requests 1 and 2 under way, the
    // answer to 1 finds the counter at 2 and is dropped, whichever arrives first.
    const seq = ++weatherSeq.current;
    setWeatherLoading(true);
    const w = await WeatherService.fetchWeather(lat, lon);
    // An outdated answer also leaves the loading sign alone, since that now belongs to the newer
    // request.
    if (!shown() || seq !== weatherSeq.current) return;
    // Without an answer the earlier temperature and condition stay, which in an edit are the
    // stored ones.
    if (w) {
      setTemperature(w.temp);
      setCondition(w.condition);
    }
    setWeatherLoading(false);
  };

  // Works through the steps in order: service on, permission given, position read, and each
  // failing step ends the attempt. An exit by the newest request has to clear `locating`, or the
  // button would stay disabled.
  const getLocation = async () => {
    const seq = ++locateSeq.current;
    // Combines both reasons to ignore a result: the page has gone, or a later request has taken
    // over.
    const current = () => shown() && seq === locateSeq.current;
    setLocating(true);
    try {
      if (!(await locationServices.isLocationServiceEnabled())) {
        if (current()) {
          showWarning(tr('locationDisabled'));
          setLocating(false);
        }
        return;
      }
      let permission = await locationServices.checkPermission();
      // Only "denied" leads to a prompt. A second refusal ends quietly, since the user has just
      // made that choice; any other answer goes on to the position request, whose failure is
      // reported in the catch.
      if (permission === 'denied') {
        permission = await locationServices.requestPermission();
        if (permission === 'denied') {
          if (current()) setLocating(false);
          return;
        }
      }
      const position = await locationServices.getCurrentPosition({
        accuracy: 'best',
        timeLimitMs: locationTimeLimitMs,
      });
      if (!current()) return;
      setLatitude(position.latitude);
      setLongitude(position.longitude);
      setLocating(false);
      // The coordinates are passed along because `latitude` and `longitude` in this closure still
      // hold the values of an earlier render. Not awaiting keeps the weather separate from the
      // position button, which is already free again.
      void fetchWeather(position.latitude, position.longitude);
    } catch (e) {
      // A failure of a superseded request is neither shown nor allowed to free the button that the
      // newer one holds.
      if (!current()) return;
      setLocating(false);
      showError(trp('errorGettingLocation', { error: errorMessage(e) }));
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the page opens
  useEffect(() => {
    // An edit stops here, so its stored position, weather and angler are left as they are.
    if (started.current || editing) return;
    started.current = true;
    if (angler === '') {
      try {
        const name = Preferences.instance.getString('angler_name');
        // The name is applied only if the field is still empty at that moment, so it cannot
        // replace text set in the meantime.
        if (name) setAngler((a) => (a === '' ? name : a));
      } catch {
        // No stored name: the field stays empty.
      }
    }
    // Starts the request after the effect has returned, so its first state changes do not happen
    // inside the effect.
    queueMicrotask(() => void getLocation());
  }, []);

  const pickPhoto = async (source: ImageSource) => {
    try {
      const picked = await pickImage({ source, maxWidth: 1024, preferredCamera: 'front' });
      // No picked image means the user cancelled, and the earlier choice stays.
      if (!picked || !shown()) return;
      const ext = fileExtension(picked.name) || 'jpg';
      // The time in the name gives a new choice a new path, so the preview receives a changed
      // `path`. A name without an extension is treated as "jpg".
      const path = joinPath(await files.temporaryDirectory(), `picked_${clock.nowMs()}.${ext}`);
      // Written before the path is set, because the preview and the later copy both read the file
      // from there.
      await files.write(path, picked.bytes);
      if (shown()) setPhotoPath(path);
    } catch (e) {
      // A failed pick is only logged, and a photo chosen earlier stays selected.
      log('AddCatchScreen._pickPhoto', e);
    }
  };

  const showPhotoOptions = async () => {
    const choice = await showChoiceSheet<'camera' | 'gallery' | 'remove'>({
      title: 'Add Photo',
      choices: [
        { value: 'camera', icon: <PhotoCameraIcon />, label: 'Take Photo' },
        { value: 'gallery', icon: <PhotoLibraryIcon />, label: 'Choose from Gallery' },
        ...(photoPath !== null
          ? [{ value: 'remove' as const, icon: <DeleteIcon />, label: 'Remove Photo', color: 'error.main' }]
          : []),
      ],
    });
    if (!shown()) return;
    // A dismissed sheet matches neither branch and changes nothing. Removing clears only the newly
    // chosen path; the file itself is not deleted.
    if (choice === 'camera' || choice === 'gallery') await pickPhoto(choice);
    else if (choice === 'remove') setPhotoPath(null);
  };

  // Asks for the date and then the time, and stores nothing until both are answered. Cancelling
  // either one leaves the caught time as it was.
  const pickDate = async () => {
    const now = dayjs(clock.now());
    const initial = dayjs(caughtAt.toDate());
    // The upper limit is 24 hours from now, so on June 14 at 19:05 the 15th can still be chosen
    // and the 16th cannot.
    const date = await showDialog<Dayjs>((close) => (
      <DateDialog initial={initial} min={dayjs(new Date(2000, 0, 1))} max={now.add(24, 'hour')} onClose={close} />
    ));
    if (!date || !shown()) return;
    const time = await showDialog<Dayjs>((close) => <TimeDialog initial={initial} onClose={close} />);
    if (!time || !shown()) return;
    // Takes the day from the first answer and the time from the second. Day.js counts months from
    // 0, hence the 1 added: June is 5 there and 6 here.
    setCaughtAt(
      LocalDateTime.of({
        year: date.year(),
        month: date.month() + 1,
        day: date.date(),
        hour: time.hour(),
        minute: time.minute(),
      }),
    );
  };

  const pickFromTackleBox = async () => {
    let items: TackleItem[];
    try {
      // Read again on each tap, so an item added while the form is open is offered.
      items = await TackleDbService.instance.getTackleItems();
    } catch (e) {
      log('AddCatchScreen._pickFromTackleBox', e);
      return;
    }
    if (!shown()) return;
    if (items.length === 0) {
      showWarning(tr('tackleBoxEmpty'));
      return;
    }
    const name = await showDialog<string>((close) => <TacklePickDialog items={items} onPick={close} />);
    // Compared with undefined because that is what a dismissed dialog gives. The chosen name
    // replaces the typed lure entirely.
    if (name !== undefined && shown()) setLure(name);
  };

  // Reached from the submit button, the Enter key and voice dictation, so the checks live here and
  // not in a button handler. The order matters: validation, photo copy, upload, database write,
  // and only then the effects that announce a saved catch.
  const save = async () => {
    if (savingRef.current) return;
    const found: FieldErrors = {
      angler: requiredError(angler),
      species: requiredError(species),
      weight: measureError(weight),
      length: measureError(length),
    };
    // Set before the early return, so an attempt that passes also clears the messages of the one
    // before.
    setErrors(found);
    if (Object.values(found).some((e) => e)) return;
    // Taken before the first await; any later and a second call could slip in between.
    savingRef.current = true;
    setSaving(true);
    try {
      // Stays null without a new photo and when copying fails. An edit then keeps its stored
      // photos and a new catch has none, so the temporary path is not written to the catch.
      let copyPath: string | null = null;
      if (photoPath !== null) {
        copyPath = await copyPhoto(photoPath);
        // The copy the catch keeps is uploaded, so that its backup can name the cloud copy.
        await PhotoBackupService.instance.uploadPhoto(copyPath ?? photoPath, String(clock.nowMs()));
      }
      // Read at the moment of saving, so a new catch gets the trip that is active now. An edit
      // keeps its own trip name even while another trip is running.
      const trip = TripService.instance;
      // `parseMeasure` may throw here for a text such as "1.5.1". That lands in the catch below
      // before the database is touched, and the fields keep their contents.
      const built = new Catch({
        id: editing ? catchToEdit.id : null,
        angler: angler.trim(),
        species: species.trim(),
        location: place.trim(),
        lure: lure.trim(),
        photoPaths: copyPath !== null ? [copyPath] : editing ? catchToEdit.photoPaths : null,
        weight: parseMeasure(weight),
        weightUnit: metric ? 'kg' : 'lb',
        length: parseMeasure(length),
        lengthUnit: metric ? 'cm' : 'in',
        latitude,
        longitude,
        notes: notes === '' ? null : notes.trim(),
        tripName: editing ? catchToEdit.tripName : trip.isActive ? trip.activeTripName : null,
        waterClarity: waterClarity === '' ? null : waterClarity,
        flowRate: flowRate === '' ? null : flowRate,
        weatherTemp: temperature,
        weatherCondition: condition,
        caughtAt,
        createdAt: editing ? catchToEdit.createdAt : LocalDateTime.now(),
      });
      // An edit ends with its update: repeating the steps of the other branch would announce and
      // count the same catch again.
      if (editing) {
        await CatchesDbService.instance.updateCatch(built);
      } else {
        await CatchesDbService.instance.addCatch(built);
        // From here on the catch is stored, so nothing is awaited and a slow service cannot hold
        // up closing the page. Haptics and speech handle their own rejections, which the
        // surrounding try would not see.
        haptics.mediumImpact().catch((e: unknown) => log('AddCatchScreen.haptics', e));
        void AnalyticsService.instance.logCatchAdded(built.species);
        TtsService.instance.speak(`Saved ${built.species}`).catch((e: unknown) => log('AddCatchScreen.speak', e));
        void CommunityStatsService.instance.updateCatchStats(built);
      }
      // The saving flag stays on while the page closes.
      if (shown()) page.close(true);
    } catch (e) {
      // Releases the form for another try. The ref is freed in either case, the visible state only
      // while there is a page to show it.
      if (shown()) {
        showError(trp('errorSavingCatch', { error: errorMessage(e) }));
        setSaving(false);
      }
      savingRef.current = false;
    }
  };

  // Voice dictation: fills weight, length and units, takes a selfie and saves by voice.
  const dictation = useCatchDictation({
    isShown: shown,
    setWeight,
    setLength,
    setMetric,
    setPhoto: setPhotoPath,
    // `save` reads the field values of the render that created it. After dictation has set a
    // weight it must therefore call the callback of a newer render, or the old value would be
    // saved.
    save: () => void save(),
  });

  const trip = TripService.instance;
  const unitWeight = metric ? 'kg' : 'lb';
  const unitLength = metric ? 'cm' : 'in';
  // A stable list: the suggestion box resets itself whenever it gets a new one.
  const suggestions = useMemo(() => speciesSuggestions(species), [species]);

  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        // The page hides the one below it, also where the theme's page colour is see-through,
        // and stands above the floating buttons of the page below.
        position: 'relative',
        // A see-through theme colour is replaced by black.
        bgcolor: (t) => (t.palette.background.default === 'transparent' ? '#000000' : t.palette.background.default),
      }}
    >
      <PageScaffold
        title={editing ? tr('editCatch') : tr('addCatch')}
        overlay={<DictationControls dictation={dictation} />}
      >
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the input.
            e.preventDefault();
            void save();
          }}
          sx={{
            px: 2,
            pt: 2,
            pb: 'calc(env(safe-area-inset-bottom, 0px) + 96px)',
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <PhotoBox path={photoPath} onPress={() => void showPhotoOptions()} />
          {trip.isActive && (
            <Box
              data-testid="trip-banner"
              sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'primary.main' }}
            >
              <DirectionsBoatIcon fontSize="small" />
              <Typography>Trip: {trip.activeTripName}</Typography>
            </Box>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Button
              variant="outlined"
              disabled={locating}
              onClick={() => void getLocation()}
              startIcon={
                locating ? (
                  <CircularProgress size={16} />
                ) : latitude == null || longitude == null ? (
                  <LocationDisabledIcon />
                ) : (
                  <MyLocationIcon />
                )
              }
              sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', textTransform: 'none' }}
            >
              <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {positionLabel(latitude, longitude)}
              </Box>
            </Button>
            {temperature != null && (
              <Chip data-testid="weather-chip" icon={<WbSunnyIcon />} label={weatherLabel(temperature, condition)} />
            )}
            {weatherLoading && <CircularProgress size={16} aria-label="Loading weather" />}
          </Box>
          <Box sx={{ display: 'flex', gap: 2 }}>
            <TextField
              select
              label="Water clarity"
              value={waterClarity}
              onChange={(e) => setWaterClarity(e.target.value)}
              sx={{ flex: 1 }}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <WaterDropIcon />
                    </InputAdornment>
                  ),
                },
              }}
            >
              {waterClarityChoices.map((c) => (
                <MenuItem key={c} value={c}>
                  {c}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              select
              label="Flow rate"
              value={flowRate}
              onChange={(e) => setFlowRate(e.target.value)}
              sx={{ flex: 1 }}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SpeedIcon />
                    </InputAdornment>
                  ),
                },
              }}
            >
              {flowRateChoices.map((c) => (
                <MenuItem key={c} value={c}>
                  {c}
                </MenuItem>
              ))}
            </TextField>
          </Box>
          <TextField
            label={tr('angler')}
            value={angler}
            onChange={(e) => setAngler(e.target.value)}
            error={!!errors.angler}
            helperText={errors.angler ?? undefined}
            slotProps={{
              htmlInput: { autoCapitalize: 'words' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PersonIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Autocomplete
            freeSolo
            disableClearable
            options={suggestions}
            filterOptions={(o) => o}
            inputValue={species}
            onInputChange={(_e, v) => setSpecies(v)}
            renderInput={(params) => (
              <TextField
                {...params}
                label={`${tr('species')} *`}
                error={!!errors.species}
                helperText={errors.species ?? undefined}
                slotProps={{
                  ...params.slotProps,
                  input: {
                    ...params.slotProps.input,
                    startAdornment: (
                      <InputAdornment position="start">
                        <SetMealIcon />
                      </InputAdornment>
                    ),
                    endAdornment:
                      species !== '' ? (
                        <InputAdornment position="end">
                          <IconButton size="small" aria-label="Clear species" onClick={() => setSpecies('')}>
                            <ClearIcon fontSize="small" />
                          </IconButton>
                        </InputAdornment>
                      ) : undefined,
                  },
                }}
              />
            )}
          />
          <TextField
            label={tr('location')}
            value={place}
            onChange={(e) => setPlace(e.target.value)}
            slotProps={{
              htmlInput: { autoCapitalize: 'words' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PlaceIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <TextField label={tr('lure')} value={lure} onChange={(e) => setLure(e.target.value)} sx={{ flex: 1 }} />
            <Tooltip title={tr('pickFromTackle')}>
              <IconButton aria-label={tr('pickFromTackle')} onClick={() => void pickFromTackleBox()}>
                <BackpackIcon />
              </IconButton>
            </Tooltip>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography>{tr('units')}:</Typography>
            <Chip
              label={tr('metric')}
              color={metric ? 'primary' : 'default'}
              variant={metric ? 'filled' : 'outlined'}
              onClick={() => setMetric(true)}
              aria-pressed={metric}
            />
            <Chip
              label={tr('imperial')}
              color={!metric ? 'primary' : 'default'}
              variant={!metric ? 'filled' : 'outlined'}
              onClick={() => setMetric(false)}
              aria-pressed={!metric}
            />
          </Box>
          <Box sx={{ display: 'flex', gap: 2 }}>
            <TextField
              label={`${tr('weight')} (${unitWeight})`}
              value={weight}
              onChange={(e) => setWeight(e.target.value)}
              error={!!errors.weight}
              helperText={errors.weight ?? undefined}
              sx={{ flex: 1 }}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            />
            <TextField
              label={`${tr('length')} (${unitLength})`}
              value={length}
              onChange={(e) => setLength(e.target.value)}
              error={!!errors.length}
              helperText={errors.length ?? undefined}
              sx={{ flex: 1 }}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            />
          </Box>
          <TextField
            label={tr('dateTime')}
            value={formatCaughtAt(caughtAt)}
            onClick={() => void pickDate()}
            slotProps={{ htmlInput: { readOnly: true, 'data-testid': 'caught-at' } }}
          />
          <TextField label={tr('notes')} value={notes} onChange={(e) => setNotes(e.target.value)} multiline rows={3} />
          <Button
            type="submit"
            variant="contained"
            fullWidth
            disabled={saving}
            startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <SaveIcon />}
            sx={{ height: 52 }}
          >
            {saving ? tr('saving') : tr('saveCatch')}
          </Button>
          {helpChip('add_catch')}
        </Box>
      </PageScaffold>
    </Box>
  );
}

/** Copies the chosen photo into "catch_photos" of the documents directory; null when that fails. */
async function copyPhoto(source: string): Promise<string | null> {
  try {
    const dir = joinPath(await files.documentsDirectory(), 'catch_photos');
    // The folder has to exist before the copy, and a first catch with a photo may find none.
    await files.createDirectory(dir);
    // The kept name uses the current time and the source's extension, so "picked_5.jpeg" copied at
    // 9 becomes "catch_9.jpeg".
    const target = joinPath(dir, `catch_${clock.nowMs()}.${fileExtension(source) || 'jpg'}`);
    await files.copy(source, target);
    return target;
  } catch (e) {
    // The failure is logged and reported as null instead of thrown, so a catch can still be saved
    // when its photo cannot be copied.
    log('AddCatchScreen._copyPhoto', e);
    return null;
  }
}

function PhotoBox({ path, onPress }: { path: string | null; onPress: () => void }) {
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={path ? tr('tapToChange') : tr('tapToAddPhoto')}
      onClick={onPress}
      onKeyDown={(e) => {
        // A box with the button role gets no keyboard activation from the browser, so Enter and
        // Space are handled here to match a click.
        if (e.key === 'Enter' || e.key === ' ') onPress();
      }}
      sx={{
        height: 180,
        flexShrink: 0,
        borderRadius: '14px',
        border: path ? '2px solid' : '1px solid',
        borderColor: path ? 'primary.main' : 'grey.500',
        overflow: 'hidden',
        position: 'relative',
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {path ? (
        <>
          <FileImage
            path={path}
            testId="chosen-photo"
            sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
            fallback={<SetMealIcon sx={{ fontSize: 48, color: 'grey.500' }} />}
          />
          <Box
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              py: 0.75,
              bgcolor: 'rgba(0,0,0,0.55)',
              color: '#fff',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1,
            }}
          >
            <EditIcon fontSize="small" />
            <Typography variant="body2">{tr('tapToChange')}</Typography>
          </Box>
        </>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: 'grey.500' }}>
          <PhotoCameraIcon sx={{ fontSize: 48 }} />
          <Typography>{tr('tapToAddPhoto')}</Typography>
        </Box>
      )}
    </Box>
  );
}

function DateDialog({
  initial,
  min,
  max,
  onClose,
}: {
  initial: Dayjs;
  min: Dayjs;
  max: Dayjs;
  /**
   * Called without a value for Cancel and with the chosen day for OK, which is how `pickDate`
   * tells the two apart.
   */
  onClose: (value?: Dayjs) => void;
}) {
  // The choice stays inside the dialog until OK, so trying out days does not touch the form.
  // Pressing OK straight away returns the initial day.
  const [value, setValue] = useState(initial);
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <DateCalendar value={value} minDate={min} maxDate={max} onChange={(v: Dayjs | null) => v && setValue(v)} />
      <DialogActions>
        <Button onClick={() => onClose()}>Cancel</Button>
        <Button onClick={() => onClose(value)}>OK</Button>
      </DialogActions>
    </LocalizationProvider>
  );
}

/**
 * The value is a full date and time whose day comes from `initial`. The caller reads only its hour
 * and minute and takes the day from the date dialog.
 */
function TimeDialog({ initial, onClose }: { initial: Dayjs; onClose: (value?: Dayjs) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2 }}>
        <MultiSectionDigitalClock value={value} onChange={(v: Dayjs | null) => v && setValue(v)} />
      </Box>
      <DialogActions>
        <Button onClick={() => onClose()}>Cancel</Button>
        <Button onClick={() => onClose(value)}>OK</Button>
      </DialogActions>
    </LocalizationProvider>
  );
}

/**
 * Tapping a row is the answer, so there is no OK button. Only the name is handed back, because the
 * form keeps the lure as text and not as a link to the item.
 */
function TacklePickDialog({ items, onPick }: { items: TackleItem[]; onPick: (name: string) => void }) {
  return (
    <>
      <DialogTitle>Pick from Tackle Box</DialogTitle>
      <List sx={{ pt: 0 }}>
        {items.map((item) => (
          <ListItemButton key={item.id ?? item.name} onClick={() => onPick(item.name)}>
            <ListItemIcon>
              <FileImage
                path={item.photoPath ?? null}
                sx={{ width: 40, height: 40, objectFit: 'cover', borderRadius: 1 }}
                fallback={<SetMealIcon />}
              />
            </ListItemIcon>
            <ListItemText primary={item.name} secondary={item.type} />
          </ListItemButton>
        ))}
      </List>
    </>
  );
}
