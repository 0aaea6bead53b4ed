/*
 * Lets the user enter a tackle item or change an existing one, with a photo, a type from the
 * catalogue, species and tips. Picking a type fills name, species and tips, which can then be
 * edited. A photo is written to a file first, and the form keeps only its path. Saving builds a
 * new TackleItem, updates or adds it depending on whether the given item has an id, starts sharing
 * the photo and closes the page with true.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import SaveIcon from '@mui/icons-material/Save';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Button,
  ButtonBase,
  Card,
  CardActionArea,
  Chip,
  CircularProgress,
  Divider,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { groupedTackleCatalog, type TackleTypeInfo } from '../data/tackle_database';
import { TackleItem } from '../models/tackle_item';
import { clock } from '../platform/clock';
import { files, joinPath } from '../platform/files';
import { pickImage } from '../platform/image_picker';
import { log } from '../platform/log';
import { SharedTackleImagesService } from '../services/shared_tackle_images_service';
import { TackleDbService } from '../services/tackle_db_service';
import { usePage } from '../ui/navigator';
import { showBottomSheet, showError, showSnack } from '../ui/overlays';
import { PageScaffold } from '../ui/page_scaffold';
import { SheetHandle } from '../ui/sheet_handle';
import { clampLines } from '../ui/text_styles';
import { FileImage } from '../widgets/file_image';
import { helpChip } from '../widgets/help';

/** The form's label for the chosen type. */
export function typeButtonLabel(type: string): string {
  // The two blanks before the bracket are intended: 'Jig' gives 'Jig  (tap to change)'. The button
  // shows the text with whiteSpace 'pre', since a browser would otherwise draw them as one.
  return type === '' ? 'Select tackle type…' : `${type}  (tap to change)`;
}

/**
 * The photo is written into the documents directory: the browser's picker leaves no file
 * behind, and a temporary file could be cleared while the item still points at it.
 */
async function keepPhoto(bytes: Uint8Array): Promise<string> {
  // The clock's milliseconds keep photos apart: at 1700000000000 the file is
  // tackle_1700000000000.jpg. Two photos kept within the same millisecond would share a path.
  const path = joinPath(await files.documentsDirectory(), `tackle_photos/tackle_${clock.nowMs()}.jpg`);
  // Awaited before the path is returned, so the form never shows or stores a path whose file is
  // still being written.
  await files.write(path, bytes);
  return path;
}

