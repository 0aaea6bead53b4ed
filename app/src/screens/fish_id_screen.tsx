/*
 * Draws the field guide as a searchable list of species and runs the flows that start from it:
 * opening a species, adding one, choosing an order and identifying a fish from a photo. `loadData`
 * fetches the user's species and the statuses, `shownSpecies` combines them with the search text,
 * water type and order, and the resulting rows are drawn as `FishCard`s. A card loads its own
 * picture and hands its reload function to the opener, so that a change made on the detail page
 * can refresh both the picture and the data. State is not set from an awaited result once the page
 * or card that asked for it is gone.
 */
import AddIcon from '@mui/icons-material/Add';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FavoriteIcon from '@mui/icons-material/Favorite';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import SetMealIcon from '@mui/icons-material/SetMeal';
import ShieldIcon from '@mui/icons-material/Shield';
import SortIcon from '@mui/icons-material/Sort';
import StraightenIcon from '@mui/icons-material/Straighten';
import TerrainIcon from '@mui/icons-material/Terrain';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import WavesIcon from '@mui/icons-material/Waves';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { builtInFishSpecies } from '../models/fish_data';
import type { FishSpecies } from '../models/fish_species';
import type { FishStatus } from '../models/fish_status';
import { pickImage } from '../platform/image_picker';
import { AIService } from '../services/ai_service';
import { AnalyticsService } from '../services/analytics_service';
import { FishDbService } from '../services/fish_db_service';
import { FishImageService } from '../services/fish_image_service';
import { useListenable } from '../ui/listenable';
import { navigator, usePage } from '../ui/navigator';
import { overlays, showBottomSheet, showDialog, showError, showSnack } from '../ui/overlays';
import { PageAction, PageScaffold } from '../ui/page_scaffold';
import { helpChip } from '../widgets/help';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { SearchField } from '../widgets/search_field';
import { argb, SpeciesPicture } from '../widgets/species_picture';
import { WindowedList } from '../widgets/windowed_list';
import { AddFishScreen } from './add_fish_screen';
import { _FishDetailScreen } from './fish_detail_screen';

// ---- The shown list ----

export type WaterFilter = 'Freshwater' | 'Saltwater';

/**
 * The order here is the order of the rows in the sort sheet. A key takes effect through the
 * comparator table in `shownSpecies`; 'name' has no entry there because it is the fallback order.
 */
export const sortChoices = [
  { key: 'name', label: 'Name (A-Z)' },
  { key: 'name_desc', label: 'Name (Z-A)' },
  { key: 'caught', label: 'Caught first' },
  { key: 'master', label: 'Master first' },
  { key: 'favorite', label: 'Favorites first' },
] as const;
/**
 * Derived from the list above, so a new choice widens the type by itself. `shownSpecies` takes a
 * plain string, however: a choice added without a comparator compiles and sorts by name.
 */
export type SortKey = (typeof sortChoices)[number]['key'];

/** The water types of species found in both fresh and salt water: they pass either filter. */
const bothWaters = new Set([
  'Freshwater, Saltwater',
  'Saltwater, Freshwater',
  'Freshwater / Saltwater',
  'Saltwater / Freshwater',
]);

