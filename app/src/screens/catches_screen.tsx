import type { SvgIconComponent } from '@mui/icons-material';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import DirectionsBoatIcon from '@mui/icons-material/DirectionsBoat';
import ErrorIcon from '@mui/icons-material/Error';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PhishingIcon from '@mui/icons-material/Phishing';
import PlaceIcon from '@mui/icons-material/Place';
import ScaleIcon from '@mui/icons-material/Scale';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import SetMealIcon from '@mui/icons-material/SetMeal';
import ShareIcon from '@mui/icons-material/Share';
import StarIcon from '@mui/icons-material/Star';
import StraightenIcon from '@mui/icons-material/Straighten';
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import {
  AppBar,
  Box,
  Button,
  Card,
  CircularProgress,
  GlobalStyles,
  IconButton,
  InputAdornment,
  Paper,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import {
  memo,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { useCatchesProvider, useTranslations } from '../app_state';
import type { Catch } from '../models/catch';
import { clock } from '../platform/clock';
import { files, imageTypeOf, joinPath } from '../platform/files';
import { haptics } from '../platform/haptics';
import { log } from '../platform/log';
import { FrameThrottle } from '../platform/scheduling';
import { share } from '../platform/share';
import { tr, trp } from '../services/translation_service';
import { navigator, usePage } from '../ui/navigator';
import { showDialog, showError, showSnack } from '../ui/overlays';
import { PageAction, readableColumnSx } from '../ui/page_scaffold';
import { FileImage } from '../widgets/file_image';
import { growFrom } from '../widgets/hero';
import { ShimmerCatchCard } from '../widgets/shimmer';
import { WindowedList } from '../widgets/windowed_list';
import { AddCatchScreen, formatClockTime, formatMonthDayYear, roundHalfAway } from './add_catch_screen';

/** The longest a floating message can stay: until the user dismisses it. */
const untilDismissed = 2 ** 31 - 1;
/** The swipe distance, as a share of the card's width, from which a swipe deletes. */
const swipeThreshold = 0.4;
const swipeMoveMs = 200;
const swipeCollapseMs = 300;
/** How far the list must be pulled down past its top to reload. */
const pullToRefreshPx = 70;
/** Cards drawn beyond the visible part of the list, above and below (about two cards). */
const listMarginPx = 300;

/** The sample card's figures (a card that is not a catch). */
export const sampleCard = {
  picture: `${import.meta.env?.BASE_URL ?? '/'}assets/sample_bass.jpg`,
  species: 'Largemouth Bass',
  weight: '4.5 kg',
  length: '58 cm',
  place: 'Lake Michigan',
};

/** The text shared with a catch's photo. */
export function shareText(c: Catch): string {
  let text = `${c.species} caught by ${c.angler}!`;
  if (c.weight != null) text += ` - ${c.weightDisplay}`;
  if (c.length != null) text += ` - ${c.lengthDisplay}`;
  if (c.location !== '') text += ` at ${c.location}`;
  return text;
}

/** The detail chips of a card, in order, each only when its value is there. */
export function detailChips(c: Catch): { kind: string; text: string }[] {
  const chips: { kind: string; text: string }[] = [];
  if (c.weightDisplay !== '') chips.push({ kind: 'weight', text: c.weightDisplay });
  if (c.lengthDisplay !== '') chips.push({ kind: 'length', text: c.lengthDisplay });
  if (c.location !== '') chips.push({ kind: 'location', text: c.location });
  if (c.tripName != null && c.tripName !== '') chips.push({ kind: 'trip', text: c.tripName });
  if (c.lure !== '') chips.push({ kind: 'lure', text: c.lure });
  if (c.latitude != null && c.longitude != null) {
    chips.push({ kind: 'position', text: `${c.latitude.toFixed(2)}, ${c.longitude.toFixed(2)}` });
  }
  if (c.weatherTemp != null) {
    chips.push({ kind: 'weather', text: `${roundHalfAway(c.weatherTemp)}°C ${c.weatherCondition ?? ''}` });
  }
  chips.push({ kind: 'time', text: formatClockTime(c.caughtAt) });
  return chips;
}

/**
 * The icon as a plain svg element of the same shape, sized by the font size around it like
 * the icon component. A card draws up to ten icons and the list draws cards while the user
 * types; each icon component would work out and look up its styles again for every card.
 * Should the shape not be found, the icon component is drawn.
 */
function plainIcon(Icon: SvgIconComponent): ReactNode {
  const shape = iconShape(Icon);
  if (shape === null) return <Icon fontSize="inherit" />;
  return (
    <svg className="fw-icon" viewBox="0 0 24 24" focusable="false" aria-hidden="true">
      {shape}
    </svg>
  );
}

/** The paths an icon of the icon set draws (what it hands to its svg element). */
export function iconShape(Icon: SvgIconComponent): ReactNode | null {
  const render = (Icon as unknown as { type?: { render?: (props: object, ref: null) => unknown } }).type?.render;
  if (typeof render !== 'function') return null;
  try {
    const drawn = render({}, null) as { props?: { children?: ReactNode } } | null;
    return drawn?.props?.children ?? null;
  } catch {
    return null;
  }
}

// The chips set the icons' size (the font size of the chip).
const chipIcons: Record<string, ReactNode> = {
  weight: plainIcon(ScaleIcon),
  length: plainIcon(StraightenIcon),
  location: plainIcon(PlaceIcon),
  trip: plainIcon(DirectionsBoatIcon),
  lure: plainIcon(PhishingIcon),
  position: plainIcon(MyLocationIcon),
  weather: plainIcon(WbSunnyIcon),
  time: plainIcon(AccessTimeIcon),
};
const deleteIcon = plainIcon(DeleteIcon);
const fishIcon = plainIcon(SetMealIcon);

/**
 * The cards' looks, set once for the page: the list draws many cards and redraws them while
 * the user types, and per-card style objects would be worked out again for each drawing.
 */
const CardStyles = memo(function CardStyles() {
  return (
    <GlobalStyles
      styles={(t) => ({
        // Each card lays itself out and paints on its own: a card coming or going while the
        // user types does not make the browser look at the others again.
        '.fw-swipe': {
          position: 'relative',
          overflow: 'hidden',
          marginBottom: 10,
          borderRadius: t.shape.borderRadius,
          contain: 'content',
        },
        '.fw-swipe-behind': {
          position: 'absolute',
          inset: 0,
          backgroundColor: '#F44336',
          display: 'flex',
          alignItems: 'center',
          padding: '0 24px',
        },
        '.fw-card': { padding: 14, cursor: 'pointer' },
        '.fw-card-row': { display: 'flex', gap: 12 },
        '.fw-card-title': { flex: 1, minWidth: 0 },
        '.fw-card-species, .fw-card-sub': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
        '.fw-card-species': { ...t.typography.body1, fontWeight: 700 },
        '.fw-card-sub': { ...t.typography.body1, fontSize: 13, color: t.palette.text.secondary },
        '.fw-card-delete': {
          alignSelf: 'flex-start',
          display: 'inline-flex',
          padding: 5,
          border: 0,
          borderRadius: '50%',
          background: 'transparent',
          color: t.palette.action.active,
          fontSize: 20,
          cursor: 'pointer',
          '&:hover': { backgroundColor: t.palette.action.hover },
        },
        '.fw-card-chips': { display: 'flex', flexWrap: 'wrap', columnGap: 12, rowGap: 6, marginTop: 12 },
        '.fw-chip': {
          display: 'inline-flex',
          alignItems: 'center',
          gap: 4,
          color: t.palette.text.secondary,
          fontSize: 13,
          fontFamily: t.typography.fontFamily,
        },
        '.fw-chip > svg': { fontSize: 14 },
        // As the icon component draws its svg.
        '.fw-icon': {
          width: '1em',
          height: '1em',
          display: 'inline-block',
          flexShrink: 0,
          fill: 'currentColor',
          userSelect: 'none',
        },
        '.fw-chip > span': { whiteSpace: 'pre' },
        '.fw-fish-box': {
          borderRadius: 12,
          fontSize: '1.5rem',
          backgroundColor: 'rgba(33,150,243,0.15)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
          color: t.palette.primary.main,
        },
        '.fw-thumbs': { display: 'flex', gap: 4, marginTop: 4 },
        '.fw-more': {
          width: 36,
          height: 36,
          borderRadius: 6,
          backgroundColor: 'rgba(0,0,0,0.7)',
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 13,
        },
      })}
    />
  );
});

/**
 * The catch list tab: cards of every catch (latest created first), search, swipe-to-delete with
 * undo, the photo page, a sample card while the log is empty and the list state's banners.
 * It draws only from the catch list state.
 */
export function CatchesScreen() {
  useTranslations();
  const provider = useCatchesProvider();
  const page = usePage();
  const onSearch = useCallback((text: string) => provider.setSearchQuery(text), [provider]);

  const loadCatches = () => provider.loadCatches();

  const openEdit = async (c: Catch) => {
    const saved = await navigator.push<boolean>(<AddCatchScreen catchToEdit={c} />, { name: 'edit_catch' });
    if (saved === true) await provider.catchesChanged();
  };

  // The button offers the same way back as the swipe: one tap must not lose a catch.
  const deleteNow = async (c: Catch) => {
    if (c.id == null) return;
    haptics.mediumImpact().catch((e: unknown) => log('CatchesScreen.haptics', e));
    await deleteWithUndo(c);
  };

  /** Deletes the catch and offers to put it back; true when the catch is gone from the log. */
  const deleteWithUndo = async (c: Catch): Promise<boolean> => {
    if (c.id == null) return false;
    const ok = await provider.deleteCatch(c.id);
    if (!ok || !page.isShown()) return ok;
    let restored = false;
    showSnack(trp('catchDeleted', { species: c.species }), {
      duration: untilDismissed,
      action: {
        label: tr('undo'),
        onPress: () => {
          if (restored) return;
          restored = true;
          void provider.addCatch(c);
        },
      },
    });
    return true;
  };

  const openPhoto = (c: Catch) => {
    if (!c.hasPhotos) return;
    void navigator.push(<CatchPhotoPage item={c} />, { name: 'catch_photo', transition: 'fade' });
  };

  if (provider.isLoading) {
    return (
      <Box sx={{ p: 1.5, height: '100%', overflow: 'hidden', ...readableColumnSx }} data-testid="catches-loading">
        {Array.from({ length: 6 }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: six identical placeholders
          <ShimmerCatchCard key={i} />
        ))}
      </Box>
    );
  }

  const shown = provider.visible;
  const searching = provider.searchQuery !== '';

  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', ...readableColumnSx }}
      data-testid="catches"
      data-search={provider.searchQuery}
    >
      {provider.error != null && (
        <Banner
          icon={<ErrorIcon color="error" />}
          text={provider.error}
          tone="error"
          actions={
            <IconButton size="small" aria-label="Close" onClick={() => void loadCatches()}>
              <CloseIcon fontSize="small" />
            </IconButton>
          }
        />
      )}
      {provider.showRatePrompt && (
        <Banner
          icon={<StarIcon sx={{ color: '#FFC107' }} />}
          text="Enjoying Finwake? Rate us!"
          tone="info"
          actions={
            <>
              <Button size="small" onClick={() => provider.clearRatePrompt()}>
                Rate
              </Button>
              <IconButton size="small" aria-label="Close" onClick={() => provider.clearRatePrompt()}>
                <CloseIcon fontSize="small" />
              </IconButton>
            </>
          }
        />
      )}
      {(shown.length > 0 || searching) && (
        <Box sx={{ px: 1.5, pt: 1.5 }}>
          <CatchSearch initial={provider.searchQuery} onSearch={onSearch} />
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {shown.length === 0 ? (
          searching ? (
            <NoMatches />
          ) : (
            <EmptyLog />
          )
        ) : (
          <CatchList
            list={shown}
            onRefresh={loadCatches}
            onOpen={(c) => void openEdit(c)}
            onDelete={(c) => void deleteNow(c)}
            onSwiped={deleteWithUndo}
            onPhoto={openPhoto}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * The search field. The field keeps its text itself, so a keystroke draws nothing but the
 * letter (and the clear button when the text comes or goes); the list is searched as often
 * as the page can draw it: keys that come faster leave their text for the next frame, where
 * only the newest text is searched.
 */
const CatchSearch = memo(
  function CatchSearch({ initial, onSearch }: { initial: string; onSearch: (text: string) => void }) {
    useTranslations();
    const [hasText, setHasText] = useState(initial !== '');
    const [wasFocused, setWasFocused] = useState(false);
    const input = useRef<HTMLInputElement>(null);
    const latest = useRef(onSearch);
    latest.current = onSearch;
    const [search] = useState(() => new FrameThrottle<string>((t) => latest.current(t)));
    // A text still waiting when the field goes is searched all the same: it is the query.
    useEffect(() => () => search.flush(), [search]);
    return (
      <TextField
        fullWidth
        size="small"
        placeholder={tr('searchCatches')}
        defaultValue={initial}
        inputRef={input}
        onFocus={() => setWasFocused(true)}
        onChange={(e) => {
          setHasText(e.target.value !== '');
          search.run(e.target.value);
        }}
        sx={{ bgcolor: 'background.paper', borderRadius: 1 }}
        slotProps={{
          htmlInput: { 'aria-label': tr('searchCatches') },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            // From the first focus on the clear button is there, only not shown while the
            // field is empty: the first letter then draws no new kind of element (with styles
            // of its own that would make the browser look at every element again), and the
            // list's first paint does not wait for it either.
            endAdornment: (wasFocused || hasText) && (
              <InputAdornment position="end" style={hasText ? undefined : { display: 'none' }}>
                <IconButton
                  size="small"
                  aria-label="Clear search"
                  onClick={() => {
                    if (input.current) input.current.value = '';
                    setHasText(false);
                    search.runNow('');
                    input.current?.blur();
                  }}
                >
                  <ClearIcon fontSize="small" />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
    );
  },
  // The text it starts with matters only when it is first drawn.
  (a, b) => a.onSearch === b.onSearch,
);

function Banner({
  icon,
  text,
  tone,
  actions,
}: {
  icon: ReactNode;
  text: string;
  tone: 'error' | 'info';
  actions: ReactNode;
}) {
  return (
    <Paper
      role={tone === 'error' ? 'alert' : 'status'}
      sx={{
        mx: 1.5,
        mt: 1.5,
        px: 1.5,
        py: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        bgcolor: tone === 'error' ? 'rgba(244,67,54,0.12)' : 'rgba(255,193,7,0.14)',
      }}
    >
      {icon}
      <Typography sx={{ flex: 1, fontSize: 14 }}>{text}</Typography>
      {actions}
    </Paper>
  );
}

function NoMatches() {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
      }}
    >
      <SearchOffIcon sx={{ fontSize: 56, color: 'grey.500' }} />
      <Typography color="text.secondary">{tr('noSearchResults')}</Typography>
    </Box>
  );
}

function EmptyLog() {
  return (
    <Box
      data-testid="empty-log"
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        p: 2,
        gap: 1.5,
      }}
    >
      <SetMealIcon sx={{ fontSize: 56, color: 'grey.500', mt: 3 }} />
      <Typography variant="h6">{tr('yourFirstCatch')}</Typography>
      <Typography color="text.secondary" sx={{ textAlign: 'center', fontSize: 14 }}>
        {tr('sampleCatch')}
      </Typography>
      <CardStyles />
      <Card data-testid="sample-card" sx={{ width: '100%', maxWidth: 480, p: '14px', opacity: 0.85 }}>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <SamplePicture />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{sampleCard.species}</Typography>
            <Typography color="text.secondary" sx={{ fontSize: 13 }}>
              {tr('you')}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mt: 1.5 }}>
          <DetailChip icon={chipIcons.weight} text={sampleCard.weight} />
          <DetailChip icon={chipIcons.length} text={sampleCard.length} />
          <DetailChip icon={chipIcons.weather} text={tr('sunny')} />
        </Box>
        <Box sx={{ mt: 1 }}>
          <DetailChip icon={chipIcons.location} text={sampleCard.place} />
        </Box>
      </Card>
      <Typography color="text.secondary" sx={{ textAlign: 'center', fontSize: 14, whiteSpace: 'pre-wrap' }}>
        {tr('tapPlusVoice')}
      </Typography>
    </Box>
  );
}

function SamplePicture() {
  const [failed, setFailed] = useState(false);
  if (failed) return <FishBox />;
  return (
    <Box
      component="img"
      src={sampleCard.picture}
      alt=""
      onError={() => setFailed(true)}
      sx={{ width: 100, height: 80, objectFit: 'cover', borderRadius: '12px', flexShrink: 0 }}
    />
  );
}

function FishBox({ size = { w: 100, h: 80 } }: { size?: { w: number; h: number } }) {
  return (
    <div data-testid="fish-box" className="fw-fish-box" style={{ width: size.w, height: size.h }}>
      {fishIcon}
    </div>
  );
}

function DetailChip({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <span data-testid="detail-chip" className="fw-chip">
      {icon}
      <span>{text}</span>
    </span>
  );
}

interface CardActions {
  open(c: Catch): void;
  delete(c: Catch): void;
  swiped(c: Catch): Promise<boolean>;
  photo(c: Catch): void;
}

// `language` is not read here: a new one draws the cards again, in the new language.
const CatchRow = memo(function CatchRow({ item, actions }: { item: Catch; actions: CardActions; language: string }) {
  return (
    <SwipeToDelete onDismissed={() => actions.swiped(item)}>
      <CatchCard
        item={item}
        onOpen={() => actions.open(item)}
        onDelete={() => actions.delete(item)}
        onPhoto={() => actions.photo(item)}
      />
    </SwipeToDelete>
  );
});

function catchKey(c: Catch): string {
  return c.id != null ? String(c.id) : `${c.createdAt.toStoredText()}-${c.species}`;
}

function CatchList({
  list,
  onRefresh,
  onOpen,
  onDelete,
  onSwiped,
  onPhoto,
}: {
  list: readonly Catch[];
  onRefresh: () => Promise<void>;
  onOpen: (c: Catch) => void;
  onDelete: (c: Catch) => void;
  onSwiped: (c: Catch) => Promise<boolean>;
  onPhoto: (c: Catch) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const pull = useRef<{ y: number } | null>(null);
  const [pulled, setPulled] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const language = useTranslations(false).currentLanguage;
  // The cards get actions that stay the same object, so a card is drawn again only when its
  // catch or the language changes, not on every keystroke in the search field.
  const latest = useRef({ onOpen, onDelete, onSwiped, onPhoto });
  latest.current = { onOpen, onDelete, onSwiped, onPhoto };
  const [actions] = useState<CardActions>(() => ({
    open: (c) => latest.current.onOpen(c),
    delete: (c) => latest.current.onDelete(c),
    swiped: (c) => latest.current.onSwiped(c),
    photo: (c) => latest.current.onPhoto(c),
  }));
  const renderItem = useCallback(
    (c: Catch) => <CatchRow item={c} actions={actions} language={language} />,
    [actions, language],
  );

  const refresh = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  };

  return (
    <Box
      ref={scroller}
      data-testid="catch-list"
      sx={{ height: '100%', overflowY: 'auto', px: 1.5, pt: 1.5, pb: 12 }}
      onTouchStart={(e) => {
        if ((scroller.current?.scrollTop ?? 0) <= 0) pull.current = { y: e.touches[0].clientY };
      }}
      onTouchMove={(e) => {
        if (pull.current) setPulled(Math.max(0, e.touches[0].clientY - pull.current.y));
      }}
      onTouchEnd={() => {
        if (pull.current && pulled >= pullToRefreshPx) void refresh();
        pull.current = null;
        setPulled(0);
      }}
    >
      {(pulled > 0 || refreshing) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pulled / pullToRefreshPx) * 100)}
          />
        </Box>
      )}
      <CardStyles />
      {/* Only the cards on screen and a margin around them are drawn: a log of thousands
          of catches would otherwise take seconds to draw and to filter. */}
      <WindowedList
        items={list}
        scroller={scroller}
        itemKey={catchKey}
        renderItem={renderItem}
        marginPx={listMarginPx}
      />
    </Box>
  );
}

