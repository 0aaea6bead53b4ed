/*
 * Shows the catch log's photos as a scrolling wall and opens a full-screen viewer on the photo
 * that is tapped. Tile positions are computed from photo proportions: each tile reads its image
 * size after it is made and reports the ratio, which the wall keeps by catch key and uses to lay
 * everything out again. The viewer gets the same catch list and a start index, then turns pointer
 * events into paging, closing, pinching or panning. Gesture bookkeeping lives in refs, and only
 * what must be drawn goes through state. The layout and drag-decision functions are pure, so they
 * can be used without rendering.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import SetMealIcon from '@mui/icons-material/SetMeal';
import { AppBar, Box, ButtonBase, IconButton, Toolbar, Typography } from '@mui/material';
import { type PointerEvent as ReactPointerEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Catch } from '../models/catch';
import type { LocalDateTime } from '../models/local_date_time';
import { files } from '../platform/files';
import { readImageSize } from '../platform/image_size';
import { CatchesDbService } from '../services/catches_db_service';
import { formatMonthDayYear } from '../services/export_service';
import { navigator, usePage } from '../ui/navigator';
import { centredColumn } from '../ui/text_styles';
import { FileImage } from '../widgets/file_image';
import { helpChip } from '../widgets/help';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { LoadingFill } from '../widgets/shimmer';

// ---- Layout and gestures ----

/** The tile height for a photo of the given width-to-height ratio: 200 / ratio, the ratio kept to 0.5..2. */
export function thumbHeight(ratio: number | null): number {
  // An unknown, non-finite or non-positive ratio counts as square. A ratio of 1.5 gives a height
  // of about 133, 3 is cut to 2 and gives 100, and 0.25 is raised to 0.5 and gives 400.
  const r = ratio === null || !Number.isFinite(ratio) || ratio <= 0 ? 1 : Math.min(2, Math.max(0.5, ratio));
  return 200 / r;
}

/**
 * Positions match the input by index, so the caller can pair tile i with catch i.
 */
export interface TilePlacement {
  column: number;
  /** Distance from the top of the wall. */
  top: number;
}

/**
 * Places tiles of the given heights, in order, each at the foot of the shortest column
 * (the leftmost of equally short ones), with `spacing` between tiles of a column.
 */
export function placeTiles(
  heights: readonly number[],
  columns = 2,
  spacing = 0,
): { tiles: TilePlacement[]; height: number } {
  // Each entry is the lower edge of the last tile in that column, without spacing after it.
  const feet = new Array<number>(columns).fill(0);
  // With heights 200, 100, 150 and spacing 8, the first two tiles start at the top of columns 0
  // and 1. The third goes to column 1 at 100 + 8 = 108, leaving feet of 200 and 258 and a wall 258
  // high.
  const tiles = heights.map((h) => {
    let column = 0;
    // The strict comparison is what keeps a tie in the leftmost column.
    for (let c = 1; c < columns; c++) if (feet[c] < feet[column]) column = c;
    // A foot of 0 marks a column that is still empty, so its first tile gets no gap above it.
    const top = feet[column] === 0 ? 0 : feet[column] + spacing;
    feet[column] = top + h;
    return { column, top };
  });
  // The extra 0 also covers a call with no columns, where the maximum of nothing would be
  // -Infinity.
  return { tiles, height: Math.max(0, ...feet) };
}

export type PagerMove = 'next' | 'previous' | 'close' | 'stay';

/** Faster than this, in pixels per second, a vertical drag closes the viewer. */
export const closeFlickSpeed = 500;

/**
 * What a drag that has ended does: a vertical one closes the viewer when it ended faster
 * than 500 px/s; a sideways one turns the page when it went a quarter of the width or was flung.
 */
export function endOfDrag(drag: {
  /**
   * The axis the drag was locked to early on, not the direction at its end.
   */
  horizontal: boolean;
  /**
   * Sideways travel from the starting point in pixels; negative means the finger went left.
   */
  dx: number;
  velocityX: number;
  velocityY: number;
  width: number;
}): PagerMove {
  // Only the speed counts here, and upward and downward flicks are treated alike. A long but slow
  // vertical drag leaves the viewer open.
  if (!drag.horizontal) return Math.abs(drag.velocityY) > closeFlickSpeed ? 'close' : 'stay';
  // On a 400 pixel wide viewer a drag of -120 turns the page at any speed, while one of -50 needs
  // more than 500 px/s to the left. This test comes first, so a long leftward drag still means the
  // next page even if it ends moving right.
  if (drag.dx < -drag.width / 4 || drag.velocityX < -closeFlickSpeed) return 'next';
  if (drag.dx > drag.width / 4 || drag.velocityX > closeFlickSpeed) return 'previous';
  return 'stay';
}

