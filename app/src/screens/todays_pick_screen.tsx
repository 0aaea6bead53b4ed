/*
 * Builds the page that ranks tackle for a chosen species under the current conditions. Typing
 * updates the target and a short list of matching names; choosing a name or pressing the button
 * runs generate, which hands the target and the loaded weather to TackleRecommender and stores the
 * result for the cards. The weather loads once in the background, so a search made before it
 * arrives runs without it. Target and weather are kept in refs because async steps and same-tick
 * calls would otherwise read values from an older render. State is set after an await only while
 * the page is still shown.
 */
import AddIcon from '@mui/icons-material/Add';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import SearchIcon from '@mui/icons-material/Search';
import SetMealIcon from '@mui/icons-material/SetMeal';
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import {
  Box,
  Button,
  ButtonBase,
  Card,
  Chip,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  TextField,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { tackleCatalog } from '../data/tackle_database';
import { builtInFishSpecies } from '../models/fish_data';
import type { FishSpecies } from '../models/fish_species';
import { TackleItem } from '../models/tackle_item';
import { clock } from '../platform/clock';
import { locationServices } from '../platform/location';
import { log } from '../platform/log';
import { AIService } from '../services/ai_service';
import { roundHalfAway } from '../services/solunar_service';
import { TackleDbService } from '../services/tackle_db_service';
import { TackleImageService } from '../services/tackle_image_service';
import { TackleRecommender, type TackleSuggestion } from '../services/tackle_recommender';
import { type CurrentWeather, WeatherService } from '../services/weather_service';
import { useListenable } from '../ui/listenable';
import { navigator, usePage } from '../ui/navigator';
import { showDialog, showSnack, showSuccess } from '../ui/overlays';
import { PageAction, PageScaffold } from '../ui/page_scaffold';
import { FileImage } from '../widgets/file_image';
import { helpChip } from '../widgets/help';
import { TackleDetailScreen } from './tackle_detail_screen';

const amber = '#FFC107';
/**
 * The tints are plain hex strings, so that alpha() can derive the pale badge background from the
 * same value as the text colour.
 */
const orange = '#FF9800';
const green = '#4CAF50';
const grey = '#9E9E9E';
/** The colour of a species only the tackle catalogue names. */
const placeholderColor = 0xff2196f3;
/**
 * Also ends the scan in speciesMatches early, so a short text such as "a" does not walk the whole
 * list.
 */
const maxSpeciesRows = 8;
/**
 * A limit on the cards drawn, not on the search: the full result stays in state and is cut when
 * rendering.
 */
const shownSuggestions = 5;

/** A CSS colour from a 32-bit ARGB number. */
function cssColor(argb: number): string {
  // The top byte is the opacity, scaled from 0..255 to the 0..1 that CSS expects. For 0xff2196f3
  // the parts are 255/255 = 1, 0x21 = 33, 0x96 = 150 and 0xf3 = 243, giving rgba(33, 150, 243, 1).
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

/**
 * Built on the first call and kept from then on, so both species sources must be complete by that
 * time. Every caller gets the same array, which is why it is handed out as readonly.
 */
let sortedNames: string[] | null = null;

/** Every built-in species name and every catalogue target species, each once, in character-code order. */
export function speciesNameList(): readonly string[] {
  if (sortedNames === null) {
    // The set drops names that both sources share. It compares exactly, so two spellings that
    // differ in case stay two names.
    const names = new Set<string>(builtInFishSpecies.map((s) => s.name));
    for (const e of tackleCatalog) for (const t of e.targetSpecies) names.add(t);
    // Compares by character code and not by locale, so the order, and with it which eight matches
    // are shown, is the same in every language setting.
    sortedNames = [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }
  return sortedNames;
}

/** The first 8 species whose name contains the typed text (trimmed, any case). */
export function speciesMatches(typed: string): FishSpecies[] {
  // "BASS " becomes "bass"; blanks inside the text stay and must match.
  const q = typed.toLowerCase().trim();
  // Every name contains the empty text, so without this a blank field would list the first eight
  // species.
  if (q === '') return [];
  const out: FishSpecies[] = [];
  for (const name of speciesNameList()) {
    // The names are already sorted, so stopping here gives the first eight in order.
    if (out.length === maxSpeciesRows) break;
    if (!name.toLowerCase().includes(q)) continue;
    // A built-in species is returned as it is. For a name known only from the catalogue, a full
    // record with blank fields is made, so callers need no special case; the list below leaves out
    // an empty scientific name.
    out.push(
      builtInFishSpecies.find((s) => s.name === name) ?? {
        name,
        scientificName: '',
        regions: [],
        sizeRange: '',
        habitat: '',
        waterType: '',
        diet: '',
        commonTackle: '',
        description: '',
        tips: [],
        color: placeholderColor,
        isProtected: false,
      },
    );
  }
  return out;
}

/**
 * The empty word is returned early because it has no first letter to convert.
 */
const capitalised = (w: string) => (w === '' ? w : w[0].toUpperCase() + w.slice(1));

/**
 * Takes the unrounded score, and each limit belongs to the better colour: 8 is green, 7.9 and 6
 * are orange, 5.9 is grey.
 */
export function scoreTint(score: number): string {
  if (score >= 8) return green;
  if (score >= 6) return orange;
  return grey;
}

/**
 * What to fish with right now: the recommender's five best picks for the target species
 * under today's season, time of day and weather here, with the catalogue's picks one tap
 * from the tackle box, and the generative model's own picks on request.
 */
export function TodaysPickScreen(): ReactNode {
  const page = usePage();
  const ai = AIService.instance;
  // Redraws when the service reports a change, so the AI button can appear on a page that is
  // already open once a model becomes available.
  useListenable(ai);
  // Read once when the page is built. The banner and the AI request therefore agree with each
  // other, even if the page stays open into the next part of the day.
  const [conditions] = useState(() => {
    const now = clock.now();
    return { season: TackleRecommender._getSeason(now), timeOfDay: TackleRecommender._getTimeOfDay(now) };
  });
  // The copy of the target used for drawing; the target ref below holds the same text for the code
  // that runs between renders. Whoever changes one must change both.
  const [targetName, setTargetName] = useState('');
  const [searchText, setSearchText] = useState('');
  const [suggestions, setSuggestions] = useState<TackleSuggestion[]>([]);
  // Counts the searches. It is part of the card keys, so each search builds new cards.
  const [generation, setGeneration] = useState(0);
  const [weatherLoading, setWeatherLoading] = useState(true);
  // Disables the search button and swaps its label while a search runs.
  const [generating, setGenerating] = useState(false);
  const [weatherText, setWeatherText] = useState('Loading weather…');
  const [error, setError] = useState<string | null>(null);
  const [speciesSuggestions, setSpeciesSuggestions] = useState<FishSpecies[]>([]);
  // The latest values for the asynchronous steps, which outlive the render that started them.
  const weather = useRef<CurrentWeather | null>(null);
  const target = useRef('');

  // biome-ignore lint/correctness/useExhaustiveDependencies: the weather is loaded once, in the background
  useEffect(() => {
    // A separate function, because an effect may return only a cleanup function and an async
    // callback would return a promise.
    const loadWeather = async () => {
      try {
        let permission = await locationServices.checkPermission();
        // Only a plain "denied" leads to a request, and only once. Whatever comes out is judged by
        // the next check, so a second refusal ends in the message.
        if (permission === 'denied') permission = await locationServices.requestPermission();
        if (permission !== 'whileInUse' && permission !== 'always') {
          if (page.isShown()) setWeatherText('Location access needed for weather');
        } else {
          // The time limit keeps the banner from waiting on a slow position fix; a rejected call
          // ends in the catch below.
          const p = await locationServices.getCurrentPosition({ accuracy: 'low', timeLimitMs: 8000 });
          const w = await WeatherService.fetchWeather(p.latitude, p.longitude);
          if (w === null) {
            if (page.isShown()) setWeatherText('Weather unavailable');
          } else {
            // Thrown on purpose to reach the catch below. It stands before the assignment, so
            // weather that gets into the ref has a finite temperature.
            if (typeof w.temp !== 'number' || !Number.isFinite(w.temp)) throw new TypeError('no usable temperature');
            // Kept even when the page is covered or gone, as a ref causes no redraw. Cards already
            // on screen are not recomputed; the next search uses the value.
            weather.current = w;
            const condition = w.condition ? ` • ${w.condition}` : '';
            // 17.5 with "scattered clouds" reads "18°C • scattered clouds"; without a condition
            // only the temperature is shown.
            if (page.isShown()) setWeatherText(`${roundHalfAway(w.temp)}°C${condition}`);
          }
        }
      } catch {
        if (page.isShown()) setWeatherText('Weather unavailable');
      }
      // Reached after success, refusal and failure alike, since the catch swallows the error.
      // Until then the banner ignores weatherText.
      if (page.isShown()) setWeatherLoading(false);
    };
    void loadWeather();
  }, []);

  const generate = async () => {
    // Read from the ref, because selectSpecies calls this in the same tick in which it sets the
    // state, when targetName still holds the old text. The local copy keeps the name in the error
    // line equal to the one searched for.
    const name = target.current;
    if (name === '') return;
    setGenerating(true);
    // The old cards and the old error go first, so nothing from the previous search stands beside
    // the progress label.
    setSuggestions([]);
    // Counts from the latest value and not from this render's, since addToBox can call a generate
    // made by an earlier render.
    setGeneration((g) => g + 1);
    setError(null);
    try {
      const result = await TackleRecommender.recommend(name, weather.current);
      // The user may have left while the recommender worked; then the result is dropped.
      if (!page.isShown()) return;
      setSuggestions(result);
      setGenerating(false);
      // An empty result is not a failure: it leaves the list empty and explains why.
      if (result.length === 0) setError(`No tackle found for ${name}. Try a different species.`);
    } catch (e) {
      if (!page.isShown()) return;
      setGenerating(false);
      // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
      setError(`Something went wrong: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  // Runs on every keystroke and only refreshes the matches; no search starts here. The text counts
  // as the target at once, which lets the button work for names that are not in the list.
  const onSpeciesChanged = (text: string) => {
    setSearchText(text);
    target.current = text;
    setTargetName(text);
    setSpeciesSuggestions(speciesMatches(text));
  };

  // The ref must be set before generate runs, because generate reads the target from it straight
  // away.
  const selectSpecies = (name: string) => {
    target.current = name;
    setTargetName(name);
    setSpeciesSuggestions([]);
    setSearchText(name);
    void generate();
  };

  // Emptying the target also hides the search button, the Clear button and the AI action, which
  // all depend on it.
  const clear = () => {
    setSearchText('');
    target.current = '';
    setTargetName('');
    setSpeciesSuggestions([]);
    setSuggestions([]);
    setError(null);
  };

  const addToBox = async (name: string) => {
    try {
      const entry = tackleCatalog.find((e) => e.name === name);
      // Only catalogue tackle can be added this way. An unknown name is treated as an error, which
      // ends in the log and stores nothing.
      if (!entry) throw new Error(`no catalogue entry "${name}"`);
      // The species list is copied, so a later change to the stored item cannot reach the shared
      // catalogue entry.
      await TackleDbService.instance.addTackleItem(
        new TackleItem({
          name: entry.name,
          type: entry.category,
          targetSpecies: [...entry.targetSpecies],
          tips: entry.howTo,
          photoPath: null,
        }),
      );
      // The item is already stored at this point; leaving the page only skips the message and the
      // new search.
      if (!page.isShown()) return;
      showSuccess(`${name} added to your tackle box!`);
      // Searches again so the ranking takes the new item into account; it then comes back marked
      // as owned and without its add button.
      void generate();
    } catch (e) {
      log('TodaysPickScreen._addToBox', e);
    }
  };

  const getAIRecommendations = async () => {
    // Does nothing until the dialog's builder has run and put the real close function here, so
    // calling it early is harmless.
    let closeProgress: () => void = () => {};
    // Not awaited, so the request below starts while the progress dialog is open.
    void showDialog(
      (close) => {
        closeProgress = () => close();
        return (
          <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <CircularProgress size={28} />
            <Typography>AI is analyzing conditions...</Typography>
          </DialogContent>
        );
      },
      { dismissible: false },
    );
    const w = weather.current;
    // Passes the temperature unrounded, unlike the banner. If the weather has not loaded,
    // temperature and condition go in as null and the request is still made.
    const answer = await ai.recommendTackle(
      conditions.season,
      target.current,
      w?.temp ?? null,
      null,
      w?.condition ?? null,
    );
    // The dialog cannot be dismissed, so it always goes with the answer.
    closeProgress();
    if (!page.isShown()) return;
    // Null means no answer came; a short message replaces the result dialog.
    if (answer === null) {
      showSnack('AI recommendations unavailable');
      return;
    }
    // The answer is free text from the model and is shown as it came; pre-wrap keeps its line
    // breaks.
    void showDialog((close) => (
      <>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <AutoAwesomeIcon sx={{ color: amber }} />
          AI Tackle Picks
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-wrap' }}>{answer}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>Close</Button>
        </DialogActions>
      </>
    ));
  };

  // The detail page expects a TackleItem, so one is built from the suggestion. Missing tips become
  // an empty text, and the current target is its only species.
  const openDetail = (s: TackleSuggestion) => {
    void navigator.push(
      <TackleDetailScreen
        item={
          new TackleItem({
            name: s.name,
            type: s.type,
            photoPath: s.photoPath,
            tips: s.tips ?? '',
            targetSpecies: [target.current],
          })
        }
      />,
    );
  };

  // The result may be longer than what is shown; the heading applies the same limit, so its number
  // matches the cards.
  const shown = suggestions.slice(0, shownSuggestions);
  return (
    <PageScaffold
      title="Today's Pick"
      testId="todays-pick-screen"
      actions={
        ai.isAvailable &&
        targetName !== '' && (
          <PageAction
            title="AI Tackle Recommendations"
            icon={<AutoAwesomeIcon />}
            onClick={() => void getAIRecommendations()}
            color={amber}
          />
        )
      }
    >
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }} data-testid="conditions-banner">
          <WbSunnyIcon sx={{ color: amber, fontSize: 36 }} />
          <Box>
            <Typography sx={{ fontWeight: 700 }}>
              {`${capitalised(conditions.season)} • ${capitalised(conditions.timeOfDay)}`}
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {weatherLoading ? 'Loading weather…' : weatherText}
            </Typography>
          </Box>
        </Card>
        <Typography sx={{ fontWeight: 700 }}>What are you targeting today?</Typography>
        <Box>
          <TextField
            fullWidth
            value={searchText}
            onChange={(e) => onSpeciesChanged(e.target.value)}
            placeholder="Search for a fish species…"
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
                endAdornment: targetName !== '' && (
                  <InputAdornment position="end">
                    <IconButton aria-label="Clear" onClick={clear} edge="end">
                      <CloseIcon />
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          {speciesSuggestions.length > 0 && (
            <Paper elevation={6} sx={{ mt: 0.5 }} data-testid="species-suggestions">
              <List dense disablePadding>
                {speciesSuggestions.map((s) => (
                  <ListItemButton key={s.name} onClick={() => selectSpecies(s.name)}>
                    <ListItemIcon sx={{ minWidth: 36 }}>
                      <SetMealIcon sx={{ color: cssColor(s.color) }} />
                    </ListItemIcon>
                    <ListItemText
                      primary={s.name}
                      secondary={s.scientificName !== '' ? s.scientificName : undefined}
                      slotProps={{ secondary: { sx: { fontStyle: 'italic' } } }}
                    />
                  </ListItemButton>
                ))}
              </List>
            </Paper>
          )}
        </Box>
        {targetName !== '' && (
          <Button
            variant="contained"
            disabled={generating}
            onClick={() => void generate()}
            startIcon={generating ? <CircularProgress size={18} color="inherit" /> : <AutoAwesomeIcon />}
            sx={{ height: 44 }}
          >
            {generating ? 'Finding the best tackle…' : 'Show Me What to Use'}
          </Button>
        )}
        {error !== null && <Typography sx={{ color: orange }}>{error}</Typography>}
        {suggestions.length > 0 && (
          <>
            <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between' }}>
              <Typography variant="h6" sx={{ fontWeight: 700 }}>
                Recommended Tackle
              </Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {`Top ${Math.min(suggestions.length, shownSuggestions)}`}
              </Typography>
            </Box>
            {shown.map((s, i) => (
              <SuggestionCard
                // A new key per recomputation, so every card looks its picture up afresh.
                // biome-ignore lint/suspicious/noArrayIndexKey: two owned items may share a name
                key={`${generation}-${i}`}
                suggestion={s}
                onTap={() => openDetail(s)}
                onAdd={s.owned ? undefined : () => void addToBox(s.name)}
              />
            ))}
          </>
        )}
        {helpChip('todays_pick')}
      </Box>
    </PageScaffold>
  );
}

/**
 * Draws an icon that comes as text, not as a component. It stands in for a picture both when there
 * is none and when a photo cannot be shown.
 */
function IconText({ icon }: { icon: string }) {
  return (
    <Typography component="span" sx={{ fontSize: 24, lineHeight: 1, textAlign: 'center', wordBreak: 'break-word' }}>
      {icon}
    </Typography>
  );
}

/**
 * Chooses its picture in a fixed order: the item's own photo, then the picture looked up by name,
 * then the text icon. The icon is drawn while the lookup runs, so the 52 by 52 box is never empty.
 */
function SuggestionCard({
  suggestion: s,
  onTap,
  onAdd,
}: {
  suggestion: TackleSuggestion;
  onTap: () => void;
  /**
   * Left out for owned items, which removes the whole add row.
   */
  onAdd?: () => void;
}) {
  const page = usePage();
  const [imageUrl, setImageUrl] = useState<string | null>(null);
  // Set when the browser cannot load the address; the card then goes back to the icon.
  const [imageFailed, setImageFailed] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: looked up once, when the card is first built
  useEffect(() => {
    // Cleared by the cleanup when the card is removed, which happens on each new search. An
    // address that arrives later is then ignored.
    let live = true;
    void TackleImageService.getImageUrl(s.name).then((url) => {
      // Two separate conditions: the card may be replaced while the page stays, and the page may
      // go while the lookup is still running.
      if (live && page.isShown()) setImageUrl(url);
    });
    return () => {
      live = false;
    };
  }, []);

  let picture: ReactNode;
  if (s.photoPath) {
    picture = (
      <FileImage
        path={s.photoPath}
        fallback={<IconText icon={s.icon} />}
        sx={{ width: 52, height: 52, objectFit: 'cover' }}
      />
    );
  } else if (imageUrl && !imageFailed) {
    picture = (
      <img
        src={imageUrl}
        alt=""
        width={52}
        height={52}
        style={{ objectFit: 'cover' }}
        onError={() => setImageFailed(true)}
      />
    );
  } else {
    picture = <IconText icon={s.icon} />;
  }
  const tint = scoreTint(s.score);
  // The add button stands outside the ButtonBase: a button may not contain another, and a tap on
  // it must not open the detail page as well. The reason texts serve as keys of their chips, so
  // the reasons of one suggestion have to be distinct.
  return (
    <Card data-testid="suggestion-card">
      <ButtonBase onClick={onTap} sx={{ display: 'block', width: '100%', textAlign: 'left', p: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box
            sx={{
              width: 52,
              height: 52,
              flexShrink: 0,
              borderRadius: 1.5,
              overflow: 'hidden',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: alpha(grey, 0.15),
            }}
          >
            {picture}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <Typography sx={{ fontWeight: 700 }} noWrap data-testid="suggestion-name">
                {s.name}
              </Typography>
              {s.owned && <CheckCircleIcon sx={{ color: green, fontSize: 18 }} aria-label="In your tackle box" />}
            </Box>
            <Typography variant="caption" sx={{ color: grey }}>
              {s.type}
            </Typography>
          </Box>
          <Box
            data-testid="score-badge"
            data-tint={tint}
            sx={{ px: 1, py: 0.5, borderRadius: 1, bgcolor: alpha(tint, 0.15), color: tint, fontWeight: 700 }}
          >
            {`${roundHalfAway(s.score)}/10`}
          </Box>
        </Box>
        {s.reasons.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 1 }}>
            {s.reasons.map((r) => (
              <Chip key={r} size="small" icon={<LightbulbOutlinedIcon />} label={r} sx={{ fontSize: 11 }} />
            ))}
          </Box>
        )}
      </ButtonBase>
      {onAdd && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1, pb: 1 }}>
          <Button size="small" startIcon={<AddIcon />} onClick={onAdd}>
            Add to my tackle box
          </Button>
        </Box>
      )}
    </Card>
  );
}
