/*
 * Shows one species with its picture, facts, texts and three mark buttons, and links to its
 * encyclopedia article. Opening the page logs the view and looks up a picture path; until that
 * settles a spinner stands in, and a missing path or failed lookup leads to the fallback. The
 * marks are drawn from the status prop and never updated in place: a tap writes to the database
 * service, then the page closes with true so that its opener can reload them. The drawing helpers
 * hold no state and take what they show as arguments.
 */
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import AutoAwesomeOutlinedIcon from '@mui/icons-material/AutoAwesomeOutlined';
import BuildIcon from '@mui/icons-material/Build';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PublicIcon from '@mui/icons-material/Public';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import SetMealIcon from '@mui/icons-material/SetMeal';
import ShieldIcon from '@mui/icons-material/Shield';
import StraightenIcon from '@mui/icons-material/Straighten';
import TerrainIcon from '@mui/icons-material/Terrain';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import { Box, Button, ButtonBase, Chip, CircularProgress, Typography } from '@mui/material';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { FishSpecies } from '../models/fish_species';
import type { FishStatus } from '../models/fish_status';
import { openExternalLink } from '../platform/launcher';
import { AnalyticsService } from '../services/analytics_service';
import { FishDbService } from '../services/fish_db_service';
import { FishImageService } from '../services/fish_image_service';
import { articleAddress, articleSearchAddress } from '../services/wikipedia_service';
import { usePage } from '../ui/navigator';
import { PageScaffold } from '../ui/page_scaffold';
import { argb, SpeciesPicture } from '../widgets/species_picture';

/**
 * Drawn by SpeciesPicture when it has no picture to show. Both tones come from the species' own
 * colour, a faint ground at 0.2 opacity and an icon at 0.6, so the box still differs from species
 * to species.
 */
function _imageFallback(species: FishSpecies) {
  return (
    <Box
      data-testid="fish-detail-fallback"
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: argb(species.color, 0.2),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <SetMealIcon sx={{ fontSize: 80, color: argb(species.color, 0.6) }} />
    </Box>
  );
}

/**
 * Serves two waits in a row, the path lookup and then SpeciesPicture's own loading, so the box
 * looks the same across the change from one to the other.
 */
function PendingImage({ color }: { color: number }) {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: argb(color, 0.08),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress sx={{ color: argb(color) }} />
    </Box>
  );
}

/**
 * A toggle button that keeps no state: it looks pressed only when active says so, and a tap merely
 * calls onTap. The label also forms the test id, such as status-Caught, so renaming a chip breaks
 * the tests that look it up.
 */
