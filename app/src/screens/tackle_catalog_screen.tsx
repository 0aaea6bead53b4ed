/*
 * Shows the built-in tackle types under their categories and lets the user copy one into the
 * tackle box under a name of their choice. The screen holds the picture addresses for all cards: a
 * card without one asks through a callback, the screen looks it up once, and the answer comes back
 * to the card as a prop. A tap on a card opens a detail sheet, whose add button closes it with
 * true; from there, as from the card's own add button, the way leads through the name dialog to
 * the save. Wrong pictures are reported through a mail link.
 */
import AddIcon from '@mui/icons-material/Add';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import AddPhotoAlternateOutlinedIcon from '@mui/icons-material/AddPhotoAlternateOutlined';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import ReportOutlinedIcon from '@mui/icons-material/ReportOutlined';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  Chip,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { groupedTackleCatalog, type TackleTypeInfo } from '../data/tackle_database';
import { TackleItem } from '../models/tackle_item';
import { clock } from '../platform/clock';
import { openExternalLink } from '../platform/launcher';
import { ApiConfig } from '../services/api_config';
import { SharedTackleImagesService } from '../services/shared_tackle_images_service';
import { TackleDbService } from '../services/tackle_db_service';
import { TackleImageService } from '../services/tackle_image_service';
import { usePage } from '../ui/navigator';
import { showBottomSheet, showDialog, showSnack } from '../ui/overlays';
import { PageScaffold } from '../ui/page_scaffold';
import { SheetHandle } from '../ui/sheet_handle';
import { clampLines } from '../ui/text_styles';
import { helpChip, showHelp } from '../widgets/help';
import { SpeciesChips } from './tackle_detail_screen';

/** How-to paragraphs that read as plain labelled text; the rest stand out a little. */
const plainOpenings = [
  '•',
  '1',
  'Best',
  'Prime',
  'Pro',
  'Colors',
  'Gear',
  'Sizes',
  'Rigging',
  'Technique',
  'Presentation',
  'Setup',
  'Cork',
  'Trolling',
  'Matching',
  'Indicator',
  'Euro',
  'Retrieve',
];

/** The how-to text as paragraphs, each with whether it shows in the plain weight. */
export function howToParagraphs(howTo: string): { text: string; plain: boolean }[] {
  // Only a blank line parts paragraphs; a single line break stays inside one and is drawn as such
  // by the sheet. Openings are compared as case-sensitive prefixes, so "1. Cast" and "10 lb line"
  // both count as plain through "1".
  return howTo
    .split('\n\n')
    .filter((p) => p.trim() !== '')
    .map((p) => ({ text: p.trim(), plain: plainOpenings.some((o) => p.startsWith(o)) }));
}

/** The mail link that reports a wrong picture. */
export function reportLink(subject: string): string {
  // Encoding keeps characters with a meaning in a link from cutting the subject short: "Jig &
  // Craw" becomes "Jig%20%26%20Craw", where a bare "&" would start another field.
  return `mailto:${ApiConfig.supportEmail}?subject=${encodeURIComponent(subject)}`;
}

/**
 * An entry's picture: the one users share for it, else the encyclopedia's; null when
 * neither has one.
 */
export async function catalogPicture(entryName: string): Promise<string | null> {
  // The sources are asked one after the other, not together, so an entry with a shared picture
  // costs no encyclopedia request. Only null leads on to the second source.
  const shared = await SharedTackleImagesService.instance.getImageUrl(entryName);
  if (shared !== null) return shared;
  return TackleImageService.getImageUrl(entryName);
}

/**
 * Draws the fallback alone when there is no address or the picture failed. While the picture
 * loads, the fallback covers the box, but the image element is already in place, since its own
 * load event is what takes the fallback away.
 */
function Picture({ url, fallback, sx }: { url: string | null; fallback: ReactNode; sx: object }) {
  // Both states keep the address they apply to instead of a yes or no. If "a" failed and the prop
  // changes to "b", the comparison no longer matches and "b" is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  // This return has to come after both state hooks, because React needs the same hooks in the same
  // order on each drawing.
  if (url === null || failed === url) return <>{fallback}</>;
  return (
    <Box sx={{ position: 'relative', ...sx }}>
      {loaded !== url && <Box sx={{ position: 'absolute', inset: 0 }}>{fallback}</Box>}
      <Box
        component="img"
        src={url}
        alt=""
        data-testid="catalog-picture"
        onLoad={() => setLoaded(url)}
        onError={() => setFailed(url)}
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', borderRadius: 'inherit' }}
      />
    </Box>
  );
}

/**
 * Nothing waits for the link to open, and a failure is swallowed here so that it does not surface
 * as an unhandled rejection.
 */
function openReport(subject: string): void {
  void openExternalLink(reportLink(subject)).catch(() => {});
}

