import type { SvgIconComponent } from '@mui/icons-material';
import AddCircleOutlinedIcon from '@mui/icons-material/AddCircleOutlined';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BarChartIcon from '@mui/icons-material/BarChart';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CloseIcon from '@mui/icons-material/Close';
import CloudOutlinedIcon from '@mui/icons-material/CloudOutlined';
import DirectionsBoatFilledIcon from '@mui/icons-material/DirectionsBoatFilled';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import HelpOutlinedIcon from '@mui/icons-material/HelpOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import MailOutlinedIcon from '@mui/icons-material/MailOutlined';
import MapIcon from '@mui/icons-material/Map';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import NightsStayIcon from '@mui/icons-material/NightsStay';
import PeopleIcon from '@mui/icons-material/People';
import PhonelinkSetupIcon from '@mui/icons-material/PhonelinkSetup';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import SetMealIcon from '@mui/icons-material/SetMeal';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { type PointerEvent, type ReactElement, useLayoutEffect, useRef, useState } from 'react';
import { type HelpEntry, helpEntryFor } from '../services/help_topics';
import { tr } from '../services/translation_service';
import { showBottomSheet } from '../ui/overlays';
import { shellColors } from '../ui/theme';

const icons: Record<string, SvgIconComponent> = {
  set_meal: SetMealIcon,
  people: PeopleIcon,
  add_circle_outline: AddCircleOutlinedIcon,
  map: MapIcon,
  menu_book: MenuBookIcon,
  wb_sunny: WbSunnyIcon,
  nights_stay: NightsStayIcon,
  calendar_month: CalendarMonthIcon,
  photo_library: PhotoLibraryIcon,
  bar_chart: BarChartIcon,
  inventory_2: Inventory2Icon,
  auto_awesome: AutoAwesomeIcon,
  camera_alt: CameraAltIcon,
  checklist: ChecklistIcon,
  info_outline: InfoOutlinedIcon,
  cloud_outlined: CloudOutlinedIcon,
  settings_outlined: SettingsOutlinedIcon,
  phonelink_setup: PhonelinkSetupIcon,
  mail_outline: MailOutlinedIcon,
  file_download: FileDownloadIcon,
  directions_boat_filled: DirectionsBoatFilledIcon,
  emoji_events: EmojiEventsIcon,
};

/** The sheet's height as a fraction of the screen: where it opens and how far it can be dragged. */
export const helpSheetInitial = 0.55;
export const helpSheetMin = 0.3;
export const helpSheetMax = 0.8;
/** Dragged this far below its smallest height, the sheet closes. */
const closeBelow = helpSheetMin - 0.1;

/**
 * The height after dragging the handle by `deltaPx` (downwards positive) from `start`, and
 * whether the drag went far enough down to close the sheet.
 */
export function draggedSheetHeight(
  start: number,
  deltaPx: number,
  screenHeight: number,
): { fraction: number; close: boolean } {
  const raw = start - deltaPx / Math.max(1, screenHeight);
  return { fraction: Math.min(helpSheetMax, Math.max(helpSheetMin, raw)), close: raw < closeBelow };
}

const red = '#E53935';

/** The full-width help button at the foot of a screen, opening the help sheet of `topic`. */
export function HelpChip({ topic }: { topic: string }) {
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <ButtonBase
        onClick={() => void showHelp(topic)}
        data-help-topic={topic}
        sx={{
          width: '100%',
          py: 1,
          gap: 0.75,
          borderRadius: 999,
          bgcolor: alpha(red, 0.12),
          color: red,
          justifyContent: 'center',
        }}
      >
        <HelpOutlinedIcon sx={{ fontSize: 18 }} />
        <Typography sx={{ color: red, fontWeight: 600, fontSize: 14, textTransform: 'capitalize' }}>
          {tr('help')}
        </Typography>
      </ButtonBase>
    </Box>
  );
}

/** The help button for `topic`, to be placed at the foot of a screen. */
export function helpChip(topic: string): ReactElement {
  return <HelpChip topic={topic} />;
}

/**
 * Opens the help sheet of `topic` above whatever is open; a topic the table lacks opens
 * nothing. Resolves when the sheet has closed.
 */
export async function showHelp(topic: string): Promise<void> {
  const entry = helpEntryFor(topic);
  if (!entry) return;
  await showBottomSheet((close) => <HelpSheet entry={entry} onClose={() => close()} />);
}

function HelpSheet({ entry, onClose }: { entry: HelpEntry; onClose: () => void }) {
  const [fraction, setFraction] = useState(helpSheetInitial);
  const drag = useRef<{ y: number; start: number } | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const Icon = icons[entry.icon] ?? HelpOutlinedIcon;

  // Help may be asked for from inside a dialog (the tackle pages' "Help" buttons); the
  // sheet must then stand above that dialog, not behind it.
  useLayoutEffect(() => {
    const modal = root.current?.closest<HTMLElement>('.MuiModal-root');
    if (modal) modal.style.zIndex = '1400';
  }, []);

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { y: e.clientY, start: fraction };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!drag.current) return;
    setFraction(draggedSheetHeight(drag.current.start, e.clientY - drag.current.y, window.innerHeight).fraction);
  };
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (d && draggedSheetHeight(d.start, e.clientY - d.y, window.innerHeight).close) onClose();
  };

  return (
    <Box
      ref={root}
      role="dialog"
      aria-label={entry.title}
      sx={(theme) => ({
        height: `${fraction * 100}vh`,
        display: 'flex',
        flexDirection: 'column',
        // Surfaces are see-through over the backdrop; a sheet of text needs a solid ground.
        bgcolor: theme.palette.mode === 'dark' ? shellColors.menu : '#FFFFFF',
      })}
    >
      <Box
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={() => {
          drag.current = null;
        }}
        sx={{ py: 1.5, display: 'flex', justifyContent: 'center', cursor: 'grab', touchAction: 'none' }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400' }} />
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 3 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
          <Icon color="primary" sx={{ fontSize: 28 }} />
          <Typography variant="h6" sx={{ fontWeight: 'bold', whiteSpace: 'pre-wrap' }}>
            {entry.title}
          </Typography>
        </Box>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', lineHeight: 1.6 }}>
          {entry.body}
        </Typography>
        {entry.tip != null && (
          <Box
            data-testid="help-tip"
            sx={(theme) => ({
              mt: 2,
              p: 1.5,
              display: 'flex',
              gap: 1,
              alignItems: 'flex-start',
              borderRadius: 2,
              bgcolor: alpha(theme.palette.primary.main, 0.1),
            })}
          >
            <LightbulbOutlinedIcon color="primary" sx={{ fontSize: 20, mt: 0.25 }} />
            <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap' }}>
              {entry.tip}
            </Typography>
          </Box>
        )}
        <Button
          fullWidth
          variant="outlined"
          startIcon={<CloseIcon />}
          onClick={onClose}
          sx={{ mt: 2, color: red, borderColor: red }}
        >
          {tr('gotIt')}
        </Button>
        <Box sx={{ height: 8 }} />
      </Box>
    </Box>
  );
}
