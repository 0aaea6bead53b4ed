/**
 * Files shipped inside the installation package (app/public), read by their asset path,
 * e.g. "assets/guides/fishing_hubs.json".
 */
export type AssetReader = (path: string) => Promise<string>;

const packagedAssets: AssetReader = async (path) => {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  const res = await fetch(`${base}${path.replace(/^\/+/, '')}`);
  if (!res.ok) throw new Error(`Asset ${path} not found (${res.status})`);
  return res.text();
};

let reader: AssetReader = packagedAssets;

/** The asset's text; rejects when it is missing. */
export function readAssetText(path: string): Promise<string> {
  return reader(path);
}

/** Tests read the files from disk or from memory; null restores the package's. */
export function setAssetReader(next: AssetReader | null): void {
  reader = next ?? packagedAssets;
}
