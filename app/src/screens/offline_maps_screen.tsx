import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import DeleteIcon from '@mui/icons-material/Delete';
import MapIcon from '@mui/icons-material/Map';
import { Box, Button, Card, CardActionArea, IconButton, Typography } from '@mui/material';

import { log } from '../platform/log';
import { fmtBytes, type OfflineRegion, OfflineRegionService } from '../services/offline_region_service';
import { useListenable } from '../ui/listenable';
import { usePage } from '../ui/navigator';
import { confirmDialog } from '../ui/overlays';
import { PageScaffold } from '../ui/page_scaffold';
import { PullToRefresh } from '../widgets/pull_to_refresh';

function Tag({ text, color }: { text: string; color: string }) {
  return (
    <Box component="span" sx={{ fontSize: 11, px: 0.75, py: 0.125, borderRadius: 1, bgcolor: color, color: '#fff' }}>
      {text}
    </Box>
  );
}

/** The offline map regions with their tile counts and sizes; delete one or all of them. */
export function OfflineMapsScreen() {
  const page = usePage();
  const service = OfflineRegionService.instance;
  useListenable(service);
  const regions = service.regions;
  const totalTiles = regions.reduce((n, r) => n + r.tileCount, 0);
  const totalBytes = regions.reduce((n, r) => n + r.byteSize, 0);

  const deleteRegion = async (r: OfflineRegion) => {
    const yes = await confirmDialog({
      title: 'Delete Region?',
      message: `Delete cached tiles for "${r.name}" (${r.tileCount} tiles)?`,
      confirmText: 'Delete',
      destructive: true,
    });
    if (!yes) return;
    try {
      await service.remove(r.id);
    } catch (e) {
      // The region is gone from the list; its tiles stay until the file can be written.
      log('OfflineMapsScreen.remove', e);
      return;
    }
    await OfflineRegionService.deleteTileFolder(r.id);
  };

  const clearAll = async () => {
    const yes = await confirmDialog({
      title: 'Clear All Offline Maps?',
      message: `Delete all ${totalTiles} cached tiles from all regions?`,
      confirmText: 'Delete All',
      destructive: true,
    });
    if (!yes) return;
    for (const r of service.regions) await OfflineRegionService.deleteTileFolder(r.id);
    try {
      await service.clearAll();
    } catch (e) {
      log('OfflineMapsScreen.clearAll', e);
    }
  };

  if (regions.length === 0) {
    return (
      <PageScaffold title="Offline Maps" testId="offline-maps-page">
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1.5,
            p: 4,
            minHeight: 400,
            textAlign: 'center',
          }}
        >
          <CloudDownloadIcon sx={{ fontSize: 80, color: 'grey.500' }} />
          <Typography sx={{ fontWeight: 700, fontSize: 18 }}>No offline maps</Typography>
          <Typography sx={{ color: 'grey.500', whiteSpace: 'pre-line' }}>
            {'Go to the Map screen, zoom to an area,\nthen use the download button to select\nand cache a region.'}
          </Typography>
          <Button variant="outlined" startIcon={<MapIcon />} onClick={() => page.close()}>
            Open Map
          </Button>
        </Box>
      </PageScaffold>
    );
  }

  return (
    <PageScaffold title="Offline Maps" scroll={false} testId="offline-maps-page">
      <PullToRefresh onRefresh={() => service.init()} sx={{ flex: 1 }}>
        <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }} data-testid="offline-summary">
            <CloudDoneIcon sx={{ fontSize: 40, color: totalTiles >= 1 ? '#43A047' : 'grey.500' }} />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>
                {totalTiles < 1 ? 'No cached tiles' : `${totalTiles} tiles cached`}
              </Typography>
              {totalTiles >= 1 && (
                <Typography sx={{ fontSize: 13, color: 'grey.500' }}>
                  {`${fmtBytes(totalBytes)} • ${regions.length} region${regions.length === 1 ? '' : 's'}`}
                </Typography>
              )}
            </Box>
          </Card>
          {regions.map((r, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in the file
            <Card key={`${r.id}-${i}`} data-testid="offline-region">
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <CardActionArea
                  onClick={() => page.close(r)}
                  sx={{
                    flex: 1,
                    display: 'flex',
                    alignItems: 'center',
                    gap: 1.5,
                    p: 1.5,
                    justifyContent: 'flex-start',
                  }}
                >
                  <MapIcon color="primary" />
                  <Box sx={{ minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600 }} noWrap>
                      {r.name}
                    </Typography>
                    <Typography
                      sx={{ fontSize: 13, color: 'grey.500' }}
                    >{`${r.tileLabel} • ${r.sizeLabel}`}</Typography>
                    {(r.hasDepth || r.hasNautical) && (
                      <Box sx={{ display: 'flex', gap: 0.5, mt: 0.5 }}>
                        {r.hasDepth && <Tag text="Depth" color="#1E88E5" />}
                        {r.hasNautical && <Tag text="Nautical" color="#00897B" />}
                      </Box>
                    )}
                  </Box>
                </CardActionArea>
                <IconButton
                  aria-label={`Delete ${r.name}`}
                  onClick={() => void deleteRegion(r)}
                  sx={{ color: '#E53935' }}
                >
                  <DeleteIcon />
                </IconButton>
              </Box>
            </Card>
          ))}
          <Button
            fullWidth
            variant="outlined"
            color="error"
            startIcon={<CleaningServicesIcon />}
            disabled={totalTiles < 1}
            onClick={() => void clearAll()}
          >
            Clear all offline maps
          </Button>
        </Box>
      </PullToRefresh>
    </PageScaffold>
  );
}
