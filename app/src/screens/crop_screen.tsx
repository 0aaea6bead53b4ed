import CloseIcon from '@mui/icons-material/Close';
import CropIcon from '@mui/icons-material/Crop';
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import { useRef } from 'react';
import { log } from '../platform/log';
import { usePage } from '../ui/navigator';
import { showError } from '../ui/overlays';
import { CropController, CropView } from '../widgets/crop_view';

/**
 * The square profile-photo cropper. Opened with a picture's bytes; closes with the cropped
 * JPEG bytes, or with nothing when the user leaves without cropping.
 */
export function CropScreen({ bytes }: { bytes: Uint8Array }) {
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
          <IconButton edge="start" color="inherit" aria-label="Close" onClick={() => page.close(undefined)}>
            <CloseIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1, ml: 1 }}>
            Crop Profile Photo
          </Typography>
          <Button color="inherit" startIcon={<CropIcon />} onClick={() => controller.crop()}>
            Crop
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        <CropView
          bytes={bytes}
          controller={controller}
          aspect={1}
          onCropped={(out) => {
            if (page.isShown()) page.close(out);
          }}
          onError={onError}
        />
      </Box>
    </Box>
  );
}
