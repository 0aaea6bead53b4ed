/*
 * Shows a list of fishing trips with their catch figures, lets the user start, end, rename and
 * remove them, and opens a page for one trip. The figure functions are pure and work on a list of
 * catches, so the cards and the detail page share them. The trips page reads names and catches
 * from the database service, while the active trip lives in the trip service and is read again on
 * each render. User actions ask first, write to a service, then reload or redraw. The detail page
 * reads nothing itself and shows the list it is handed.
 */
import AddIcon from '@mui/icons-material/Add';
import CategoryIcon from '@mui/icons-material/Category';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import DirectionsBoatIcon from '@mui/icons-material/DirectionsBoat';
import EditIcon from '@mui/icons-material/Edit';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RemoveCircleOutlinedIcon from '@mui/icons-material/RemoveCircleOutlined';
import ScaleIcon from '@mui/icons-material/Scale';
import SetMealIcon from '@mui/icons-material/SetMeal';
import StopIcon from '@mui/icons-material/Stop';
import { Box, Button, Card, IconButton, ListItemIcon, ListItemText, Menu, MenuItem, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useTranslations } from '../app_state';
import type { Catch } from '../models/catch';
import type { LocalDateTime } from '../models/local_date_time';
import { log } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { CatchesDbService } from '../services/catches_db_service';
import { SkinService } from '../services/skin_service';
import { tr, trp } from '../services/translation_service';
import { TripService } from '../services/trip_service';
import { navigator, usePage } from '../ui/navigator';
import { confirmDialog, showSnack } from '../ui/overlays';
import { cardColumnsSx, PageAction, PageScaffold, TWO_COLUMN_WIDTH } from '../ui/page_scaffold';
import { helpChip, showHelp } from '../widgets/help';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { LoadingFill } from '../widgets/shimmer';
import { WaterBackground } from '../widgets/water_background';
import { formatMonthDay, formatMonthDayYear } from './calendar_screen';
import { promptText } from './counter_screen';

/**
 * Preference flag set by startNewTrip once the trips help has been put up after a first started
 * trip.
 */
export const tripWalkthroughSeenKey = 'trip_walkthrough_seen';

const tripsReadFailed = 'Could not load your trips. Pull down to try again.';

// ---- Figures of one trip ----

/**
 * The first catch of the largest mass, pounds and kilograms compared as such; null when none
 * has a weight.
 */
export function biggestCatch(catches: readonly Catch[]): Catch | null {
  // Catches without a weight are skipped. The strict comparison keeps the earlier catch on a tie:
  // with 2 kg, 5 kg and 5 kg, the second catch wins. The `?? 0` serves the type checker, since a
  // catch stored here has a weight.
  let best: Catch | null = null;
  for (const c of catches) {
    const kg = c.weightKg;
    if (kg === null) continue;
    if (best === null || kg > (best.weightKg ?? 0)) best = c;
  }
  return best;
}

/**
 * Names are compared exactly, so "Pike" and "pike" count as two species, in step with
 * speciesBreakdown.
 */
export function speciesCount(catches: readonly Catch[]): number {
  return new Set(catches.map((c) => c.species)).size;
}

/** "Mar 5, 2024" for one catch; "Mar 5 - Mar 9, 2024" from the first to the last catch time. */
export function tripDateLine(catches: readonly Catch[]): string {
  if (catches.length === 0) return '';
  // map makes a new array, so the in-place sort leaves the caller's list alone. After sorting, the
  // first and last entries are the ends of the range whatever order the catches came in.
  const times = catches.map((c) => c.caughtAt).sort((a, b) => a.compareTo(b));
  if (times.length === 1) return formatMonthDayYear(times[0]);
  return `${formatMonthDay(times[0])} - ${formatMonthDayYear(times[times.length - 1])}`;
}

/**
 * The total weight of a trip per unit, because kilograms and pounds cannot be added:
 * "12.5 kg + 3.0 lb"; "" when no catch has a weight above zero.
 */
