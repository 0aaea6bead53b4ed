import type { SvgIconComponent } from '@mui/icons-material';
import AddCircleOutlineOutlinedIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CameraAltOutlinedIcon from '@mui/icons-material/CameraAltOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CloudIcon from '@mui/icons-material/Cloud';
import DirectionsBoatFilledIcon from '@mui/icons-material/DirectionsBoatFilled';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import HelpIcon from '@mui/icons-material/Help';
import MapIcon from '@mui/icons-material/Map';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import NightsStayIcon from '@mui/icons-material/NightsStay';
import PeopleIcon from '@mui/icons-material/People';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import SetMealIcon from '@mui/icons-material/SetMeal';
import StarIcon from '@mui/icons-material/Star';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import { Box, Button, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { Preferences } from '../platform/preferences';
import { TranslationService, tr } from '../services/translation_service';
import { useListenable } from '../ui/listenable';
import { usePage } from '../ui/navigator';
import { WaterBackground } from '../widgets/water_background';

export const onboardingDonePrefKey = 'onboarding_done';

/** One page of the walkthrough. */
export interface OnboardPage {
  icon: SvgIconComponent;
  title: string;
  description: string;
  /** Only the last page points at the help buttons. */
  helpHint: boolean;
}

const pageKeys: readonly [SvgIconComponent, string, string][] = [
  [RecordVoiceOverIcon, 'onboardVoiceTally', 'onboardDescVoiceTally'],
  [AddCircleOutlineOutlinedIcon, 'onboardRecordCatch', 'onboardDescRecordCatch'],
  [CameraAltOutlinedIcon, 'onboardVoiceForms', 'onboardDescVoiceForms'],
  [MapIcon, 'onboardMap', 'onboardDescMap'],
  [ChecklistIcon, 'onboardPrepare', 'onboardDescPrepare'],
  [DirectionsBoatFilledIcon, 'onboardTrips', 'onboardDescTrips'],
  [PeopleIcon, 'onboardCommunityStats', 'onboardDescCommunityStats'],
  [EmojiEventsIcon, 'onboardBragBoard', 'onboardDescBragBoard'],
  [WbSunnyIcon, 'onboardWeather', 'onboardDescWeather'],
  [NightsStayIcon, 'onboardSolunar', 'onboardDescSolunar'],
  [MenuBookIcon, 'onboardFishId', 'onboardDescFishId'],
  [SetMealIcon, 'onboardTackleBox', 'onboardDescTackleBox'],
  [CalendarMonthIcon, 'onboardCalendar', 'onboardDescCalendar'],
  [StarIcon, 'onboardStats', 'onboardDescStats'],
  [PhotoLibraryIcon, 'onboardGallery', 'onboardDescGallery'],
  [CloudIcon, 'onboardCloudSync', 'onboardDescCloudSync'],
  [WaterDropIcon, 'onboardFishBg', 'onboardDescFishBg'],
  [MoreVertIcon, 'onboardMoreFeatures', 'onboardDescMoreFeatures'],
  [CheckCircleIcon, 'onboardHelp', 'onboardDescHelp'],
];

/** The pages in order, with their texts in the current language. */
export function onboardPages(): OnboardPage[] {
  return pageKeys.map(([icon, title, description], i) => ({
    icon,
    title: tr(title),
    description: tr(description),
    helpHint: i === pageKeys.length - 1,
  }));
}

export const helpHintText = 'Need help? Tap the red "? Help" button\nat the bottom of any screen.';

const pageAnimation = '300ms ease-in-out';
/** How far a swipe must travel, in pixels, to turn the page. */
const swipeDistance = 50;
const dotGreen = '#8BC34A';

function PageView({ page }: { page: OnboardPage }) {
  const Icon = page.icon;
  return (
    <Box
      sx={{ width: '100%', height: '100%', flexShrink: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
    >
      <Box
        sx={{
          my: 'auto',
          px: 4,
          py: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <Box
          sx={(t) => ({
            p: 3,
            borderRadius: '28px',
            bgcolor: alpha(t.palette.primary.main, 0.15),
            color: 'primary.main',
            display: 'flex',
            mb: 4,
          })}
        >
          <Icon sx={{ fontSize: 64 }} />
        </Box>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700, mb: 2 }}>
          {page.title}
        </Typography>
        <Typography variant="body1" sx={{ whiteSpace: 'pre-wrap', lineHeight: 1.6, opacity: 0.9 }}>
          {page.description}
        </Typography>
        {page.helpHint && (
          <Box
            data-testid="help-hint"
            sx={{
              mt: 3,
              width: '100%',
              p: 2,
              borderRadius: '12px',
              bgcolor: 'rgba(255, 82, 82, 0.15)',
              border: '1px solid rgba(255, 82, 82, 0.5)',
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              textAlign: 'left',
            }}
          >
            <HelpIcon sx={{ color: '#FF5252' }} />
            <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap' }}>
              {helpHintText}
            </Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * The swipeable walkthrough of the app's features, shown until it has been finished or
 * skipped once. Leaving it with back does not count as finished.
 */
export function OnboardingScreen() {
  useListenable(TranslationService.instance);
  const page = usePage();
  const pages = onboardPages();
  const last = pages.length - 1;
  const [index, setIndex] = useState(0);
  const [drag, setDrag] = useState<number | null>(null);
  const dragStart = useRef<{ x: number; y: number; id: number } | null>(null);
  const dots = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const dot = dots.current?.children[index] as HTMLElement | undefined;
    dot?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [index]);

  const done = async () => {
    await Preferences.instance.setBool(onboardingDonePrefKey, true);
    if (page.isShown()) page.close();
  };
  const goTo = (i: number) => setIndex(Math.max(0, Math.min(last, i)));

  const onPointerDown = (e: PointerEvent) => {
    dragStart.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
  };
  const onPointerMove = (e: PointerEvent) => {
    const s = dragStart.current;
    if (!s || s.id !== e.pointerId) return;
    const dx = e.clientX - s.x;
    if (drag === null && Math.abs(dx) < 8) return;
    if (drag === null && Math.abs(e.clientY - s.y) > Math.abs(dx)) {
      dragStart.current = null; // a vertical scroll, not a swipe
      return;
    }
    setDrag(dx);
  };
  const onPointerEnd = (e: PointerEvent) => {
    const s = dragStart.current;
    dragStart.current = null;
    if (!s || s.id !== e.pointerId) return;
    const dx = e.clientX - s.x;
    setDrag(null);
    if (dx <= -swipeDistance) goTo(index + 1);
    else if (dx >= swipeDistance) goTo(index - 1);
  };

  return (
    <WaterBackground overlayOpacity={0.35}>
      <Box
        data-testid="onboarding"
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          color: 'text.primary',
          pt: 'env(safe-area-inset-top)',
          pb: 'env(safe-area-inset-bottom)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: 1 }}>
          <Button
            onClick={() => void done()}
            // Faint white on the dark pages; on a light page the same faintness in the text colour.
            sx={(t) => ({
              color: t.palette.mode === 'dark' ? 'rgba(255, 255, 255, 0.54)' : alpha(t.palette.text.primary, 0.54),
            })}
          >
            {tr('skip')}
          </Button>
        </Box>
        <Box
          sx={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y' }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          <Box
            data-testid="onboarding-track"
            data-page={index}
            sx={{
              display: 'flex',
              height: '100%',
              transform: `translateX(calc(${-index * 100}% + ${drag ?? 0}px))`,
              transition: drag === null ? `transform ${pageAnimation}` : 'none',
            }}
          >
            {pages.map((p, i) => (
              <Box key={pageKeys[i][1]} aria-hidden={i !== index} sx={{ width: '100%', height: '100%', flexShrink: 0 }}>
                {Math.abs(i - index) <= 1 && <PageView page={p} />}
              </Box>
            ))}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 3, py: 2 }}>
          <Box
            ref={dots}
            sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: '6px', overflowX: 'auto', py: 1 }}
          >
            {pages.map((p, i) => (
              <Box
                key={pageKeys[i][1]}
                data-testid={i === index ? 'dot-current' : 'dot'}
                sx={{
                  flexShrink: 0,
                  height: 8,
                  width: i === index ? 24 : 8,
                  borderRadius: '4px',
                  bgcolor: i === index ? dotGreen : (t) => alpha(t.palette.text.primary, 0.3),
                  transition: `width ${pageAnimation}`,
                }}
                title={p.title}
              />
            ))}
          </Box>
          <Button
            variant="contained"
            sx={{ flexShrink: 0, borderRadius: '24px', px: 3 }}
            onClick={() => (index < last ? goTo(index + 1) : void done())}
          >
            {index < last ? tr('next') : tr('gotIt')}
          </Button>
        </Box>
      </Box>
    </WaterBackground>
  );
}
