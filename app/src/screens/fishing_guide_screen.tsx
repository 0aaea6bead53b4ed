/*
 * Lists the fishing guide hubs of two countries under a tab each and opens a hub's page on a tap.
 * The screen loads both lists once on mount, keeps them in a single state object and passes the
 * chosen one to `_buildHubList`, which draws a card per hub. Changing tabs therefore picks between
 * lists already in memory and loads nothing.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Avatar, Box, Card, CardActionArea, Tab, Tabs, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { FishingHub } from '../models/fishing_guide';
import { log } from '../platform/log';
import { FishingGuideService } from '../services/fishing_guide_service';
import { navigator, usePage } from '../ui/navigator';
import { PageScaffold } from '../ui/page_scaffold';
import { LoadingFill } from '../widgets/shimmer';
import { FishingHubScreen } from './fishing_hub_screen';

/** The badge text of a hub: the first two characters of its title, in capitals. */
export function hubBadge(title: string): string {
  // 'Ontario' gives 'ON'. Slicing past the end is harmless, so 'Q' gives 'Q' and an empty title an
  // empty badge.
  return title.slice(0, 2).toUpperCase();
}

/**
 * Hands the whole hub object to the next page, which needs no lookup for its title, note and
 * stats. The region count is the length of the hub's own list, so it can be shown without loading
 * the regions.
 */
function HubCard({ hub }: { hub: FishingHub }) {
  return (
    <Card sx={{ mb: 1.5 }} data-testid={`hub-${hub.slug}`}>
      <CardActionArea
        onClick={() => void navigator.push(<FishingHubScreen hub={hub} />, { name: 'fishing_hub' })}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}
      >
        <Avatar sx={{ bgcolor: hub.isCanada ? '#1E88E5' : '#E53935', color: '#fff', fontWeight: 700 }}>
          {hubBadge(hub.title)}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{`Fishing in ${hub.title}`}</Typography>
          {hub.description !== '' && (
            <Typography
              variant="body2"
              sx={{
                color: 'text.secondary',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {hub.description}
            </Typography>
          )}
          {hub.regions.length > 0 && (
            <Typography variant="caption" sx={{ color: 'primary.main', fontWeight: 600 }}>
              {`${hub.regions.length} regions`}
            </Typography>
          )}
        </Box>
        <ChevronRightIcon sx={{ color: 'text.secondary' }} />
      </CardActionArea>
    </Card>
  );
}

/**
 * Called only after loading has ended, so the empty message does not flash up beforehand. Slugs
 * serve as React keys and must be unique within a country. The centering of the message relies on
 * the caller's flex column.
 */
function _buildHubList(hubs: readonly FishingHub[]) {
  if (hubs.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
        <Typography sx={{ color: 'text.secondary' }}>No guides available yet.</Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ p: 1.5 }}>
      {hubs.map((h) => (
        <HubCard key={h.slug} hub={h} />
      ))}
    </Box>
  );
}

function TabLabel({ flag, text }: { flag: string; text: string }) {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}>
      <span>{flag}</span>
      <span>{text}</span>
    </Box>
  );
}

/** The fishing guides of Canada and the United States, one tab each. */
export function FishingGuideScreen() {
  const page = usePage();
  // The index follows the order of the `Tab` elements: 0 is Canada, 1 the United States.
  // Reordering them means changing the choice of list in the panel as well.
  const [tab, setTab] = useState(0);
  // One object, so that the end of loading and both lists arrive in the same render.
  const [state, setState] = useState<{ loading: boolean; ca: FishingHub[]; us: FishingHub[] }>({
    loading: true,
    ca: [],
    us: [],
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the page opens
  useEffect(() => {
    // A separate async function, because an effect may return a cleanup function but not a
    // promise.
    const _load = async () => {
      try {
        const ca = await FishingGuideService.instance.getHubsByCountry('ca');
        // Nothing is stored until both countries are read, so a failure here discards the first
        // list too.
        const us = await FishingGuideService.instance.getHubsByCountry('us');
        if (page.isShown()) setState({ loading: false, ca, us });
      } catch (e) {
        log('FishingGuideScreen._load error', e);
        // Ends the loading state on failure as well; otherwise the placeholder would stay up for
        // good.
        if (page.isShown()) setState({ loading: false, ca: [], us: [] });
      }
    };
    void _load();
  }, []);

  // The tabs stay usable while loading, with counts of 0; just the panel below them is swapped.
  return (
    <PageScaffold title="Fishing Guides" scroll={false} testId="fishing-guide-screen">
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
        <Tab label={<TabLabel flag="🇨🇦" text={`Canada (${state.ca.length})`} />} sx={{ textTransform: 'none' }} />
        <Tab
          label={<TabLabel flag="🇺🇸" text={`United States (${state.us.length})`} />}
          sx={{ textTransform: 'none' }}
        />
      </Tabs>
      {state.loading ? (
        <LoadingFill />
      ) : (
        <Box
          role="tabpanel"
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
        >
          {_buildHubList(tab === 0 ? state.ca : state.us)}
        </Box>
      )}
    </PageScaffold>
  );
}
