import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { LocalDateTime } from '../models/local_date_time';
import { log } from '../platform/log';

/** One point of a track: degrees, metres and the time of the fix when known. */
export interface GpxTrackPoint {
  readonly lat: number;
  readonly lon: number;
  readonly ele: number | null;
  readonly time: Date | null;
}

export interface GpxTrack {
  readonly name: string;
  readonly points: readonly GpxTrackPoint[];
}

/** The namespace of GPX 1.1 documents. */
export const gpxNamespace = 'http://www.topografix.com/GPX/1/1';

const earthRadiusKm = 6371;

/**
 * The shortest decimal text that reads back as the same number, with at least one digit
 * after the point for whole values (80 reads "80.0").
 */
export function shortestDecimal(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number with blanks around it allowed, or null. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!decimal.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * ISO 8601 date and time: with a zone designator the instant it names, without one the
 * local time it names; null when it is no such text.
 */
export function parseGpxTime(text: string): Date | null {
  const t = text.trim();
  const local = LocalDateTime.tryParse(t);
  if (local === null) return null;
  // A zoned time read straight as an instant, so no local clock change can shift it.
  if (/(Z|[+-]\d\d(:?\d\d)?)$/i.test(t) && /T|\s/.test(t)) {
    const instant = new Date(t);
    if (!Number.isNaN(instant.getTime())) return instant;
  }
  return local.toDate();
}

// The reader keeps document order, every text as written and character data apart, so
// names and prefixes are compared exactly as they stand.
type XmlNode = Record<string, unknown>;
const cdataKey = '#cdata';
const textKey = '#text';
const attrsKey = ':@';

const reader = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  cdataPropName: cdataKey,
  ignoreDeclaration: true,
  ignorePiTags: true,
  removeNSPrefix: false,
  processEntities: true,
});

function nodeName(node: XmlNode): string | null {
  for (const k of Object.keys(node)) if (k !== attrsKey && k !== textKey) return k;
  return null;
}

function children(node: XmlNode, name: string): XmlNode[] {
  const kids = node[name];
  return Array.isArray(kids) ? (kids as XmlNode[]) : [];
}

function elements(node: XmlNode, parentName: string, childName: string): XmlNode[] {
  return children(node, parentName).filter((c) => nodeName(c) === childName);
}

/** All text and character data inside the element, nested elements included. */
function textContent(node: XmlNode, name: string): string {
  let out = '';
  for (const c of children(node, name)) {
    if (textKey in c) out += String(c[textKey]);
    else {
      const n = nodeName(c);
      if (n === cdataKey) out += textContent(c, cdataKey);
      else if (n !== null && n !== '?xml' && n !== '#comment') out += textContent(c, n);
    }
  }
  return out;
}

function attribute(node: XmlNode, name: string): string {
  const attrs = node[attrsKey] as Record<string, unknown> | undefined;
  const v = attrs?.[name];
  return typeof v === 'string' ? v : '';
}

function readPoint(pt: XmlNode): GpxTrackPoint | null {
  const lat = parseDecimal(attribute(pt, 'lat'));
  const lon = parseDecimal(attribute(pt, 'lon'));
  if (lat === null || lon === null) return null;
  const ele = elements(pt, 'trkpt', 'ele')[0];
  const time = elements(pt, 'trkpt', 'time')[0];
  return {
    lat,
    lon,
    ele: ele ? parseDecimal(textContent(ele, 'ele')) : null,
    time: time ? parseGpxTime(textContent(time, 'time')) : null,
  };
}

/** Reads and writes GPX tracks. */
export class GpxService {
  private static current: GpxService | null = null;

  static get instance(): GpxService {
    GpxService.current ??= new GpxService();
    return GpxService.current;
  }

  private constructor() {}

  /**
   * The tracks of GPX text with at least two points each, in document order; text that is
   * not well-formed XML gives none.
   */
  parseString(text: string): GpxTrack[] {
    const tracks: GpxTrack[] = [];
    try {
      if (XMLValidator.validate(text) !== true) return tracks;
      const top = reader.parse(text) as XmlNode[];
      const gpx = top.find((n) => nodeName(n) === 'gpx');
      if (!gpx) return tracks;
      for (const trk of elements(gpx, 'gpx', 'trk')) {
        const nameEl = elements(trk, 'trk', 'name')[0];
        const name = nameEl ? textContent(nameEl, 'name') : 'Unnamed Track';
        const points: GpxTrackPoint[] = [];
        for (const seg of elements(trk, 'trk', 'trkseg')) {
          for (const pt of elements(seg, 'trkseg', 'trkpt')) {
            const p = readPoint(pt);
            if (p) points.push(p);
          }
        }
        if (points.length >= 2) tracks.push({ name, points });
      }
    } catch (e) {
      log('GpxService.parseString', e);
    }
    return tracks;
  }

  /** Length in kilometres of the path through the points (haversine on a 6371 km sphere). */
  static trackDistanceKm(points: readonly GpxTrackPoint[]): number {
    let total = 0;
    const rad = Math.PI / 180;
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1];
      const b = points[i];
      const dLat = (b.lat - a.lat) * rad;
      const dLon = (b.lon - a.lon) * rad;
      const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
      total += 2 * earthRadiusKm * Math.asin(Math.sqrt(h));
    }
    return total;
  }

  /** The GPX 1.1 document of a recorded track; `title` names the track. */
  static trackText(title: string, points: readonly GpxTrackPoint[]): string {
    const lines = [
      '<?xml version="1.0" encoding="UTF-8"?>',
      `<gpx version="1.1" creator="Finwake" xmlns="${gpxNamespace}">`,
      '  <trk>',
      `    <name>${escapeXml(title)}</name>`,
      '    <trkseg>',
      ...points.map((p) => {
        let line = `      <trkpt lat="${shortestDecimal(p.lat)}" lon="${shortestDecimal(p.lon)}">`;
        if (p.ele !== null) line += `<ele>${shortestDecimal(p.ele)}</ele>`;
        if (p.time !== null) line += `<time>${p.time.toISOString()}</time>`;
        return `${line}</trkpt>`;
      }),
      '    </trkseg>',
      '  </trk>',
      '</gpx>',
    ];
    return `${lines.join('\n')}\n`;
  }
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
