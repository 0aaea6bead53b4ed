/*
 * Draws the catch log as a month calendar coloured by catches per day, with the month's figures
 * below and the catches of one chosen day in a list. Two kinds of load run independently: a month
 * load when the view changes month, a day load when a day is tapped or the list is pulled down;
 * both also run at opening. Each load takes a turn number, and answers of an older turn are
 * dropped. DateCalendar renders the day cells and the header itself, so counts and selection reach
 * the cells through a context, and the header hands its month switch back through a ref for
 * swipes.
 */
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import SetMealIcon from '@mui/icons-material/SetMeal';
import { Avatar, Box, ButtonBase, Card, CircularProgress, Divider, IconButton, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { PickerDay, type PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import type { PickersCalendarHeaderProps } from '@mui/x-date-pickers/PickersCalendarHeader';
import dayjs, { type Dayjs } from 'dayjs';
import { createContext, type ReactNode, type RefObject, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslations } from '../app_state';
import type { Catch } from '../models/catch';
import type { LocalDateTime } from '../models/local_date_time';
import { clock } from '../platform/clock';
import { log } from '../platform/log';
import { CatchesDbService } from '../services/catches_db_service';
import { tr } from '../services/translation_service';
import { navigator, usePage } from '../ui/navigator';
import { showError } from '../ui/overlays';
import { PageScaffold } from '../ui/page_scaffold';
import { helpChip } from '../widgets/help';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { WindowedList } from '../widgets/windowed_list';
import { AddCatchScreen } from './add_catch_screen';

/** The layout of a full page of the catch log: title bar on top, the rest below it. */
export const fullPageSx = { height: '100%', display: 'flex', flexDirection: 'column' } as const;

// ---- Dates as the catch log shows them (United States English) ----

const monthAbbreviations = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The month runs from 1 to 12 here, so the formatters take 1 off to find its name: 3 gives index
 * 2, "Mar".
 */
type DateFields = { year: number; month: number; day: number };

/**
 * A Date is read in local time, so its day is the device's and not that of UTC. Its month counts
 * from 0, hence the + 1. A LocalDateTime already has these fields and is returned as it is.
 */
function fieldsOf(d: Date | LocalDateTime): DateFields {
  return d instanceof Date ? { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() } : d;
}

/** "2024-03-05", the form of the store's day keys. */
export function dayKey(d: Date | LocalDateTime): string {
  // The padding is what lets this text equal the 'YYYY-MM-DD' that HeatmapDay builds for its cell.
  // With "2024-3-5" the selected day would not be recognised.
  const f = fieldsOf(d);
  return `${f.year}-${String(f.month).padStart(2, '0')}-${String(f.day).padStart(2, '0')}`;
}

/** "Mar 5, 2024". */
export function formatMonthDayYear(d: Date | LocalDateTime): string {
  const f = fieldsOf(d);
  return `${monthAbbreviations[f.month - 1]} ${f.day}, ${f.year}`;
}

/** "Mar 5". */
export function formatMonthDay(d: Date | LocalDateTime): string {
  const f = fieldsOf(d);
  return `${monthAbbreviations[f.month - 1]} ${f.day}`;
}

/** "7:05 AM". */
export function formatClock12(t: LocalDateTime): string {
  // Hours 0 and 12 both leave a remainder of 0 and are shown as 12. So 0:05 becomes "12:05 AM",
  // 12:30 becomes "12:30 PM" and 19:05 becomes "7:05 PM".
  const hour = t.hour % 12 === 0 ? 12 : t.hour % 12;
  return `${hour}:${String(t.minute).padStart(2, '0')} ${t.hour < 12 ? 'AM' : 'PM'}`;
}

// ---- Heat map and month figures ----

export interface HeatColor {
  /** null: no fill. */
  fill: string | null;
  /** null: the theme's text colour. */
  number: string | null;
}

/**
 * Used on the two pale greens; from 4 catches on, the fill is dark enough for white numbers.
 */
const darkNumber = 'rgba(0, 0, 0, 0.87)';

/** The fill and number colour of a day with `count` catches (shades of material green). */
export function _heatmapColor(count: number): HeatColor {
  // The order of the tests carries the ranges: once 0 and 1 are dealt with, <= 3 means 2 or 3, and
  // <= 6 means 4 to 6. The legend on the page asks for the first count of each range (1, 2, 4, 7)
  // and writes its labels by hand, so a moved limit has to be changed there as well.
  if (count <= 0) return { fill: null, number: null };
  if (count === 1) return { fill: '#C8E6C9', number: darkNumber };
  if (count <= 3) return { fill: '#81C784', number: darkNumber };
  if (count <= 6) return { fill: '#4CAF50', number: '#FFFFFF' };
  return { fill: '#388E3C', number: '#FFFFFF' };
}

export interface MonthFigures {
  catchCount: number;
  speciesCount: number;
  /** "Ann (4)", or "" for a month without catches. */
  topAnglerText: string;
}

/** The figures of the month of `day`, worked out by the store from that month's rows alone. */
export async function monthFigures(day: Date): Promise<MonthFigures> {
  // Only the year and month of the day matter. getMonth() counts from 0 and the store is asked
  // with 1 to 12, so any day in February 2024 asks for (2024, 2).
  const f = await CatchesDbService.instance.getMonthFigures(day.getFullYear(), day.getMonth() + 1);
  // Without a top angler the text is "", which the page takes as the sign to leave that figure
  // out.
  return {
    catchCount: f.catchCount,
    speciesCount: f.speciesCount,
    topAnglerText: f.topAngler ? `${f.topAngler.name} (${f.topAngler.count})` : '',
  };
}

/**
 * Month 0 is January. This is the lower end of the calendar, and through minDate it also stops the
 * back chevron and the swipe.
 */
export const calendarFirstDay = new Date(2020, 0, 1);
/**
 * Added to the current time once, when the page opens. Opened at noon UTC on March 15, 2024, the
 * calendar reaches to noon UTC on March 15, 2025.
 */
const calendarDaysAhead = 365;

/**
 * The month's message is shown as an error overlay, while the day's stands in the list area, where
 * pulling down repeats that read.
 */
const monthReadFailed = "Could not read this month's catches.";
const dayReadFailed = "Could not read this day's catches. Pull down to try again.";

// ---- Day cells ----

interface HeatInfo {
  /**
   * Keyed like dayKey. A day without an entry counts as 0 catches.
   */
  counts: ReadonlyMap<string, number>;
  selectedKey: string | null;
}
/**
 * The cells are created by DateCalendar, which leaves no direct way to pass them these values as
 * props from the page. The default gives cells without colour or selection.
 */
const HeatContext = createContext<HeatInfo>({ counts: new Map(), selectedKey: null });

/**
 * What a swipe needs from the calendar: the month on view, the way to change it and the test
 * against the limits. CalendarHeader fills it in, as it receives these from DateCalendar.
 */
interface MonthSwitch {
  currentMonth: Dayjs;
  onMonthChange: (month: Dayjs) => void;
  canGo: (month: Dayjs) => boolean;
}
/**
 * Carries the ref and not its content, so refilling it causes no render of its own.
 */
const MonthSwitchContext = createContext<RefObject<MonthSwitch | null> | null>(null);

/**
 * Replaces the picker's day cell. Selection wins over today, and today over the heat colour, so
 * those two days do not show their shade; data-count still holds the number.
 */
function HeatmapDay(props: PickerDayProps) {
  const { counts, selectedKey } = useContext(HeatContext);
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  // Days of the neighbouring months stay plain, because the counts cover the month on view alone.
  // The return has to stay below the hooks, which React requires to run in the same order on every
  // render.
  if (props.outsideCurrentMonth) return <PickerDay {...props} />;
  const day = props.day as Dayjs;
  const key = day.format('YYYY-MM-DD');
  const count = counts.get(key) ?? 0;
  const selected = key === selectedKey;
  let sx: Record<string, unknown>;
  if (selected) {
    sx = { bgcolor: primary, color: '#FFFFFF', fontWeight: 700 };
  } else if (props.today) {
    sx = { bgcolor: alpha(primary, 0.15), color: primary, fontWeight: 700 };
  } else {
    const c = _heatmapColor(count);
    // A day with no catches has null colours, which turn into a transparent cell with the theme's
    // normal text.
    sx = { bgcolor: c.fill ?? 'transparent', color: c.number ?? theme.palette.text.primary, fontWeight: 400 };
  }
  // The doubled && makes these rules more specific than the picker's own. The second selector
  // repeats them for hover, focus and selected, where the picker's colours would otherwise come
  // back.
  return (
    <PickerDay
      {...props}
      data-count={count}
      data-day={key}
      sx={{
        '&&': { ...sx, border: 'none' },
        '&&:hover, &&:focus, &&.Mui-selected, &&.Mui-selected:hover, &&.Mui-selected:focus': sx,
      }}
    />
  );
}

/** The title centred between two chevrons in the theme's main colour. */
function CalendarHeader(props: PickersCalendarHeaderProps) {
  const theme = useTheme();
  const switchRef = useContext(MonthSwitchContext);
  const month = props.currentMonth as Dayjs;
  // Both limits are cut to the start of their month, since the header moves by whole months.
  const min = (props.minDate as Dayjs).startOf('month');
  const max = (props.maxDate as Dayjs).startOf('month');
  // Both end months are included: with a minimum in January 2020, January is allowed and December
  // 2019 is not.
  const canGo = (m: Dayjs) => !m.isBefore(min, 'month') && !m.isAfter(max, 'month');
  // Written anew on each render, so that a swipe starts from the month now on view. An old entry
  // would count from a month already left.
  if (switchRef) switchRef.current = { currentMonth: month, onMonthChange: (m) => props.onMonthChange(m), canGo };
  const prev = month.subtract(1, 'month');
  const next = month.add(1, 'month');
  const color = theme.palette.primary.main;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 1, pt: 1 }}>
      <IconButton
        aria-label="Previous month"
        disabled={!canGo(prev)}
        onClick={() => props.onMonthChange(prev)}
        sx={{ color }}
      >
        <ChevronLeftIcon />
      </IconButton>
      <Typography sx={{ fontWeight: 600, fontSize: 17 }} data-testid="calendar-title">
        {month.format('MMMM YYYY')}
      </Typography>
      <IconButton
        aria-label="Next month"
        disabled={!canGo(next)}
        onClick={() => props.onMonthChange(next)}
        sx={{ color }}
      >
        <ChevronRightIcon />
      </IconButton>
    </Box>
  );
}

