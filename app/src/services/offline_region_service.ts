import { LocalDateTime } from '../models/local_date_time';
import { files, joinPath } from '../platform/files';
import { log } from '../platform/log';
import { ChangeNotifier } from '../ui/listenable';
import { shortestDecimal } from './gpx_service';

/** Name of the list file in the documents directory. */
export const offlineRegionsFileName = 'offline_regions.json';
/** Folder of the documents directory that holds one tile folder per region. */
export const mapTilesFolderName = 'map_tiles';

/** A box of map tiles kept for use without a connection. */
export class OfflineRegion {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly minLat: number,
    readonly maxLat: number,
    readonly minLng: number,
    readonly maxLng: number,
    readonly minZoom = 5,
    readonly maxZoom = 13,
    readonly tileCount = 0,
    readonly byteSize = 0,
    readonly lastDownloaded: LocalDateTime = LocalDateTime.now(),
    readonly hasDepth = false,
    readonly hasNautical = false,
  ) {}

  get tileLabel(): string {
    return `${this.tileCount} tiles`;
  }
  get sizeLabel(): string {
    return fmtBytes(this.byteSize);
  }

  /** Reads one element of the list file; throws when a member is of the wrong kind. */
  static fromJson(json: unknown): OfflineRegion {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('region is no object');
    const m = json as Record<string, unknown>;
    const text = (k: string) => {
      if (typeof m[k] !== 'string') throw new TypeError(`${k} is no text`);
      return m[k] as string;
    };
    const num = (k: string) => {
      if (typeof m[k] !== 'number') throw new TypeError(`${k} is no number`);
      return m[k] as number;
    };
    const int = (k: string, fallback: number) => {
      const v = m[k];
      if (v === undefined || v === null) return fallback;
      if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${k} is no whole number`);
      return v;
    };
    const flag = (k: string) => {
      const v = m[k];
      if (v === undefined || v === null) return false;
      if (typeof v !== 'boolean') throw new TypeError(`${k} is no flag`);
      return v;
    };
    const when = m.lastDownloaded;
    if (when !== undefined && when !== null && typeof when !== 'string')
      throw new TypeError('lastDownloaded is no text');
    return new OfflineRegion(
      text('id'),
      text('name'),
      num('minLat'),
      num('maxLat'),
      num('minLng'),
      num('maxLng'),
      int('minZoom', 5),
      int('maxZoom', 13),
      int('tileCount', 0),
      int('byteSize', 0),
      (typeof when === 'string' ? LocalDateTime.tryParse(when) : null) ?? LocalDateTime.now(),
      flag('hasDepth'),
      flag('hasNautical'),
    );
  }

  /** The element's JSON text, members in the file's order; edges always with a decimal point. */
  toJsonText(): string {
    const t = (s: string) => JSON.stringify(s);
    return (
      `{"id":${t(this.id)},"name":${t(this.name)},` +
      `"minLat":${shortestDecimal(this.minLat)},"maxLat":${shortestDecimal(this.maxLat)},` +
      `"minLng":${shortestDecimal(this.minLng)},"maxLng":${shortestDecimal(this.maxLng)},` +
      `"minZoom":${this.minZoom},"maxZoom":${this.maxZoom},"tileCount":${this.tileCount},` +
      `"byteSize":${this.byteSize},"lastDownloaded":${t(this.lastDownloaded.toStoredText())},` +
      `"hasDepth":${this.hasDepth},"hasNautical":${this.hasNautical}}`
    );
  }
}

/** "1023B", "1.0 KB", "1.0 MB"; megabytes are the largest unit. */
export function fmtBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * Whether `id` can name a folder inside "map_tiles": a region id from the list file never
 * reaches outside it (no empty name, ".", ".." or path separator).
 */
export function isSafeFolderName(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !/[/\\]/.test(id) && !id.includes('\u0000');
}

/** The list of offline map regions, kept in "offline_regions.json" of the documents directory. */
export class OfflineRegionService extends ChangeNotifier {
  private static current: OfflineRegionService | null = null;

  static get instance(): OfflineRegionService {
    OfflineRegionService.current ??= new OfflineRegionService();
    return OfflineRegionService.current;
  }

  static resetForTests(): void {
    OfflineRegionService.current = null;
  }

  private filePath: string | null = null;
  private list: OfflineRegion[] = [];

  get regions(): readonly OfflineRegion[] {
    return Object.freeze([...this.list]);
  }

  /** Finds the list file and loads it; a missing or unreadable file keeps the list held. */
  async init(): Promise<void> {
    try {
      const path = joinPath(await files.documentsDirectory(), offlineRegionsFileName);
      this.filePath = path;
      if (!(await files.exists(path))) return;
      const json: unknown = JSON.parse(new TextDecoder().decode(await files.read(path)));
      if (!Array.isArray(json)) throw new TypeError('the list is no array');
      this.list = json.map((e) => OfflineRegion.fromJson(e));
      this.notifyListeners();
    } catch (e) {
      log('OfflineRegionService.init', e);
    }
  }

  /** Removes every region with this id and rewrites the file; a write failure reaches the caller. */
  async remove(id: string): Promise<void> {
    this.list = this.list.filter((r) => r.id !== id);
    this.notifyListeners();
    await this.save();
  }

  async clearAll(): Promise<void> {
    this.list = [];
    this.notifyListeners();
    await this.save();
  }

  private async save(): Promise<void> {
    const path = this.filePath ?? joinPath(await files.documentsDirectory(), offlineRegionsFileName);
    await files.createDirectory(path.slice(0, path.lastIndexOf('/')));
    const text = `[${this.list.map((r) => r.toJsonText()).join(',')}]`;
    await files.write(path, new TextEncoder().encode(text));
  }

  /** Deletes the region's tile folder if it is there; failures are ignored. */
  static async deleteTileFolder(id: string): Promise<void> {
    if (!isSafeFolderName(id)) return;
    try {
      const root = joinPath(await files.documentsDirectory(), mapTilesFolderName);
      await files.removeDirectory(joinPath(root, id));
    } catch (e) {
      log('OfflineRegionService.deleteTileFolder', e);
    }
  }
}
