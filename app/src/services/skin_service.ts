import { log } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { ChangeNotifier } from '../ui/listenable';

/** "fancy" is shown to users as "Dream": the underwater backdrop, always dark. */
export type Skin = 'fancy' | 'classic';

export const skinPrefKey = 'app_skin';

/**
 * The app's skin, one text value. Listeners hear of a change only when the value differs.
 */
export class SkinService extends ChangeNotifier {
  private static _instance: SkinService | null = null;
  static get instance(): SkinService {
    SkinService._instance ??= new SkinService();
    return SkinService._instance;
  }
  /** Tests start from a fresh service. */
  static resetForTests(): void {
    SkinService._instance = null;
  }

  private _value: string = 'fancy';

  /** The stored text as it is; anything but "classic" draws like "fancy". */
  get value(): string {
    return this._value;
  }
  get isClassic(): boolean {
    return this._value === 'classic';
  }
  get isFancy(): boolean {
    return this._value === 'fancy';
  }

  async load(): Promise<void> {
    try {
      const prefs = Preferences.instance;
      await prefs.load();
      this.apply(prefs.getString(skinPrefKey) ?? 'fancy');
    } catch (e) {
      log('SkinService.load', e);
    }
  }

  async setSkin(skin: Skin | string): Promise<void> {
    this.apply(skin);
    await Preferences.instance.setString(skinPrefKey, skin);
  }

  private apply(skin: string): void {
    if (skin === this._value) return;
    this._value = skin;
    this.notifyListeners();
  }
}
