/*
 * Shows which species anglers record in a water body or region, with their usual lures, weather
 * and months. A typed search, the region list and the device's position all lead to one of two
 * loaders, which switch to the loading view, ask the stats service and end in the results view. A
 * water body without counts falls back to its region, and a region without counts to sample data.
 * After a wait, the page must still be shown before state is set, and a number per search keeps
 * late answers out. Failed loads and look-ups return to the search view without a message.
 */
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ClearIcon from '@mui/icons-material/Clear';
import CloudIcon from '@mui/icons-material/Cloud';
import ListIcon from '@mui/icons-material/List';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PeopleIcon from '@mui/icons-material/People';
import PhishingIcon from '@mui/icons-material/Phishing';
import PlaceIcon from '@mui/icons-material/Place';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import VisibilityIcon from '@mui/icons-material/Visibility';
import WaterIcon from '@mui/icons-material/Water';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  Chip,
  CircularProgress,
  IconButton,
  InputAdornment,
  Link,
  TextField,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useConnectivity } from '../app_state';
import { relayAgentHeader, relayUrl } from '../cloud/relay';
import { http } from '../platform/http';
import { openExternalLink } from '../platform/launcher';
import { askLocationAccess, locationServices } from '../platform/location';
import { AnalyticsService } from '../services/analytics_service';
import { ApiConfig } from '../services/api_config';
import {
  type CommunitySpeciesStats,
  CommunityStatsService,
  type CountEntry,
} from '../services/community_stats_service';
import { usePage } from '../ui/navigator';
import { PageAction, PageScaffold } from '../ui/page_scaffold';
import { centredColumn } from '../ui/text_styles';
import { helpChip } from '../widgets/help';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { _stateNames, type PlaceEntry, searchLakes } from './lake_search';

/**
 * Milliseconds without a keystroke before a search is sent. Each change of the text starts the
 * wait again.
 */
const searchDelayMs = 500;
/**
 * Applies to each look-up by itself. The position path makes two in a row, so they can take up to
 * 10 s together, on top of the wait for the position.
 */
const reverseTimeoutMs = 5000;
/**
 * Goes out in the relay's agent header, since Nominatim expects its callers to identify
 * themselves.
 */
const reverseAgent = 'Finwake/1.0';
/**
 * The first 13 entries of `_stateNames` are the Canadian provinces and territories, and
 * `RegionList` cuts the list there. Reordering that list or adding to its Canadian part means
 * changing this number too.
 */
const canadaCount = 13;

/** The English encyclopedia's article about a water body; its name is one path component. */
export function wikipediaArticleUrl(waterBody: string): string {
  // Spaces become underscores first, as in Wikipedia's own titles, because encoding first would
  // turn them into %20. The rest is then escaped: 'Lake A/B?x#y' gives 'Lake_A%2FB%3Fx%23y'.
  return `${ApiConfig.wikipediaUrl}/wiki/${encodeURIComponent(waterBody.replace(/ /g, '_'))}`;
}

