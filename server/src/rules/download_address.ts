import { downloadRoute } from '../../../protocol/brag_board';
import type { RuleServices } from './services';

/**
 * The file path and token a download address of the files module names ("/v1/files/download/"
 * + the encoded path + "?token=" and nothing else), with its origin; null for any other text.
 */
export function downloadAddress(url: unknown): { origin: string; path: string; token: string } | null {
  if (typeof url !== 'string' || url.length > 2048) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
  if (parsed.username !== '' || parsed.password !== '' || parsed.hash !== '') return null;
  if (!parsed.pathname.startsWith(downloadRoute)) return null;
  let path: string;
  try {
    path = decodeURIComponent(parsed.pathname.slice(downloadRoute.length));
  } catch {
    return null;
  }
  const params = [...parsed.searchParams.keys()];
  const token = parsed.searchParams.get('token') ?? '';
  if (params.length !== 1 || params[0] !== 'token' || !/^[A-Za-z0-9_-]+$/.test(token)) return null;
  return { origin: parsed.origin, path, token };
}

/**
 * Whether the address downloads a file this server holds: our own origin, a stored file's
 * path and that file's own token. Gives the file's path, or null.
 */
export async function ownFileOf(services: RuleServices, url: unknown): Promise<string | null> {
  const address = downloadAddress(url);
  if (!address || address.origin !== services.publicOrigin) return null;
  const token = await services.fileToken(address.path);
  return token !== null && token === address.token ? address.path : null;
}
