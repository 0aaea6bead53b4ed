/*
 * Gathers the figures of the catch log and draws them as one page of records, charts, insights and
 * lists. All reads run together when the page opens and end in a single state object, so the page
 * shows either the full set or the empty state. Pure functions turn the counts into insight lines,
 * section labels, colours and axis values, and the components only lay these out. Sharing takes a
 * picture of the drawn content, so it needs the loaded view. Asking the assistant runs through
 * three dialogs, for question, progress and answer, and sends the provider's visible catches, not
 * the figures shown here.
 */
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BarChartIcon from '@mui/icons-material/BarChart';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import InsightsIcon from '@mui/icons-material/Insights';
import PersonIcon from '@mui/icons-material/Person';
import ScaleIcon from '@mui/icons-material/Scale';
import SetMealIcon from '@mui/icons-material/SetMeal';
import ShareIcon from '@mui/icons-material/Share';
import StraightenIcon from '@mui/icons-material/Straighten';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Bar, BarChart, CartesianGrid, Pie, PieChart, ResponsiveContainer, XAxis, YAxis } from 'recharts';
import { useCatchesProvider, useTranslations } from '../app_state';
import type { Catch } from '../models/catch';
import { files, joinPath } from '../platform/files';
import { log } from '../platform/log';
import { share } from '../platform/share';
import { viewCapture } from '../platform/view_capture';
import { AIService } from '../services/ai_service';
import { type Badge, BadgeService } from '../services/badge_service';
import { CatchesDbService } from '../services/catches_db_service';
import { tr } from '../services/translation_service';
import { useListenable } from '../ui/listenable';
import { usePage } from '../ui/navigator';
import { overlays, showDialog } from '../ui/overlays';
import { PageAction, PageScaffold } from '../ui/page_scaffold';
import { centredColumn } from '../ui/text_styles';
import { helpChip } from '../widgets/help';
import { LoadingFill } from '../widgets/shimmer';

const amber = '#FFC107';

// ---- Figures ----

/**
 * The entry with the highest count; entries are compared in order and a later one wins
 * unless the best so far is strictly higher, so among equal counts the last one wins.
 */
export function bestEntry(counts: ReadonlyMap<string, number>): [string, number] | null {
  let best: [string, number] | null = null;
  for (const [key, count] of counts) {
    // The walk follows the map's insertion order, so with months in ascending order a tie goes to
    // the latest one: 2025-05 with 4 and 2025-06 with 4 give 2025-06.
    if (best === null || !(best[1] > count)) best = [key, count];
  }
  return best;
}

/**
 * Just what insightLines needs. StatsData has the same four fields, so the page passes its whole
 * state object.
 */
export interface StatsFigures {
  total: number;
  speciesCounts: ReadonlyMap<string, number>;
  monthCounts: ReadonlyMap<string, number>;
  topAnglers: ReadonlyMap<string, number>;
}

/** The insight lines, each only under its condition. */
export function insightLines(f: StatsFigures): string[] {
  const lines: string[] = [];
  const species = bestEntry(f.speciesCounts);
  if (species) lines.push(`Most caught: ${species[0]} (${species[1]})`);
  const month = bestEntry(f.monthCounts);
  if (month) lines.push(`Best month: ${month[0]} (${month[1]} fish)`);
  // Takes the first entry without comparing counts, so the map must arrive with the highest angler
  // first. A tie therefore goes to the earlier name, unlike the species and month lines.
  const angler = f.topAnglers.entries().next();
  if (!angler.done) lines.push(`Top angler: ${angler.value[0]} (${angler.value[1]})`);
  // Fewer than ten catches give no average line at all.
  if (f.total >= 10) {
    // Divides by the number of month keys in the map, and by 1 when there are none, which avoids
    // Infinity. With 25 catches under 2 keys the line says 12.5 fish/month.
    const months = f.monthCounts.size === 0 ? 1 : f.monthCounts.size;
    lines.push(`Average: ${(f.total / months).toFixed(1)} fish/month`);
  }
  return lines;
}

