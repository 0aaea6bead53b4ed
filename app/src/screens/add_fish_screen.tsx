/*
 * Shows the form for a custom species and hands the finished record to FishDbService. Each change
 * of the name starts a duplicate check at once and, after a pause, a Wikipedia look-up that fills
 * fields still empty. The form's texts live in one record, while region, water type and the
 * progress flags have their own state. Saving trims the texts, stores the species and closes the
 * page with true. The page may be gone when an await ends, so page.isShown() is asked before state
 * is touched again.
 */
import AutoFixHighIcon from '@mui/icons-material/AutoFixHigh';
import SaveIcon from '@mui/icons-material/Save';
import { Box, Button, CircularProgress, IconButton, MenuItem, TextField, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import type { FishSpecies } from '../models/fish_species';
import { DEFAULT_SPECIES_COLOR, FishDbService } from '../services/fish_db_service';
import { WikipediaService } from '../services/wikipedia_service';
import { usePage } from '../ui/navigator';
import { showError, showSuccess } from '../ui/overlays';
import { PageScaffold } from '../ui/page_scaffold';
import { helpChip } from '../widgets/help';

/**
 * These strings are both the menu entries and the keys of regionColors. A name added here without
 * a colour there is saved with DEFAULT_SPECIES_COLOR.
 */
export const regionNames = [
  'All',
  'USA',
  'Canada',
  'Europe',
  'Asia/Pacific',
  'South America',
  'Africa',
  'Australia',
] as const;

/** The colour a new species takes from its region (ARGB). */
export const regionColors: Readonly<Record<string, number>> = {
  All: 0xff2196f3,
  USA: 0xff4caf50,
  Canada: 0xffe53935,
  Europe: 0xffff9800,
  'Asia/Pacific': 0xffffd600,
  'South America': 0xff00bcd4,
  Africa: 0xffff6f00,
  Australia: 0xff42a5f5,
};

/**
 * The chosen text goes into the species unchanged. 'Freshwater' is also written out in the form as
 * the starting and fallback value, so a rename has to reach those places too.
 */
export const waterTypeChoices = ['Freshwater', 'Saltwater', 'Saltwater / Freshwater'] as const;

/**
 * Milliseconds from the last change of the name to the look-up; every further change starts the
 * wait again.
 */
export const lookupDelayMs = 600;
/**
 * Counts the characters kept from the extract. The ellipsis is added after the cut, so a cleaned
 * text of 600 characters gives 500 plus the sign.
 */
const descriptionLimit = 500;

/** An encyclopedia extract as a description: one blank between words, at most 500 characters. */
export function descriptionFromExtract(extract: string): string {
  // Line breaks and tabs also count as blanks here. Collapsing comes before measuring, so runs of
  // blanks don't use up the limit; an extract of blanks alone becomes ''.
  const clean = extract.replace(/\s+/g, ' ').trim();
  return clean.length > descriptionLimit ? `${clean.slice(0, descriptionLimit)}…` : clean;
}

/** One tip per non-empty line, each trimmed. */
export function tipsFromText(text: string): string[] {
  const t = text.trim();
  if (t === '') return [];
  // Trimming comes before the filter, so a line holding only blanks is dropped as well: ' Use cut
  // bait \r\n  \r\nFish deep' gives ['Use cut bait', 'Fish deep'].
  return t
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/**
 * The name appears just as it was typed, since checkDuplicate passes the untrimmed text.
 */
export const duplicateMessage = (name: string) => `A fish named "${name}" already exists!`;

/**
 * The free-text inputs. tips stays one string with line breaks while it is edited and becomes a
 * list only in save.
 */
type Field = 'name' | 'scientificName' | 'sizeRange' | 'habitat' | 'diet' | 'commonTackle' | 'description' | 'tips';
/**
 * Shared by every opening of the form as its starting state, so it must not be changed in place;
 * set builds a new record instead.
 */
const emptyFields: Record<Field, string> = {
  name: '',
  scientificName: '',
  sizeRange: '',
  habitat: '',
  diet: '',
  commonTackle: '',
  description: '',
  tips: '',
};

/** The form for a species of the user's own; closes with true once it is stored. */
export function AddFishScreen() {
  const page = usePage();
  const theme = useTheme();
  const [fields, setFields] = useState(emptyFields);
  const [region, setRegion] = useState<string>('All');
  const [waterType, setWaterType] = useState<string>('Freshwater');
  const [saving, setSaving] = useState(false);
  const [lookingUp, setLookingUp] = useState(false);
  // Set by checkDuplicate while the user types and shown below the name row. It also blocks save.
  const [duplicateError, setDuplicateError] = useState<string | null>(null);
  // Set only by save and shown inside the name field, so an untouched form does not start out with
  // an error.
  const [nameError, setNameError] = useState<string | null>(null);
  // The pending look-up timer, or null when none waits. It is a ref because changing it needs no
  // new render.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The latest texts, for look-ups that end after more typing.
  const latest = useRef(fields);
  // Renewed on every render, which lets save read the current texts through the ref.
  latest.current = fields;

  // The empty dependency list makes the cleanup run only when the form goes away. It reads the ref
  // at that moment, so it stops the newest timer and no look-up starts for a closed page.
  useEffect(
    () => () => {
      if (debounce.current) clearTimeout(debounce.current);
    },
    [],
  );

  // Builds on the state passed in rather than on the rendered fields, so a look-up result and a
  // keystroke arriving close together both survive.
  const set = (field: Field, value: string) => setFields((f) => ({ ...f, [field]: value }));

  const checkDuplicate = async (text: string) => {
    if (text.trim() === '') return;
    let duplicate: boolean;
    try {
      duplicate = await FishDbService.instance.isDuplicateFish(text);
    } catch {
      // A check that fails leaves the earlier verdict as it was, and the user can go on typing.
      return;
    }
    if (page.isShown()) setDuplicateError(duplicate ? duplicateMessage(text) : null);
  };

  // Called by the timer and by the button beside the name. The button needs neither the pause nor
  // the minimum length, only a name that is not empty.
  const lookupWikipedia = async (name: string) => {
    if (name === '') return;
    setLookingUp(true);
    const info = await WikipediaService.fetchFishInfo(name);
    // A look-up without a result changes no field. The title goes into the scientific name and the
    // shortened extract into the description, each only if it holds text.
    if (info && page.isShown()) {
      const title = info.title;
      const extract = info.extract;
      // Only fields still empty are filled, so nothing the user typed is overwritten.
      setFields((f) => ({
        ...f,
        scientificName: f.scientificName === '' && title ? title : f.scientificName,
        description:
          f.description === '' && extract && descriptionFromExtract(extract) !== ''
            ? descriptionFromExtract(extract)
            : f.description,
      }));
    }
    // Stands outside the branch above so that the button comes back after a look-up that found
    // nothing.
    if (page.isShown()) setLookingUp(false);
  };

  // Stores the text, starts the check and restarts the pause. With a change to 'Bas' at 0 ms and
  // to 'Bass' at 200 ms, one look-up runs, for 'Bass', at about 800 ms.
  const onNameChanged = (text: string) => {
    set('name', text);
    void checkDuplicate(text);
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
    // Three characters after trimming are enough: 'cod' starts the timer, 'ab ' does not. The old
    // timer is already cleared by then, so shortening the name also cancels a waiting look-up.
    if (text.trim().length > 2) {
      debounce.current = setTimeout(() => {
        debounce.current = null;
        void lookupWikipedia(text.trim());
      }, lookupDelayMs);
    }
  };

  const save = async () => {
    const f = latest.current;
    // A blank name is reported ahead of a duplicate. The result is set even when it is null, which
    // removes the message of an earlier attempt.
    const error = f.name.trim() === '' ? 'Name is required' : duplicateError;
    setNameError(error);
    if (error !== null || duplicateError !== null) return;
    // Disables the button while the write runs, so another click cannot add the fish again.
    setSaving(true);
    const species: FishSpecies = {
      name: f.name.trim(),
      scientificName: f.scientificName.trim(),
      regions: [region],
      sizeRange: f.sizeRange.trim(),
      habitat: f.habitat.trim(),
      waterType,
      diet: f.diet.trim(),
      commonTackle: f.commonTackle.trim(),
      description: f.description.trim(),
      tips: tipsFromText(f.tips),
      color: regionColors[region] ?? DEFAULT_SPECIES_COLOR,
      isProtected: false,
    };
    try {
      await FishDbService.instance.addCustomFish(species);
    } catch {
      // After a failed write the form stays open with its texts and a working button. If the user
      // has left, nothing is shown.
      if (page.isShown()) {
        setSaving(false);
        showError('Could not save the fish. Please try again.');
      }
      return;
    }
    // Leaving during the write does not undo it: the species is stored, but there is no page left
    // to close.
    if (!page.isShown()) return;
    showSuccess(`${species.name} added!`);
    page.close(true);
  };

  // Builds the plain text fields; the name has its own because it needs onNameChanged. A hint
  // keeps the label raised so that the placeholder shows, while undefined leaves the label to MUI.
  // Passing rows makes the field multiline with a fixed height.
  const text = (field: Field, label: string, hint?: string, rows?: number) => (
    <TextField
      fullWidth
      label={label}
      placeholder={hint}
      value={fields[field]}
      onChange={(e) => set(field, e.target.value)}
      multiline={rows !== undefined}
      minRows={rows}
      maxRows={rows}
      slotProps={{ inputLabel: { shrink: hint !== undefined || fields[field] !== '' ? true : undefined } }}
    />
  );
  // The cast reads a palette key that a theme may not define; the look-up button then uses
  // 'action.hover'.
  const ground = (theme.palette as { surfaceContainerHighest?: string }).surfaceContainerHighest;

  // Submitting the form is suppressed so that the browser does not load the page anew; saving goes
  // through the button's click. The span around the look-up button gives the tooltip an element
  // that still receives mouse events while the button is disabled.
  return (
    <PageScaffold title="Add a Fish" padding={2} testId="add-fish-screen">
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ display: 'grid', gap: 2 }}>
        <Box>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <TextField
              fullWidth
              label="Common Name *"
              placeholder="e.g. Blue Catfish"
              value={fields.name}
              onChange={(e) => onNameChanged(e.target.value)}
              error={nameError !== null}
              helperText={nameError ?? undefined}
              slotProps={{ inputLabel: { shrink: true } }}
            />
            <Tooltip title="Look up on Wikipedia">
              <span>
                <IconButton
                  aria-label="Look up on Wikipedia"
                  disabled={lookingUp}
                  onClick={() => void lookupWikipedia(fields.name.trim())}
                  sx={{ width: 56, height: 56, borderRadius: 2, bgcolor: ground ?? 'action.hover' }}
                >
                  {lookingUp ? <CircularProgress size={20} /> : <AutoFixHighIcon />}
                </IconButton>
              </span>
            </Tooltip>
          </Box>
          {duplicateError !== null && (
            <Typography variant="caption" sx={{ color: '#C62828', display: 'block', mt: 0.5 }} role="alert">
              {duplicateError}
            </Typography>
          )}
        </Box>
        {text('scientificName', 'Scientific Name', 'e.g. Ictalurus furcatus')}
        <TextField select label="Region" value={region} onChange={(e) => setRegion(e.target.value || 'All')}>
          {regionNames.map((r) => (
            <MenuItem key={r} value={r}>
              {r}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="Water Type"
          value={waterType}
          onChange={(e) => setWaterType(e.target.value || 'Freshwater')}
        >
          {waterTypeChoices.map((w) => (
            <MenuItem key={w} value={w}>
              {w}
            </MenuItem>
          ))}
        </TextField>
        {text('sizeRange', 'Size Range', 'e.g. 50–120 cm, up to 50 kg')}
        {text('habitat', 'Habitat', 'e.g. Large rivers, reservoirs')}
        {text('diet', 'Diet', 'e.g. Fish, mussels, crustaceans')}
        {text('commonTackle', 'Common Tackle', 'e.g. Cut bait, live bait, trotlines')}
        {text('description', 'Description', undefined, 3)}
        {text('tips', 'Fishing Tips (one per line)', undefined, 3)}
        <Button
          variant="contained"
          size="large"
          disabled={saving}
          startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <SaveIcon />}
          onClick={() => void save()}
        >
          {saving ? 'Saving...' : 'Add Fish'}
        </Button>
      </Box>
      {helpChip('add_fish')}
    </PageScaffold>
  );
}
