import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import { Box, Button, ButtonBase, CircularProgress, TextField, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { type ReactNode, useState } from 'react';
import { clock } from '../platform/clock';
import { files, joinPath } from '../platform/files';
import { decodeImage, encodeJpeg, resizeExact } from '../platform/image';
import { log } from '../platform/log';
import { BragBoardService } from '../services/brag_board_service';
import { navigator, usePage } from '../ui/navigator';
import { showError, showSnack, showSuccess } from '../ui/overlays';
import { PageScaffold } from '../ui/page_scaffold';
import { FileImage } from '../widgets/file_image';
import { CropScreen } from './crop_screen';

/** Longest side of a posted picture, in pixels, and its JPEG quality. */
export const POST_PHOTO_MAX_SIDE = 1024;
export const POST_PHOTO_QUALITY = 70;
const lightGreen = '#8BC34A';

/** The size a picture is shrunk to so that its longer side is at most 1024 pixels. */
export function postPhotoSize(width: number, height: number): { width: number; height: number } {
  if (width <= POST_PHOTO_MAX_SIDE && height <= POST_PHOTO_MAX_SIDE) return { width, height };
  const longer = Math.max(width, height);
  return {
    width: Math.round((width * POST_PHOTO_MAX_SIDE) / longer),
    height: Math.round((height * POST_PHOTO_MAX_SIDE) / longer),
  };
}

/**
 * The crop as a JPEG of quality 70 at most 1024 pixels on its longer side (nearest-neighbour
 * shrinking); bytes that are no picture come back unchanged.
 */
export async function compressImage(bytes: Uint8Array): Promise<Uint8Array> {
  const image = await decodeImage(bytes);
  if (!image) return bytes;
  const size = postPhotoSize(image.width, image.height);
  const sized =
    size.width === image.width && size.height === image.height ? image : resizeExact(image, size.width, size.height);
  return (await encodeJpeg(sized, POST_PHOTO_QUALITY)).slice();
}

/** The free-shape crop page of a brag photo; closes with the cropped bytes, or nothing. */
export function BragCropScreen({ bytes }: { bytes: Uint8Array }) {
  const theme = useTheme();
  // Under the underwater skin the page background is see-through; the cropper needs a solid one.
  const pageBackground = theme.palette.background.default;
  const background = pageBackground === 'transparent' ? '#000000' : pageBackground;
  return <CropScreen bytes={bytes} title="Crop Photo" aspect="free" background={background} accent={lightGreen} />;
}

/** The photo box of the posting and editing forms: the photo, or an icon above `emptyText`. */
export function PhotoBox({
  height,
  photo,
  emptyText,
  onPress,
}: {
  height: number;
  photo: ReactNode | null;
  emptyText: string;
  onPress: () => void;
}) {
  const theme = useTheme();
  return (
    <ButtonBase
      data-testid="photo-box"
      onClick={onPress}
      sx={{
        width: '100%',
        height,
        borderRadius: 4,
        overflow: 'hidden',
        bgcolor: alpha(theme.palette.primary.main, 0.12),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {photo ?? (
        <Box sx={{ textAlign: 'center', color: 'primary.main' }}>
          <AddAPhotoIcon sx={{ fontSize: 48 }} />
          <Typography sx={{ mt: 1 }}>{emptyText}</Typography>
        </Box>
      )}
    </ButtonBase>
  );
}

/** Where a signed-in angler shares a catch: a cropped photo, the species and notes. */
export function NewBragPostScreen() {
  const page = usePage();
  const [species, setSpecies] = useState('');
  const [location, setLocation] = useState('');
  const [moreInfo, setMoreInfo] = useState('');
  const [photoPath, setPhotoPath] = useState<string | null>(null);
  const [posting, setPosting] = useState(false);

  const pickAndCropImage = async () => {
    try {
      const picked = await BragBoardService.pickImage();
      if (!page.isShown() || !picked) return;
      const cropped = await navigator.push<Uint8Array>(<BragCropScreen bytes={picked.bytes} />, {
        name: 'brag_crop',
      });
      if (!page.isShown() || !cropped) return;
      const out = await compressImage(cropped);
      const path = joinPath(await files.temporaryDirectory(), `finwake_cropped_${clock.nowMs()}.jpg`);
      await files.write(path, out);
      if (!page.isShown()) return;
      setPhotoPath(path);
    } catch (e) {
      log('NewBragPostScreen._pickAndCropImage error', e);
      if (page.isShown()) showError('Could not process photo. Try again.');
    }
  };

  const submit = async () => {
    if (photoPath === null) {
      showSnack('Select a photo first');
      return;
    }
    const name = species.trim();
    if (name === '') {
      showSnack('Enter the fish species');
      return;
    }
    setPosting(true);
    try {
      const more = moreInfo.trim();
      const id = await BragBoardService.instance.createPost(name, location.trim(), { path: photoPath }, more || null);
      if (!page.isShown()) return;
      setPosting(false);
      if (id === null) {
        showError('Failed to post. Try again.');
        return;
      }
      showSuccess('Posted!');
      page.close();
    } catch (e) {
      log('NewBragPostScreen._submit error', e);
      if (!page.isShown()) return;
      setPosting(false);
      showError(`Error: ${String(e).slice(0, 80)}`);
    }
  };

  return (
    <PageScaffold title="Share Your Catch" testId="new-brag-post" padding={2}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <PhotoBox
          height={260}
          emptyText="Tap to add a photo"
          onPress={() => void pickAndCropImage()}
          photo={
            photoPath && (
              <FileImage
                path={photoPath}
                testId="chosen-photo"
                fallback={<BrokenImageIcon sx={{ fontSize: 48, color: 'text.secondary' }} />}
                sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
              />
            )
          }
        />
        <TextField
          label="Fish Species *"
          placeholder="e.g. Largemouth Bass, Walleye, Pike..."
          value={species}
          onChange={(e) => setSpecies(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <TextField
          label="Location (optional)"
          placeholder="Where did you catch it?"
          multiline
          maxRows={2}
          value={location}
          onChange={(e) => setLocation(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <TextField
          label="More Info (optional, shown on detail page)"
          placeholder="Weight, length, lure, conditions..."
          multiline
          maxRows={3}
          value={moreInfo}
          onChange={(e) => setMoreInfo(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'none' } }}
        />
        <Button
          variant="contained"
          disabled={posting}
          onClick={() => void submit()}
          startIcon={posting ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : <CloudUploadIcon />}
          sx={{ height: 52 }}
        >
          {posting ? 'Posting...' : 'Post to Brag Board'}
        </Button>
      </Box>
    </PageScaffold>
  );
}