/** The ring's label of a section: its whole per cent when above 5 %, else none. */
export function sectionLabel(count: number, sum: number): string | null {
  // An empty ring has a sum of 0, and 0 / 0 would be NaN; the share is set to 0 instead, which
  // gives no label.
  const share = sum === 0 ? 0 : (count / sum) * 100;
  // The limit applies before rounding: 51 of 1000 is 5.1 and shows "5%", while 5 of 100 is exactly
  // 5 and shows nothing.
  return share > 5 ? `${Math.round(share)}%` : null;
}

/** The ten section colours from the theme, in the order they are handed out. */
export function piePalette(theme: Theme): string[] {
  const p = theme.palette.primary.main;
  const s = theme.palette.secondary.main;
  // A theme without a tertiary colour uses the secondary one again, so the list still has ten
  // entries, some of them equal.
  const t = theme.palette.tertiary?.main ?? s;
  // The full colours come first and the fainter ones after, so the first species are the easiest
  // to tell apart. RingChart wraps its index at 10, so the length here and that number must change
  // together.
  return [
    p,
    s,
    t,
    alpha(p, 0.7),
    alpha(s, 0.7),
    alpha(t, 0.7),
    alpha(p, 0.5),
    alpha(s, 0.5),
    alpha(t, 0.5),
    alpha(p, 0.3),
  ];
}

export interface BarAxis {
  /**
   * The top of the axis, which need not fall on a grid line.
   */
  max: number;
  /**
   * The step between two ticks, a whole number of at least 1.
   */
  interval: number;
  /**
   * Runs upwards from 0 and does not go beyond max.
   */
  ticks: number[];
}

/** The value axis: up to 1.2 times the highest count, a grid line every 1 up to 4, else every quarter. */
export function barAxis(monthCounts: ReadonlyMap<string, number>): BarAxis {
  // The leading 0 covers an empty map: Math.max without arguments is -Infinity, whereas here the
  // axis becomes max 0 with the single tick 0.
  const highest = Math.max(0, ...monthCounts.values());
  // The extra fifth leaves room above the tallest bar: 10 gives 12, and 7 gives 8.4, rounded up to
  // 9.
  const max = Math.ceil(highest * 1.2);
  // Rounding up keeps the step whole and above zero, without which the loop below would not end. A
  // highest count of 10 gives 3, hence ticks 0, 3, 6, 9 and 12.
  const interval = highest <= 4 ? 1 : Math.ceil(highest / 4);
  const ticks: number[] = [];
  for (let v = 0; v <= max; v += interval) ticks.push(v);
  return { max, interval, ticks };
}

/** A month key as labelled under its bar: "2025-06" shows as "06". */
export function monthLabel(key: string): string {
  // A key too short to hold a month is shown whole, so "2025" stays "2025".
  return key.length >= 7 ? key.slice(5) : key;
}

// ---- Parts of the page ----

function StatCard({ value, label, icon }: { value: string; label: string; icon: ReactNode }) {
  const theme = useTheme();
  // The icon box may not shrink, while the text column may (minWidth 0), so a long label wraps
  // inside the card. It is cut after two lines.
  return (
    <Card sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, mb: 1.5 }}>
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: 2,
          bgcolor: alpha(theme.palette.primary.main, 0.15),
          color: theme.palette.primary.main,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{value}</Typography>
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {label}
        </Typography>
      </Box>
    </Card>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 16, fontWeight: 700, mt: 2, mb: 1 }}>{children}</Typography>;
}

function InsightRow({ icon, text }: { icon: ReactNode; text: string }) {
  // Size and colour are set through the svg selector, so callers can pass a bare icon.
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, '& svg': { fontSize: 18, color: 'primary.main' } }}
    >
      {icon}
      <Typography sx={{ fontSize: 13 }}>{text}</Typography>
    </Box>
  );
}

function ListRow({ name, value }: { name: string; value: string }) {
  // A long name is cut with an ellipsis, while the value keeps its full width and so stays
  // readable.
  return (
    <Card sx={{ display: 'flex', justifyContent: 'space-between', px: 2, py: 1.25, mb: 1 }}>
      <Typography sx={{ fontWeight: 500 }} noWrap>
        {name}
      </Typography>
      <Typography sx={{ color: 'primary.main', fontWeight: 600, flexShrink: 0, ml: 2 }}>{value}</Typography>
    </Card>
  );
}

