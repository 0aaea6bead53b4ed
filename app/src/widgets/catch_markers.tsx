import L from 'leaflet';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Marker, useMap, useMapEvents } from 'react-leaflet';
import type { PlacedCatch } from '../services/catches_db_service';
import { roundHalfAway } from '../services/map_camera';

/** One marker of the map's catch layer: the catches drawn at one pixel at the current zoom. */
export interface CatchGroup {
  /** The catch drawn on top, the last of them in the layer's order; its look is the marker's. */
  top: PlacedCatch;
  /** Its place in the layer's order, so that groups lie over each other as their catches would. */
  topIndex: number;
  count: number;
  /** The drawn pixel, in the map's world pixels at the zoom the groups were made for. */
  x: number;
  y: number;
}

/**
 * The catches (in drawing order, later ones above earlier ones) grouped by the whole pixel
 * each is drawn at. Catches at one position, or so close that their markers would cover each
 * other exactly, share one marker that shows the topmost of them and their count. The groups
 * come in the order of their topmost catches.
 */
export function groupByDrawnPixel(
  catches: readonly PlacedCatch[],
  project: (lat: number, lng: number) => { x: number; y: number },
): CatchGroup[] {
  const byPixel = new Map<string, CatchGroup>();
  for (let i = 0; i < catches.length; i++) {
    const c = catches[i];
    const p = project(c.latitude, c.longitude);
    const x = Math.round(p.x);
    const y = Math.round(p.y);
    const key = `${x},${y}`;
    const group = byPixel.get(key);
    if (group) {
      group.top = c;
      group.topIndex = i;
      group.count++;
    } else byPixel.set(key, { top: c, topIndex: i, count: 1, x, y });
  }
  return [...byPixel.values()].sort((a, b) => a.topIndex - b.topIndex);
}

const width = 160;
const height = 50;
/** How far beyond the visible map markers are kept, so that a short pan finds them drawn. */
const margin = 400;

// Small icons drawn inside the markers (the markers are plain HTML on the map).
export const markerSvg = (d: string) =>
  `<svg viewBox="0 0 24 24" width="14" height="14" fill="currentColor" style="flex-shrink:0"><path d="${d}"/></svg>`;
const fishSvg = markerSvg('M2 12c3-5 9-6 13-3l5-3-1 6 1 6-5-3c-4 3-10 2-13-3zm5-1a1 1 0 100 2 1 1 0 000-2z');
const sunSvg = markerSvg('M12 7a5 5 0 100 10 5 5 0 000-10zM11 1h2v3h-2zm0 19h2v3h-2zM1 11h3v2H1zm19 0h3v2h-3z');

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/** A coloured pill with an icon and a one-line text cut with an ellipsis, and what follows it. */
export function pill(color: string, icon: string, text: string, boxWidth: number, boxHeight: number, end = ''): string {
  return (
    `<div style="width:${boxWidth}px;height:${boxHeight}px;display:flex;align-items:center;justify-content:center">` +
    `<div style="max-width:${boxWidth}px;display:flex;align-items:center;gap:4px;padding:4px 8px;border-radius:14px;` +
    `background:${color};color:#fff;font:600 12px/1.2 Roboto,Arial,sans-serif;box-shadow:0 1px 3px rgba(0,0,0,.4);box-sizing:border-box">` +
    `${icon}<span style="white-space:nowrap;overflow:hidden;text-overflow:ellipsis">${escapeHtml(text)}</span>${end}</div></div>`
  );
}

export function boxIcon(html: string, boxWidth: number, boxHeight: number, testId: string): L.DivIcon {
  return L.divIcon({
    html: `<div data-testid="${testId}">${html}</div>`,
    className: 'fw-marker',
    iconSize: [boxWidth, boxHeight],
    iconAnchor: [boxWidth / 2, boxHeight / 2],
  });
}

function groupIcon(group: CatchGroup, primary: string): L.DivIcon {
  const c = group.top;
  const badge =
    c.weatherTemp !== null
      ? `<div style="display:flex;align-items:center;gap:2px;padding:1px 5px;border-radius:8px;background:rgba(0,0,0,.75);color:#fff;font:600 10px/1.2 Roboto,Arial,sans-serif">${sunSvg.replace(/14/g, '10')}${roundHalfAway(c.weatherTemp)}°C</div>`
      : '';
  const count =
    group.count > 1
      ? `<span data-testid="catch-marker-count" style="flex-shrink:0;min-width:16px;padding:0 4px;border-radius:8px;background:#fff;color:${primary};font:700 10px/16px Roboto,Arial,sans-serif;text-align:center;box-sizing:border-box">${group.count}</span>`
      : '';
  const html =
    `<div style="width:${width}px;height:${height}px;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:1px">` +
    `${badge}${pill(primary, fishSvg, c.species, width, 26, count)}</div>`;
  return boxIcon(html, width, height, 'catch-marker');
}

/**
 * The catch markers: one per drawn pixel (see `groupByDrawnPixel`), made again when the zoom
 * changes, and only those in or near the visible map are in the page, so that a log of tens
 * of thousands of placed catches costs what is on the screen. `zIndex` gives the stacking
 * of a group by its place in the groups' order.
 */
export function CatchMarkers({
  catches,
  primary,
  zIndex,
}: {
  catches: readonly PlacedCatch[];
  primary: string;
  zIndex: (rank: number) => number;
}) {
  const map = useMap();
  const [zoom, setZoom] = useState(() => map.getZoom());
  const [view, setView] = useState(() => map.getPixelBounds());
  useMapEvents({
    zoomend: () => setZoom(map.getZoom()),
    moveend: () => setView(map.getPixelBounds()),
    resize: () => setView(map.getPixelBounds()),
  });
  // The map may have been moved before this layer listened.
  useEffect(() => {
    setZoom(map.getZoom());
    setView(map.getPixelBounds());
  }, [map]);
  const groups = useMemo(
    () =>
      groupByDrawnPixel(catches, (lat, lng) => {
        const p = map.project([lat, lng], zoom);
        return { x: p.x, y: p.y };
      }),
    [catches, map, zoom],
  );
  const icons = useRef(new WeakMap<CatchGroup, { primary: string; icon: L.DivIcon }>());
  // A map not laid out yet has no visible part to choose by: every group is kept.
  const size = view.getSize();
  const sized = size.x > 0 && size.y > 0;
  const min = view.min;
  const max = view.max;
  return (
    <>
      {groups.map((g, rank) => {
        if (sized && min && max) {
          if (g.x < min.x - margin - width || g.x > max.x + margin + width) return null;
          if (g.y < min.y - margin - height || g.y > max.y + margin + height) return null;
        }
        let made = icons.current.get(g);
        if (made?.primary !== primary) {
          made = { primary, icon: groupIcon(g, primary) };
          icons.current.set(g, made);
        }
        return (
          <Marker
            key={`c${g.top.id ?? g.topIndex}`}
            position={[g.top.latitude, g.top.longitude]}
            icon={made.icon}
            interactive={false}
            zIndexOffset={zIndex(rank)}
          />
        );
      })}
    </>
  );
}
