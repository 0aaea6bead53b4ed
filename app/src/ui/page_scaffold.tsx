import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, type SxProps, type Theme, Toolbar, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { WaterBackground } from '../widgets/water_background';
import { usePage } from './navigator';

/** Width of the readable column pages keep on tablets and desktop windows. */
export const READABLE_WIDTH = 760;

/** A box that keeps the readable width on wide screens, centred (for content outside a scaffold). */
export const readableColumnSx = { width: '100%', maxWidth: READABLE_WIDTH, mx: 'auto' } as const;

/** Width of a column that lays a list of cards out in two columns of readable width. */
export const TWO_COLUMN_WIDTH = 1200;

/**
 * A list of cards in one column on phones and in two where the window has room for two
 * readable ones.
 */
export const cardColumnsSx = {
  display: 'grid',
  gridTemplateColumns: { xs: 'minmax(0, 1fr)', md: 'repeat(2, minmax(0, 1fr))' },
  alignItems: 'start',
} as const;

export interface PageActionProps {
  /** The tooltip, which is the button's accessible name too. */
  title: string;
  icon: ReactNode;
  onClick: () => void;
  /** A colour of its own (an accent, a warning red); by default it takes the title bar's. */
  color?: string;
}

/** An icon button of a title bar, with its tooltip. */
export function PageAction({ title, icon, onClick, color }: PageActionProps) {
  return (
    <Tooltip title={title}>
      <IconButton
        color={color === undefined ? 'inherit' : 'default'}
        aria-label={title}
        onClick={onClick}
        sx={color === undefined ? undefined : { color }}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );
}

export interface PageScaffoldProps {
  /** The title bar's text (or any node, e.g. a search field). */
  title: ReactNode;
  /** Buttons at the right of the title bar. */
  actions?: ReactNode;
  /** What back does; by default the page closes. */
  onBack?: () => void;
  /** Hides the back button (a page that is the root, say). */
  hideBack?: boolean;
  /**
   * The content's largest width on wide screens, centred; `false` lets it take the whole
   * width (maps, galleries). Defaults to a readable column.
   */
  maxWidth?: number | false;
  /** Whether the content box scrolls (default), or fills the rest of the page as it is. */
  scroll?: boolean;
  /** Padding of the content box, in theme units. */
  padding?: number;
  /** Drawn below the content, outside the scrolling area (bottom bars, input rows). */
  bottom?: ReactNode;
  /** Drawn over the page (floating buttons). */
  overlay?: ReactNode;
  appBarSx?: SxProps<Theme>;
  contentSx?: SxProps<Theme>;
  testId?: string;
  children?: ReactNode;
}

/**
 * A full page: the title bar with its back button, then the content. Every page of the
 * stack is built on it, so their title bars, back buttons and widths agree. Outside the
 * classic skin pages are see-through, so the page stands on the underwater backdrop.
 */
export function PageScaffold({
  title,
  actions,
  onBack,
  hideBack = false,
  maxWidth = READABLE_WIDTH,
  scroll = true,
  padding = 0,
  bottom,
  overlay,
  appBarSx,
  contentSx,
  testId,
  children,
}: PageScaffoldProps) {
  const page = usePage();
  return (
    <WaterBackground>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }} data-testid={testId}>
        <AppBar position="static" sx={appBarSx}>
          <Toolbar>
            {!hideBack && (
              <IconButton
                edge="start"
                color="inherit"
                aria-label="Back"
                onClick={() => (onBack ? onBack() : page.close())}
              >
                <ArrowBackIcon />
              </IconButton>
            )}
            <Box sx={{ ml: hideBack ? 0 : 1, flex: 1, minWidth: 0 }}>
              {typeof title === 'string' ? (
                <Typography variant="h6" component="h1" noWrap>
                  {title}
                </Typography>
              ) : (
                title
              )}
            </Box>
            {actions}
          </Toolbar>
        </AppBar>
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: scroll ? 'auto' : 'hidden',
            display: 'flex',
            flexDirection: 'column',
            color: 'text.primary',
          }}
        >
          <Box
            sx={[
              {
                width: '100%',
                maxWidth: maxWidth === false ? 'none' : maxWidth,
                mx: 'auto',
                p: padding,
                boxSizing: 'border-box',
                flex: scroll ? '0 0 auto' : 1,
                minHeight: scroll ? undefined : 0,
                display: 'flex',
                flexDirection: 'column',
              },
              ...(Array.isArray(contentSx) ? contentSx : [contentSx]),
            ]}
          >
            {children}
          </Box>
        </Box>
        {bottom}
        {overlay}
      </Box>
    </WaterBackground>
  );
}