/** Names compared by UTF-16 code units: capitals before lower case. */
export function compareNames(a: string, b: string): number {
  // 'Zander' comes before 'bass', since 'Z' is 90 and 'b' is 98. Equal names give 0, and as the
  // sort is stable such rows keep their incoming order, built-in before user-added.
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The species the guide shows: built-in rows, then the user's, passing the water and text
 * tests, in the chosen order. `query` is the search text as typed.
 */
export function shownSpecies(
  custom: readonly FishSpecies[],
  statuses: ReadonlyMap<string, FishStatus>,
  query: string,
  water: WaterFilter,
  sortBy: string,
): FishSpecies[] {
  // '  Pike ' becomes 'pike'. A query of blanks becomes '', which passes every name.
  const q = query.trim().toLowerCase();
  // The spread and the filter build a new array, so the in-place sort at the end touches neither
  // the shared built-in list nor the array held in React state. Water types are compared as whole
  // strings: a species whose type is neither the chosen one nor in `bothWaters` is left out,
  // whatever the search text.
  const list = [...builtInFishSpecies, ...custom].filter(
    (s) =>
      (s.waterType === water || bothWaters.has(s.waterType)) &&
      (q === '' || s.name.toLowerCase().includes(q) || s.scientificName.toLowerCase().includes(q)),
  );
  // Statuses are keyed by species name alone, so two species of the same name share one. A species
  // without a status counts as unmarked.
  const flag = (s: FishSpecies, mark: 'isMaster' | 'isFavorite') => statuses.get(s.name)?.[mark] ?? false;
  // Makes a comparator that puts marked species first and orders by name within both groups. With
  // 'Zander' marked and 'Bass' not, comparing Bass to Zander gives 1, so Zander leads.
  const byFlag = (mark: 'isMaster' | 'isFavorite') => (a: FishSpecies, b: FishSpecies) => {
    const fa = flag(a, mark);
    const fb = flag(b, mark);
    return fa === fb ? compareNames(a.name, b.name) : fa ? -1 : 1;
  };
  // Looked up by sort key. The entries break ties by name, so the order stays the same from one
  // reload to the next.
  const comparators: Record<string, (a: FishSpecies, b: FishSpecies) => number> = {
    // Swapping the arguments reverses the name order.
    name_desc: (a, b) => compareNames(b.name, a.name),
    // Highest count first: for counts of 2 and 5 the result is 5 - 2 = 3, which places the second
    // species ahead. A species without a status counts as 0 catches.
    caught: (a, b) => {
      const ca = statuses.get(a.name)?.caughtCount ?? 0;
      const cb = statuses.get(b.name)?.caughtCount ?? 0;
      return ca === cb ? compareNames(a.name, b.name) : cb - ca;
    },
    master: byFlag('isMaster'),
    favorite: byFlag('isFavorite'),
  };
  // 'name' and unknown keys miss the table and fall back to ascending names.
  return list.sort(comparators[sortBy] ?? ((a, b) => compareNames(a.name, b.name)));
}

// ---- One card ----

function IconThumb({ color }: { color: number }) {
  // Takes its size from the parent, which must therefore have a fixed one; the card gives it 60 by
  // 60. The background is the icon's own color at 12% opacity.
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        borderRadius: 2,
        bgcolor: argb(color, 0.12),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <SetMealIcon sx={{ color: argb(color) }} />
    </Box>
  );
}

/**
 * `flexShrink: 0` keeps the badge whole on a narrow card, where the species name beside it is cut
 * with an ellipsis instead.
 */
export function ProtectedBadge() {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.25,
        px: 0.75,
        py: 0.125,
        borderRadius: 1,
        border: '1px solid',
        borderColor: alpha('#E53935', 0.6),
        bgcolor: '#FFEBEE',
        color: '#D32F2F',
        fontSize: 10,
        fontWeight: 700,
        flexShrink: 0,
      }}
    >
      <ShieldIcon sx={{ fontSize: 12 }} />
      Protected
    </Box>
  );
}

/**
 * `minWidth: 0` on both the row and the text lets them become narrower than their content; without
 * it a long habitat would push out of the card rather than end in an ellipsis. The parent sets the
 * icon size.
 */
