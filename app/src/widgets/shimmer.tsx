import { Box, Card, CircularProgress } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef } from 'react';

export const shimmerCycleMs = 1200;

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** The light band's position for a phase 0..1 of the cycle: ease-in-out sine onto -2..2. */
export function shimmerValue(phase: number): number {
  return -2 + 4 * (-(Math.cos(Math.PI * phase) - 1) / 2);
}

/** The band as a left-to-right gradient: base, highlight, base at v − 1, v − 0.5 and v. */
export function shimmerGradient(v: number, base: string, highlight: string): string {
  const stops = [v - 1, v - 0.5, v].map((s) => `${(clamp01(s) * 100).toFixed(2)}%`);
  return `linear-gradient(to right, ${base} ${stops[0]}, ${highlight} ${stops[1]}, ${base} ${stops[2]})`;
}

/** A rectangle with a light band sweeping across it once every 1.2 seconds, while something loads. */
export function ShimmerBox({ width, height, radius }: { width: number | string; height: number; radius: number }) {
  const dark = useTheme().palette.mode === 'dark';
  const base = dark ? '#424242' : '#EEEEEE';
  const highlight = dark ? '#616161' : '#F5F5F5';
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof requestAnimationFrame === 'undefined') return;
    const start = performance.now();
    let frame = 0;
    const tick = (now: number) => {
      el.style.background = shimmerGradient(
        shimmerValue(((now - start) % shimmerCycleMs) / shimmerCycleMs),
        base,
        highlight,
      );
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [base, highlight]);
  return (
    <Box
      ref={ref}
      data-testid="shimmer-box"
      sx={{
        width,
        height,
        borderRadius: `${radius}px`,
        flexShrink: 0,
        background: shimmerGradient(-2, base, highlight),
      }}
    />
  );
}

/** Placeholder boxes in the shape of a catch card. */
export function ShimmerCatchCard() {
  return (
    <Card data-testid="shimmer-catch-card" sx={{ m: 0, mb: '10px', p: '14px' }}>
      <Box sx={{ display: 'flex' }}>
        <ShimmerBox width={100} height={80} radius={12} />
        <Box sx={{ width: 12 }} />
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <ShimmerBox width={160} height={16} radius={8} />
          <Box sx={{ height: 8 }} />
          <ShimmerBox width={120} height={12} radius={8} />
        </Box>
      </Box>
      <Box sx={{ height: 14 }} />
      <Box sx={{ display: 'flex', gap: '16px' }}>
        <ShimmerBox width={80} height={14} radius={8} />
        <ShimmerBox width={60} height={14} radius={8} />
        <ShimmerBox width={100} height={14} radius={8} />
      </Box>
    </Card>
  );
}

/** A spinner in the middle of the space it fills, while a page's content loads. */
export function LoadingFill() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}