function BadgeChip({ badge }: { badge: Badge }) {
  const theme = useTheme();
  // The description appears only in the tooltip; on a touch screen it takes a press of 400 ms.
  return (
    <Tooltip title={badge.description} enterTouchDelay={400}>
      <Box
        data-testid={`badge-${badge.id}`}
        sx={{
          display: 'inline-flex',
          flexDirection: 'column',
          alignItems: 'center',
          px: 1.5,
          py: 1,
          borderRadius: 3,
          bgcolor: alpha(theme.palette.primary.main, 0.15),
        }}
      >
        <Typography sx={{ fontSize: 16 }}>{badge.id}</Typography>
        <Typography sx={{ fontSize: 12, color: 'primary.main', fontWeight: 600 }}>{badge.title}</Typography>
      </Box>
    </Tooltip>
  );
}

/**
 * The part of the chart library's label arguments that is used here. The fields are optional, so
 * the label function supplies a fallback or draws nothing.
 */
interface RingLabel {
  cx?: number;
  cy?: number;
  midAngle?: number;
  innerRadius?: number;
  outerRadius?: number;
  value?: number;
}

function RingChart({ speciesCounts }: { speciesCounts: ReadonlyMap<string, number> }) {
  const theme = useTheme();
  const palette = piePalette(theme);
  const entries = [...speciesCounts];
  // The shares are taken from the counts in the ring itself, not from the page's total, so the
  // sections make up 100 per cent between them.
  const sum = entries.reduce((s, [, c]) => s + c, 0);
  // The colour follows the position in the map and starts over after ten, so the eleventh species
  // looks like the first. It is stored with the entry so that ring and legend agree.
  const data = entries.map(([name, count], i) => ({ name, count, fill: palette[i % 10] }));
  const label = (p: RingLabel) => {
    const text = sectionLabel(p.value ?? 0, sum);
    // Small sections go without text, since it would not fit inside them; without a centre there
    // is no place to put it.
    if (text === null || p.cx === undefined || p.cy === undefined) return null;
    // Halfway between the inner and outer edge, so the text sits in the middle of the band: radii
    // of 45 and 90 give 67.5.
    const r = ((p.innerRadius ?? 0) + (p.outerRadius ?? 0)) / 2;
    // The chart measures degrees counter-clockwise, but y grows downwards in SVG, hence the minus
    // sign. A midAngle of 90 gives a sine of -1, which puts the label above the centre.
    const angle = (-(p.midAngle ?? 0) * Math.PI) / 180;
    return (
      <text
        x={p.cx + r * Math.cos(angle)}
        y={p.cy + r * Math.sin(angle)}
        fill="#FFFFFF"
        fontSize={11}
        fontWeight={700}
        textAnchor="middle"
        dominantBaseline="central"
      >
        {text}
      </text>
    );
  };
  // The legend names only the first six entries so that it fits the fixed height, while the ring
  // draws them all. Animation is off, so the ring is complete as soon as it is drawn, also for a
  // shared picture.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', height: 200 }} data-testid="ring-chart">
      <Box sx={{ flex: 1, minWidth: 0, height: '100%' }}>
        <ResponsiveContainer width="100%" height="100%">
          <PieChart>
            <Pie
              data={data}
              dataKey="count"
              nameKey="name"
              innerRadius="45%"
              outerRadius="90%"
              paddingAngle={2}
              stroke="none"
              label={label}
              labelLine={false}
              isAnimationActive={false}
            />
          </PieChart>
        </ResponsiveContainer>
      </Box>
      <Box sx={{ flexShrink: 0, maxWidth: '50%' }}>
        {data.slice(0, 6).map((d) => (
          <Box key={d.name} sx={{ display: 'flex', alignItems: 'center', gap: 0.75, py: 0.25 }}>
            <Box sx={{ width: 10, height: 10, bgcolor: d.fill, flexShrink: 0 }} />
            <Typography sx={{ fontSize: 12 }} noWrap>{`${d.name} (${d.count})`}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function MonthBars({ monthCounts }: { monthCounts: ReadonlyMap<string, number> }) {
  const theme = useTheme();
  const keys = [...monthCounts.keys()];
  // Each bar carries its index and not its month key; the axis formatter uses that index to find
  // the key again. Keys and data must therefore keep the same order.
  const data = keys.map((key, i) => ({ i, count: monthCounts.get(key) ?? 0 }));
  const axis = barAxis(monthCounts);
  const grey = theme.palette.text.secondary;
  // The chart is for looking at only: with pointerEvents off, touches pass it by. An interval of 0
  // makes the axis label each bar, and the value axis leaves its 0 blank.
  return (
    <Box sx={{ height: 200, pointerEvents: 'none' }} data-testid="bar-chart">
      <ResponsiveContainer width="100%" height="100%">
        <BarChart data={data} margin={{ top: 8, right: 8, bottom: 0, left: 0 }}>
          <CartesianGrid vertical={false} strokeDasharray="3 3" stroke={alpha(grey, 0.3)} strokeWidth={0.5} />
          <XAxis
            dataKey="i"
            type="category"
            tickLine={false}
            axisLine={false}
            interval={0}
            tick={{ fill: grey, fontSize: 11 }}
            tickFormatter={(v: number) => (keys[v] === undefined ? '' : monthLabel(keys[v]))}
          />
          <YAxis
            domain={[0, axis.max]}
            ticks={axis.ticks}
            allowDecimals={false}
            tickLine={false}
            axisLine={false}
            width={28}
            tick={{ fill: grey, fontSize: 11 }}
            tickFormatter={(v: number) => (v === 0 ? '' : String(Math.round(v)))}
          />
          <Bar
            dataKey="count"
            fill={theme.palette.primary.main}
            maxBarSize={14}
            radius={[3, 3, 0, 0]}
            animationDuration={150}
            animationEasing="linear"
          />
        </BarChart>
      </ResponsiveContainer>
    </Box>
  );
}

// ---- Dialogs ----

function QuestionDialog({ close }: { close: (v?: string) => void }) {
  // The text lives only in the dialog. Cancel closes with undefined, while Ask and Enter close
  // with the trimmed text, which may be empty; askAI treats both as no question.
  const [text, setText] = useState('');
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AutoAwesomeIcon sx={{ color: amber }} />
        Ask AI
      </DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          placeholder="e.g. What's my best species?"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              // Stops the browser's own handling of Enter, so the key does the same as the Ask
              // button and nothing more.
              e.preventDefault();
              close(text.trim());
            }
          }}
          slotProps={{ htmlInput: { enterKeyHint: 'send', 'aria-label': 'Question' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button onClick={() => close(text.trim())}>Ask</Button>
      </DialogActions>
    </>
  );
}

function AnswerDialog({ answer, close }: { answer: string; close: () => void }) {
  // The 'pre-line' style keeps the line breaks of the answer, which would otherwise run together
  // into one paragraph.
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AutoAwesomeIcon sx={{ color: amber }} />
        <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          AI Insight
        </Box>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{answer}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Close</Button>
      </DialogActions>
    </>
  );
}

// ---- The page ----

interface StatsData {
  /**
   * Decides between the empty state and the content, and whether the share action is offered.
   */
  total: number;
  /**
   * Null when the store has no such record; the page then leaves out the card. The same goes for
   * longest.
   */
  heaviest: Catch | null;
  longest: Catch | null;
  speciesCounts: ReadonlyMap<string, number>;
  monthCounts: ReadonlyMap<string, number>;
  /**
   * Drawn in the order the map arrives in, with no sorting on the page. The same goes for
   * topLocations.
   */
  topAnglers: ReadonlyMap<string, number>;
  topLocations: ReadonlyMap<string, number>;
  badges: readonly Badge[];
}

/**
 * The state before the first read and also after a failed one. Its total of 0 leads to the empty
 * view once loading ends.
 */
const emptyStats: StatsData = {
  total: 0,
  heaviest: null,
  longest: null,
  speciesCounts: new Map(),
  monthCounts: new Map(),
  topAnglers: new Map(),
  topLocations: new Map(),
  badges: [],
};

/** The whole catch log on one page: records, species, months, insights, badges, top lists. */
export function StatsScreen() {
  useTranslations();
  const page = usePage();
  // Asks at the moment of the call, so code that resumes after an await learns whether the page is
  // still there and not whether it was at the start.
  const shown = () => page.isShown();
  const theme = useTheme();
  const catchesProvider = useCatchesProvider(false);
  const ai = AIService.instance;
  useListenable(ai);
  const [loading, setLoading] = useState(true);
  const [data, setData] = useState<StatsData>(emptyStats);
  // Attached only to the loaded content, so it is null while the page is loading or empty.
  const captureRef = useRef<HTMLDivElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the page opens
  useEffect(() => {
    const store = CatchesDbService.instance;
    setLoading(true);
    // Started together, not one after another. The order of the calls must match the names taken
    // apart below, and one rejection discards all the results.
    Promise.all([
      store.getCatchCount(),
      store.biggestByWeight(),
      store.biggestByLength(),
      store.speciesBreakdown(),
      store.catchesByMonth(),
      store.topAnglers(),
      store.topLocations(),
      BadgeService.instance.getBadges(),
    ]).then(
      ([total, heaviest, longest, speciesCounts, monthCounts, topAnglers, topLocations, badges]) => {
        if (!shown()) return;
        // The figures go in before loading is cleared, so the empty state cannot appear between
        // the two.
        setData({ total, heaviest, longest, speciesCounts, monthCounts, topAnglers, topLocations, badges });
        setLoading(false);
      },
      (e: unknown) => {
        // The failure is only logged. The page keeps emptyStats, and clearing loading lets the
        // empty state replace the loading view.
        log('StatsScreen._load', e);
        if (shown()) setLoading(false);
      },
    );
  }, []);

  const shareStats = async () => {
    try {
      const dir = await files.temporaryDirectory();
      const path = joinPath(dir, 'stats.png');
      const boundary = captureRef.current;
      // Nothing is drawn that could be captured, so the action ends quietly.
      if (!boundary) return;
      // The content box has no background of its own, so the theme's page colour is passed along
      // for the picture. The ratio of 3 renders it at three times the layout size.
      const bytes = await viewCapture.capturePng(boundary, {
        pixelRatio: 3.0,
        backgroundColor: theme.palette.background.default,
      });
      // Without image data neither a file is written nor the share sheet opened.
      if (!bytes || bytes.length === 0) return;
      await files.write(path, bytes);
      await share({ files: [{ name: 'stats.png', mimeType: 'image/png', bytes }], text: 'My Finwake stats!' });
    } catch (e) {
      log('StatsScreen._shareStats', e);
    }
  };

  const askAI = async () => {
    const question = await showDialog<string>((close) => <QuestionDialog close={close} />);
    // Covers Cancel, a question of blanks and a page that was left while the dialog was open.
    if (question === undefined || question === '' || !shown()) return;
    // Taken once the question is known, so the request uses the list as the provider shows it at
    // that moment.
    const catches = catchesProvider.visible;
    let progressKey = -1;
    // Not awaited, because this dialog ends only when the code below closes it; waiting here would
    // mean the question is never sent.
    void showDialog(
      () => (
        <Card sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 3 }}>
          <CircularProgress size={28} />
          <Typography>AI is analyzing your data...</Typography>
        </Card>
      ),
      { dismissible: false },
    );
    // The new dialog is the last overlay at this point. The key has to be read before the next
    // await, since another overlay opened meanwhile could take that place.
    progressKey = overlays.overlays[overlays.overlays.length - 1]?.key ?? -1;
    let answer: string | null = null;
    try {
      // A rejected request is logged and leaves answer null, so failure and a missing answer both
      // end in the same fallback text.
      answer = await ai.askInsight(question, catches);
    } catch (e) {
      log('StatsScreen._askAI', e);
    }
    // The progress dialog cannot be closed by the user, so it goes whatever happens.
    overlays.close(progressKey);
    // Comes after the progress dialog is closed: overlays are kept apart from the page, so
    // returning earlier would leave it on the screen.
    if (!shown()) return;
    void showDialog((close) => <AnswerDialog answer={answer ?? 'No answer available.'} close={() => close()} />);
  };

  const d = data;
  // Wrapped in a function so that each of the three states can simply return its view. Loading
  // comes first, because the total is still 0 then.
  const body = (() => {
    if (loading) {
      return <LoadingFill />;
    }
    if (d.total === 0) {
      return (
        <Box sx={centredColumn}>
          <BarChartIcon sx={{ fontSize: 64, color: 'grey.500' }} />
          <Typography variant="h6">{tr('noData')}</Typography>
          <Typography sx={{ color: 'grey.500' }}>Add some catches to see stats</Typography>
        </Box>
      );
    }
    // The ref marks what goes into the shared picture: everything in this box, but not the title
    // bar or the help chip. Sections with no data are left out together with their headings,
    // except Personal Records and Insights, which are drawn even when nothing follows.
    return (
      <Box ref={captureRef} sx={{ px: 2, py: 1.5 }} data-testid="stats-content">
        <StatCard value={String(d.total)} label="Total Catches" icon={<SetMealIcon />} />
        <Heading>Personal Records</Heading>
        {d.heaviest && (
          <StatCard
            value={d.heaviest.weightDisplay}
            label={`Heaviest — ${d.heaviest.species} (${d.heaviest.angler})`}
            icon={<ScaleIcon />}
          />
        )}
        {d.longest && (
          <StatCard
            value={d.longest.lengthDisplay}
            label={`Longest — ${d.longest.species} (${d.longest.angler})`}
            icon={<StraightenIcon />}
          />
        )}
        <StatCard value={String(d.speciesCounts.size)} label="Different Species Caught" icon={<SetMealIcon />} />
        {d.badges.length > 0 && (
          <>
            <Heading>Achievements</Heading>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {d.badges.map((b) => (
                <BadgeChip key={b.id} badge={b} />
              ))}
            </Box>
          </>
        )}
        {d.speciesCounts.size > 0 && (
          <>
            <Heading>Species Breakdown</Heading>
            <RingChart speciesCounts={d.speciesCounts} />
          </>
        )}
        {d.monthCounts.size > 0 && (
          <>
            <Heading>Catches Over Time</Heading>
            <MonthBars monthCounts={d.monthCounts} />
          </>
        )}
        <Heading>Insights</Heading>
        {insightLines(d).map((line) => (
          <InsightRow key={line} icon={insightIcon(line)} text={line} />
        ))}
        {d.topAnglers.size > 0 && (
          <>
            <Heading>Top Anglers</Heading>
            {[...d.topAnglers].map(([name, count]) => (
              <ListRow key={name} name={name} value={`${count} fish`} />
            ))}
          </>
        )}
        {d.topLocations.size > 0 && (
          <>
            <Heading>Top Locations</Heading>
            {[...d.topLocations].map(([name, count]) => (
              <ListRow key={name} name={name} value={`${count} fish`} />
            ))}
          </>
        )}
      </Box>
    );
  })();

  // The share action depends on the same total as the content box, so it is offered only when
  // there are figures to capture. The assistant action depends on ai.isAvailable alone and can
  // appear on an empty page.
  return (
    <PageScaffold
      title="Statistics"
      testId="stats-screen"
      actions={
        <>
          {d.total > 0 && <PageAction title="Share stats" icon={<ShareIcon />} onClick={() => void shareStats()} />}
          {ai.isAvailable && (
            <PageAction
              title="Ask AI about your catches"
              icon={<AutoAwesomeIcon />}
              onClick={() => void askAI()}
              color={amber}
            />
          )}
        </>
      }
      contentSx={{ flex: '1 0 auto' }}
      bottom={<Box sx={{ flexShrink: 0 }}>{helpChip('stats')}</Box>}
    >
      {body}
    </PageScaffold>
  );
}

/**
 * Matches the opening words written by insightLines, so a change of wording there needs the same
 * change here; a line that matches none gets the general icon.
 */
function insightIcon(line: string): ReactNode {
  if (line.startsWith('Most caught')) return <EmojiEventsIcon />;
  if (line.startsWith('Best month')) return <CalendarMonthIcon />;
  if (line.startsWith('Top angler')) return <PersonIcon />;
  if (line.startsWith('Average')) return <TrendingUpIcon />;
  return <InsightsIcon />;
}
