import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CodeIcon from '@mui/icons-material/Code';
import DateRangeIcon from '@mui/icons-material/DateRange';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import PublicIcon from '@mui/icons-material/Public';
import RouteIcon from '@mui/icons-material/Route';
import TableChartIcon from '@mui/icons-material/TableChart';
import {
  Box,
  Button,
  ButtonBase,
  Card,
  CardContent,
  CircularProgress,
  DialogActions,
  DialogTitle,
  Divider,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { PickerDay, type PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import dayjs, { type Dayjs } from 'dayjs';
import { createContext, type ReactNode, useContext, useState } from 'react';
import { clock } from '../platform/clock';
import {
  type CalendarDay,
  type DateRange,
  dateRangeLabel,
  ExportFormat,
  ExportService,
  exportFormats,
} from '../services/export_service';
import { usePage } from '../ui/navigator';
import { showDialog, showError, showSnack } from '../ui/overlays';
import { PageScaffold } from '../ui/page_scaffold';
import { helpChip } from '../widgets/help';

const formatTiles: Record<ExportFormat, { icon: ReactNode; title: string; description: string }> = {
  [ExportFormat.csv]: {
    icon: <TableChartIcon />,
    title: 'CSV (Excel/Sheets)',
    description:
      'Opens in Excel, Google Sheets, or any spreadsheet. All fields included. Best for analyzing your data, sorting, or creating custom reports.',
  },
  [ExportFormat.json]: {
    icon: <CodeIcon />,
    title: 'JSON (Backup)',
    description:
      'Raw data format — perfect for backups or importing into other apps. Contains all catch details in a structured format.',
  },
  [ExportFormat.kml]: {
    icon: <PublicIcon />,
    title: 'KML (Google Earth)',
    description: 'See all your catch locations on a map in Google Earth. Only includes catches with GPS coordinates.',
  },
};

const gpxHint = "GPX import is available from the Map screen's side panel (GPX Import button)";

/** The first day the range picker offers. */
const firstPickableDay = dayjs(new Date(2020, 0, 1));
/** The range the picker starts with when none is set: the 30 days up to now. */
const defaultRangeMs = 2_592_000 * 1000;

function toDay(d: Dayjs): CalendarDay {
  return { year: d.year(), month: d.month() + 1, day: d.date() };
}

function fromDay(d: CalendarDay): Dayjs {
  return dayjs(new Date(d.year, d.month - 1, d.day));
}

/** Writes the catch log, or a date range of it, to a CSV, JSON or KML file and shares it. */
export function ImportExportScreen() {
  const page = usePage();
  const [range, setRange] = useState<DateRange | null>(null);
  const [format, setFormat] = useState<ExportFormat>(ExportFormat.csv);
  const [exporting, setExporting] = useState(false);

  const pickDateRange = async () => {
    const now = dayjs(clock.now());
    const initial = range
      ? { first: fromDay(range.first), last: fromDay(range.last) }
      : { first: dayjs(clock.nowMs() - defaultRangeMs), last: now };
    const picked = await showDialog<DateRange>((close) => (
      <DateRangeDialog initial={initial} min={firstPickableDay} max={now} onClose={close} />
    ));
    if (picked && page.isShown()) setRange(picked);
  };

  const runExport = async () => {
    setExporting(true);
    const outcome = await ExportService.instance.exportCatches(format, range);
    if (!page.isShown()) return;
    if (outcome.kind === 'noMatch') showSnack('No catches match the selected date range');
    else if (outcome.kind === 'noPositions') showSnack('No catches with GPS coordinates to export as KML');
    else if (outcome.kind === 'failed') showError(`Export failed: ${outcome.error}`);
    setExporting(false);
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
      <PageScaffold title="Import / Export Data" padding={2} contentSx={{ gap: 2 }}>
        <Card>
          <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <FileDownloadIcon color="primary" />
              <Typography variant="h6" component="h2">
                Choose Format
              </Typography>
            </Box>
            {exportFormats.map((f) => (
              <FormatOption key={f} format={f} selected={f === format} onSelect={() => setFormat(f)} />
            ))}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              <DateRangeIcon sx={{ color: 'text.secondary' }} />
              <Typography data-testid="date-range">Date range: {dateRangeLabel(range)}</Typography>
              <Button size="small" onClick={() => void pickDateRange()}>
                Change
              </Button>
            </Box>
            {range && (
              <Box>
                <Button size="small" onClick={() => setRange(null)}>
                  Clear date filter
                </Button>
              </Box>
            )}
            <Button
              variant="contained"
              fullWidth
              disabled={exporting}
              onClick={() => void runExport()}
              startIcon={exporting ? <CircularProgress size={18} color="inherit" /> : <FileDownloadIcon />}
              sx={{ height: 48 }}
            >
              {exporting ? 'Exporting...' : 'Export Data'}
            </Button>
          </CardContent>
        </Card>
        <Divider />
        {helpChip('import_export')}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>Import GPS Track (GPX)</Typography>
          <Typography sx={{ color: 'text.secondary' }}>
            Import a GPX file recorded by your phone or GPS device. The track will be shown as a blue line on the map.
          </Typography>
          <Button variant="outlined" fullWidth startIcon={<RouteIcon />} onClick={() => showSnack(gpxHint)}>
            Import GPX File...
          </Button>
        </Box>
      </PageScaffold>
    </Box>
  );
}

function FormatOption({
  format,
  selected,
  onSelect,
}: {
  format: ExportFormat;
  selected: boolean;
  onSelect: () => void;
}) {
  const tile = formatTiles[format];
  return (
    <ButtonBase
      onClick={onSelect}
      aria-pressed={selected}
      data-testid={`format-${format}`}
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        textAlign: 'left',
        borderRadius: 2,
        border: '1px solid',
        borderColor: selected ? theme.palette.primary.main : theme.palette.grey[400],
        bgcolor: selected ? alpha(theme.palette.primary.main, 0.08) : 'transparent',
        width: '100%',
      })}
    >
      <Box sx={{ color: selected ? 'primary.main' : 'grey.500', display: 'flex' }}>{tile.icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, color: selected ? 'primary.main' : 'text.primary' }}>
          {tile.title}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {tile.description}
        </Typography>
      </Box>
      {selected && <CheckCircleIcon color="primary" />}
    </ButtonBase>
  );
}