function StatusChip({
  label,
  icon,
  active,
  color,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  active: boolean;
  color: string;
  onTap: () => void;
}) {
  const theme = useTheme();
  // MUI's palette type does not declare this colour, hence the cast with an optional field. A
  // theme without it falls back to the paper colour below; without that fallback alpha would be
  // handed undefined.
  const ground = (theme.palette as { surfaceContainerHighest?: string }).surfaceContainerHighest;
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={active}
      data-testid={`status-${label}`}
      sx={{
        flex: 1,
        flexDirection: 'column',
        gap: 0.5,
        py: 1.5,
        borderRadius: '12px',
        bgcolor: active ? alpha(color, 0.12) : alpha(ground ?? theme.palette.background.paper, 0.5),
        transition: 'background-color 200ms',
        color: active ? color : alpha(theme.palette.text.primary, 0.5),
      }}
    >
      {icon}
      <Typography
        variant="caption"
        sx={{
          fontWeight: active ? 700 : 500,
          color: active ? color : alpha(theme.palette.text.primary, 0.6),
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * A plain function called during render, not a component, so it takes the theme as an argument
 * instead of using a hook. The label is the React key and must be unique among the rows. Its fixed
 * width of 72 lines up the values, and minWidth 0 lets a long value wrap inside the row.
 */
function _detailRow(theme: Theme, icon: ReactNode, label: string, value: string) {
  return (
    <Box key={label} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, py: 0.75 }}>
      <Box sx={{ color: theme.palette.primary.main, display: 'flex' }}>{icon}</Box>
      <Typography sx={{ width: 72, flexShrink: 0, fontWeight: 600 }}>{label}</Typography>
      <Typography sx={{ flex: 1, minWidth: 0 }}>{value}</Typography>
    </Box>
  );
}

/** One species in full, with the user's marks; closes with true when a mark changed. */
function FishDetailScreen({ species, status }: { species: FishSpecies; status: FishStatus | null }) {
  const page = usePage();
  const theme = useTheme();
  // Pending is kept apart from path because a null path is a final answer too: null while pending
  // shows the spinner, null afterwards shows the fallback.
  const [image, setImage] = useState<{ pending: boolean; path: string | null }>({ pending: true, path: null });
  // A ref survives redraws and does not cause one, which suits a flag that is read only inside the
  // effect.
  const opened = useRef(false);

  useEffect(() => {
    // Effects can run again, for example in React's strict mode or when the parent passes a new
    // species object. The flag keeps that to one logged view and one lookup per mounted page, so a
    // different species needs a page of its own.
    if (opened.current) return;
    opened.current = true;
    void AnalyticsService.instance.logFishViewed(species.name);
    // Both outcomes end the pending state. Without the second handler a failed lookup would leave
    // the spinner turning for good.
    void FishImageService.getImagePath(species.name, species.scientificName).then(
      (path) => setImage({ pending: false, path }),
      () => setImage({ pending: false, path: null }),
    );
  }, [species]);

  // Shared path of the three chips, which differ only in the database call they pass in. The write
  // is awaited before closing, so an opener that reloads on true finds the new mark already
  // stored.
  const toggle = async (run: (name: string) => Promise<void>) => {
    try {
      await run(species.name);
    } catch {
      // The store refused: the page stays as it was.
      return;
    }
    // The user may have left while the write was running; closing then would act on a page that is
    // no longer shown.
    if (page.isShown()) page.close(true);
  };

  // Tries the article first, by scientific name, and a search by common name only if opening
  // throws. For Redfish (Red Drum) that means the article on Sciaenops ocellatus, then a search
  // for the common name. A launcher that answers false without throwing does not trigger the
  // search.
  const readMore = async () => {
    try {
      await openExternalLink(articleAddress(species.scientificName));
    } catch {
      // The second attempt needs its own try: the call site discards the promise, so an error here
      // would surface as an unhandled rejection.
      try {
        await openExternalLink(articleSearchAddress(species.name));
      } catch {
        // Nothing else to offer.
      }
    }
  };

  const db = FishDbService.instance;
  // Icon, label and value of each row, in display order. The rows appear even when a value is
  // blank, while the description and tips further down are dropped when there is nothing in them.
  const facts: [ReactNode, string, string][] = [
    [<StraightenIcon key="s" />, 'Size', species.sizeRange],
    [<TerrainIcon key="h" />, 'Habitat', species.habitat],
    [<WaterDropIcon key="w" />, 'Water', species.waterType],
    [<RestaurantIcon key="d" />, 'Diet', species.diet],
    [<BuildIcon key="t" />, 'Tackle', species.commonTackle],
  ];

  // A null status means the species was never marked, so all three chips start off. Caught is on
  // from a count of 1 upwards: 0 shows the outline icon, 1 or 5 the filled one. The picture box
  // has a fixed height, so nothing below it moves when the lookup ends.
  return (
    <PageScaffold title={species.name} padding={2} testId="fish-detail-screen">
      <Box sx={{ height: 180, borderRadius: '20px', overflow: 'hidden', flexShrink: 0 }}>
        {image.pending ? (
          <PendingImage color={species.color} />
        ) : (
          <SpeciesPicture
            path={image.path}
            placeholder={<PendingImage color={species.color} />}
            fallback={_imageFallback(species)}
            testId="fish-detail-picture"
          />
        )}
      </Box>
      <Typography variant="h5" sx={{ fontWeight: 800, mt: 2 }}>
        {species.name}
      </Typography>
      <Typography sx={{ fontStyle: 'italic', color: 'text.secondary' }}>{species.scientificName}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
        {species.regions.map((r) => (
          <Chip key={r} icon={<PublicIcon />} label={r} size="small" />
        ))}
      </Box>
      <Box sx={{ mt: 2 }}>{facts.map(([icon, label, value]) => _detailRow(theme, icon, label, value))}</Box>
      {species.description !== '' && (
        <>
          <Typography variant="h6" sx={{ mt: 2 }}>
            About
          </Typography>
          <Typography sx={{ mt: 0.5 }}>{species.description}</Typography>
        </>
      )}
      {species.tips.length > 0 && (
        <>
          <Typography variant="h6" sx={{ mt: 2 }}>
            Fishing Tips
          </Typography>
          {species.tips.map((tip, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: tips may repeat and never move
            <Box key={i} sx={{ display: 'flex', gap: 1, mt: 0.75 }}>
              <CheckCircleIcon sx={{ color: '#4CAF50', fontSize: 20, mt: 0.25 }} />
              <Typography>{tip}</Typography>
            </Box>
          ))}
        </>
      )}
      {species.isProtected && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            mt: 2,
            p: 1.5,
            borderRadius: 2,
            bgcolor: '#FFEBEE',
            color: '#C62828',
          }}
        >
          <ShieldIcon />
          <Typography sx={{ color: '#C62828' }}>Protected species — practice catch and release</Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1.5, mt: 3 }}>
        <StatusChip
          label="Caught"
          icon={status && status.caughtCount >= 1 ? <CheckCircleIcon /> : <CheckCircleOutlineIcon />}
          active={status !== null && status.caughtCount >= 1}
          color="#4CAF50"
          onTap={() => void toggle((n) => db.toggleCaught(n))}
        />
        <StatusChip
          label="Master"
          icon={status?.isMaster ? <AutoAwesomeIcon /> : <AutoAwesomeOutlinedIcon />}
          active={status?.isMaster ?? false}
          color="#FFA000"
          onTap={() => void toggle((n) => db.toggleMaster(n))}
        />
        <StatusChip
          label="Wishlist"
          icon={status?.isFavorite ? <FavoriteIcon /> : <FavoriteBorderIcon />}
          active={status?.isFavorite ?? false}
          color="#EF5350"
          onTap={() => void toggle((n) => db.toggleFavorite(n))}
        />
      </Box>
      <Button variant="outlined" startIcon={<OpenInNewIcon />} sx={{ mt: 3, mb: 2 }} onClick={() => void readMore()}>
        Read more on Wikipedia
      </Button>
    </PageScaffold>
  );
}

/** The detail page as the guide's cards open it. */
export const _FishDetailScreen = FishDetailScreen;
