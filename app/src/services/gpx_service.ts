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
  // Turns on numeric character references; the named ones beyond XML's own never get
  // this far, the well-formedness check refuses them.
  htmlEntities: true,
});

const predefinedEntities = new Set(['amp', 'lt', 'gt', 'quot', 'apos']);
const reference = /^&(?:#([0-9]+)|#x([0-9a-fA-F]+)|([A-Za-z_:\u00C0-\uFFFF][\w.:\u00B7-\uFFFF-]*));/;

/** Whether the code point is a character an XML document may hold. */
function isXmlChar(cp: number): boolean {
  return (
    cp === 0x9 ||
    cp === 0xa ||
    cp === 0xd ||
    (cp >= 0x20 && cp <= 0xd7ff) ||
    (cp >= 0xe000 && cp <= 0xfffd) ||
    (cp >= 0x10000 && cp <= 0x10ffff)
  );
}

/** Every "&" of the text starts a reference to a character or to a known entity. */
function referencesSound(text: string, declared: ReadonlySet<string>): boolean {
  for (let i = text.indexOf('&'); i >= 0; i = text.indexOf('&', i + 1)) {
    const m = reference.exec(text.slice(i, i + 64));
    if (!m) return false;
    if (m[3] !== undefined) {
      if (!predefinedEntities.has(m[3]) && !declared.has(m[3])) return false;
    } else if (!isXmlChar(m[1] !== undefined ? Number.parseInt(m[1], 10) : Number.parseInt(m[2], 16))) {
      return false;
    }
  }
  return true;
}

/** The end of a document type declaration that starts at `from`, past its internal subset. */
function doctypeEnd(text: string, from: number): number {
  let quote = '';
  let brackets = 0;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '[') brackets++;
    else if (c === ']') brackets--;
    else if (c === '>' && brackets === 0) return i;
  }
  return -1;
}

/**
 * What the validator lets through but XML forbids: a second root element, "<" inside an
 * attribute value, and references to undefined entities or to characters XML does not allow.
 * Runs after the validator, so tags are known to be balanced and comments closed.
 */
function wellFormedBeyondValidator(text: string): boolean {
  const declared = new Set<string>();
  // The index of the last character of the first `marker` from `from` on, or -1.
  const through = (marker: string, from: number) => {
    const k = text.indexOf(marker, from);
    return k < 0 ? -1 : k + marker.length - 1;
  };
  let depth = 0;
  let roots = 0;
  let i = 0;
  while (i < text.length) {
    const lt = text.indexOf('<', i);
    if (!referencesSound(text.slice(i, lt < 0 ? text.length : lt), declared)) return false;
    if (lt < 0) break;
    let end: number;
    if (text.startsWith('<!--', lt)) end = through('-->', lt + 4);
    else if (text.startsWith('<![CDATA[', lt)) end = through(']]>', lt + 9);
    else if (text.startsWith('<?', lt)) end = through('?>', lt + 2);
    else if (text.startsWith('<!DOCTYPE', lt)) {
      end = doctypeEnd(text, lt);
      for (const m of text.slice(lt, end).matchAll(/<!ENTITY\s+([^\s%][^\s]*)/g)) declared.add(m[1]);
    } else {
      let quote = '';
      for (end = lt + 1; end < text.length; end++) {
        const c = text[end];
        if (quote) {
          if (c === quote) quote = '';
          else if (c === '<') return false;
        } else if (c === '"' || c === "'") quote = c;
        else if (c === '>') break;
      }
      if (end === text.length) return false;
      const tag = text.slice(lt, end + 1);
      if (tag.startsWith('</')) depth--;
      else {
        for (const m of tag.matchAll(/"([^"]*)"|'([^']*)'/g)) {
          if (!referencesSound(m[1] ?? m[2], declared)) return false;
        }
        if (depth === 0 && ++roots > 1) return false;
        if (!tag.endsWith('/>')) depth++;
      }
    }
    if (end < 0) return false;
    i = end + 1;
  }
  return true;
}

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
      if (XMLValidator.validate(text) !== true || !wellFormedBeyondValidator(text)) return tracks;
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