function FactLine({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0, color: 'text.secondary' }}>
      {icon}
      <Typography variant="caption" noWrap sx={{ minWidth: 0 }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Memoized so that a render of the guide skips cards whose species, status and `onOpen` are the
 * same references as before. An `onOpen` created anew on each render would defeat this, which is
 * why the guide wraps its handler in `useCallback`.
 */
const FishCard = memo(function FishCard({
  species,
  status,
  onOpen,
}: {
  species: FishSpecies;
  status: FishStatus | null;
  /**
   * The third argument is the card's own `loadImage`. The picture path lives in the card's state,
   * so the guide cannot refresh it in another way after the detail page has changed it.
   */
  onOpen: (species: FishSpecies, status: FishStatus | null, reloadImage: () => void) => void;
}) {
  // The placeholder stands in both while the path is loading and when the species has no picture.
  // A reload does not set `loading` back to true, so the old picture stays up until the new path
  // arrives.
  const [image, setImage] = useState<{ path: string | null; loading: boolean }>({ path: null, loading: true });
  // A ref rather than state: a promise that settles late reads the current value, and changing it
  // needs no render.
  const shown = useRef(true);

  // Called on mount and again by the guide after an edit. It depends on `species`, so a card given
  // another species gets a new function, and that makes the effect below run again.
  const loadImage = useCallback(() => {
    void FishImageService.getImagePath(species.name, species.scientificName).then((path) => {
      if (shown.current) setImage({ path, loading: false });
    });
  }, [species]);

  // The flag is set to true here, not just at creation, because the cleanup also runs when
  // `species` changes. Without this line the card would ignore the picture of its new species.
  useEffect(() => {
    shown.current = true;
    loadImage();
    return () => {
      shown.current = false;
    };
  }, [loadImage]);

  // Shared by the card and `SpeciesPicture`, so both fall back to the same tinted icon.
  const placeholder = <IconThumb color={species.color} />;
  return (
    <Card sx={{ mx: 1.5, mb: 1 }} data-testid={`fish-card-${species.name}`}>
      <CardActionArea
        onClick={() => onOpen(species, status, loadImage)}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.25 }}
      >
        <Box sx={{ width: 60, height: 60, borderRadius: 2, overflow: 'hidden', flexShrink: 0 }}>
          {image.loading || image.path === null ? (
            placeholder
          ) : (
            <SpeciesPicture path={image.path} placeholder={placeholder} testId="fish-card-picture" />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, minWidth: 0 }} noWrap>
              {species.name}
            </Typography>
            {status && status.caughtCount > 0 && (
              <CheckCircleIcon sx={{ fontSize: 16, color: '#4CAF50' }} data-testid="mark-caught" />
            )}
            {status?.isMaster && <AutoAwesomeIcon sx={{ fontSize: 16, color: '#FFB300' }} data-testid="mark-master" />}
            {status?.isFavorite && <FavoriteIcon sx={{ fontSize: 16, color: '#E53935' }} data-testid="mark-wishlist" />}
            {species.isProtected && <ProtectedBadge />}
          </Box>
          <Typography variant="caption" sx={{ fontStyle: 'italic', color: 'text.secondary', display: 'block' }} noWrap>
            {species.scientificName}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1.5, minWidth: 0, '& svg': { fontSize: 14 } }}>
            <FactLine icon={<StraightenIcon />} text={species.sizeRange} />
            <FactLine icon={<TerrainIcon />} text={species.habitat} />
          </Box>
        </Box>
        <ChevronRightIcon sx={{ color: 'text.secondary' }} />
      </CardActionArea>
    </Card>
  );
});

// ---- The guide ----

const noResultText = 'Could not identify the fish. Try a clearer photo.';

