import { BlogPost, FishingHub, FishingRegion, guideObject } from '../models/fishing_guide';
import { parseJsonKeepingOrder } from '../models/ordered_json';
import { readAssetText } from '../platform/assets';

export const guideAssets = {
  hubs: 'assets/guides/fishing_hubs.json',
  regions: 'assets/guides/fishing_regions.json',
  blogPosts: 'assets/guides/blog_posts.json',
} as const;

function records<T>(text: string, asset: string, make: (json: Record<string, unknown>) => T): T[] {
  // Read keeping member order: a hub's stats show in the order of the file.
  const value = parseJsonKeepingOrder(text);
  if (!Array.isArray(value)) throw new Error(`${asset}: not a JSON array`);
  return value.map((e) => make(guideObject(e, asset)));
}

/**
 * The fishing guides of Canada and the United States, read once per run from the files in
 * the installation package. A failed read reaches the caller and is tried again next call.
 */
export class FishingGuideService {
  private static _instance: FishingGuideService | null = null;
  static get instance(): FishingGuideService {
    FishingGuideService._instance ??= new FishingGuideService();
    return FishingGuideService._instance;
  }
  static resetForTests(): void {
    FishingGuideService._instance = null;
  }

  hubs: FishingHub[] | null = null;
  regions: FishingRegion[] | null = null;
  loaded = false;

  private async _ensureLoaded(): Promise<void> {
    if (this.loaded) return;
    const hubsText = await readAssetText(guideAssets.hubs);
    const regionsText = await readAssetText(guideAssets.regions);
    const blogText = await readAssetText(guideAssets.blogPosts);
    const hubs = records(hubsText, guideAssets.hubs, FishingHub.fromJson);
    const regions = records(regionsText, guideAssets.regions, FishingRegion.fromJson);
    // Blog posts are checked with the rest but not kept: nothing shows them.
    records(blogText, guideAssets.blogPosts, BlogPost.fromJson);
    this.hubs = hubs;
    this.regions = regions;
    this.loaded = true;
  }

  async getHubs(): Promise<FishingHub[]> {
    await this._ensureLoaded();
    return [...(this.hubs ?? [])];
  }

  /** The hubs whose country code equals `code` exactly ("ca", "us"). */
  async getHubsByCountry(code: string): Promise<FishingHub[]> {
    await this._ensureLoaded();
    return (this.hubs ?? []).filter((h) => h.country === code);
  }

  async getRegionsForHub(slug: string): Promise<FishingRegion[]> {
    await this._ensureLoaded();
    return (this.regions ?? []).filter((r) => r.parentHub === slug);
  }
}