// ---- Texts ----

function clockTime(t: LocalDateTime): string {
  // Hours 0 and 12 both leave a remainder of 0 and must read as 12: hour 0 gives 12 AM, 12 gives
  // 12 PM and 19 gives 7 PM.
  const hour = t.hour % 12 === 0 ? 12 : t.hour % 12;
  return `${hour}:${String(t.minute).padStart(2, '0')} ${t.hour < 12 ? 'AM' : 'PM'}`;
}

/** "Jun 3, 2025  7:05 PM" (two blanks before the hour). */
export function caughtAtText(t: LocalDateTime): string {
  return `${formatMonthDayYear(t)}  ${clockTime(t)}`;
}

/** Whole degrees, halves away from zero. */
function wholeDegrees(value: number): number {
  // Math.round alone takes -2.5 to -2; rounding the magnitude and restoring the sign gives -3.
  const r = Math.sign(value) * Math.round(Math.abs(value));
  // A value such as -0.4 ends up as negative zero here, which is turned into plain zero.
  return r === 0 ? 0 : r;
}

// ---- The gallery ----

/** Stored catches have ids; the creation time stands in for one that has none. */
function catchKey(c: Catch): string {
  // The key serves both as React's key and as the key of the ratio map, so it has to stay the same
  // for a catch between renders.
  return c.id === null ? c.createdAt.toStoredText() : String(c.id);
}

/**
 * The gap in pixels, used between tiles of a column and, split in half on each side, between the
 * two columns.
 */
const columnSpacing = 8;

