import { LocalDateTime } from './local_date_time';
import { MapReader, type StoredMap } from './map_read';

/** One item of the tackle box. Immutable; an item not yet stored has no id. */
export class TackleItem {
  readonly id: number | null;
  readonly name: string;
  /** The kind of tackle. */
  readonly type: string;
  readonly photoPath: string | null;
  readonly targetSpecies: readonly string[];
  readonly tips: string;
  readonly createdAt: LocalDateTime;

  constructor(init: {
    id?: number | null;
    name: string;
    type: string;
    photoPath?: string | null;
    targetSpecies: readonly string[];
    tips?: string;
    createdAt?: LocalDateTime | Date;
  }) {
    this.id = init.id ?? null;
    this.name = init.name;
    this.type = init.type;
    this.photoPath = init.photoPath ?? null;
    this.targetSpecies = Object.freeze([...init.targetSpecies]);
    this.tips = init.tips ?? '';
    this.createdAt = init.createdAt === undefined ? LocalDateTime.now() : LocalDateTime.from(init.createdAt);
    Object.freeze(this);
  }

  toMap(): Record<string, string | number | null> {
    const map: Record<string, string | number | null> = {};
    if (this.id !== null) map.id = this.id;
    map.name = this.name;
    map.type = this.type;
    map.photo_path = this.photoPath;
    map.target_species = this.targetSpecies.join('||');
    map.tips = this.tips;
    map.created_at = this.createdAt.toStoredText();
    return map;
  }

  /** Only a missing or mistyped name or type fails; an unreadable time reads as the current time. */
  static fromMap(map: StoredMap): TackleItem {
    const r = new MapReader(map, 'TackleItem');
    return new TackleItem({
      id: r.optionalInt('id'),
      name: r.text('name'),
      type: r.text('type'),
      photoPath: r.optionalText('photo_path'),
      targetSpecies: r
        .textOr('target_species', '')
        .split('||')
        .filter((s) => s !== ''),
      tips: r.textOr('tips', ''),
      // A created_at that is not even text (a blob) reads like a bad date, as the current time.
      createdAt:
        (typeof map.created_at === 'string' ? LocalDateTime.tryParse(map.created_at) : null) ?? LocalDateTime.now(),
    });
  }
}
