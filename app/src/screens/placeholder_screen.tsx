import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ConstructionIcon from '@mui/icons-material/Construction';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { navigator, usePage } from '../ui/navigator';
import { HomeScreen } from './home_screen';

/**
 * Pages that are reached from the home screen but not built yet. Each stands in for the
 * named screen until that screen is put in its place.
 */
export const placeholderFeatures = {
  catches: 'Catches',
  counter: 'Counter',
  bragBoard: 'Brag Board',
  map: 'Map',
  addCatch: 'Add Catch',
  settings: 'Settings',
  rooms: 'Fishing Rooms',
  room: 'Fishing Room',
  prepare: 'Prepare for Fishing',
  trips: 'Fishing Trips',
  communityStats: 'Community Stats',
  weather: 'Weather',
  solunar: 'Best Fishing Times',
  fishId: 'Fish ID',
  tackleBox: 'Tackle Box',
  fishingGuide: 'Fishing Guides',
  calendar: 'Calendar',
  stats: 'Statistics',
  gallery: 'Photo Gallery',
  about: 'About',
  contact: 'Contact',
} as const;

const notBuilt = 'This page is not built yet.';

function Notice({ title }: { title: string }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 3,
        textAlign: 'center',
        color: 'text.primary',
      }}
    >
      <ConstructionIcon sx={{ fontSize: 48, opacity: 0.6 }} />
      <Typography variant="h6">{title}</Typography>
      <Typography variant="body2" sx={{ opacity: 0.7 }}>
        {notBuilt}
      </Typography>
    </Box>
  );
}

/** A full page with a title bar; back closes it, or calls `onBack` when given. */
export function PlaceholderScreen({ title, onBack }: { title: string; onBack?: () => void }) {
  const page = usePage();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="placeholder">
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => (onBack ? onBack() : page.close())}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <Notice title={title} />
      </Box>
    </Box>
  );
}

/** The stand-in for a home tab: the notice without a title bar of its own. */
export function PlaceholderTab({ title }: { title: string }) {
  return (
    <Box data-testid="placeholder-tab" sx={{ height: '100%' }}>
      <Notice title={title} />
    </Box>
  );
}

/**
 * The room page opened for a code handed over by the host. It replaces the splash screen,
 * so its back leads to the home screen rather than out of the app.
 */
export function roomPlaceholder(code: string): ReactNode {
  return (
    <PlaceholderScreen
      title={`${placeholderFeatures.room} ${code}`}
      onBack={() => void navigator.replace(<HomeScreen />, { transition: 'fade', duration: 500, name: 'home' })}
    />
  );
}
