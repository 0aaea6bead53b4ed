import type { Catch } from '../models/catch';
import { LocalDateTime } from '../models/local_date_time';
import { clock } from '../platform/clock';
import { fileName, files, joinPath } from '../platform/files';
import { log } from '../platform/log';
import { share } from '../platform/share';
import { CatchesDbService } from './catches_db_service';

/** The export file formats, in the order the screen offers them. */
export enum ExportFormat {
  csv = 'csv',
  json = 'json',
  kml = 'kml',
}

export const exportFormats: readonly ExportFormat[] = [ExportFormat.csv, ExportFormat.json, ExportFormat.kml];

/** A calendar day (no time of day). */
export interface CalendarDay {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

/** A first and a last day, both included. */
export interface DateRange {
  first: CalendarDay;
  last: CalendarDay;
}

const monthAbbreviations = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "Jun 3, 2025". */
export function formatMonthDayYear(t: LocalDateTime): string {
  return `${monthAbbreviations[t.month - 1]} ${t.day}, ${t.year}`;
}

/** "2025-06-03 19:05:00" (24-hour clock). */
export function formatCsvTime(t: LocalDateTime): string {
  return `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`;
}

/** "20250603". */
export function formatFileDate(t: LocalDateTime): string {
  return `${pad(t.year, 4)}${pad(t.month)}${pad(t.day)}`;
}

/** The shortest decimal text that reads back as the same number, with ".0" for a whole one. */
export function shortestDecimal(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? value.toFixed(1) : String(value);
}

/** "All time", or "3/6 - 10/6" (day/month, no year, no leading zeros). */
export function dateRangeLabel(range: DateRange | null): string {
  if (!range) return 'All time';
  return `${range.first.day}/${range.first.month} - ${range.last.day}/${range.last.month}`;
}

/** The midnight that starts `day`, and the one that follows it. */
function dayBounds(day: CalendarDay): { start: LocalDateTime; end: LocalDateTime } {
  const start = LocalDateTime.of({ year: day.year, month: day.month, day: day.day });
  // Calendar arithmetic in UTC, so a zone change on that day cannot shift the result.
  const next = new Date(Date.UTC(day.year, day.month - 1, day.day + 1));
  const end = LocalDateTime.of({ year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() });
  return { start, end };
}

/**
 * The catches caught at or after the first day's midnight and before the midnight after the
 * last day; all of them without a range. The order is kept.
 */
export function filterCatches(catches: readonly Catch[], range: DateRange | null): Catch[] {
  if (!range) return [...catches];
  const from = dayBounds(range.first).start;
  const until = dayBounds(range.last).end;
  return catches.filter((c) => c.caughtAt.compareTo(from) >= 0 && c.caughtAt.compareTo(until) < 0);
}

// ---- CSV ----

export const csvHeader =
  'ID,Angler,Species,Location,Lure,Weight,WeightUnit,Length,LengthUnit,Latitude,Longitude,WeatherTemp,WeatherCondition,Notes,TripName,CaughtAt,CreatedAt,Photos,WaterClarity,FlowRate';

/**
 * A spreadsheet reads a cell that starts with one of these as a formula; such a text is
 * written with a leading apostrophe so that it shows as the text it is.
 */
const formulaStarts = ['=', '+', '-', '@'];

function asText(text: string): string {
  return formulaStarts.some((s) => text.startsWith(s)) ? `'${text}` : text;
}

/** A double quote, the text with its double quotes doubled, a double quote. */
export function csvQuoted(text: string | null): string {
  return `"${asText(text ?? '').replace(/"/g, '""')}"`;
}

/**
 * A unit goes unquoted as stored; one that could break the line or start a formula
 * (only possible in a restored or hand-edited record) is quoted like the other texts.
 */
function csvUnit(unit: string): string {
  return /[",\r\n]/.test(unit) || asText(unit) !== unit ? csvQuoted(unit) : unit;
}

function fixedOrEmpty(value: number | null, decimals: number): string {
  return value === null ? '' : value.toFixed(decimals);
}

/** The photos' file names (the device's folders mean nothing elsewhere), joined by "|". */
function photoFileNames(paths: readonly string[] | null): string {
  return (paths ?? []).map(fileName).join('|');
}

export function catchCsvLine(c: Catch): string {
  return [
    c.id === null ? '' : String(c.id),
    csvQuoted(c.angler),
    csvQuoted(c.species),
    csvQuoted(c.location),
    csvQuoted(c.lure),
    fixedOrEmpty(c.weight, 2),
    csvUnit(c.weightUnit),
    fixedOrEmpty(c.length, 1),
    csvUnit(c.lengthUnit),
    fixedOrEmpty(c.latitude, 6),
    fixedOrEmpty(c.longitude, 6),
    c.weatherTemp === null ? '' : shortestDecimal(c.weatherTemp),
    csvQuoted(c.weatherCondition),
    csvQuoted(c.notes),
    csvQuoted(c.tripName),
    formatCsvTime(c.caughtAt),
    formatCsvTime(c.createdAt),
    // The added columns come after the first ones, so sheets built on the old layout still line up.
    csvQuoted(photoFileNames(c.photoPaths)),
    csvQuoted(c.waterClarity),
    csvQuoted(c.flowRate),
  ].join(',');
}

/** The header and one line per catch, each line ending with a line feed. */
export function catchesCsv(catches: readonly Catch[]): string {
  return [csvHeader, ...catches.map(catchCsvLine)].map((line) => `${line}\n`).join('');
}

// ---- JSON ----

/** A JSON array of the catches' map forms, in the given order. */
export function catchesJson(catches: readonly Catch[]): string {
  return JSON.stringify(
    catches.map((c) => c.toMap()),
    null,
    2,
  );
}

// ---- KML ----

export const kmlNamespace = 'http://www.opengis.net/kml/2.2';

/** Characters XML 1.0 cannot hold at all, not even escaped (most controls, lone surrogates, U+FFFE, U+FFFF). */
const notXmlChar = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

export function xmlEscape(text: string): string {
  return text
    .replace(notXmlChar, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** Catches that can be placed on a map: those with both a latitude and a longitude. */
export function placeableCatches(catches: readonly Catch[]): Catch[] {
  return catches.filter((c) => c.latitude !== null && c.longitude !== null);
}

function kmlDescription(c: Catch): string {
  let text = xmlEscape(formatMonthDayYear(c.caughtAt));
  if (c.location !== '') text += ` at ${xmlEscape(c.location)}`;
  if (c.weightDisplay !== '') text += ` - ${xmlEscape(c.weightDisplay)}`;
  if (c.lengthDisplay !== '') text += ` - ${xmlEscape(c.lengthDisplay)}`;
  return text;
}

/** The KML 2.2 document with one placemark per catch that has a position. */
export function catchesKml(catches: readonly Catch[]): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<kml xmlns="${kmlNamespace}">`,
    '  <Document><name>Finwake Catches</name>',
  ];
  for (const c of placeableCatches(catches)) {
    lines.push(
      '    <Placemark>',
      `      <name>${xmlEscape(c.species)} by ${xmlEscape(c.angler)}</name>`,
      `      <description>${kmlDescription(c)}</description>`,
      `      <Point><coordinates>${shortestDecimal(c.longitude as number)},${shortestDecimal(c.latitude as number)},0</coordinates></Point>`,
      '    </Placemark>',
    );
  }
  lines.push('  </Document></kml>');
  return lines.map((line) => `${line}\n`).join('');
}

// ---- Files and the share sheet ----

const fileDetails: Record<ExportFormat, { extension: string; mimeType: string; shareText: string }> = {
  [ExportFormat.csv]: { extension: 'csv', mimeType: 'text/csv', shareText: 'Finwake CSV export' },
  [ExportFormat.json]: { extension: 'json', mimeType: 'application/json', shareText: 'Finwake JSON export' },
  [ExportFormat.kml]: {
    extension: 'kml',
    mimeType: 'application/vnd.google-earth.kml+xml',
    shareText: 'Finwake KML export',
  },
};

/** "finwake_export_20250603.csv": one file per format and day, so a later export replaces it. */
export function exportFileName(format: ExportFormat, today: LocalDateTime): string {
  return `finwake_export_${formatFileDate(today)}.${fileDetails[format].extension}`;
}

export function exportShareText(format: ExportFormat): string {
  return fileDetails[format].shareText;
}

export type ExportOutcome =
  | { kind: 'exported'; path: string }
  | { kind: 'noMatch' }
  | { kind: 'noPositions' }
  | { kind: 'failed'; error: string };

function errorText(e: unknown): string {
  return e instanceof Error ? e.message || String(e) : String(e);
}

/** Writes the catch log, or the catches of a date range, to one file and hands it to the share sheet. */
export class ExportService {
  private static current: ExportService | null = null;

  static get instance(): ExportService {
    ExportService.current ??= new ExportService();
    return ExportService.current;
  }

  static resetForTests(): void {
    ExportService.current = null;
  }

  /**
   * Reads the catches, keeps those of the range, writes the file to the temporary directory
   * and waits for the share sheet. Never throws: a failure comes back as `failed`.
   */
  async exportCatches(format: ExportFormat, range: DateRange | null): Promise<ExportOutcome> {
    try {
      const catches = filterCatches(await CatchesDbService.instance.getCatches(), range);
      if (catches.length === 0) return { kind: 'noMatch' };
      if (format === ExportFormat.kml && placeableCatches(catches).length === 0) return { kind: 'noPositions' };
      const text =
        format === ExportFormat.csv
          ? catchesCsv(catches)
          : format === ExportFormat.json
            ? catchesJson(catches)
            : catchesKml(catches);
      const name = exportFileName(format, LocalDateTime.fromDate(clock.now()));
      const path = joinPath(await files.temporaryDirectory(), name);
      const bytes = new TextEncoder().encode(text);
      await files.write(path, bytes);
      const details = fileDetails[format];
      await share({
        text: details.shareText,
        files: [{ name, mimeType: details.mimeType, bytes }],
      });
      return { kind: 'exported', path };
    } catch (e) {
      log('ExportService.exportCatches', e);
      return { kind: 'failed', error: errorText(e) };
    }
  }
}