/**
 * Closes with nothing on Cancel and with the trimmed text on Add. Blank input therefore comes out
 * as an empty string, which addToBox treats like a cancel. Help does not call close, so it gives
 * the caller no result.
 */
function NameDialog({ initial, close }: { initial: string; close: (v?: string) => void }) {
  // The initial name counts only for the first drawing; after that the field belongs to the user.
  const [value, setValue] = useState(initial);
  return (
    <>
      <DialogTitle>Name Your Tackle</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Tackle name"
          placeholder="e.g. White Spinnerbait"
          value={value}
          onChange={(e) => setValue(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button startIcon={<HelpOutlineIcon />} onClick={() => void showHelp('catalog')}>
          Help
        </Button>
        <Box sx={{ flex: 1 }} />
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" onClick={() => close(value.trim())}>
          Add
        </Button>
      </DialogActions>
    </>
  );
}

function DetailSheet({ entry, url, onAdd }: { entry: TackleTypeInfo; url: string | null; onAdd: () => void }) {
  // Serves twice: directly when the entry has no address, and inside Picture while the image loads
  // or after it failed.
  const fallback = (
    <Box
      sx={{
        height: 160,
        borderRadius: '16px',
        bgcolor: 'surfaceContainerHighest',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AddPhotoAlternateOutlinedIcon sx={{ fontSize: 64, color: 'grey.500' }} />
    </Box>
  );
  // The report button depends on the address alone, so it stays even when the picture behind that
  // address fails to load.
  return (
    <Box
      data-testid="catalog-detail"
      sx={{ px: 2, pb: 'calc(env(safe-area-inset-bottom) + 16px)', overflowY: 'auto', height: '100%' }}
    >
      <SheetHandle />
      {url !== null ? (
        <Picture url={url} fallback={fallback} sx={{ height: 200, borderRadius: '16px', overflow: 'hidden' }} />
      ) : (
        fallback
      )}
      <Typography variant="h5" sx={{ fontWeight: 800, mt: 2 }}>
        {entry.name}
      </Typography>
      <Chip label={entry.category} size="small" sx={{ mt: 1 }} />
      <Typography sx={{ mt: 2 }}>{entry.description}</Typography>
      <Typography variant="subtitle1" sx={{ fontWeight: 700, mt: 2, mb: 1 }}>
        Target Species
      </Typography>
      <SpeciesChips species={entry.targetSpecies} />
      <Typography variant="subtitle1" sx={{ fontWeight: 700, mt: 2, mb: 1 }}>
        How to Fish It
      </Typography>
      <Box sx={{ p: 2, borderRadius: 3, bgcolor: 'action.selected' }}>
        {howToParagraphs(entry.howTo).map((p, i) => (
          <Typography
            // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs in a fixed text
            key={i}
            sx={{
              fontSize: 13,
              lineHeight: 1.45,
              opacity: 0.85,
              whiteSpace: 'pre-line',
              fontWeight: p.plain ? 400 : 500,
              mb: p.plain ? '6px' : '10px',
            }}
          >
            {p.text}
          </Typography>
        ))}
      </Box>
      <Button fullWidth variant="contained" startIcon={<AddIcon />} onClick={onAdd} sx={{ height: 48, mt: 2 }}>
        Add to My Tackle Box
      </Button>
      {url !== null && (
        <Button
          fullWidth
          color="error"
          startIcon={<ReportOutlinedIcon />}
          onClick={() => openReport(`Wrong tackle photo - ${entry.name}`)}
          sx={{ mt: 1 }}
        >
          Report wrong photo
        </Button>
      )}
    </Box>
  );
}

/**
 * Keeps no picture state of its own: it draws what the screen hands down and reports back what it
 * lacks.
 */
function CatalogCard({
  entry,
  url,
  onNeedPicture,
  onAdd,
}: {
  entry: TackleTypeInfo;
  /**
   * Undefined until the look-up has finished, null when it found nothing. The card draws both the
   * same way, but the screen needs the difference to know what it has already asked for.
   */
  url: string | null | undefined;
  /**
   * Called again and again for the same entry, so the receiver must ignore repeats.
   */
  onNeedPicture: () => void;
  onAdd: () => void;
}) {
  // Asked after every drawing without an address; the screen skips entries it knows or is looking up.
  useEffect(() => {
    // The loose comparison takes in undefined as well as null. An entry looked up without success
    // thus still asks after each redraw; if the screen did not stop it, each answer would cause a
    // redraw and each redraw another look-up, without end.
    if (url == null) onNeedPicture();
  });
  const placeholder = (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <AddPhotoAlternateOutlinedIcon sx={{ color: 'grey.500' }} />
    </Box>
  );
  // The name dialog is opened only after the sheet has delivered its result, and only for true; a
  // sheet dismissed in another way adds nothing. The address is the one known at the tap, so a
  // picture found later does not appear in an open sheet.
  const showDetail = async () => {
    const add = await showBottomSheet<boolean>(
      (close) => <DetailSheet entry={entry} url={url ?? null} onAdd={() => close(true)} />,
      { drag: { initial: 0.75, min: 0.4, max: 0.95 }, topRadius: 20 },
    );
    if (add === true) onAdd();
  };
  // The add button stands beside the tappable area, not inside it, so pressing it does not open
  // the detail sheet too.
  return (
    <Card sx={{ mb: 1 }} data-testid="catalog-card">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <CardActionArea
          onClick={() => void showDetail()}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 1.5,
            justifyContent: 'flex-start',
            flex: 1,
            minWidth: 0,
          }}
        >
          <Box
            sx={(theme) => ({
              width: 60,
              height: 60,
              borderRadius: '12px',
              overflow: 'hidden',
              bgcolor: alpha(theme.palette.primary.main, 0.1),
              flexShrink: 0,
            })}
          >
            <Picture url={url ?? null} fallback={placeholder} sx={{ width: 60, height: 60 }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{entry.name}</Typography>
            <Typography variant="body2" sx={{ opacity: 0.7, ...clampLines(2) }}>
              {entry.description}
            </Typography>
          </Box>
        </CardActionArea>
        <Tooltip title="Add to my tackle box">
          <IconButton
            color="primary"
            aria-label={`Add ${entry.name} to my tackle box`}
            onClick={onAdd}
            sx={{ mr: 0.5 }}
          >
            <AddCircleOutlineIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Card>
  );
}

/** The built-in tackle types by category, each with a picture, to add to the tackle box. */
export function TackleCatalogScreen() {
  const page = usePage();
  // Entry name to picture address; null once looked up without one.
  const [pictures, setPictures] = useState<ReadonlyMap<string, string | null>>(new Map());
  // Look-ups under way, so a redraw meanwhile does not start a second one.
  const pending = useRef(new Set<string>());

  const fetchImage = async (entry: TackleTypeInfo) => {
    // Asks whether the map has the name, not what it holds, because a stored null is a finished
    // answer as well.
    if (pictures.has(entry.name) || pending.current.has(entry.name)) return;
    // Noted before the wait begins. Each answer that arrives redraws the cards, and those still
    // waiting ask again; they are turned away here. A ref fits because changing it causes no
    // redraw.
    pending.current.add(entry.name);
    const url = await catalogPicture(entry.name);
    pending.current.delete(entry.name);
    // The user may have left during the look-up; the answer is then dropped.
    if (!page.isShown()) return;
    // Builds on the latest map, not on the one this call saw at its start. If two look-ups finish
    // before the next redraw, copying the older map would lose the first answer. It has to be a
    // new map, since React takes the same object for no change.
    setPictures((m) => new Map(m).set(entry.name, url));
  };

  const addToBox = async (entry: TackleTypeInfo) => {
    const chosen = await showDialog<string>((close) => <NameDialog initial={entry.name} close={close} />);
    // Undefined means the dialog was cancelled, an empty string that Add was pressed on a blank
    // name.
    if (chosen === undefined || chosen === '') return;
    try {
      // Only the name comes from the user; type, species and tips are taken over from the
      // catalogue entry, with its how-to text as the tips.
      await TackleDbService.instance.addTackleItem(
        new TackleItem({
          name: chosen,
          type: entry.category,
          targetSpecies: entry.targetSpecies,
          tips: entry.howTo,
          createdAt: clock.now(),
        }),
      );
    } catch {
      // A failed save ends here, so the message below appears only for an item that was stored.
      return;
    }
    // Leaving the page during the save holds back the message, not the item.
    if (page.isShown()) showSnack(`${chosen} added to your tackle box`, { duration: 2000 });
  };

  // Categories appear in the order of the map's keys. The entry's name serves as list key, as key
  // of the picture map and as mark for a running look-up, so names must be unique across the
  // catalogue.
  return (
    <PageScaffold title="Tackle Catalog" testId="tackle-catalog" padding={1.5}>
      {[...groupedTackleCatalog()].map(([category, entries]) => (
        <Box key={category} sx={{ mb: 1.5 }}>
          <Typography
            component="h2"
            variant="body2"
            sx={{ color: 'grey.500', fontWeight: 700, letterSpacing: 1, mb: 0.75 }}
          >
            {category.toUpperCase()}
          </Typography>
          {entries.map((entry) => (
            <CatalogCard
              key={entry.name}
              entry={entry}
              url={pictures.get(entry.name)}
              onNeedPicture={() => void fetchImage(entry)}
              onAdd={() => void addToBox(entry)}
            />
          ))}
        </Box>
      ))}
      {helpChip('catalog')}
      <Button
        fullWidth
        color="error"
        startIcon={<ReportOutlinedIcon />}
        onClick={() => openReport('Report wrong tackle photo')}
        sx={{ mt: 1 }}
      >
        Report wrong tackle photo
      </Button>
    </PageScaffold>
  );
}
