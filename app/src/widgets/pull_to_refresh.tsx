import { Box, CircularProgress, type SxProps, type Theme } from '@mui/material';
import { type ReactNode, type RefObject, useRef, useState } from 'react';

/** How far the list must be pulled down before letting go refreshes it. */
const triggerPx = 64;
const maxPullPx = 96;

/**
 * A scrolling area that refreshes when pulled down from its top and let go. The spinner
 * stays while `onRefresh` runs.
 */
export function PullToRefresh({
  onRefresh,
  children,
  sx,
  scrollerRef,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  sx?: SxProps<Theme>;
  /** The scrolling element, for a windowed list inside. */
  scrollerRef?: RefObject<HTMLDivElement | null>;
}) {
  const ownScroller = useRef<HTMLDivElement>(null);
  const scroller = scrollerRef ?? ownScroller;
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const finish = async () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    if (pulled < triggerPx || refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // The screen shows its own failure state; the spinner just ends.
    } finally {
      setRefreshing(false);
    }
  };

  return (
    <Box
      ref={scroller}
      data-testid="pull-to-refresh"
      sx={{ overflowY: 'auto', overscrollBehaviorY: 'contain', ...sx }}
      onTouchStart={(e) => {
        startY.current = (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (startY.current === null) return;
        const dy = e.touches[0].clientY - startY.current;
        setPull(dy > 0 ? Math.min(maxPullPx, dy) : 0);
      }}
      onTouchEnd={() => void finish()}
      onTouchCancel={() => {
        startY.current = null;
        setPull(0);
      }}
    >
      {(pull > 0 || refreshing) && (
        <Box
          sx={{ height: refreshing ? 48 : pull / 2, display: 'flex', justifyContent: 'center', alignItems: 'center' }}
        >
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / triggerPx) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
