/*
 * Shows the stored favourite spots as cards and lets the user add or delete them, with
 * SpotsDbService as the store behind both pages. The list page keeps its own copy of the spots and
 * reads the whole list again after a change instead of patching it. The add page holds raw text
 * for each field and turns it into a FavoriteSpot, or a message, only when the user saves. It
 * reports a stored spot by closing with true, which is what makes the list page reload. Work that
 * resumes after an await first asks page.isShown(), so a page that has gone is not updated.
 */
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import ExploreIcon from '@mui/icons-material/Explore';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import NotesIcon from '@mui/icons-material/Notes';
import SaveIcon from '@mui/icons-material/Save';
import SetMealIcon from '@mui/icons-material/SetMeal';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import {
  Avatar,
  Box,
  Button,
  Card,
  CircularProgress,
  Fab,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { FavoriteSpot } from '../models/favorite_spot';
import { locationServices } from '../platform/location';
import { log } from '../platform/log';
import { parseDecimal } from '../services/gpx_service';
import { SpotsDbService } from '../services/spots_db_service';
import { navigator, usePage } from '../ui/navigator';
import { signedDecimalInput } from '../ui/number_input';
import { confirmDialog, showError, showSnack } from '../ui/overlays';
import { PageScaffold } from '../ui/page_scaffold';
import { centredColumn } from '../ui/text_styles';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { LoadingFill } from '../widgets/shimmer';

/** "45.1234, -93.5678 • Walleye", with the notes on a line of their own. */
export function spotSubtitle(spot: FavoriteSpot): string {
  // Four decimals are for display only; the spot keeps its full value. Latitude 45.12344 and
  // longitude -93.56784 give "45.1234, -93.5678".
  let text = `${spot.latitude.toFixed(4)}, ${spot.longitude.toFixed(4)}`;
  // Both null and the empty string mean no species: spotFromForm stores null for an untouched
  // field, but a field of blanks is trimmed to an empty string.
  if (spot.bestSpecies !== null && spot.bestSpecies !== '') text += ` • ${spot.bestSpecies}`;
  // The line break shows only because the card's text is styled with whiteSpace 'pre-line';
  // ordinary HTML text would fold it into a space.
  if (spot.notes !== null && spot.notes !== '') text += `\n${spot.notes}`;
  return text;
}

/** What the form's fields make, or the message that stops the save. */
export function spotFromForm(form: {
  /**
   * All five fields arrive exactly as typed; trimming and number parsing happen here, not in the
   * inputs.
   */
  name: string;
  latitude: string;
  longitude: string;
  bestSpecies: string;
  notes: string;
}): FavoriteSpot | string {
  // Trimming comes before the check, so a name of blanks is refused like an empty one.
  const name = form.name.trim();
  if (name === '') return 'Name is required';
  const latitude = parseDecimal(form.latitude);
  const longitude = parseDecimal(form.longitude);
  // The comparison is with null and not a test for falsy values, so a coordinate of 0, on the
  // equator or the prime meridian, is accepted.
  if (latitude === null || longitude === null) return 'Valid latitude & longitude required';
  // A FavoriteSpot means the form passed, a string means it did not; save tells them apart with
  // typeof.
  return new FavoriteSpot({
    name,
    latitude,
    longitude,
    notes: form.notes === '' ? null : form.notes.trim(),
    bestSpecies: form.bestSpecies === '' ? null : form.bestSpecies.trim(),
  });
}

const readFailed = 'Could not load your spots';

/** The user's favourite spots: add by coordinates or position, delete after asking. */
export function SpotsScreen() {
  const page = usePage();
  const [spots, setSpots] = useState<FavoriteSpot[]>([]);
  const [loading, setLoading] = useState(true);

  // Runs on opening, on pull to refresh and after an add or delete. It handles a failed read
  // itself, so callers can start it without catching anything.
  const load = async () => {
    setLoading(true);
    try {
      const read = await SpotsDbService.instance.getSpots();
      // After a failed read the earlier list stays in state; on the first load that list is empty,
      // so the empty state follows the error message.
      if (page.isShown()) setSpots(read);
    } catch (e) {
      log('SpotsScreen.load', e);
      if (page.isShown()) showError(readFailed);
    }
    // Placed after the try block so that the loading view ends on success and on failure alike.
    if (page.isShown()) setLoading(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the page opens
  useEffect(() => {
    // The empty dependency list matters: load is a new function on each render, so depending on it
    // would read the store again after each state change.
    void load();
  }, []);

  const addSpot = async () => {
    // The push settles when the add page closes. Only an exact true, passed by AddSpotScreen once
    // the spot is stored, leads to a reload.
    const saved = await navigator.push<boolean>(<AddSpotScreen />, { name: 'add_spot' });
    if (saved === true && page.isShown()) await load();
  };

  const deleteSpot = async (spot: FavoriteSpot) => {
    const yes = await confirmDialog({
      title: 'Delete Spot',
      message: `Remove "${spot.name}"?`,
      confirmText: 'Delete',
      destructive: true,
    });
    if (!yes) return;
    try {
      // A spot without an id has no row that could be addressed, so nothing is deleted and the
      // reload below simply shows what the store holds.
      if (spot.id !== null) await SpotsDbService.instance.deleteSpot(spot.id);
    } catch (e) {
      log('SpotsScreen.deleteSpot', e);
      if (page.isShown()) showError('Could not delete the spot');
      // Leaves without reloading, so after a failed delete the card stays where it was.
      return;
    }
    if (page.isShown()) await load();
  };

  // Loading is tested before the empty list; otherwise "No favorite spots yet" would appear while
  // the first read is still running.
  let body: ReactNode;
  if (loading) {
    body = <LoadingFill />;
  } else if (spots.length === 0) {
    body = (
      <Box sx={centredColumn}>
        <StarBorderIcon sx={{ fontSize: 64, color: 'grey.500' }} />
        <Typography sx={{ fontSize: 18 }}>No favorite spots yet</Typography>
        <Typography sx={{ color: 'grey.500' }}>Tap + to add a spot</Typography>
      </Box>
    );
  } else {
    // The large bottom padding lets the last card scroll clear of the floating add button, whose
    // corner would otherwise cover its delete button.
    body = (
      <PullToRefresh onRefresh={load} sx={{ flex: 1 }}>
        <Box sx={{ p: 1.5, pb: 10, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {spots.map((s) => (
            <Card
              key={s.id ?? s.name}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}
              data-testid="spot-card"
            >
              <Avatar sx={{ bgcolor: 'primary.main', color: '#fff' }}>
                <StarIcon />
              </Avatar>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }} noWrap>
                  {s.name}
                </Typography>
                <Typography sx={{ fontSize: 13, color: 'grey.500', whiteSpace: 'pre-line' }}>
                  {spotSubtitle(s)}
                </Typography>
              </Box>
              <IconButton aria-label={`Delete ${s.name}`} color="error" onClick={() => void deleteSpot(s)}>
                <DeleteOutlineIcon />
              </IconButton>
            </Card>
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  // The add button sits in the overlay and not in the body, so it is offered while loading and
  // with an empty list too.
  return (
    <PageScaffold
      title="Favorite Spots"
      scroll={false}
      testId="spots-page"
      overlay={
        <Fab
          color="primary"
          aria-label="Add spot"
          onClick={() => void addSpot()}
          sx={{ position: 'absolute', right: 16, bottom: 16 }}
        >
          <AddIcon />
        </Fab>
      }
    >
      {body}
    </PageScaffold>
  );
}

/**
 * The result is shaped for a TextField's slotProps. It fills only the input key, so callers can
 * spread it and add htmlInput beside it without one replacing the other.
 */
function iconAdornment(icon: ReactNode) {
  return { input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } };
}

/** The form for a new spot; closes with true after storing it. */
export function AddSpotScreen() {
  const page = usePage();
  const [name, setName] = useState('');
  const [latitude, setLatitude] = useState('');
  const [longitude, setLongitude] = useState('');
  const [bestSpecies, setBestSpecies] = useState('');
  const [notes, setNotes] = useState('');
  const [saving, setSaving] = useState(false);
  const [locating, setLocating] = useState(false);
  // A ref next to the saving state, because state changes only with the next render: a second tap
  // before that would still see saving as false, while the ref already reads true.
  const busy = useRef(false);

  const takeCurrentLocation = async () => {
    setLocating(true);
    try {
      // The time limit is 10 seconds; a position that fails to arrive ends in the catch below.
      const pos = await locationServices.getCurrentPosition({ accuracy: 'low', timeLimitMs: 10_000 });
      if (!page.isShown()) return;
      // Six decimals go into the same text fields the user types in, so a located position is
      // parsed on saving just like a typed one and can still be edited.
      setLatitude(pos.latitude.toFixed(6));
      setLongitude(pos.longitude.toFixed(6));
      setLocating(false);
    } catch (e) {
      log('AddSpotScreen.takeCurrentLocation', e);
      if (!page.isShown()) return;
      setLocating(false);
      showSnack('Could not get GPS location. Make sure location is enabled.');
    }
  };

  const save = async () => {
    if (busy.current) return;
    const spot = spotFromForm({ name, latitude, longitude, bestSpecies, notes });
    // Checked before busy is set, so a rejected form leaves the button usable for the next try.
    if (typeof spot === 'string') {
      showSnack(spot, { duration: 4000 });
      return;
    }
    busy.current = true;
    setSaving(true);
    try {
      await SpotsDbService.instance.addSpot(spot);
    } catch (e) {
      log('AddSpotScreen.save', e);
      // Released only on failure, to allow another attempt. After success it stays set, so the
      // same form cannot store a second spot while the page is closing.
      busy.current = false;
      if (page.isShown()) {
        setSaving(false);
        showError('Could not save the spot');
      }
      return;
    }
    // The value true is the signal addSpot in the list page waits for.
    if (page.isShown()) page.close(true);
  };

  return (
    <PageScaffold title="Add Spot" padding={2} testId="add-spot-page">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          label="Spot Name *"
          value={name}
          onChange={(e) => setName(e.target.value)}
          slotProps={{ ...iconAdornment(<StarIcon />), htmlInput: { autoCapitalize: 'words' } }}
        />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <TextField
            label="Latitude"
            value={latitude}
            onChange={(e) => setLatitude(e.target.value)}
            sx={{ flex: 1 }}
            slotProps={{ ...iconAdornment(<ExploreIcon />), htmlInput: signedDecimalInput }}
          />
          <TextField
            label="Longitude"
            value={longitude}
            onChange={(e) => setLongitude(e.target.value)}
            sx={{ flex: 1 }}
            slotProps={{ ...iconAdornment(<ExploreIcon />), htmlInput: signedDecimalInput }}
          />
        </Box>
        <Button
          variant="outlined"
          disabled={locating}
          startIcon={locating ? <CircularProgress size={16} /> : <MyLocationIcon />}
          onClick={() => void takeCurrentLocation()}
        >
          Use current location
        </Button>
        <TextField
          label="Best species (optional)"
          value={bestSpecies}
          onChange={(e) => setBestSpecies(e.target.value)}
          slotProps={{ ...iconAdornment(<SetMealIcon />), htmlInput: { autoCapitalize: 'words' } }}
        />
        <TextField
          label="Notes (optional)"
          value={notes}
          onChange={(e) => setNotes(e.target.value)}
          multiline
          maxRows={3}
          slotProps={iconAdornment(<NotesIcon />)}
        />
        <Button
          variant="contained"
          disabled={saving}
          sx={{ height: 48 }}
          startIcon={saving ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : <SaveIcon />}
          onClick={() => void save()}
        >
          Save Spot
        </Button>
      </Box>
    </PageScaffold>
  );
}