/** The Nominatim reverse look-up's address at a position, through the relay; null on any failure. */
async function reverseAddress(
  latitude: number,
  longitude: number,
  zoom: number,
): Promise<Record<string, unknown> | null> {
  // Covers the whole exchange, so a timeout, a network error and a body that is not JSON all end
  // as null and the callers need to handle just one kind of failure.
  try {
    // Four decimals are about 11 m of latitude, ample for finding a region or a lake.
    const url = relayUrl(
      'nominatim',
      `/reverse?lat=${latitude.toFixed(4)}&lon=${longitude.toFixed(4)}&format=json&zoom=${zoom}`,
    );
    const res = await http.get(url, { headers: { [relayAgentHeader]: reverseAgent }, timeoutMs: reverseTimeoutMs });
    if (res.status !== 200) return null;
    const body = JSON.parse(res.text) as { address?: unknown };
    // The body may be valid JSON and still be null, hence the optional access.
    const address = body?.address;
    // The null check is needed because `typeof null` is 'object'. An answer with status 200 but no
    // address object counts as a failure too.
    return typeof address === 'object' && address !== null ? (address as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The state or province at a position when it lies in the United States or Canada. */
export async function _reverseGeocodeState(latitude: number, longitude: number): Promise<string | null> {
  // Zoom 5 asks Nominatim for detail at the level of a state, which is enough for the region and
  // the country code.
  const address = await reverseAddress(latitude, longitude, 5);
  if (!address) return null;
  const code = address.country_code;
  const state = address.state;
  // Both conditions must hold: Bavaria with code 'de' gives null, and so does a position in Canada
  // whose address has no state.
  if ((code === 'us' || code === 'ca') && typeof state === 'string') return state;
  return null;
}

/** The water body at a position: the first of the address's water keys present. */
export async function _reverseGeocodeWater(latitude: number, longitude: number): Promise<string | null> {
  // A finer zoom than for the region, since a lake or river does not show up at state level.
  const address = await reverseAddress(latitude, longitude, 10);
  if (!address) return null;
  // The order is the priority: an address with both a river and a lake gives the river. A key
  // whose value is not a string is passed over.
  for (const key of ['water', 'river', 'lake', 'reservoir', 'bay']) {
    const v = address[key];
    if (typeof v === 'string') return v;
  }
  return null;
}

/** One position at low accuracy, or null when location is off, refused or fails. */
async function _getLocation(): Promise<{ latitude: number; longitude: number } | null> {
  try {
    // Access is settled before the position is requested. Any answer other than 'granted' ends
    // here.
    if ((await askLocationAccess()) !== 'granted') return null;
    // Low accuracy is enough to tell a region or lake. If no position comes within 10 s, the
    // failure is caught below and becomes null.
    const p = await locationServices.getCurrentPosition({ accuracy: 'low', timeLimitMs: 10_000 });
    return { latitude: p.latitude, longitude: p.longitude };
  } catch {
    return null;
  }
}

/**
 * There is no error view: loads that fail go back to 'welcome'.
 */
type View = 'welcome' | 'loading' | 'results';

/** What anglers catch in one water body or region, found by name, from a list or by position. */
export function CommunityStatsScreen() {
  const stats = CommunityStatsService.instance;
  const connectivity = useConnectivity(false);
  const page = usePage();
  // Asked again after each wait, because the user may have left the page in the meantime.
  const shown = () => page.isShown();

  const [view, setView] = useState<View>('welcome');
  // The region of the results on screen. `refresh` loads it again, and it is kept when the user
  // goes back to the search view.
  const [selectedState, setSelectedState] = useState<string | null>(null);
  // Null means that the results belong to a region as a whole. The heading, the note and `refresh`
  // all depend on this, so each way into the results sets it before loading.
  const [lakeName, setLakeName] = useState<string | null>(null);
  const [results, setResults] = useState<CommunitySpeciesStats[]>([]);
  // True when the list holds the water body's own counts, false when it is the region's list or
  // samples.
  const [fromWater, setFromWater] = useState(false);
  // What the field holds. It differs from `lastQuery` once a place is chosen: the field then says
  // 'Empty Lake' while `lastQuery` is empty.
  const [searchText, setSearchText] = useState('');
  const [searching, setSearching] = useState(false);
  const [placeResults, setPlaceResults] = useState<PlaceEntry[]>([]);
  // The text the "Couldn't find" notice quotes. Empty or blank means that there is nothing to
  // report and the preview may show.
  const [lastQuery, setLastQuery] = useState('');
  const [showStatePicker, setShowStatePicker] = useState(false);
  // The timer of a search that has not been sent yet, or null when none is waiting.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Each search and each change of the text supersedes the search under way: its answer is dropped.
  const searchSeq = useRef(0);

  // Each redraw of the page counts as a view of it.
  useEffect(() => {
    void AnalyticsService.instance.logScreen('community_stats');
  });

  // Stops a waiting search when the page goes away, which would otherwise still be logged and
  // sent. The empty dependency list makes this run at unmount and not after each redraw.
  useEffect(
    () => () => {
      if (debounce.current) clearTimeout(debounce.current);
    },
    [],
  );

  // Stops a search that is still waiting. One already sent is not affected, which is why callers
  // that reset the field also raise `searchSeq`.
  const cancelDebounce = () => {
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
  };

  // Takes a number at the start and compares it when the answer comes. If 'walleye' took 1 and
  // 'long' then took 2, the answer to 'walleye' finds 2 and is dropped, however late it arrives.
  const searchPlaces = async (query: string) => {
    const seq = ++searchSeq.current;
    setSearching(true);
    setShowStatePicker(false);
    // Passes a function and not a value, so the connection can be read at the moment it matters
    // during the search.
    const places = await searchLakes(query, () => connectivity.canTransferData);
    // A superseded search also leaves `searching` alone, since the spinner by then belongs to the
    // newer search.
    if (!shown() || seq !== searchSeq.current) return;
    setPlaceResults(places);
    setSearching(false);
  };

  // Runs on each change of the field. Text starts a new wait, while blanks clear the results and
  // start nothing.
  const onSearchChanged = (text: string) => {
    setSearchText(text);
    cancelDebounce();
    setLastQuery(text);
    if (text.trim() === '') {
      // Makes a search under way stale. As its answer will then return early without clearing the
      // spinner, the next line has to do it.
      searchSeq.current++;
      setSearching(false);
      setPlaceResults([]);
      setShowStatePicker(false);
      return;
    }
    // The timer keeps the text it was started with. It is logged as typed but searched trimmed, so
    // ' long ' is sent as 'long'.
    debounce.current = setTimeout(() => {
      debounce.current = null;
      void AnalyticsService.instance.logLakeSearch(text);
      void searchPlaces(text.trim());
    }, searchDelayMs);
  };

  // Resets as blank text does, and empties the field as well. The region list stays open if it was
  // open.
  const clearSearch = () => {
    setSearchText('');
    cancelDebounce();
    searchSeq.current++;
    setSearching(false);
    setLastQuery('');
    setPlaceResults([]);
  };

  // Sets the list together with the region and the origin it belongs to, so heading, note and list
  // agree. The region list and the position path rely on this step to set `selectedState`.
  const showResults = (state: string, list: CommunitySpeciesStats[], ownWater: boolean) => {
    setResults(list);
    setSelectedState(state);
    setFromWater(ownWater);
    setView('results');
  };

  // Tries three sources in turn: the water body's counts, the region's counts, then samples. Empty
  // Lake has none of its own, so it gets Minnesota's list, while a lake in a region without counts
  // gets samples.
  const loadLakeStats = async (state: string, lake: string) => {
    setView('loading');
    try {
      let list = await stats.getTopSpeciesByWater(state, lake);
      // Taken before the fallbacks replace the list, since afterwards a filled list no longer
      // tells where it came from.
      const ownWater = list.length > 0;
      if (!ownWater) list = await stats.getTopSpecies(state);
      if (list.length === 0) list = stats.getSampleTopSpecies(state);
      if (shown()) showResults(state, list, ownWater);
    } catch {
      if (shown()) setView('welcome');
    }
  };

  // The same load without the water body step, so the list is never marked as a water body's own.
  const loadStateStats = async (state: string) => {
    setView('loading');
    try {
      let list = await stats.getTopSpecies(state);
      if (list.length === 0) list = stats.getSampleTopSpecies(state);
      if (shown()) showResults(state, list, false);
    } catch {
      if (shown()) setView('welcome');
    }
  };

  const selectLake = (place: PlaceEntry) => {
    setLakeName(place.name);
    setSelectedState(place.state);
    setPlaceResults([]);
    // Emptied so that coming back to the search view shows the preview and not a notice, although
    // the chosen name is still in the field. Setting the text here does not run `onSearchChanged`,
    // so no new search starts.
    setLastQuery('');
    setSearchText(place.name);
    void loadLakeStats(place.state, place.name);
  };

  const selectState = (state: string) => {
    // Without this, a lake chosen earlier would stay in the heading and `refresh` would load that
    // lake instead of the region.
    setLakeName(null);
    setShowStatePicker(false);
    void loadStateStats(state);
  };

  // Goes from position to region to water body, each step needing the one before. Without a
  // position, or outside the United States and Canada, it returns to the search view. A missing
  // water body is no failure and leads to the region's results.
  const autoDetect = async () => {
    setView('loading');
    try {
      const position = await _getLocation();
      if (!shown()) return;
      if (!position) {
        setView('welcome');
        return;
      }
      const region = await _reverseGeocodeState(position.latitude, position.longitude);
      if (!shown()) return;
      if (!region) {
        setView('welcome');
        return;
      }
      // Asked after the region is known, so a position outside the two countries costs one look-up
      // and not two.
      const water = await _reverseGeocodeWater(position.latitude, position.longitude);
      if (!shown()) return;
      if (water) {
        setLakeName(water);
        await loadLakeStats(region, water);
      } else {
        setLakeName(null);
        await loadStateStats(region);
      }
    } catch {
      if (shown()) setView('welcome');
    }
  };

  // Repeats the load behind the current results. A water body is tried again from its own counts,
  // so once it has some, the region's list gives way to them.
  const refresh = async () => {
    if (lakeName !== null && selectedState !== null) await loadLakeStats(selectedState, lakeName);
    else if (selectedState !== null) await loadStateStats(selectedState);
  };

  // Emptying the results also takes the search action out of the title bar, as that depends on the
  // list. The text in the field is kept.
  const searchAnother = () => {
    setResults([]);
    setView('welcome');
  };

  let body: ReactNode;
  if (view === 'loading') {
    body = (
      <Box sx={{ ...centredColumn, gap: 2 }}>
        <CircularProgress />
        <Typography>Loading...</Typography>
      </Box>
    );
  } else if (view === 'results') {
    body = (
      <ResultsView
        state={selectedState ?? ''}
        lake={lakeName}
        fromWater={fromWater}
        results={results}
        onRefresh={refresh}
        onSearchAnother={searchAnother}
      />
    );
  } else {
    // The trimmed text decides whether there is a query at all, and the notice still quotes the
    // untrimmed one.
    const trimmedQuery = lastQuery.trim();
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1 }}>
            <Box
              sx={(t) => ({
                width: 64,
                height: 64,
                borderRadius: 3,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                bgcolor: alpha(t.palette.primary.main, 0.15),
              })}
            >
              <WaterIcon color="primary" sx={{ fontSize: 36 }} />
            </Box>
            <Typography variant="h6">Search any lake in Canada & US</Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
              Powered by Google Places — finds any lake, river, or reservoir.
            </Typography>
          </Box>
          <TextField
            fullWidth
            placeholder="Search lake, river, or reservoir..."
            value={searchText}
            onChange={(e) => onSearchChanged(e.target.value)}
            slotProps={{
              htmlInput: { 'aria-label': 'Search lakes' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
                endAdornment: searching ? (
                  <InputAdornment position="end">
                    <CircularProgress size={18} />
                  </InputAdornment>
                ) : searchText !== '' ? (
                  <InputAdornment position="end">
                    <IconButton aria-label="Clear search" onClick={clearSearch} edge="end">
                      <ClearIcon />
                    </IconButton>
                  </InputAdornment>
                ) : null,
              },
            }}
          />
          {placeResults.map((place) => (
            <Card key={`${place.name}|${place.lat}|${place.lng}`} data-testid="place-result">
              <CardActionArea
                onClick={() => selectLake(place)}
                sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}
              >
                <WaterIcon color="primary" />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }}>{place.name}</Typography>
                  <Typography sx={{ fontSize: 13, color: 'text.secondary', whiteSpace: 'pre-wrap' }}>
                    {`${place.state}  ·  ${place.vicinity}`}
                  </Typography>
                </Box>
                <ArrowForwardIosIcon sx={{ fontSize: 16, color: 'text.secondary' }} />
              </CardActionArea>
            </Card>
          ))}
          {placeResults.length === 0 && !searching && trimmedQuery !== '' && (
            <Box
              sx={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                textAlign: 'center',
                gap: 0.5,
                py: 2,
              }}
            >
              <SearchOffIcon sx={{ fontSize: 40, color: 'text.secondary' }} />
              <Typography sx={{ whiteSpace: 'pre-wrap' }}>{`Couldn't find '${lastQuery}'.`}</Typography>
              <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
                Try a different name, or browse by state/province below.
              </Typography>
            </Box>
          )}
          <Button variant="outlined" startIcon={<ListIcon />} onClick={() => setShowStatePicker(true)}>
            Browse by state/province
          </Button>
          <Button variant="outlined" startIcon={<MyLocationIcon />} onClick={() => void autoDetect()}>
            Use my current location
          </Button>
          {showStatePicker ? (
            <RegionList onSelect={selectState} />
          ) : (
            placeResults.length === 0 &&
            trimmedQuery === '' && <SamplePreview entry={stats.getSampleTopSpecies('Ontario')[0]} />
          )}
        </Box>
      </Box>
    );
  }

  const title = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <PeopleIcon />
      <Typography variant="h6" component="h1" noWrap>
        Community Stats
      </Typography>
    </Box>
  );
  // Tied to the list and not to the view, so the action is offered as long as there are results to
  // leave.
  const actions =
    results.length > 0 ? (
      <PageAction title="Search another lake" icon={<SearchIcon />} onClick={searchAnother} />
    ) : undefined;

  // The page's own scrolling is off because the search view scrolls in its own box and the results
  // sit inside `PullToRefresh`.
  return (
    <PageScaffold
      title={title}
      actions={actions}
      scroll={false}
      testId="community-stats"
      bottom={<Box sx={{ flexShrink: 0 }}>{helpChip('community_stats')}</Box>}
    >
      {body}
    </PageScaffold>
  );
}