/**
 * A card that can be swiped from the end side towards the start side only; a swipe past the
 * threshold is accepted at once: the card slides out, collapses, and then reports.
 */
function SwipeToDelete({ children, onDismissed }: { children: ReactNode; onDismissed: () => Promise<boolean> }) {
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; y: number; id: number; horizontal: boolean | null } | null>(null);
  const [dx, setDx] = useState(0);
  const [phase, setPhase] = useState<'idle' | 'dragging' | 'out' | 'collapsed'>('idle');
  const [height, setHeight] = useState<number | null>(null);
  const rtl = typeof document !== 'undefined' && document.dir === 'rtl';
  const sign = rtl ? 1 : -1;

  const down = (e: ReactPointerEvent) => {
    if (phase === 'out' || phase === 'collapsed') return;
    drag.current = { x: e.clientX, y: e.clientY, id: e.pointerId, horizontal: null };
  };
  const move = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const mx = e.clientX - d.x;
    const my = e.clientY - d.y;
    if (d.horizontal === null && Math.abs(mx) + Math.abs(my) > 8) {
      d.horizontal = Math.abs(mx) > Math.abs(my);
      if (d.horizontal) (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    }
    if (!d.horizontal) return;
    // Only towards the start side.
    const toward = mx * sign > 0 ? mx : 0;
    setDx(toward);
    setPhase('dragging');
  };
  const up = (e: ReactPointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId || !d.horizontal) {
      if (phase === 'dragging') {
        setDx(0);
        setPhase('idle');
      }
      return;
    }
    const width = box.current?.offsetWidth || 1;
    if (Math.abs(dx) >= width * swipeThreshold) {
      setHeight(box.current?.offsetHeight ?? null);
      setDx(sign * width * 1.2);
      setPhase('out');
      setTimeout(() => {
        setPhase('collapsed');
        setTimeout(() => {
          void onDismissed().then((gone) => {
            // A failed delete brings the card back; its error shows in the banner.
            if (gone) return;
            setHeight(null);
            setDx(0);
            setPhase('idle');
          });
        }, swipeCollapseMs - swipeMoveMs);
      }, swipeMoveMs);
    } else {
      setDx(0);
      setPhase('idle');
    }
  };

  const swiping = dx !== 0;
  return (
    <div
      ref={box}
      data-testid="swipe-card"
      className="fw-swipe"
      style={{
        transition: `height ${swipeCollapseMs - swipeMoveMs}ms ease, margin ${swipeCollapseMs - swipeMoveMs}ms ease`,
        ...(phase === 'collapsed' ? { height: 0, marginBottom: 0 } : height !== null ? { height } : {}),
        touchAction: 'pan-y',
      }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onClickCapture={(e) => {
        // The end of a swipe is not a tap on the card.
        if (phase !== 'idle') {
          e.stopPropagation();
          e.preventDefault();
        }
      }}
    >
      {swiping && (
        <div className="fw-swipe-behind" style={{ justifyContent: rtl ? 'flex-start' : 'flex-end' }}>
          <DeleteIcon htmlColor="#FFFFFF" />
        </div>
      )}
      <div
        style={{
          transform: `translateX(${dx}px)`,
          transition: phase === 'dragging' ? 'none' : `transform ${swipeMoveMs}ms ease`,
          position: 'relative',
        }}
      >
        {children}
      </div>
    </div>
  );
}