// ---- The page ----

function Figure({ icon, value, label }: { icon: ReactNode; value: string | number; label: string }) {
  // minWidth 0 lets the box shrink below the width of its text, so noWrap can cut a long angler
  // name instead of pushing the row wider.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}>
      {icon}
      <Typography sx={{ fontWeight: 700 }} noWrap>
        {value}
      </Typography>
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
    </Box>
  );
}

/**
 * A null fill gets a thin border, as a transparent square would otherwise be invisible beside its
 * label.
 */
function LegendSquare({ fill, label }: { fill: string | null; label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Box
        sx={{
          width: 12,
          height: 12,
          borderRadius: 0.5,
          bgcolor: fill ?? 'transparent',
          border: fill ? 'none' : '1px solid',
          borderColor: 'grey.500',
        }}
      />
      <Typography variant="caption">{label}</Typography>
    </Box>
  );
}

/**
 * One row of the day's list; a tap opens the catch for editing.
 */
function CatchTile({ c }: { c: Catch }) {
  const theme = useTheme();
  // The location joins only when it is filled in, so the line reads "Ann • 7:05 AM" without a
  // trailing dot, or "Ann • 7:05 AM • Lake" with one.
  const parts = [c.angler, formatClock12(c.caughtAt)];
  if (c.location !== '') parts.push(c.location);
  return (
    <ButtonBase
      onClick={() => void navigator.push(<AddCatchScreen catchToEdit={c} />, { name: 'add_catch' })}
      sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', gap: 1.5, px: 2, py: 1 }}
    >
      <Avatar sx={{ bgcolor: alpha(theme.palette.primary.main, 0.2), color: theme.palette.primary.main }}>
        <SetMealIcon />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }} noWrap>
          {c.species}
        </Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {parts.join(' • ')}
        </Typography>
      </Box>
      {c.weightDisplay !== '' && <Typography sx={{ fontWeight: 700 }}>{c.weightDisplay}</Typography>}
    </ButtonBase>
  );
}

