import { Box } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { FileImage } from './file_image';

/** CSS colour of an ARGB integer, with the given opacity. */
export function argb(color: number, opacity = 1): string {
  const c = color >>> 0;
  const a = ((c >>> 24) / 255) * opacity;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${Number(a.toFixed(3))})`;
}

export function isWebAddress(path: string): boolean {
  return /^https?:/i.test(path);
}

/** A picture from the web: `placeholder` shows while it loads, `fallback` if it fails. */
function RemoteImage({
  src,
  placeholder,
  fallback,
  fit,
  testId,
}: {
  src: string;
  placeholder: ReactNode;
  fallback: ReactNode;
  fit: 'contain' | 'cover';
  testId?: string;
}) {
  const [state, setState] = useState<{ src: string; phase: 'loading' | 'loaded' | 'failed' }>({
    src,
    phase: 'loading',
  });
  const phase = state.src === src ? state.phase : 'loading';
  if (phase === 'failed') return <>{fallback}</>;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {phase === 'loading' && <Box sx={{ position: 'absolute', inset: 0 }}>{placeholder}</Box>}
      <Box
        component="img"
        src={src}
        alt=""
        data-testid={testId}
        onLoad={() => setState({ src, phase: 'loaded' })}
        onError={() => setState({ src, phase: 'failed' })}
        sx={{ width: '100%', height: '100%', objectFit: fit, opacity: phase === 'loaded' ? 1 : 0 }}
      />
    </Box>
  );
}

/**
 * A species picture from a path the picture service answered: a web address or a local
 * file. `fallback` stands in when there is none or it cannot be shown.
 */
export function SpeciesPicture({
  path,
  placeholder,
  fallback = placeholder,
  testId,
}: {
  path: string | null;
  placeholder: ReactNode;
  fallback?: ReactNode;
  testId?: string;
}) {
  if (path === null || path === '') return <>{fallback}</>;
  if (isWebAddress(path)) {
    return <RemoteImage src={path} placeholder={placeholder} fallback={fallback} fit="contain" testId={testId} />;
  }
  return (
    <FileImage
      path={path}
      fallback={fallback}
      testId={testId}
      sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
    />
  );
}
