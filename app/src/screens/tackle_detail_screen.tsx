/*
 * Shows one saved tackle item with its photo or an icon, its type, species and tips, and offers to
 * edit or delete it. The item arrives as a prop and is not loaded again here, so after a saved
 * edit or a delete the page closes with true to tell its opener that something changed. Both
 * actions wait for another page or a dialog first, and therefore check that this page is still
 * shown before closing it. The placeholder and the species chips are exported too; the catalogue's
 * detail sheet uses the chips.
 */
import CategoryIcon from '@mui/icons-material/Category';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import SetMealIcon from '@mui/icons-material/SetMeal';
import { Box, Button, Chip, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { tackleCatalog } from '../data/tackle_database';
import type { TackleItem } from '../models/tackle_item';
import { TackleDbService } from '../services/tackle_db_service';
import { navigator, usePage } from '../ui/navigator';
import { showDialog } from '../ui/overlays';
import { PageAction, PageScaffold } from '../ui/page_scaffold';
import { FileImage } from '../widgets/file_image';
import { lazyPage } from '../widgets/lazy_page';

/**
 * The import runs only when lazyPage calls this function, so the form's module is not pulled in
 * together with this one. The then picks the named component out of the loaded module.
 */
const AddTackleScreen = lazyPage('AddTackleScreen', () => import('./add_tackle_screen').then((m) => m.AddTackleScreen));

/**
 * The icon text of an item's catalogue type: that of the first entry named like the item
 * or of the item's type as category; null when none matches.
 */
export function tackleIcon(item: Pick<TackleItem, 'name' | 'type'>): string | null {
  // Both conditions are tested in a single pass, so the catalogue's order decides, not the kind of
  // match. An item named "Ned Rig" of type "Soft Plastic" gets the icon of the first entry that
  // fits either way, even if the entry called Ned Rig stands further down. A name of the user's
  // own, such as "Green Ned", still finds an icon through its type.
  const entry = tackleCatalog.find((e) => e.name === item.name || e.category === item.type);
  return entry?.emoji ?? null;
}

/** The picture box of an item without a (readable) photo: its type's icon, else a fish. */
export function TackleIconPlaceholder({ item, height }: { item: Pick<TackleItem, 'name' | 'type'>; height: number }) {
  const icon = tackleIcon(item);
  return (
    <Box
      data-testid="tackle-icon-placeholder"
      sx={{
        height,
        borderRadius: '16px',
        bgcolor: 'surfaceContainerHighest',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {icon !== null ? (
        <Typography sx={{ fontSize: 64, lineHeight: 1 }}>{icon}</Typography>
      ) : (
        <SetMealIcon sx={{ fontSize: 48, opacity: 0.3 }} />
      )}
    </Box>
  );
}

/**
 * Keeps the order and any repeats of the list; the position in the key tells two equal species
 * apart. An empty list gives an empty box, so a caller that wants no heading over it has to check
 * first, as the page below does.
 */
export function SpeciesChips({ species }: { species: readonly string[] }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {species.map((s, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a species may stand twice
        <Chip key={`${s}-${i}`} size="small" icon={<SetMealIcon />} label={s} />
      ))}
    </Box>
  );
}

/**
 * Gives true only for the Delete button. Cancel yields false, and the comparison at the end turns
 * any other outcome, such as a dialog closed without a value, into false as well.
 */
function confirmDelete(name: string): Promise<boolean> {
  return showDialog<boolean>((close) => (
    <>
      <DialogTitle>Delete Tackle</DialogTitle>
      <DialogContent>{`Remove ${name}?`}</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button color="error" onClick={() => close(true)}>
          Delete
        </Button>
      </DialogActions>
    </>
  )).then((r) => r === true);
}

/** One tackle item on a page of its own; closes with true after a saved edit or a delete. */
export function TackleDetailScreen({ item }: { item: TackleItem }) {
  const page = usePage();

  const edit = async () => {
    // Waits until the form page closes; anything but true counts as no change and leaves this page
    // open.
    const changed = await navigator.push<boolean>(<AddTackleScreen item={item} />, { name: 'add_tackle' });
    if (changed === true && page.isShown()) page.close(true);
  };

  const remove = async () => {
    // An item without an id is not in the store, so there is nothing to delete and no question is
    // asked.
    if (item.id === null) return;
    if (!(await confirmDelete(item.name))) return;
    // Checked again after the wait for the dialog, so that the id passed on is known to be set at
    // the moment of the delete.
    if (item.id === null) return;
    try {
      // Awaited before the page closes, so true reaches the opener only once the delete has gone
      // through.
      await TackleDbService.instance.deleteTackleItem(item.id);
    } catch {
      // A failed delete leaves the page as it is.
      return;
    }
    // If the user has left in the meantime the delete still stands; there is just no page to
    // close.
    if (page.isShown()) page.close(true);
  };

  // One element for two cases: an item without a photo path, and a photo the image widget cannot
  // show.
  const placeholder = <TackleIconPlaceholder item={item} height={160} />;
  // Species and tips disappear together with their headings when empty. Tips keep their line
  // breaks, which matters for items added from the catalogue, whose how-to text is divided by
  // blank lines.
  return (
    <PageScaffold
      title={item.name}
      testId="tackle-detail"
      padding={2}
      actions={
        <>
          <PageAction title="Edit" icon={<EditIcon />} onClick={() => void edit()} />
          <PageAction title="Delete" icon={<DeleteOutlineIcon />} onClick={() => void remove()} />
        </>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pb: 'env(safe-area-inset-bottom)' }}>
        {item.photoPath !== null ? (
          <FileImage
            path={item.photoPath}
            alt={item.name}
            fallback={placeholder}
            testId="tackle-photo"
            sx={{ width: '100%', height: 220, objectFit: 'cover', borderRadius: '16px' }}
          />
        ) : (
          placeholder
        )}
        <Box>
          <Chip icon={<CategoryIcon />} label={item.type} />
        </Box>
        {item.targetSpecies.length > 0 && (
          <>
            <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
              Target Species
            </Typography>
            <SpeciesChips species={item.targetSpecies} />
          </>
        )}
        {item.tips !== '' && (
          <>
            <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
              Fishing Tips
            </Typography>
            <Box sx={{ display: 'flex', gap: 1.5, p: 2, borderRadius: 3, bgcolor: 'action.selected' }}>
              <LightbulbOutlinedIcon color="warning" />
              <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap' }}>
                {item.tips}
              </Typography>
            </Box>
          </>
        )}
      </Box>
    </PageScaffold>
  );
}