function CatchCard({
  item,
  onOpen,
  onDelete,
  onPhoto,
}: {
  item: Catch;
  onOpen: () => void;
  onDelete: () => void;
  onPhoto: () => void;
}) {
  const photos = item.photoPaths ?? [];
  const thumbs = photos.slice(1, 4);
  const more = photos.length - 4;
  const stop = (f: () => void) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    f();
  };
  return (
    <Card data-testid="catch-card" data-catch-id={item.id ?? undefined} onClick={onOpen} className="fw-card">
      <div className="fw-card-row">
        <div style={{ flexShrink: 0 }}>
          {item.hasPhotos ? (
            <div onClick={stop(onPhoto)} data-hero={`catch-photo-${item.id}`}>
              <FileImage path={item.primaryPhoto} testId="card-photo" sx={cardPhotoSx} fallback={<FishBox />} />
            </div>
          ) : (
            <FishBox />
          )}
          {photos.length >= 2 && (
            <div className="fw-thumbs" data-testid="thumb-strip">
              {thumbs.map((p, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: a thumbnail is its place in the strip (a path may repeat)
                <div key={i} onClick={stop(onPhoto)}>
                  <FileImage path={p} sx={thumbSx} fallback={<FishBox size={{ w: 36, h: 36 }} />} />
                </div>
              ))}
              {more > 0 && (
                <div className="fw-more" onClick={stop(onPhoto)}>
                  +{more}
                </div>
              )}
            </div>
          )}
        </div>
        <div className="fw-card-title">
          <div className="fw-card-species">{item.species}</div>
          <div className="fw-card-sub">
            {item.angler} • {formatMonthDayYear(item.caughtAt)}
          </div>
        </div>
        {item.id != null && (
          <button type="button" aria-label="Delete catch" className="fw-card-delete" onClick={stop(onDelete)}>
            {deleteIcon}
          </button>
        )}
      </div>
      <div className="fw-card-chips">
        {detailChips(item).map((chip) => (
          <DetailChip key={chip.kind} icon={chipIcons[chip.kind]} text={chip.text} />
        ))}
      </div>
    </Card>
  );
}

