import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { Box } from '@mui/material';
import { useMemo, useState } from 'react';
import { base64Decode } from '../platform/image';
import type { BragPost } from '../services/brag_board_service';

/** The address a post's picture is shown from: its web address, else its bytes; null for none. */
export function bragImageSource(post: Pick<BragPost, 'photoUrl' | 'photoData'>): string | null {
  if (post.photoUrl) return post.photoUrl;
  if (!post.photoData) return null;
  try {
    base64Decode(post.photoData);
  } catch {
    return null;
  }
  // The browser reads the picture's own format from its bytes, whatever the label says.
  return `data:image/jpeg;base64,${post.photoData}`;
}

function Fallback({ height }: { height: number }) {
  return (
    <Box
      data-testid="brag-image-fallback"
      sx={{
        height,
        width: '100%',
        bgcolor: '#212121',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <BrokenImageIcon sx={{ fontSize: 48, color: 'rgba(255,255,255,0.24)' }} />
    </Box>
  );
}

/** A post's picture across the full width at the given height, cropped to cover it. */
export function BragImage({ post, height }: { post: Pick<BragPost, 'photoUrl' | 'photoData'>; height: number }) {
  const { photoUrl, photoData } = post;
  const src = useMemo(() => bragImageSource({ photoUrl, photoData }), [photoUrl, photoData]);
  const [failed, setFailed] = useState<string | null>(null);
  if (src === null || failed === src) return <Fallback height={height} />;
  return (
    <Box
      component="img"
      src={src}
      alt=""
      data-testid="brag-image"
      onError={() => setFailed(src)}
      sx={{ display: 'block', width: '100%', height, objectFit: 'cover', borderRadius: 0 }}
    />
  );
}
