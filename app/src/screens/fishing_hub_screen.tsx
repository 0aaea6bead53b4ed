/*
 * Shows one hub with its note or description, its stats and its regions, and opens a region's page
 * on a tap. The hub object arrives complete from the previous page; the regions are fetched by its
 * slug on mount. Each region becomes a card with its number of spots and a short species list
 * built by `regionSpecies`, both drawn as chips.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, Card, CardActionArea, CircularProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { FishingHub, FishingRegion } from '../models/fishing_guide';
import { FishingGuideService } from '../services/fishing_guide_service';
import { navigator, usePage } from '../ui/navigator';
import { PageScaffold } from '../ui/page_scaffold';
import { FishingRegionScreen } from './fishing_region_screen';

/** The first `count` distinct species named by the region's spots, in order of appearance. */
export function regionSpecies(region: FishingRegion, count = 4): string[] {
  // An array serves as an ordered set. Names are compared exactly, so 'Walleye' and ' Walleye '
  // count as two species.
  const seen: string[] = [];
  for (const spot of region.spots) {
    for (const s of spot.species) {
      if (!seen.includes(s)) seen.push(s);
    }
  }
  // For Pike, Walleye, Pike, Perch, Bass, Trout the list holds five names and the first four are
  // returned. A region with fewer gives what it has, and one without spots gives an empty array.
  return seen.slice(0, count);
}

/**
 * `color` goes through `alpha`, so it has to be a color value such as '#1E88E5', not a palette
 * path such as 'primary.main'. With `shrink` false the chip keeps its full width; otherwise it
 * gives way and ends in an ellipsis.
 */
export function _chip(text: string, color: string, shrink = true) {
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 1,
        fontSize: 12,
        fontWeight: 600,
        color,
        bgcolor: alpha(color, 0.14),
        minWidth: 0,
        flexShrink: shrink ? 1 : 0,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

/**
 * The spot count must not shrink, so on a narrow card the species chip is the one that is cut.
 * That chip is left out when no spot names a species.
 */
function RegionCard({ region }: { region: FishingRegion }) {
  const species = regionSpecies(region);
  return (
    <Card sx={{ mb: 1.5 }} data-testid={`region-${region.title}`}>
      <CardActionArea
        onClick={() => void navigator.push(<FishingRegionScreen region={region} />, { name: 'fishing_region' })}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{region.title}</Typography>
          {region.subtitle !== '' && (
            <Typography variant="body2" noWrap sx={{ color: 'text.secondary' }}>
              {region.subtitle}
            </Typography>
          )}
          <Box sx={{ display: 'flex', gap: 1, mt: 1, minWidth: 0 }}>
            {_chip(`${region.spots.length} spots`, '#1E88E5', false)}
            {species.length > 0 && _chip(species.join(', '), '#F57C00')}
          </Box>
        </Box>
        <ChevronRightIcon sx={{ color: 'text.secondary' }} />
      </CardActionArea>
    </Card>
  );
}

/** One hub of the fishing guides with its regions. */
export function FishingHubScreen({ hub }: { hub: FishingHub }) {
  const page = usePage();
  // `loading` tells a list not yet read from one that is really empty, so the spinner shows first
  // and not the message about missing guides.
  const [state, setState] = useState<{ loading: boolean; regions: FishingRegion[] }>({ loading: true, regions: [] });

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once for the page's hub
  useEffect(() => {
    // The page check comes after the wait, since the user may have gone back meanwhile. Success
    // and failure both clear `loading`, so the spinner always gives way once the request settles.
    const _load = async () => {
      try {
        const regions = await FishingGuideService.instance.getRegionsForHub(hub.slug);
        if (page.isShown()) setState({ loading: false, regions });
      } catch {
        // Reached from a loaded guide, so the data is in memory; a failure leaves no regions.
        if (page.isShown()) setState({ loading: false, regions: [] });
      }
    };
    void _load();
  }, [hub]);

  // Copied into an array of key and value pairs to get `length` and `map`. The entries keep their
  // order, and the keys double as React keys below.
  const stats = [...hub.stats];
  // A note takes the place of the description: with both set, the note alone is shown. Note,
  // description and stats come from `hub`, yet they wait for the regions so that the page appears
  // in one piece.
  return (
    <PageScaffold title={`Fishing in ${hub.title}`} padding={2} testId="fishing-hub-screen">
      {state.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress />
        </Box>
      ) : (
        <>
          {hub.note !== '' && (
            <Box
              data-testid="hub-note"
              sx={{ p: 2, mb: 2, borderRadius: 2, bgcolor: (t) => alpha(t.palette.primary.main, 0.12) }}
            >
              <Typography>{hub.note}</Typography>
            </Box>
          )}
          {hub.description !== '' && hub.note === '' && <Typography sx={{ mb: 2 }}>{hub.description}</Typography>}
          {stats.length > 0 && (
            <Box sx={{ display: 'flex', gap: 1, mb: 2 }} data-testid="hub-stats">
              {stats.map(([key, value]) => (
                <Box key={key} sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
                  <Typography sx={{ fontSize: 20, fontWeight: 800 }}>{value}</Typography>
                  <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                    {key}
                  </Typography>
                </Box>
              ))}
            </Box>
          )}
          {state.regions.length === 0 ? (
            <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 6 }}>No region guides yet.</Typography>
          ) : (
            state.regions.map((r, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: regions never move; slugs may be absent
              <RegionCard key={i} region={r} />
            ))
          )}
        </>
      )}
    </PageScaffold>
  );
}