/**
 * Offers each region as a chip, in two groups cut from one list. The name is passed on without the
 * flag, since it is what the stats are looked up by.
 */
function RegionList({ onSelect }: { onSelect: (state: string) => void }) {
  const group = (heading: string, flag: string, names: readonly string[]) => (
    <Box>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>{heading}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {names.map((name) => (
          <Chip key={name} label={`${flag} ${name}`} onClick={() => onSelect(name)} />
        ))}
      </Box>
    </Box>
  );
  return (
    <Box data-testid="region-list" sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
      {group('Canada', '🇨🇦', _stateNames.slice(0, canadaCount))}
      {group('United States', '🇺🇸', _stateNames.slice(canadaCount))}
    </Box>
  );
}

function SamplePreview({ entry }: { entry: CommunitySpeciesStats | undefined }) {
  // The entry is the first of a sample list and is undefined when that list is empty. The preview
  // is then left out.
  if (!entry) return null;
  return (
    <Box data-testid="sample-preview" sx={{ pt: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 1, color: 'text.secondary' }}>
        <VisibilityIcon sx={{ fontSize: 18 }} />
        <Typography sx={{ fontSize: 13 }}>Preview</Typography>
      </Box>
      <SpeciesCard entry={entry} />
    </Box>
  );
}

function ResultsView({
  state,
  lake,
  fromWater,
  results,
  onRefresh,
  onSearchAnother,
}: {
  state: string;
  /**
   * Null for a region as a whole, which shows the pin and the region's name. With a name, the
   * header adds the region below it and the Wikipedia link.
   */
  lake: string | null;
  /**
   * False together with a lake means that the numbers are not the lake's own. The note then says
   * so.
   */
  fromWater: boolean;
  results: CommunitySpeciesStats[];
  onRefresh: () => Promise<void>;
  onSearchAnother: () => void;
}) {
  // Names the lake only when the list is its own: 'at Long Lake' with counts, but 'in Minnesota'
  // for Empty Lake, whose list covers the whole region.
  const heading =
    lake !== null && fromWater
      ? `Fellow anglers at ${lake} have been catching:`
      : `Fellow anglers in ${state} have been catching:`;
  // The sample line goes by the first entry alone, which is enough because the loaders replace the
  // list as a whole and do not mix samples with counts. A link that fails to open is ignored.
  return (
    <PullToRefresh onRefresh={onRefresh} sx={{ flex: 1, minHeight: 0 }}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Card sx={{ p: 2, textAlign: 'center' }} data-testid="results-header">
          {lake === null ? (
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
              <PlaceIcon color="primary" data-testid="region-pin" />
              <Typography variant="h6">{state}</Typography>
            </Box>
          ) : (
            <>
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
                <WaterIcon color="primary" />
                <Typography variant="h6">{lake}</Typography>
              </Box>
              <Typography sx={{ color: 'text.secondary' }}>{state}</Typography>
              <Link
                component="button"
                onClick={() => void openExternalLink(wikipediaArticleUrl(lake)).catch(() => {})}
                sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}
              >
                Learn more on Wikipedia
                <OpenInNewIcon sx={{ fontSize: 16 }} />
              </Link>
            </>
          )}
        </Card>
        <Typography sx={{ fontWeight: 600 }}>{heading}</Typography>
        {results[0]?.isSample && (
          <Typography sx={{ fontSize: 13, color: 'text.secondary', fontStyle: 'italic' }}>
            Sample data — real data appears as catches are recorded
          </Typography>
        )}
        {lake !== null && !fromWater && (
          <Typography sx={{ fontSize: 13, color: 'warning.main' }}>
            {`No data yet for ${lake} — showing ${state}-wide stats`}
          </Typography>
        )}
        {results.map((entry) => (
          <SpeciesCard key={entry.species} entry={entry} />
        ))}
        <Button variant="outlined" startIcon={<SearchIcon />} onClick={onSearchAnother}>
          Search another lake
        </Button>
      </Box>
    </PullToRefresh>
  );
}