/** The catch log as a month heat map, the month's figures and the catches of one day. */
export function CalendarScreen() {
  useTranslations();
  const page = usePage();
  // A function and not a stored value, because the loads must ask again when their answer arrives.
  const shown = () => page.isShown();
  const theme = useTheme();

  // The clock is read by the initialiser at mount only, so later renders do not pull the view back
  // to today.
  const [focusedDay, setFocusedDay] = useState<Date>(() => clock.now());
  const [selectedDay, setSelectedDay] = useState<Date | null>(() => clock.now());
  const [dayCounts, setDayCounts] = useState<ReadonlyMap<string, number>>(new Map());
  const [dayCatches, setDayCatches] = useState<readonly Catch[]>([]);
  const [isDayLoading, setIsDayLoading] = useState(false);
  const [dayFailed, setDayFailed] = useState(false);
  const [figures, setFigures] = useState<MonthFigures>({ catchCount: 0, speciesCount: 0, topAnglerText: '' });
  // Each load knows its turn; only the newest month and the newest day may draw.
  const monthTurn = useRef(0);
  const dayTurn = useRef(0);
  // Filled by CalendarHeader while it renders; null until then, which swipe checks for.
  const monthSwitch = useRef<MonthSwitch | null>(null);
  // Given to PullToRefresh and WindowedList alike, so the list works out its visible tiles from
  // the same element that scrolls.
  const dayScroller = useRef<HTMLDivElement>(null);
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  // The view follows a changed value object to its month, so each value is made once.
  const [bounds] = useState(() => ({
    min: dayjs(calendarFirstDay),
    max: dayjs(new Date(clock.nowMs() + calendarDaysAhead * 86_400_000)),
  }));
  // Taken from the opening day and then fixed; later changes of focusedDay do not reach it.
  const [reference] = useState(() => dayjs(focusedDay));
  // Stays the same object until another day is selected. With March 15 selected, paging to April
  // therefore remains on April.
  const selectedValue = useMemo(() => (selectedDay ? dayjs(selectedDay) : null), [selectedDay]);

  // Reads the day counts and the figures of the month side by side, and draws each as soon as it
  // arrives.
  const loadMonth = (day: Date) => {
    const turn = ++monthTurn.current;
    // Asked when an answer comes in, not when it is requested. If April takes turn 2 and May turn
    // 3, April's late answer finds 3 and is dropped.
    const isNewest = () => shown() && turn === monthTurn.current;
    const first = new Date(day.getFullYear(), day.getMonth(), 1);
    // Day 0 of the following month is the last day of this one: for February 2024, new Date(2024,
    // 2, 0) is February 29. December works as well, since month 12 rolls over into the next
    // January.
    const last = new Date(day.getFullYear(), day.getMonth() + 1, 0);
    const store = CatchesDbService.instance;
    const heatmap = store.getCatchCountByDateRange(first, last).then((counts) => {
      if (isNewest()) setDayCounts(counts);
    });
    const stats = monthFigures(day).then((f) => {
      if (isNewest()) setFigures(f);
    });
    // Joining the two promises gives one catch for both, so a double failure is reported once. A
    // failure of an older turn is logged but leaves the screen alone.
    Promise.all([heatmap, stats]).catch((e: unknown) => {
      log('CalendarScreen._loadMonth', e);
      if (!isNewest()) return;
      // Figures of another month must not stand beside this month's grid.
      setDayCounts(new Map());
      setFigures({ catchCount: 0, speciesCount: 0, topAnglerText: '' });
      showError(monthReadFailed);
    });
  };

  const loadDayCatches = async (day: Date) => {
    // The day has its own counter, so changing the month does not cancel a day still being read.
    const turn = ++dayTurn.current;
    // The spinner takes the list's place during the read, and clearing the failure lets a retry
    // start without the old message.
    setIsDayLoading(true);
    setDayFailed(false);
    try {
      const list = await CatchesDbService.instance.getCatchesByDate(day);
      // An outdated answer leaves without touching isDayLoading. The spinner now belongs to the
      // newer load, which takes it down itself.
      if (!shown() || turn !== dayTurn.current) return;
      setDayCatches(list);
    } catch (e) {
      log('CalendarScreen._loadDayCatches', e);
      if (!shown() || turn !== dayTurn.current) return;
      // Emptying the list also removes the count in the day header, so the number of another day
      // cannot stand beside this one.
      setDayCatches([]);
      setDayFailed(true);
    }
    // Reached only by the newest load of a page still shown, after success and failure alike.
    setIsDayLoading(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the page opens
  useEffect(() => {
    // The first load of both parts. Later ones start from onMonthChange, onDayTapped or a pull on
    // the list.
    loadMonth(focusedDay);
    if (selectedDay) void loadDayCatches(selectedDay);
  }, []);

  // Reloads the month's counts and figures. The selected day and its list are left as they are,
  // even when that day is no longer in view.
  const onMonthChange = (month: Dayjs) => {
    const day = month.toDate();
    setFocusedDay(day);
    loadMonth(day);
  };

  // Reads only the day's list, because choosing a day does not alter the month's numbers. A null
  // value is ignored, and the former selection stays.
  const onDayTapped = (value: Dayjs | null) => {
    if (!value) return;
    const day = value.toDate();
    setSelectedDay(day);
    setFocusedDay(day);
    void loadDayCatches(day);
  };

  // A finger moving left (dx below 0) goes to the next month, one moving right to the previous. A
  // target beyond the limits is ignored, just as the chevrons are disabled there.
  const swipe = (dx: number) => {
    const s = monthSwitch.current;
    if (!s) return;
    const target = s.currentMonth.add(dx < 0 ? 1 : -1, 'month');
    if (s.canGo(target)) s.onMonthChange(target);
  };

  const primary = theme.palette.primary.main;

  // With scroll={false} the page itself does not scroll: the calendar, figures and legend keep
  // their height, and the list takes the rest and scrolls alone. In the list area a failure is
  // tested before emptiness, because a failed read also leaves an empty list and would otherwise
  // look like a day without catches.
  return (
    <PageScaffold
      title={tr('fishingCalendar')}
      testId="calendar-screen"
      scroll={false}
      bottom={<Box sx={{ flexShrink: 0 }}>{helpChip('calendar')}</Box>}
    >
      <Card
        sx={{ m: 1.5, mb: 1, flexShrink: 0 }}
        onTouchStart={(e) => {
          swipeStart.current = { x: e.touches[0].clientX, y: e.touches[0].clientY };
        }}
        onTouchEnd={(e) => {
          // Taken and cleared in one go, so each recorded start is used for one swipe at the most.
          const s = swipeStart.current;
          swipeStart.current = null;
          if (!s) return;
          const dx = e.changedTouches[0].clientX - s.x;
          const dy = e.changedTouches[0].clientY - s.y;
          // The move must exceed 60 pixels sideways and be more than twice as wide as high. With
          // dx 80 and dy 30 the month changes, as 80 > 60; with dy 50 it does not, as 80 is below
          // 100. Taps and vertical drags thus leave the month alone.
          if (Math.abs(dx) > 60 && Math.abs(dx) > 2 * Math.abs(dy)) swipe(dx);
        }}
      >
        <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="en">
          <MonthSwitchContext.Provider value={monthSwitch}>
            <HeatContext.Provider value={{ counts: dayCounts, selectedKey: selectedDay ? dayKey(selectedDay) : null }}>
              <DateCalendar
                views={['day']}
                value={selectedValue}
                referenceDate={reference}
                minDate={bounds.min}
                maxDate={bounds.max}
                onChange={onDayTapped}
                onMonthChange={onMonthChange}
                showDaysOutsideCurrentMonth
                slots={{ day: HeatmapDay, calendarHeader: CalendarHeader }}
                sx={{ width: '100%', maxWidth: 420, height: 'auto', mx: 'auto' }}
              />
            </HeatContext.Provider>
          </MonthSwitchContext.Provider>
        </LocalizationProvider>
      </Card>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', px: 1, flexShrink: 0 }} data-testid="month-figures">
        <Figure icon={<SetMealIcon sx={{ color: primary }} />} value={figures.catchCount} label={tr('catches')} />
        <Figure icon={<SetMealIcon sx={{ color: primary }} />} value={figures.speciesCount} label={tr('species')} />
        {figures.topAnglerText !== '' && (
          <Figure
            icon={<EmojiEventsIcon sx={{ color: '#FFB300' }} />}
            value={figures.topAnglerText}
            label={tr('topAngler')}
          />
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1.5, py: 1, flexShrink: 0 }}>
        <LegendSquare fill={null} label={tr('none')} />
        <LegendSquare fill={_heatmapColor(1).fill} label="1" />
        <LegendSquare fill={_heatmapColor(2).fill} label="2-3" />
        <LegendSquare fill={_heatmapColor(4).fill} label="4-6" />
        <LegendSquare fill={_heatmapColor(7).fill} label="7+" />
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, flexShrink: 0 }}>
        <CalendarTodayIcon sx={{ fontSize: 18, color: primary }} />
        <Typography sx={{ flex: 1, fontWeight: 600 }} data-testid="day-header">
          {selectedDay ? formatMonthDayYear(selectedDay) : tr('selectDay')}
        </Typography>
        {dayCatches.length > 0 && (
          <Typography variant="body2" color="text.secondary">
            {`${dayCatches.length} ${tr('catches')}`}
          </Typography>
        )}
      </Box>
      <PullToRefresh
        sx={{ flex: 1, minHeight: 0 }}
        scrollerRef={dayScroller}
        onRefresh={() => (selectedDay ? loadDayCatches(selectedDay) : Promise.resolve())}
      >
        {isDayLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress size={28} />
          </Box>
        ) : dayFailed ? (
          <Typography sx={{ textAlign: 'center', py: 3, px: 2, color: 'error.main' }} role="alert">
            {dayReadFailed}
          </Typography>
        ) : dayCatches.length === 0 ? (
          <Box sx={{ textAlign: 'center', py: 3, color: 'text.secondary' }}>
            <SetMealIcon sx={{ fontSize: 40, opacity: 0.6 }} />
            <Typography>{tr('noCatchesDay')}</Typography>
          </Box>
        ) : (
          // A busy day holds hundreds of catches: only the tiles on screen are drawn.
          <WindowedList
            items={dayCatches}
            itemKey={(c) => (c.id === null ? c.createdAt.toStoredText() : String(c.id))}
            renderItem={(c) => <CatchTile c={c} />}
            scroller={dayScroller}
            estimatedHeight={64}
          />
        )}
      </PullToRefresh>
    </PageScaffold>
  );
}
