/*
 * Lets the author of a post edit it in a form filled from the props and sends the differences to
 * the service. Typed text and a newly picked photo live in local state until Save, which checks
 * the species, reduces the texts to changes with postChanges and awaits the update. Both the pick
 * and the update can finish after the page is left, so each checks that the page is still shown
 * before touching it. A successful save closes the page with true.
 */
import { Box, Button, CircularProgress, TextField } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import type { PickedImage } from '../platform/image_picker';
import { BragBoardService } from '../services/brag_board_service';
import { usePage } from '../ui/navigator';
import { showError, showSnack, showSuccess } from '../ui/overlays';
import { PageScaffold } from '../ui/page_scaffold';
import { PhotoBox } from './new_brag_post_screen';

export interface EditBragPostProps {
  postId: string;
  userId: string;
  species: string;
  description: string;
  moreInfo: string | null;
}

/**
 * What a save sends: each text only when it differs from the post's (trimmed); an emptied
 * description clears it, an emptied More Info leaves the stored one.
 */
export function postChanges(
  given: Pick<EditBragPostProps, 'species' | 'description' | 'moreInfo'>,
  typed: { species: string; description: string; moreInfo: string },
): { species: string | null; description: string | null; moreInfo: string | null } {
  // The typed text is trimmed but the given one is compared as it stands: with 'Walleye' stored,
  // typing ' Walleye ' gives null, while 'Sauger' is sent as 'Sauger'.
  const species = typed.species.trim();
  const description = typed.description.trim();
  const moreInfo = typed.moreInfo.trim();
  return {
    species: species === given.species ? null : species,
    description: description === given.description ? null : description,
    moreInfo: moreInfo === (given.moreInfo ?? '') || moreInfo === '' ? null : moreInfo,
  };
}

function PickedPhoto({ photo }: { photo: PickedImage }) {
  // The object URL is memoised per photo, so typing in the form redraws without making a new one.
  const url = useMemo(() => URL.createObjectURL(new Blob([photo.bytes as BlobPart])), [photo]);
  // An object URL holds its bytes in memory until revoked; the cleanup runs when the photo is
  // replaced or the preview goes away.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <Box
      component="img"
      src={url}
      alt=""
      data-testid="picked-photo"
      sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/** The author's form to change a post's species, texts and photo. */
export function EditBragPostScreen(props: EditBragPostProps) {
  const page = usePage();
  // The props only seed the state on the first render, so later prop changes do not overwrite what
  // was typed.
  const [species, setSpecies] = useState(props.species);
  const [description, setDescription] = useState(props.description);
  const [moreInfo, setMoreInfo] = useState(props.moreInfo ?? '');
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [saving, setSaving] = useState(false);

  const pickImage = async () => {
    const picked = await BragBoardService.pickImage();
    // A pick that returns nothing keeps the photo chosen before.
    if (picked && page.isShown()) setPhoto(picked);
  };

  const save = async () => {
    if (species.trim() === '') {
      showSnack('Species is required');
      return;
    }
    // Set before the await so the spinner replaces the Save button and a second tap cannot start
    // another update.
    setSaving(true);
    const changes = postChanges(props, { species, description, moreInfo });
    // A null photo here means none was picked in this form.
    const ok = await BragBoardService.instance.updatePost(props.postId, props.userId, { ...changes, photo });
    if (!page.isShown()) return;
    setSaving(false);
    if (ok) {
      showSuccess('Post updated!');
      page.close(true);
    } else {
      showError('Failed to update');
    }
  };

  const saveButton = saving ? (
    <CircularProgress size={22} sx={{ color: '#8BC34A', mx: 2 }} />
  ) : (
    <Button onClick={() => void save()} sx={{ color: '#8BC34A', fontWeight: 700 }}>
      Save
    </Button>
  );

  return (
    <PageScaffold title="Edit Post" actions={saveButton} testId="edit-brag-post" padding={2}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <PhotoBox
          height={220}
          emptyText="Tap to change photo (optional)"
          onPress={() => void pickImage()}
          photo={photo && <PickedPhoto photo={photo} />}
        />
        <TextField
          label="Fish Species *"
          value={species}
          onChange={(e) => setSpecies(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <TextField
          label="Description"
          multiline
          maxRows={2}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
        />
        <TextField
          label="More Info (weight, length, lure...)"
          multiline
          maxRows={3}
          value={moreInfo}
          onChange={(e) => setMoreInfo(e.target.value)}
        />
      </Box>
    </PageScaffold>
  );
}