/** The field guide of built-in and user-added species. */
export function FishIdScreen() {
  const page = usePage();
  const theme = useTheme();
  // The header reads `ai.isAvailable` while rendering, so the page listens to the service to add
  // or remove the AI button when that changes.
  const ai = AIService.instance;
  useListenable(ai);
  // `searchText` is what the field displays and `query` is what filters. Typing sets them alike;
  // an AI result puts the name as given in the field and its lower-case form in the query, which
  // match the same species because the comparison ignores case.
  const [searchText, setSearchText] = useState('');
  const [query, setQuery] = useState('');
  const [waterFilter, setWaterFilter] = useState<WaterFilter>('Freshwater');
  const [customFish, setCustomFish] = useState<FishSpecies[]>([]);
  const [statuses, setStatuses] = useState<ReadonlyMap<string, FishStatus>>(new Map());
  const [sortBy, setSortBy] = useState<SortKey>('name');
  // Shared by the pull-to-refresh container and the windowed list, which must work on the same
  // scrolling element.
  const scroller = useRef<HTMLDivElement>(null);

  // Both reads finish before either state is set, so a failure in the second does not leave new
  // species beside old statuses. It also serves as the pull-down handler and as the reload after
  // an edit or an addition.
  const loadData = useCallback(async () => {
    try {
      const custom = await FishDbService.instance.getCustomFish();
      const all = await FishDbService.instance.getAllFishStatus();
      if (!page.isShown()) return;
      setCustomFish(custom);
      setStatuses(all);
    } catch {
      // The list keeps what it had; a pull-down tries again.
    }
  }, [page]);

  useEffect(() => {
    void loadData();
  }, [loadData]);

  // A screen view for every change of what the guide shows: opening, each keystroke, each
  // filter or order change and each reload.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the view is counted per change of these
  useEffect(() => {
    // Opening the page counts once on mount and again when the first load replaces the initial
    // empty data.
    void AnalyticsService.instance.logScreen('fish_id');
  }, [query, waterFilter, sortBy, customFish, statuses]);

  // Spares the filtering and sorting on renders that change none of the inputs, such as a
  // notification from the AI service.
  const list = useMemo(
    () => shownSpecies(customFish, statuses, query, waterFilter, sortBy),
    [customFish, statuses, query, waterFilter, sortBy],
  );

  // Waits until the detail page closes and acts on an explicit `true`; leaving it without a result
  // reloads nothing.
  const openDetail = useCallback(
    async (species: FishSpecies, status: FishStatus | null, reloadImage: () => void) => {
      const changed = await navigator.push<boolean>(<_FishDetailScreen species={species} status={status} />, {
        name: 'fish_detail',
      });
      if (changed === true) {
        // `loadData` alone would not refresh the picture: a built-in species keeps the same object
        // across reloads, so its card has no reason to fetch the path again.
        reloadImage();
        void loadData();
      }
    },
    [loadData],
  );

  // Changes when the statuses do, so the rows are drawn with the new marks. A species without a
  // status is passed on as null, the form `FishCard` expects.
  const renderItem = useCallback(
    (s: FishSpecies) => <FishCard species={s} status={statuses.get(s.name) ?? null} onOpen={openDetail} />,
    [statuses, openDetail],
  );

  // A species added here still has to pass the current filters: a saltwater fish stays out of
  // sight while Freshwater is chosen.
  const openAddFish = async () => {
    const added = await navigator.push<boolean>(<AddFishScreen />, { name: 'add_fish' });
    if (added === true) await loadData();
  };

  // The marked radio button reflects `sortBy` as it was when the sheet opened. Dismissing the
  // sheet leaves the order alone, since a click on a row is what sets it.
  const showSortMenu = () => {
    void showBottomSheet<SortKey>((close) => (
      <Box sx={{ pb: 2 }} data-testid="sort-sheet">
        <Typography variant="h6" sx={{ px: 2, py: 1.5 }}>
          Sort by
        </Typography>
        <Divider />
        <List>
          {sortChoices.map((c) => (
            <ListItemButton
              key={c.key}
              onClick={() => {
                close(c.key);
                setSortBy(c.key);
              }}
            >
              <ListItemIcon>
                {c.key === sortBy ? (
                  <RadioButtonCheckedIcon sx={{ color: theme.palette.primary.main }} />
                ) : (
                  <RadioButtonUncheckedIcon />
                )}
              </ListItemIcon>
              <ListItemText primary={c.label} />
            </ListItemButton>
          ))}
        </List>
      </Box>
    ));
  };

  // Runs in stages: choose a source, pick an image, wait for the service, show the answer and, if
  // wished, search for it. Leaving at any dialog ends the flow without changing the list.
  const aiIdentifyFish = async () => {
    const source = await showDialog<'camera' | 'gallery'>((close) => (
      <>
        <DialogTitle>AI Fish ID</DialogTitle>
        <DialogContent>
          <Typography>Take a photo of the fish to identify it using AI.</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close('camera')}>Camera</Button>
          <Button onClick={() => close('gallery')}>Gallery</Button>
          <Button onClick={() => close()}>Cancel</Button>
        </DialogActions>
      </>
    ));
    // Cancel closes the dialog without a value, which ends the flow here. The page is checked
    // again after each wait because it may have closed meanwhile.
    if (!source || !page.isShown()) return;
    const picked = await pickImage({ source, maxWidth: 1024 });
    if (!picked || !page.isShown()) return;

    // Not awaited, because the dialog's promise is of no use while the request still has to be
    // started below. The user cannot dismiss it, so each way out of the request has to call
    // `closeProgress`.
    void showDialog(
      () => (
        <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }} data-testid="ai-progress">
          <CircularProgress size={28} />
          <Typography>AI is identifying the fish...</Typography>
        </DialogContent>
      ),
      { dismissible: false },
    );
    // Takes the newest overlay's key right after opening, with no await between, so that no other
    // overlay can be taken for the progress dialog.
    const progressKey = overlays.overlays[overlays.overlays.length - 1]?.key;
    // Closing by key removes this very dialog even if another has opened on top of it.
    const closeProgress = () => {
      if (progressKey !== undefined) overlays.close(progressKey);
    };
    try {
      const result = await ai.identifyFish({ bytes: picked.bytes, mimeType: picked.mimeType });
      // Comes before the page check: the dialog lives in the shared overlay list and would
      // otherwise outlast a page that has closed.
      closeProgress();
      if (!page.isShown()) return;
      if (!result || result.species === '') {
        showSnack(noResultText);
        return;
      }
      // A missing or NaN confidence shows as 0%; 0.876 shows as 88%. The scientific name and
      // description are left out when empty.
      const search = await showDialog<boolean>((close) => (
        <>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <AutoAwesomeIcon sx={{ color: '#FFB300' }} />
            {result.species}
          </DialogTitle>
          <DialogContent>
            {result.scientificName !== '' && (
              <Typography sx={{ fontStyle: 'italic', color: 'grey.500' }}>{result.scientificName}</Typography>
            )}
            {result.description !== '' && <Typography sx={{ mt: 1 }}>{result.description}</Typography>}
            <Typography variant="caption" sx={{ color: 'grey.500', display: 'block', mt: 1 }}>
              {`Confidence: ${Math.round((result.confidence || 0) * 100)}%`}
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(true)}>Search in guide</Button>
            <Button onClick={() => close(false)}>Close</Button>
          </DialogActions>
        </>
      ));
      // The Close button gives false, so the search starts on an explicit `true`. The water filter
      // stays as it is, and the identified species is listed only if it passes that too.
      if (search === true && page.isShown()) {
        setSearchText(result.species);
        setQuery(result.species.toLowerCase());
      }
    } catch (e) {
      // When `identifyFish` throws, the close after it has not run, so the progress dialog has to
      // be closed here.
      closeProgress();
      if (page.isShown()) showError(`AI Fish ID failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  const actions = (
    <>
      <PageAction title="Sort" icon={<SortIcon />} onClick={showSortMenu} />
      <PageAction title="Add a fish" icon={<AddIcon />} onClick={() => void openAddFish()} />
      {ai.isAvailable && (
        <PageAction
          title="AI Fish ID"
          icon={<AutoAwesomeIcon />}
          onClick={() => void aiIdentifyFish()}
          color="#FFC107"
        />
      )}
    </>
  );

  // The scaffold's own scrolling is off because the list scrolls itself; `minHeight: 0` on the
  // boxes around it lets it shrink to the space left and scroll inside. Item keys join both names
  // with a NUL character, so the pairs 'ab' + 'c' and 'a' + 'bc' cannot collide.
  return (
    <PageScaffold
      title={
        <Typography variant="h6" component="h1" noWrap>
          Fish ID{' '}
          <Box component="span" sx={{ ml: 0.5 }}>
            🇨🇦
          </Box>{' '}
          <Box component="span">🇺🇸</Box>
        </Typography>
      }
      actions={actions}
      scroll={false}
      testId="fish-id-screen"
    >
      <Box sx={{ px: 1.5, pt: 1.5 }}>
        <SearchField
          placeholder="Search fish..."
          label="Search fish"
          value={searchText}
          showClear={query !== ''}
          onChange={(text) => {
            // Both states change together, so the field and the list never disagree while typing.
            setSearchText(text);
            setQuery(text);
          }}
          onClear={() => {
            setSearchText('');
            setQuery('');
          }}
        />
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          value={waterFilter}
          onChange={(_e, v: WaterFilter | null) => {
            // An exclusive group reports null when the selected button is pressed again. Ignoring
            // that keeps one water type chosen.
            if (v) setWaterFilter(v);
          }}
          sx={{ mt: 1.5 }}
        >
          <ToggleButton value="Freshwater" sx={{ gap: 0.75, textTransform: 'none' }}>
            <WaterDropIcon fontSize="small" /> Freshwater
          </ToggleButton>
          <ToggleButton value="Saltwater" sx={{ gap: 0.75, textTransform: 'none' }}>
            <WavesIcon fontSize="small" /> Saltwater
          </ToggleButton>
        </ToggleButtonGroup>
      </Box>
      <Divider sx={{ mt: 1.5 }} />
      {list.length > 0 && (
        <Typography variant="caption" sx={{ px: 2, pt: 1, color: 'text.secondary' }} data-testid="species-count">
          {`${list.length} species`}
        </Typography>
      )}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {list.length > 0 ? (
          <PullToRefresh onRefresh={loadData} scrollerRef={scroller} sx={{ flex: 1, minHeight: 0, pt: 1 }}>
            <WindowedList
              items={list}
              itemKey={(s) => `${s.name}\u0000${s.scientificName}`}
              renderItem={renderItem}
              scroller={scroller}
              estimatedHeight={90}
            />
          </PullToRefresh>
        ) : (
          <Box
            sx={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              color: 'text.secondary',
              gap: 1,
            }}
          >
            <MenuBookIcon sx={{ fontSize: 56 }} />
            <Typography>No fish found</Typography>
            {query !== '' && <Typography variant="body2">Try a different search term</Typography>}
          </Box>
        )}
      </Box>
      {helpChip('fish_id')}
    </PageScaffold>
  );
}
