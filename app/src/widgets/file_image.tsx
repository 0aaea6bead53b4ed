import { Box, type SxProps, type Theme } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { files } from '../platform/files';

/**
 * A picture from a file of the app's directories, by its stored path. While the file is
 * being read nothing shows; a missing or unreadable file shows `fallback` instead.
 */
export function FileImage({
  path,
  alt = '',
  fallback,
  sx,
  testId,
  onLoad,
}: {
  path: string | null;
  alt?: string;
  fallback: ReactNode;
  sx?: SxProps<Theme>;
  testId?: string;
  /** When the picture has been loaded and laid out. */
  onLoad?: () => void;
}) {
  const [state, setState] = useState<{ path: string | null; src: string | null; failed: boolean }>({
    path: null,
    src: null,
    failed: false,
  });
  useEffect(() => {
    let live = true;
    if (path === null) return;
    files.imageSrc(path).then(
      (src) => live && setState({ path, src, failed: false }),
      () => live && setState({ path, src: null, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [path]);

  if (path === null) return <>{fallback}</>;
  const current = state.path === path ? state : { path, src: null, failed: false };
  if (current.failed) return <>{fallback}</>;
  if (current.src === null) return <Box sx={sx} />;
  return (
    <Box
      component="img"
      src={current.src}
      alt={alt}
      data-testid={testId}
      data-path={path}
      onError={() => setState({ path, src: null, failed: true })}
      onLoad={onLoad}
      sx={sx}
    />
  );
}