/** The catalogue by category, one card per entry; resolves with the picked entry. */
function TypePickerSheet({ close }: { close: (entry?: TackleTypeInfo) => void }) {
  // Only the inner box scrolls, which keeps the handle and heading in view. The grouped catalogue
  // is spread into an array of category and entries pairs so that it can be mapped.
  return (
    <Box data-testid="tackle-type-picker" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SheetHandle />
      <Typography variant="h6" sx={{ px: 2, pb: 1, fontWeight: 700 }}>
        Select Tackle Type
      </Typography>
      <Divider />
      <Box sx={{ overflowY: 'auto', p: 1.5, flex: 1 }}>
        {[...groupedTackleCatalog()].map(([category, entries]) => (
          <Box key={category} sx={{ mb: 1.5 }}>
            <Typography variant="body2" sx={{ color: 'grey.500', fontWeight: 700, mb: 0.5 }}>
              {category}
            </Typography>
            {entries.map((entry) => (
              <Card key={entry.name} sx={{ mb: 1 }}>
                <CardActionArea
                  onClick={() => close(entry)}
                  sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, justifyContent: 'flex-start' }}
                >
                  <Typography sx={{ fontSize: 28, width: 40, textAlign: 'center', flexShrink: 0 }}>
                    {entry.emoji}
                  </Typography>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600 }}>{entry.name}</Typography>
                    <Typography variant="body2" sx={{ opacity: 0.7, ...clampLines(2) }}>
                      {entry.description}
                    </Typography>
                  </Box>
                  <ChevronRightIcon />
                </CardActionArea>
              </Card>
            ))}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Adds a tackle item, or changes the one given. Closes with true after a save. A stored
 * item keeps its creation time on edit; an item that was never stored (opened from a
 * suggestion) is added as a new one.
 */
export function AddTackleScreen({ item }: { item?: TackleItem }) {
  // The state below takes its values from the item on the first render only. Edits stay in the
  // form until save, and the item passed in is not changed.
  const page = usePage();
  // Decides the title alone. An item without an id also opens as 'Edit Tackle', yet save adds it
  // as new.
  const editing = item !== undefined;
  const [name, setName] = useState(item?.name ?? '');
  const [tips, setTips] = useState(item?.tips ?? '');
  const [type, setType] = useState(item?.type ?? '');
  const [photoPath, setPhotoPath] = useState<string | null>(item?.photoPath ?? null);
  // A copy, so the form's list is separate from the item's own.
  const [species, setSpecies] = useState<string[]>([...(item?.targetSpecies ?? [])]);
  const [saving, setSaving] = useState(false);

  const pickPhoto = async () => {
    try {
      const picked = await pickImage({ source: 'camera', maxWidth: 1024, quality: 85 });
      // Ends when no picture was taken, and also when the page has closed meanwhile, so that no
      // file is written for a form that is gone.
      if (!picked || !page.isShown()) return;
      const path = await keepPhoto(picked.bytes);
      // Asked again because writing the file takes time, and the page may have closed during it.
      if (page.isShown()) setPhotoPath(path);
    } catch (e) {
      // A failure is only logged; the form keeps the photo it had before.
      log('AddTackleScreen.pickPhoto', e);
    }
  };

  const showTypePicker = async () => {
    // Opens at 0.7 of the screen height and can be dragged between 0.4 and 0.9. The card's entry
    // is what the promise resolves with.
    const entry = await showBottomSheet<TackleTypeInfo>((close) => <TypePickerSheet close={close} />, {
      drag: { initial: 0.7, min: 0.4, max: 0.9 },
      topRadius: 20,
    });
    // Closing the sheet without a choice leaves the whole form as it was.
    if (!entry) return;
    setType(entry.name);
    // Replaces whatever name was typed, just as species and tips are replaced. The user may rename
    // the item afterwards; type keeps the catalogue name.
    setName(entry.name);
    // Copied so that the catalogue's list, which later picks use again, is not shared with the
    // form.
    setSpecies([...entry.targetSpecies]);
    setTips(entry.howTo);
  };

  // Works by position because a species may occur twice: removing index 2 from ['Bass', 'Perch',
  // 'Bass'] leaves ['Bass', 'Perch'], where a comparison by name would drop both.
  const removeSpecies = (index: number) => setSpecies((list) => list.filter((_, i) => i !== index));

  const save = async () => {
    const trimmed = name.trim();
    // One message covers both conditions. The name is checked after trimming, so blanks alone do
    // not pass.
    if (trimmed === '' || type === '') {
      showSnack('Please select a tackle type and name', { duration: 4000 });
      return;
    }
    setSaving(true);
    // The loose comparison covers three cases at once: no item given, an id of undefined and an id
    // of null. All of them mean that the item is added.
    const stored = item?.id != null;
    // Built afresh from the form. A stored item passes on its id and creation time; otherwise the
    // id is null and the time is now.
    const next = new TackleItem({
      id: stored ? item.id : null,
      name: trimmed,
      type,
      photoPath,
      targetSpecies: species,
      tips: tips.trim(),
      createdAt: stored ? item.createdAt : clock.now(),
    });
    try {
      if (stored) await TackleDbService.instance.updateTackleItem(next);
      else await TackleDbService.instance.addTackleItem(next);
    } catch (e) {
      log('AddTackleScreen.save', e);
      // The button is enabled again and the entries stay, so the user can retry. On a closed page
      // the failure is only logged.
      if (page.isShown()) {
        setSaving(false);
        showError('Could not save the tackle. Please try again.');
      }
      return;
    }
    // Runs after the write, so a photo is shared only for an item that was stored. It is not
    // awaited, which lets the page close without waiting for the upload, and it stands before the
    // page check, so leaving early does not stop it. The type, not the user's own name, goes with
    // the photo.
    if (photoPath !== null) void SharedTackleImagesService.instance.uploadAndShare(type, photoPath);
    if (!page.isShown()) return;
    showSnack(`${trimmed}${stored ? ' updated!' : ' added to tackle box!'}`);
    // saving stays true up to here, which keeps the button disabled until the page has gone.
    page.close(true);
  };

  // Used in two places: when no photo is set, and as the fallback handed to FileImage.
  const photoBox = (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        gap: 1,
        opacity: 0.6,
      }}
    >
      <CameraAltIcon sx={{ fontSize: 40 }} />
      <Typography>Tap to take a photo</Typography>
    </Box>
  );

  // The save button reads 'Add to Tackle Box' in both modes; title and closing message are what
  // differ. Species chips appear only while the list has entries, and deleting one passes its
  // position to removeSpecies.
  return (
    <PageScaffold title={editing ? 'Edit Tackle' : 'Add Tackle'} testId="add-tackle" padding={2}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <ButtonBase
          aria-label="Tackle photo"
          onClick={() => void pickPhoto()}
          sx={{
            height: 200,
            width: '100%',
            borderRadius: '16px',
            overflow: 'hidden',
            bgcolor: 'surfaceContainerHighest',
            border: 1,
            borderColor: 'divider',
            display: 'block',
          }}
        >
          {photoPath === null ? (
            photoBox
          ) : (
            <FileImage
              path={photoPath}
              fallback={photoBox}
              testId="tackle-form-photo"
              sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          )}
        </ButtonBase>
        <Button
          variant="outlined"
          startIcon={<SearchIcon />}
          onClick={() => void showTypePicker()}
          sx={{ height: 56, justifyContent: 'flex-start', textTransform: 'none' }}
        >
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'pre' }}>
            {typeButtonLabel(type)}
          </Box>
        </Button>
        <TextField
          label="Name"
          placeholder="e.g. White Spinnerbait"
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        {species.length > 0 && (
          <>
            <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
              Target Species
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {species.map((s, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: a species may stand twice
                <Chip key={`${s}-${i}`} label={s} onDelete={() => removeSpecies(i)} />
              ))}
            </Box>
          </>
        )}
        <TextField
          label="Fishing Tips"
          multiline
          minRows={4}
          maxRows={4}
          value={tips}
          onChange={(e) => setTips(e.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <Button
          variant="contained"
          disabled={saving}
          onClick={() => void save()}
          startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <SaveIcon />}
          sx={{ height: 48 }}
        >
          {saving ? 'Saving...' : 'Add to Tackle Box'}
        </Button>
        {helpChip('add_tackle')}
      </Box>
    </PageScaffold>
  );
}