/**
 * Used for results and for the preview, so a change here shows in both. The species name has to
 * stay the first paragraph, as the tests read it from there.
 */
function SpeciesCard({ entry }: { entry: CommunitySpeciesStats }) {
  return (
    <Card sx={{ p: 2 }} data-testid="species-card">
      <Typography sx={{ fontWeight: 700 }}>{entry.species}</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 0.5 }}>
        {`${entry.totalCatches} catches recorded`}
      </Typography>
      <InsightRow
        icon={<PhishingIcon sx={{ fontSize: 18 }} />}
        label="Top lures"
        entries={entry.topLures}
        color="#2E7D32"
      />
      <InsightRow
        icon={<CloudIcon sx={{ fontSize: 18 }} />}
        label="Conditions"
        entries={entry.topConditions}
        color="#1565C0"
      />
      <InsightRow
        icon={<CalendarMonthIcon sx={{ fontSize: 18 }} />}
        label="Best months"
        entries={entry.topMonths}
        color="#EF6C00"
      />
    </Card>
  );
}

function InsightRow({
  icon,
  label,
  entries,
  color,
}: {
  icon: ReactNode;
  label: string;
  /**
   * Shown in the order given, joined by a middle dot. The labels alone appear, without their
   * counts.
   */
  entries: readonly CountEntry[];
  /**
   * Colours the icon and the values, while the label in front keeps the normal text colour.
   */
  color: string;
}) {
  // Leaves out the whole row, so a species without recorded lures, for example, shows no bare 'Top
  // lures:'.
  if (entries.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 0.5 }}>
      <Box sx={{ color, display: 'flex', pt: '2px' }}>{icon}</Box>
      <Typography sx={{ fontSize: 14 }}>
        {`${label}: `}
        <Box component="span" sx={{ color, fontWeight: 500 }}>
          {entries.map((e) => e.label).join(' · ')}
        </Box>
      </Typography>
    </Box>
  );
}
