import CloseIcon from '@mui/icons-material/Close';
import CropIcon from '@mui/icons-material/Crop';
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import { useRef } from 'react';
import { log } from '../platform/log';
import { usePage } from '../ui/navigator';
import { showError } from '../ui/overlays';
import { CropController, CropView } from '../widgets/crop_view';

export interface CropScreenProps {
  bytes: Uint8Array;
  /** The square profile-photo cropper unless told otherwise. */
  title?: string;
  aspect?: number | 'free';
  /** The crop view's background, and the colour of the buttons and corner dots. */
  background?: string;
  accent?: string;
}

/**
 * The square profile-photo cropper (or another shape). Opened with a picture's bytes; closes
 * with the cropped JPEG bytes, or with nothing when the user leaves without cropping.
 */
export function CropScreen({
  bytes,
  title = 'Crop Profile Photo',
  aspect = 1,
  background = '#000',
  accent,
}: CropScreenProps) {
  const page = usePage();
  const controller = useRef(new CropController()).current;

  const onError = (e: unknown) => {
    log('Crop error', e);
    if (page.isShown()) showError('Could not crop image.', { duration: 4000 });
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#000', color: '#fff' }} enableColorOnDark>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Close"
            onClick={() => page.close(undefined)}
            sx={{ color: accent ?? 'inherit' }}
          >
            <CloseIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1, ml: 1 }}>
            {title}
          </Typography>
          <Button startIcon={<CropIcon />} onClick={() => controller.crop()} sx={{ color: accent ?? 'inherit' }}>
            Crop
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        <CropView
          bytes={bytes}
          controller={controller}
          aspect={aspect}
          background={background}
          dotColor={accent}
          onStatus={(status) => log(`Crop status: ${status}`)}
          onCropped={(out) => {
            if (page.isShown()) page.close(out);
          }}
          onError={onError}
        />
      </Box>
    </Box>
  );
}