const cardPhotoSx = { width: 100, height: 80, objectFit: 'cover', borderRadius: '12px', display: 'block' } as const;
const thumbSx = { width: 36, height: 36, objectFit: 'cover', borderRadius: '6px', display: 'block' } as const;

/** The catch's first photo on black, zoomable, with a share action. */
export function CatchPhotoPage({ item }: { item: Catch }) {
  const page = usePage();
  const [scale, setScale] = useState(1);
  const pinch = useRef<{ pointers: Map<number, { x: number; y: number }>; start: number | null; from: number }>({
    pointers: new Map(),
    start: null,
    from: 1,
  });
  const clampScale = (s: number) => Math.min(4, Math.max(0.5, s));
  const hero = useRef<HTMLDivElement>(null);
  const heroTag = `catch-photo-${item.id}`;

  const distance = () => {
    const [a, b] = [...pinch.current.pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : null;
  };

  const onShare = async () => {
    let progressOpen = true;
    let closeProgress: () => void = () => {};
    void showDialog(
      (close) => {
        closeProgress = () => close();
        return (
          <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress aria-label="Preparing" />
          </Box>
        );
      },
      { dismissible: false },
    );
    const finishProgress = () => {
      if (progressOpen) {
        progressOpen = false;
        closeProgress();
      }
    };
    try {
      const photo = item.primaryPhoto;
      if (photo === null) throw new Error('The catch has no photo');
      const name = `catch_${item.id ?? clock.nowMs()}.png`;
      const target = joinPath(await files.temporaryDirectory(), name);
      await files.copy(photo, target);
      const bytes = await files.read(target);
      finishProgress();
      await share({ text: shareText(item), files: [{ name, mimeType: imageTypeOf(photo), bytes }] });
    } catch (e) {
      finishProgress();
      showError(`Share failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  return (
    <Box sx={{ height: '100%', bgcolor: '#000', position: 'relative', overflow: 'hidden' }} data-testid="photo-page">
      <AppBar position="absolute" elevation={0} sx={{ bgcolor: 'transparent', color: '#fff' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => page.close()}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1 }} />
          <PageAction title="Share catch" icon={<ShareIcon />} onClick={() => void onShare()} />
        </Toolbar>
      </AppBar>
      <Box
        sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none' }}
        onWheel={(e) => setScale((s) => clampScale(s * (e.deltaY < 0 ? 1.1 : 1 / 1.1)))}
        onPointerDown={(e) => {
          pinch.current.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
          if (pinch.current.pointers.size === 2) {
            pinch.current.start = distance();
            pinch.current.from = scale;
          }
        }}
        onPointerMove={(e) => {
          if (!pinch.current.pointers.has(e.pointerId)) return;
          pinch.current.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
          const d = distance();
          if (pinch.current.start && d) setScale(clampScale((pinch.current.from * d) / pinch.current.start));
        }}
        onPointerUp={(e) => {
          pinch.current.pointers.delete(e.pointerId);
          pinch.current.start = null;
        }}
        onPointerCancel={(e) => {
          pinch.current.pointers.delete(e.pointerId);
          pinch.current.start = null;
        }}
      >
        <Box ref={hero} data-hero={heroTag} sx={{ transform: `scale(${scale})`, maxWidth: '100%', maxHeight: '100%' }}>
          <FileImage
            path={item.primaryPhoto}
            testId="full-photo"
            // The card's photo grows into the page.
            onLoad={() => hero.current && growFrom(hero.current, heroTag)}
            sx={{ maxWidth: '100vw', maxHeight: '100vh', objectFit: 'contain', display: 'block' }}
            fallback={<BrokenImageIcon sx={{ fontSize: 64, color: 'grey.600' }} data-testid="broken-photo" />}
          />
        </Box>
      </Box>
    </Box>
  );
}
