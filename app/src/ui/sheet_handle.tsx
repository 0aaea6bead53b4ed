import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, Divider, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { Fragment, type ReactNode } from 'react';
import { type BottomSheetOptions, showBottomSheet } from './overlays';

/** The small grey grab handle at the top of a bottom sheet. */
export function SheetHandle() {
  return <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.500', mx: 'auto', mt: 1.5, mb: 1 }} />;
}

/** One row of a choice sheet. */
export interface SheetChoice<T> {
  value: T;
  icon: ReactNode;
  label: string;
  /** A second, smaller line under the label. */
  detail?: string;
  /** Colours the icon and the label (a destructive choice in red, say). */
  color?: string;
}

export interface ChoiceSheetOptions<T> {
  title?: string;
  choices: readonly SheetChoice<T>[];
  /**
   * Roomier rows for a menu of places to go: the icon on a tile, a line between rows and a
   * chevron at the end.
   */
  roomy?: boolean;
  testId?: string;
}

/** A bottom sheet's grab handle, title and rows of icon and text; a tap on a row chooses it. */
export function ChoiceSheet<T>({
  title,
  choices,
  roomy = false,
  testId,
  onChoose,
}: ChoiceSheetOptions<T> & { onChoose: (value: T) => void }) {
  return (
    <Box data-testid={testId} sx={{ pb: roomy ? 'calc(env(safe-area-inset-bottom) + 8px)' : 2 }}>
      <SheetHandle />
      {title !== undefined && (
        <Typography variant="h6" sx={roomy ? { px: 3, py: 1, fontWeight: 700 } : { px: 2, pb: 1 }}>
          {title}
        </Typography>
      )}
      <List disablePadding={roomy}>
        {choices.map((c, i) => (
          <Fragment key={c.label}>
            {roomy && i > 0 && <Divider />}
            <ListItemButton onClick={() => onChoose(c.value)} sx={roomy ? { px: 3, py: 1.5 } : undefined}>
              <ListItemIcon sx={c.color === undefined ? undefined : { color: c.color }}>
                {roomy ? <Box sx={iconTileSx}>{c.icon}</Box> : c.icon}
              </ListItemIcon>
              <ListItemText
                primary={c.label}
                secondary={c.detail}
                slotProps={c.color === undefined ? undefined : { primary: { sx: { color: c.color } } }}
              />
              {roomy && <ChevronRightIcon />}
            </ListItemButton>
          </Fragment>
        ))}
      </List>
    </Box>
  );
}

const iconTileSx = {
  width: 40,
  height: 40,
  borderRadius: 2,
  bgcolor: 'action.selected',
  color: 'primary.main',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** Opens a choice sheet; resolves with the chosen row's value, or undefined when dismissed. */
export function showChoiceSheet<T>(options: ChoiceSheetOptions<T>, sheet?: BottomSheetOptions): Promise<T | undefined> {
  return showBottomSheet<T>((close) => <ChoiceSheet {...options} onChoose={close} />, sheet);
}