/** The photos of the catch log as a two-column wall; a tap opens the viewer. */
export function GalleryScreen() {
  const page = usePage();
  const [catches, setCatches] = useState<readonly Catch[]>([]);
  const [loading, setLoading] = useState(true);
  // Width-to-height ratios learnt so far, by catch key. A catch without an entry is laid out as a
  // square.
  const [ratios, setRatios] = useState<ReadonlyMap<string, number>>(new Map());

  const load = async () => {
    // Pulling to refresh runs this too, so the wall gives way to the loading view and its tiles
    // are made anew afterwards.
    setLoading(true);
    const withPhotos = await CatchesDbService.instance.getCatchesWithPhotos();
    // The page may have been closed during the read, in which case its state is left alone.
    if (!page.isShown()) return;
    setCatches(withPhotos);
    setLoading(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the page opens
  useEffect(() => {
    load().catch(() => {
      // The spinner stays: there is nothing to show.
    });
  }, []);

  // Worked out on every render, so a newly reported ratio moves the tiles below it, and possibly
  // into the other column. Catches, heights and placements share one index order.
  const heights = catches.map((c) => thumbHeight(ratios.get(catchKey(c)) ?? null));
  const wall = placeTiles(heights, 2, columnSpacing);

  const openViewer = (index: number) => {
    // The viewer receives the list as it stands at the tap; a later reload of the wall does not
    // change what it shows.
    void navigator.push(<PhotoViewer catches={catches} startIndex={index} />, { name: 'photo_viewer' });
  };

  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        position: 'relative',
      }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => page.close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            Photo Gallery
          </Typography>
        </Toolbar>
      </AppBar>
      {loading ? (
        <LoadingFill />
      ) : catches.length === 0 ? (
        <Box sx={{ ...centredColumn, color: 'text.secondary' }}>
          <PhotoLibraryIcon sx={{ fontSize: 64 }} />
          <Typography sx={{ color: 'text.primary' }}>No photos yet</Typography>
          <Typography sx={{ color: 'text.disabled' }}>Add a photo when logging a catch</Typography>
        </Box>
      ) : (
        <PullToRefresh
          onRefresh={load}
          sx={{ flex: 1, overflowY: 'scroll', p: 1, pb: 'calc(env(safe-area-inset-bottom, 0px) + 8px)' }}
        >
          <Box data-testid="gallery-wall" sx={{ position: 'relative' }} style={{ height: wall.height }}>
            {catches.map((c, i) => (
              <Box
                key={catchKey(c)}
                data-column={wall.tiles[i].column}
                sx={{ position: 'absolute', width: `calc(50% - ${columnSpacing / 2}px)` }}
                style={{
                  top: wall.tiles[i].top,
                  left: wall.tiles[i].column === 0 ? 0 : `calc(50% + ${columnSpacing / 2}px)`,
                  height: heights[i],
                }}
              >
                <PhotoThumb
                  item={c}
                  onTap={() => openViewer(i)}
                  onRatio={(r) =>
                    setRatios((m) => {
                      // React needs a new map to notice the change. Building it from the latest
                      // state rather than the rendered one keeps ratios that other tiles report at
                      // about the same time.
                      const next = new Map(m);
                      next.set(catchKey(c), r);
                      return next;
                    })
                  }
                />
              </Box>
            ))}
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}

function FishPlaceholder() {
  return (
    <Box
      data-testid="photo-placeholder"
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: 'grey.300',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <SetMealIcon sx={{ fontSize: 48, color: 'grey.500' }} />
    </Box>
  );
}

/** One tile: the photo at its own proportions with the species across its foot. */
function PhotoThumb({ item, onTap, onRatio }: { item: Catch; onTap: () => void; onRatio: (ratio: number) => void }) {
  const page = usePage();
  const path = item.primaryPhoto;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the proportions are learnt once, when the tile is made
  useEffect(() => {
    // A catch without a photo path reports nothing, so its tile stays square.
    if (path === null) return;
    (async () => {
      // The file is checked first, so that a photo no longer on disk ends quietly instead of as a
      // failed read.
      if (!(await files.exists(path))) return;
      const size = await readImageSize(await files.read(path));
      // Both sides must be positive, which rules out a division by zero, and a page closed during
      // the read gets no report.
      if (page.isShown() && size && size.width > 0 && size.height > 0) onRatio(size.width / size.height);
    })().catch(() => {
      // The tile keeps the square proportions.
    });
  }, []);
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={item.species}
      data-testid="gallery-tile"
      sx={{
        width: '100%',
        height: '100%',
        borderRadius: 2,
        overflow: 'hidden',
        position: 'relative',
        display: 'block',
      }}
    >
      <FileImage
        path={path}
        alt={item.species}
        testId="gallery-photo"
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        fallback={<FishPlaceholder />}
      />
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          px: 1,
          py: 0.5,
          bgcolor: 'rgba(0,0,0,0.55)',
          color: '#fff',
          textAlign: 'left',
        }}
      >
        <Typography variant="body2" noWrap sx={{ color: '#fff' }}>
          {item.species}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

// ---- The viewer ----

interface Drag {
  /**
   * The pointer that began the drag; events from other pointers do not move it.
   */
  id: number;
  x: number;
  y: number;
  /**
   * Null until the pointer has travelled far enough to tell the axis, and fixed from then on.
   */
  horizontal: boolean | null;
  /**
   * The latest positions with their event times in milliseconds, oldest first, kept for the speed
   * at release.
   */
  samples: { x: number; y: number; t: number }[];
}

interface Zoom {
  scale: number;
  x: number;
  y: number;
}

/**
 * One shared object on purpose: setting it again when it is already the state lets React skip the
 * update.
 */
const noZoom: Zoom = { scale: 1, x: 0, y: 0 };

/** Pixels per second over the last tenth of a second of the drag. */
function velocity(samples: Drag['samples']): { x: number; y: number } {
  const last = samples[samples.length - 1];
  // Takes the oldest sample within 100 ms of the last. With samples at 0, 50, 120 and 200 ms the
  // one at 120 is chosen, and 40 pixels moved since then make 40 / 0.08 = 500 px/s.
  const first = samples.find((s) => last.t - s.t <= 100) ?? samples[0];
  const dt = (last.t - first.t) / 1000;
  // A single sample, or a last one that follows a longer pause, leaves no time span, so the speed
  // counts as zero.
  if (dt <= 0) return { x: 0, y: 0 };
  return { x: (last.x - first.x) / dt, y: (last.y - first.y) / dt };
}

/** The photos full screen, one per page, swiped sideways; a quick vertical flick closes it. */
export function PhotoViewer({ catches, startIndex }: { catches: readonly Catch[]; startIndex: number }) {
  const page = usePage();
  // The start index counts only at the first render; afterwards the viewer keeps its own position.
  const [index, setIndex] = useState(startIndex);
  // Pixels by which the strip of pages currently follows the finger. Zero also switches the slide
  // animation on, so it must return to zero when a drag ends.
  const [offset, setOffset] = useState(0);
  const [zoom, setZoom] = useState<Zoom>(noZoom);
  const area = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  // Pointers now pressed on the photo area, with their last positions. It is a ref because
  // handlers need the newest values between renders.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and zoom at the start of a pinch; null when none is under way.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const [width, setWidth] = useState(0);

  // Measured before the browser paints and again on resize, because the quarter-page threshold
  // depends on the width.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);

  const goTo = (next: number) => {
    // Past either end the index stays put, so the strip just slides back. Zoom is reset only when
    // the page really changes.
    const bounded = Math.max(0, Math.min(catches.length - 1, next));
    if (bounded !== index) setZoom(noZoom);
    setIndex(bounded);
  };

  // Needs two pointers in the map; both callers check for exactly two first.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const down = (e: ReactPointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // A second finger ends the drag and springs the strip back, so pinching cannot turn the page.
    // Its starting distance and the current zoom become the baseline for the scale.
    if (pointers.current.size === 2) {
      drag.current = null;
      setOffset(0);
      pinch.current = { distance: distance(), scale: zoom.scale };
      return;
    }
    drag.current = {
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      horizontal: null,
      samples: [{ x: e.clientX, y: e.clientY, t: e.timeStamp }],
    };
  };

  const move = (e: ReactPointerEvent) => {
    // A mouse also sends moves while no button is pressed; those pointers were never recorded and
    // are ignored.
    if (!pointers.current.has(e.pointerId)) return;
    // Read before it is overwritten below, because panning needs the step since the previous
    // event.
    const before = pointers.current.get(e.pointerId) as { x: number; y: number };
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pinch.current && pointers.current.size === 2) {
      // Fingers that start 100 pixels apart at scale 1 and spread to 250 give 2.5. The result is
      // kept to 1..5, and the distance of at least 1 prevents a division by zero.
      const scale = Math.min(5, Math.max(1, (pinch.current.scale * distance()) / Math.max(1, pinch.current.distance)));
      // Back at scale 1 the pan offset is dropped as well, so the photo is centred again.
      setZoom((z) => (scale === 1 ? noZoom : { ...z, scale }));
      return;
    }
    const d = drag.current;
    // After a pinch there is no drag, so the finger that stays down does nothing until it is
    // lifted and pressed again.
    if (!d || d.id !== e.pointerId) return;
    if (zoom.scale > 1) {
      // A zoomed photo pans under the finger instead of turning the page.
      setZoom((z) => ({ ...z, x: z.x + e.clientX - before.x, y: z.y + e.clientY - before.y }));
      return;
    }
    d.samples.push({ x: e.clientX, y: e.clientY, t: e.timeStamp });
    // Bounds the list during a long drag; only the recent samples matter for the speed.
    if (d.samples.length > 20) d.samples.shift();
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    // Waits for more than 8 pixels of combined travel, so a tap with a slight tremble is no drag.
    // A move of 6 across and 3 down locks it as sideways; equal distances count as vertical.
    if (d.horizontal === null && Math.abs(dx) + Math.abs(dy) > 8) {
      d.horizontal = Math.abs(dx) > Math.abs(dy);
      // Capturing the pointer keeps its moves and release coming here even when it leaves the
      // area.
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    }
    if (d.horizontal) setOffset(dx);
  };

  const up = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    // With fewer than two fingers the pinch baseline no longer holds.
    if (pointers.current.size < 2) pinch.current = null;
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    // Cleared before any decision, so each way out below leaves no drag behind and the strip back
    // in place.
    drag.current = null;
    setOffset(0);
    // A tap never settled on an axis, and dragging a zoomed photo was panning, so neither turns a
    // page nor closes the viewer.
    if (d.horizontal === null || zoom.scale > 1) return;
    const v = velocity(d.samples);
    const moveTo = endOfDrag({
      horizontal: d.horizontal,
      dx: e.clientX - d.x,
      velocityX: v.x,
      velocityY: v.y,
      width: width || 1,
    });
    if (moveTo === 'close') page.close();
    else if (moveTo === 'next') goTo(index + 1);
    else if (moveTo === 'previous') goTo(index - 1);
  };

  // Undefined when the list is empty, in which case the title stays blank.
  const current = catches[index];
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#000',
        position: 'relative',
      }}
    >
      <AppBar position="static" sx={{ bgcolor: '#121212', color: '#fff' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => page.close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography
            variant="h6"
            component="h1"
            noWrap
            sx={{ ml: 1, flex: 1, color: '#fff' }}
            data-testid="viewer-title"
          >
            {current ? `${current.species}  •  ${formatMonthDayYear(current.caughtAt)}` : ''}
          </Typography>
          <Typography sx={{ color: 'grey.500' }} data-testid="viewer-position">
            {index + 1}/{catches.length}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        ref={area}
        data-testid="viewer-pages"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onWheel={(e) => {
          // Each wheel event changes the scale by a factor of 1.1, inwards when scrolling up,
          // within the same 1..5 range as pinching. Reaching 1 drops the pan offset too.
          const scale = Math.min(5, Math.max(1, zoom.scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1)));
          setZoom((z) => (scale === 1 ? noZoom : { ...z, scale }));
        }}
        sx={{ flex: 1, minHeight: 0, overflow: 'hidden', position: 'relative', touchAction: 'none' }}
      >
        <Box
          sx={{
            display: 'flex',
            height: '100%',
            transform: `translateX(calc(${-index * 100}% + ${offset}px))`,
            transition: offset === 0 ? 'transform 250ms ease-out' : 'none',
          }}
        >
          {catches.map((c, i) => (
            <Box key={catchKey(c)} sx={{ flex: '0 0 100%', width: '100%', height: '100%' }} aria-hidden={i !== index}>
              {Math.abs(i - index) <= 1 && <PhotoPage item={c} zoom={i === index ? zoom : noZoom} />}
            </Box>
          ))}
        </Box>
      </Box>
      <Box sx={{ bgcolor: '#000', py: 1 }}>{helpChip('gallery')}</Box>
    </Box>
  );
}

