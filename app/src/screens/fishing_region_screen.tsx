/*
 * Draws one fishing region as a page: an optional subtitle and introduction, then one card per
 * spot, or a single line of text when the region lists none. Everything shown comes from the
 * region passed in; nothing is loaded and no state is kept. FishingRegionScreen reads the theme
 * once and hands it to each SpotCard, which takes the colour of the distance row from it.
 */
import PlaceIcon from '@mui/icons-material/Place';
import { Box, Card, Typography } from '@mui/material';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import type { FishingRegion, FishingSpot } from '../models/fishing_guide';
import { PageScaffold } from '../ui/page_scaffold';

/**
 * Rows without content are left out whole: an empty distance draws no lone pin icon, and an empty
 * species list or description leaves no blank gap.
 */
function SpotCard({ spot, theme }: { spot: FishingSpot; theme: Theme }) {
  // Used for both the chip text and, at 14% opacity, the chip background, so changing it here
  // keeps the two matched.
  const green = '#43A047';
  return (
    <Card sx={{ p: 2, mb: 1.5 }} data-testid={`spot-${spot.name}`}>
      <Typography sx={{ fontWeight: 700 }}>{spot.name}</Typography>
      {spot.distance !== '' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: theme.palette.text.secondary }}>
          <PlaceIcon sx={{ fontSize: 16 }} />
          <Typography variant="body2">{spot.distance}</Typography>
        </Box>
      )}
      {spot.species.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1 }}>
          {spot.species.map((s, i) => (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: a name may repeat and never moves
              key={i}
              component="span"
              sx={{ px: 1, py: 0.25, borderRadius: 1, fontSize: 12, color: green, bgcolor: alpha(green, 0.14) }}
            >
              {s.trim()}
            </Box>
          ))}
        </Box>
      )}
      {spot.description !== '' && <Typography sx={{ mt: 1 }}>{spot.description}</Typography>}
    </Card>
  );
}

/** One region of a fishing guide with its spots. */
export function FishingRegionScreen({ region }: { region: FishingRegion }) {
  const theme = useTheme();
  return (
    <PageScaffold title={region.title} padding={2} testId="fishing-region-screen">
      {region.subtitle !== '' && (
        <Typography variant="subtitle1" sx={{ fontWeight: 600, mb: 1 }}>
          {region.subtitle}
        </Typography>
      )}
      {region.intro !== '' && <Typography sx={{ mb: 2 }}>{region.intro}</Typography>}
      {region.spots.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 4 }}>
          No specific spots listed for this region.
        </Typography>
      ) : (
        region.spots.map((s, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: spots never move
          <SpotCard key={i} spot={s} theme={theme} />
        ))
      )}
    </PageScaffold>
  );
}