interface RangeDraft {
  first: Dayjs;
  last: Dayjs | null;
}

/**
 * A calendar on which the first tap picks the first day and the second the last day
 * (a second tap before the first day starts again from there).
 */
function DateRangeDialog({
  initial,
  min,
  max,
  onClose,
}: {
  initial: { first: Dayjs; last: Dayjs };
  min: Dayjs;
  max: Dayjs;
  onClose: (value?: DateRange) => void;
}) {
  const [draft, setDraft] = useState<RangeDraft>({ first: initial.first, last: initial.last });
  const choose = (d: Dayjs | null) => {
    if (!d) return;
    setDraft((r) =>
      r.last === null && !d.isBefore(r.first, 'day') ? { first: r.first, last: d } : { first: d, last: null },
    );
  };
  const label = (d: Dayjs | null) => (d ? d.format('MMM D, YYYY') : '…');
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <DialogTitle>
        Select range
        <Typography variant="body2" sx={{ color: 'text.secondary' }} data-testid="range-draft">
          {label(draft.first)} – {label(draft.last)}
        </Typography>
      </DialogTitle>
      <RangeDraftContext.Provider value={draft}>
        <DateCalendar
          value={draft.last ?? draft.first}
          minDate={min}
          maxDate={max}
          onChange={choose}
          slots={{ day: RangeDay }}
        />
      </RangeDraftContext.Provider>
      <DialogActions>
        <Button onClick={() => onClose()}>Cancel</Button>
        <Button
          disabled={draft.last === null}
          onClick={() => draft.last && onClose({ first: toDay(draft.first), last: toDay(draft.last) })}
        >
          Save
        </Button>
      </DialogActions>
    </LocalizationProvider>
  );
}

const RangeDraftContext = createContext<RangeDraft | null>(null);

/** A day of the range calendar, marked while it lies in the range being chosen. */
function RangeDay(props: PickerDayProps) {
  const draft = useContext(RangeDraftContext);
  const { day } = props;
  const inRange =
    draft !== null &&
    !day.isBefore(draft.first, 'day') &&
    (draft.last === null ? day.isSame(draft.first, 'day') : !day.isAfter(draft.last, 'day'));
  return <PickerDay {...props} selected={inRange} sx={inRange ? { borderRadius: 0 } : undefined} />;
}