function BrokenImage() {
  return (
    <Box
      data-testid="broken-image"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}
    >
      <BrokenImageIcon sx={{ fontSize: 64, color: 'grey.500' }} />
    </Box>
  );
}

/** One page of the viewer: the photo, zoomable, over the catch's details. */
function PhotoPage({ item, zoom }: { item: Catch; zoom: Zoom }) {
  // The photo is translated outside its scaling, so pan distances are screen pixels and follow the
  // finger one to one at any zoom.
  const light = { color: 'grey.400' };
  // Empty texts are dropped, so a catch with neither weight nor length shows no measures row.
  const measures = [item.weightDisplay, item.lengthDisplay].filter((t) => t !== '');
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <FileImage
          path={item.primaryPhoto}
          alt={item.species}
          testId="viewer-photo"
          fallback={<BrokenImage />}
          sx={{
            maxWidth: '100%',
            maxHeight: '100%',
            objectFit: 'contain',
            transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
            userSelect: 'none',
            pointerEvents: 'none',
          }}
        />
      </Box>
      <Box
        data-testid="photo-details"
        sx={{ bgcolor: 'rgba(20,20,20,0.9)', px: 2, pt: 1.5, pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)' }}
      >
        <Typography sx={{ color: '#fff', fontWeight: 700 }}>{item.species}</Typography>
        <Typography variant="body2" sx={light}>
          {`${item.angler}  •  ${caughtAtText(item.caughtAt)}`}
        </Typography>
        {item.location !== '' && (
          <Typography variant="body2" sx={light}>
            {item.location}
          </Typography>
        )}
        {measures.length > 0 && (
          <Box sx={{ display: 'flex', gap: 2 }}>
            {measures.map((m, i) => (
              <Typography key={i === 0 ? 'first' : 'second'} variant="body2" sx={light}>
                {m}
              </Typography>
            ))}
          </Box>
        )}
        {item.weatherTemp !== null && (
          <Typography variant="body2" sx={light}>
            {`${wholeDegrees(item.weatherTemp)}°C ${item.weatherCondition ?? ''}`}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