export function totalWeightText(catches: readonly Catch[]): string {
  // One running sum per unit text. Catches of 5 kg, 3 lb and 7.5 kg give kg 12.5 and lb 3, hence
  // "12.5 kg + 3.0 lb".
  const sums = new Map<string, number>();
  for (const c of catches) {
    if (c.weight === null) continue;
    sums.set(c.weightUnit, (sums.get(c.weightUnit) ?? 0) + c.weight);
  }
  // Kilograms come first, pounds second, any other unit after them; units of equal rank fall back
  // to character-code order, so the text doesn't depend on the order of the catches.
  const order = (u: string) => (u === 'kg' ? 0 : u === 'lb' ? 1 : 2);
  return [...sums]
    .filter(([, sum]) => sum > 0)
    .sort((a, b) => order(a[0]) - order(b[0]) || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
    .map(([unit, sum]) => `${sum.toFixed(1)} ${unit}`)
    .join(' + ');
}

/** Species names in character-code order, each with its number of catches (exact names). */
export function speciesBreakdown(catches: readonly Catch[]): [string, number][] {
  // Pike, Bass, Pike gives [["Bass", 1], ["Pike", 2]]. Plain `<` is used, not a locale comparison,
  // so capitals sort before small letters: "Zander" stands ahead of "bass".
  const counts = new Map<string, number>();
  for (const c of catches) counts.set(c.species, (counts.get(c.species) ?? 0) + 1);
  return [...counts].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
}

/** "Mar 5, 07:30". */
function formatMonthDayClock(t: LocalDateTime): string {
  return `${formatMonthDay(t)}, ${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
}

// ---- The trips page ----

function SmallFigure({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'grey.500', '& svg': { fontSize: 14 } }}>
      {icon}
      <Typography sx={{ fontSize: 12 }}>{text}</Typography>
    </Box>
  );
}

/** Swiping from the end towards the start runs `onSwiped`; the card always springs back. */
function SwipeToRemove({ onSwiped, children }: { onSwiped: () => void; children: ReactNode }) {
  // Horizontal offset in pixels, zero or negative. Any negative value also uncovers the red delete
  // backdrop behind the card.
  const [dx, setDx] = useState(0);
  // Where the pointer went down, or null when no press is under way. The render reads it too, to
  // switch the 200 ms transition off while the card follows the finger.
  const start = useRef<{ x: number; y: number } | null>(null);
  // Becomes true once a press has been recognised as a horizontal drag, and stays so until the
  // pointer is released or cancelled.
  const dragging = useRef(false);
  const end = () => {
    // Taken from the offset of the last render before it is reset below. The limit is strict: -97
    // counts as a swipe, -96 doesn't.
    const swiped = dx < -96;
    // Cleared in the same handler that resets the offset, so the next render finds null, turns the
    // transition back on and lets the card glide home instead of jumping.
    start.current = null;
    dragging.current = false;
    setDx(0);
    // The card is already on its way back here, so nothing has to be undone if the user declines
    // the removal.
    if (swiped) onSwiped();
  };
  return (
    <Box sx={{ position: 'relative', mb: 1.5, borderRadius: 1, overflow: 'hidden' }}>
      {dx < 0 && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: '#FFCDD2',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            pr: 3,
          }}
        >
          <DeleteOutlinedIcon sx={{ color: '#E53935' }} />
        </Box>
      )}
      <Box
        sx={{
          transform: `translateX(${dx}px)`,
          transition: start.current ? 'none' : 'transform 200ms',
          touchAction: 'pan-y',
        }}
        onPointerDown={(e) => {
          start.current = { x: e.clientX, y: e.clientY };
        }}
        onPointerMove={(e) => {
          const s = start.current;
          // Moves without a press, such as a hovering mouse, are ignored.
          if (!s) return;
          const mx = e.clientX - s.x;
          // The drag starts after more than 12 pixels sideways, and more sideways than up or down.
          // A move of (-20, 5) starts it; (-20, 30) doesn't, which leaves vertical scrolling to
          // the browser through `pan-y`. Once started, the direction isn't tested again.
          if (!dragging.current && Math.abs(mx) > 12 && Math.abs(mx) > Math.abs(e.clientY - s.y)) {
            dragging.current = true;
            // Capture keeps the move and release events coming to this box when the pointer leaves
            // it. The optional call tolerates environments that lack the method.
            e.currentTarget.setPointerCapture?.(e.pointerId);
          }
          // Clamped at zero, so a drag to the right leaves the card in place: -40 gives -40, +40
          // gives 0.
          if (dragging.current) setDx(Math.min(0, mx));
        }}
        onPointerUp={end}
        onPointerCancel={() => {
          // A cancelled pointer, for instance when the browser takes the gesture over for
          // scrolling, resets the card without running onSwiped, however far it had moved.
          start.current = null;
          dragging.current = false;
          setDx(0);
        }}
        onClickCapture={(e) => {
          // The end of a swipe is not a tap on the card.
          if (dragging.current) e.stopPropagation();
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * Swiping the card and choosing the remove entry in its menu both end in onRemove, which the page
 * answers with a confirmation. The "Biggest" figure is left out when no catch has a weight.
 */
function TripCard({
  name,
  catches,
  onOpen,
  onRename,
  onRemove,
}: {
  name: string;
  catches: readonly Catch[];
  onOpen: () => void;
  onRename: () => void;
  onRemove: () => void;
}) {
  // The button the menu is anchored to; null means the menu is closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const biggest = biggestCatch(catches);
  const n = catches.length;
  return (
    <SwipeToRemove onSwiped={onRemove}>
      <Card sx={{ p: 2, cursor: 'pointer' }} onClick={onOpen} data-testid={`trip-${name}`}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
            {name}
          </Typography>
          <IconButton
            size="small"
            aria-label="Trip actions"
            onClick={(e) => {
              // The button lies inside the clickable card, so without this the tap would open the
              // trip as well. The Menu needs its own stop because React events from its portal
              // still bubble through the component tree to the card.
              e.stopPropagation();
              setMenu(e.currentTarget);
            }}
          >
            <MoreVertIcon />
          </IconButton>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)} onClick={(e) => e.stopPropagation()}>
            <MenuItem
              onClick={() => {
                setMenu(null);
                onRename();
              }}
            >
              <ListItemIcon>
                <EditIcon fontSize="small" />
              </ListItemIcon>
              <ListItemText primary={tr('rename')} />
            </MenuItem>
            <MenuItem
              onClick={() => {
                setMenu(null);
                onRemove();
              }}
            >
              <ListItemIcon>
                <RemoveCircleOutlinedIcon fontSize="small" />
              </ListItemIcon>
              <ListItemText primary={tr('removeTrip')} />
            </MenuItem>
          </Menu>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mt: 0.5 }}>
          <SmallFigure icon={<SetMealIcon />} text={`${n}${n === 1 ? ' catch' : ' catches'}`} />
          <SmallFigure icon={<CategoryIcon />} text={`${speciesCount(catches)} species`} />
          {biggest && <SmallFigure icon={<ScaleIcon />} text={`Biggest: ${biggest.weightDisplay}`} />}
        </Box>
        <Typography sx={{ fontSize: 12, color: 'grey.500', mt: 0.5 }}>{tripDateLine(catches)}</Typography>
      </Card>
    </SwipeToRemove>
  );
}

/** The trips page: start and end the active trip, list, rename and remove trips. */
export function TripScreen() {
  useTranslations();
  const page = usePage();
  // Asked again after awaits, since the user may have left the page in the meantime.
  const shown = () => page.isShown();
  const theme = useTheme();
  const trips = TripService.instance;
  const [tripNames, setTripNames] = useState<string[]>([]);
  const [tripCatches, setTripCatches] = useState<ReadonlyMap<string, readonly Catch[]>>(new Map());
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // The number itself is never read. Raising it forces a render, needed because the active trip is
  // kept in TripService and a change there is not React state.
  const [, setRevision] = useState(0);
  const redraw = () => setRevision((n) => n + 1);
  // Number of the latest load; an older load compares its own number with it to learn that it has
  // been overtaken.
  const turn = useRef(0);

  const load = async () => {
    // If load 1 is still reading when load 2 starts, turn becomes 2. Load 1 then finds 1 !== 2 and
    // returns, touching neither the lists nor the loading flag, which now belong to load 2.
    const mine = ++turn.current;
    setLoading(true);
    setFailed(false);
    try {
      const store = CatchesDbService.instance;
      const names = await store.getTripNames();
      // Filled completely before any state is set, so a failure halfway doesn't leave new names
      // beside old catches.
      const lists = new Map<string, readonly Catch[]>();
      for (const name of names) lists.set(name, await store.getCatchesByTrip(name));
      if (!shown() || mine !== turn.current) return;
      setTripNames(names);
      setTripCatches(lists);
    } catch (e) {
      // Logged before the check below, so a failure is recorded even when its load was overtaken
      // or the page is gone.
      log('TripScreen._load', e);
      if (!shown() || mine !== turn.current) return;
      setFailed(true);
    }
    // Reached by the latest load on success and on failure alike; the early returns above skip it.
    setLoading(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the page opens
  useEffect(() => {
    void load();
  }, []);

  // Click handlers don't wait for their promises, so a rejection is caught here and logged under
  // the action's name. The work has already begun when it is passed in, and the user gets no
  // message from here.
  const run = (where: string, work: Promise<unknown>) => {
    work.catch((e: unknown) => log(`TripScreen.${where}`, e));
  };

  const startNewTrip = async () => {
    const name = await promptText({
      title: tr('startNewTrip'),
      label: tr('tripName'),
      hint: tr('tripNameHint'),
      confirmText: tr('startTrip'),
      filledConfirm: true,
      outlined: true,
      capitalizeWords: false,
    });
    // Undefined or an empty name ends the action before anything is stored.
    if (name === undefined || name === '') return;
    await trips.startTrip(name);
    if (!shown()) return;
    const prefs = Preferences.instance;
    // A flag that has never been stored counts as not seen, the same as false.
    if (prefs.getBool(tripWalkthroughSeenKey) !== true) {
      // Stored before the help opens, so the help isn't offered again even if the page is left
      // during the write.
      await prefs.setBool(tripWalkthroughSeenKey, true);
      if (!shown()) return;
      // Not awaited, so the message and the reload below go ahead while the help is up.
      void showHelp('trips');
    }
    if (!shown()) return;
    showSnack(trp('tripStarted', { name }));
    await load();
  };

  const endActiveTrip = async () => {
    const yes = await confirmDialog({
      title: tr('endTrip'),
      message: `End the active trip "${trips.activeTripName ?? ''}"?\nNew catches will no longer be auto-tagged.`,
      cancelText: tr('cancel'),
      confirmText: tr('endTrip'),
    });
    if (!yes) return;
    await trips.endTrip();
    if (!shown()) return;
    showSnack(tr('tripEnded'));
    // A redraw is enough: the banner and the end buttons depend on the trip service, and the lists
    // are not read again.
    redraw();
  };

  const renameTrip = async (current: string) => {
    const name = await promptText({
      title: tr('renameTrip'),
      label: tr('tripName'),
      initial: current,
      confirmText: tr('rename'),
      filledConfirm: true,
      outlined: true,
      capitalizeWords: false,
    });
    // An unchanged name stops here too, which spares a database write and a restart of the running
    // trip.
    if (name === undefined || name === '' || name === current) return;
    // The database goes first. If it throws, the lines below don't run and the active trip keeps
    // its old name, in line with the stored catches.
    await CatchesDbService.instance.renameTrip(current, name);
    // The running trip follows its new name, so later catches join it rather than the old one.
    if (trips.activeTripName === current) await trips.startTrip(name);
    await load();
  };

  const deleteTrip = async (name: string) => {
    const yes = await confirmDialog({
      title: tr('deleteTrip'),
      message: trp('deleteTripConfirm', { name }),
      cancelText: tr('cancel'),
      confirmText: tr('removeTrip'),
    });
    // Both ways of removing a trip pass through this question, so an accidental swipe deletes
    // nothing by itself.
    if (!yes) return;
    // Done before the active trip is ended, so a failed delete leaves that trip running.
    await CatchesDbService.instance.deleteTrip(name);
    // A removed trip cannot go on collecting catches under its name.
    if (trips.activeTripName === name) await trips.endTrip();
    await load();
  };

  const openDetail = async (name: string) => {
    // Hands over the list from the last load without a new read; a name missing from the map gives
    // an empty page.
    const detail = <TripDetailScreen tripName={name} catches={tripCatches.get(name) ?? []} />;
    // Like the trips page itself, the detail page stands on the water backdrop outside the classic skin.
    await navigator.push(
      SkinService.instance.isClassic ? detail : <WaterBackground overlayOpacity={0.6}>{detail}</WaterBackground>,
      { name: 'trip_detail' },
    );
    // Waits for the push to settle, then reads the lists afresh if this page is showing.
    if (shown()) await load();
  };

  const active = trips.isActive ? trips.activeTripName : null;
  const errorColor = theme.palette.error.main;
  const primaryContainer = alpha(theme.palette.primary.main, 0.22);

  // The order of the tests matters. Loading hides everything else, and failure is tested before
  // emptiness, because after a failed first load the name list is still empty and would pass for
  // "no trips yet".
  let body: ReactNode;
  if (loading) {
    body = <LoadingFill />;
  } else if (failed) {
    // The message tells the user to pull down, so it must sit inside PullToRefresh, whose refresh
    // runs load again.
    body = (
      <PullToRefresh sx={{ flex: 1, minHeight: 0 }} onRefresh={load}>
        <Typography sx={{ textAlign: 'center', p: 3, color: 'error.main' }}>{tripsReadFailed}</Typography>
      </PullToRefresh>
    );
  } else if (tripNames.length === 0) {
    // The active-trip banner is not part of this branch; a running trip can still be ended with
    // the button in the page header.
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, p: 4 }}
        >
          <DirectionsBoatIcon sx={{ fontSize: 72, color: 'grey.500' }} />
          <Typography variant="h6" sx={{ fontWeight: 700 }}>
            {tr('noTripsYet')}
          </Typography>
          <Typography sx={{ color: 'grey.500', whiteSpace: 'pre-line' }}>{tr('noTripsDesc')}</Typography>
          <Button variant="contained" startIcon={<AddIcon />} onClick={() => run('_startNewTrip', startNewTrip())}>
            {tr('startNewTrip')}
          </Button>
        </Box>
        {helpChip('trips')}
      </Box>
    );
  } else {
    body = (
      <PullToRefresh sx={{ flex: 1, minHeight: 0, py: 1.5 }} onRefresh={load}>
        <Box sx={{ maxWidth: TWO_COLUMN_WIDTH, mx: 'auto', px: 2 }}>
          {active !== null && (
            <Card
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1.5, bgcolor: primaryContainer }}
              data-testid="active-trip-banner"
            >
              <DirectionsBoatIcon sx={{ color: 'primary.main' }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 11, fontWeight: 700 }}>Active Trip</Typography>
                <Typography noWrap>{active}</Typography>
              </Box>
              <Button
                size="small"
                startIcon={<StopIcon />}
                sx={{ color: errorColor }}
                onClick={() => run('_endActiveTrip', endActiveTrip())}
              >
                {tr('endTrip')}
              </Button>
            </Card>
          )}
          <Box sx={cardColumnsSx} data-testid="trip-cards">
            {tripNames.map((name) => (
              <TripCard
                key={name}
                name={name}
                catches={tripCatches.get(name) ?? []}
                onOpen={() => run('openDetail', openDetail(name))}
                onRename={() => run('_renameTrip', renameTrip(name))}
                onRemove={() => run('_deleteTrip', deleteTrip(name))}
              />
            ))}
          </Box>
          {helpChip('trips')}
        </Box>
      </PullToRefresh>
    );
  }

  // The actions are passed outside the body, so starting and ending a trip stay possible while the
  // lists load or after a failed read.
  return (
    <PageScaffold
      title={tr('trips')}
      testId="trip-screen"
      maxWidth={false}
      scroll={false}
      actions={
        <>
          {active !== null && (
            <Button
              startIcon={<StopIcon />}
              sx={{ color: errorColor }}
              onClick={() => run('_endActiveTrip', endActiveTrip())}
            >
              {tr('endTrip')}
            </Button>
          )}
          <PageAction
            title={tr('startNewTrip')}
            icon={<AddIcon />}
            onClick={() => run('_startNewTrip', startNewTrip())}
          />
        </>
      }
    >
      {body}
    </PageScaffold>
  );
}

// ---- One trip ----

function DetailColumn({ icon, value, label }: { icon: ReactNode; value: string; label: string }) {
  // Columns share the width equally; minWidth 0 lets a long value be cut off instead of pushing
  // its neighbours aside.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 1, minWidth: 0 }}>
      <Box sx={{ color: 'grey.500', '& svg': { fontSize: 20 } }}>{icon}</Box>
      <Typography sx={{ fontSize: 18, fontWeight: 700 }} noWrap>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 11, color: 'grey.500' }}>{label}</Typography>
    </Box>
  );
}

/** The read-only page of one trip, from the catches the trips page hands over (oldest first). */
export function TripDetailScreen({ tripName, catches }: { tripName: string; catches: readonly Catch[] }) {
  const biggest = biggestCatch(catches);
  const weightText = totalWeightText(catches);
  // Copied first, because reverse works in place and the array belongs to the trips page's state.
  const newestFirst = [...catches].reverse();
  return (
    <PageScaffold title={tripName} testId="trip-detail">
      <Box sx={{ px: 2, py: 1.5 }}>
        <Card sx={{ display: 'flex', p: 2 }}>
          <DetailColumn icon={<SetMealIcon />} value={String(catches.length)} label="Total" />
          <DetailColumn icon={<CategoryIcon />} value={String(speciesCount(catches))} label="Species" />
          {biggest && <DetailColumn icon={<ScaleIcon />} value={biggest.weightDisplay} label="Biggest" />}
        </Card>
        {weightText !== '' && (
          <Typography
            sx={{ color: 'grey.500', mt: 1 }}
            data-testid="total-weight"
          >{`Total Weight: ${weightText}`}</Typography>
        )}
        <Typography sx={{ fontSize: 16, fontWeight: 700, mt: 2, mb: 1 }}>Species Breakdown</Typography>
        {speciesBreakdown(catches).map(([species, count]) => (
          <Box key={species} sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
            <Typography>{species}</Typography>
            <Typography sx={{ color: 'primary.main', fontWeight: 600 }}>{count}</Typography>
          </Box>
        ))}
        <Typography sx={{ fontSize: 16, fontWeight: 700, mt: 2, mb: 1 }}>Catch Log</Typography>
        {newestFirst.map((c, i) => {
          // Empty parts are dropped so no stray separators appear: "2.5 kg", "" and "Lake" give
          // "2.5 kg · Lake · Mar 5, 07:30". The time is added afterwards and is always there.
          const parts = [c.weightDisplay, c.lengthDisplay, c.location].filter((p) => p !== '');
          return (
            <Card key={c.id ?? `i${i}`} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1, mb: 1 }}>
              <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: 'primary.main', flexShrink: 0 }} />
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontSize: 14 }}>{`${c.species} by ${c.angler}`}</Typography>
                <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>
                  {[...parts.map((p) => `${p} · `), formatMonthDayClock(c.caughtAt)].join('')}
                </Typography>
              </Box>
            </Card>
          );
        })}
      </Box>
    </PageScaffold>
  );
}
