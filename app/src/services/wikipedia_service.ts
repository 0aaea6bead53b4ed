import { relayAgentHeader, relayUrl } from '../cloud/relay';
import { http } from '../platform/http';
import { ApiConfig } from './api_config';

/** The agent every encyclopedia summary and search request identifies itself with. */
export const encyclopediaAgent = 'Finwake/1.0 (fishing-log-app)';

/** Headers of every summary and search request (the relay sends the agent upstream). */
export const encyclopediaHeaders: Readonly<Record<string, string>> = Object.freeze({
  [relayAgentHeader]: encyclopediaAgent,
  Accept: 'application/json',
});

/** The host the encyclopedia serves its pictures from; only its https addresses are used. */
export const encyclopediaPictureHost = 'upload.wikimedia.org';

/** The page-summary address of a title, the title encoded as one URI component. */
export function summaryAddress(title: string): string {
  return relayUrl('wikipedia', `/api/rest_v1/page/summary/${encodeURIComponent(title)}`);
}

/** The full-text search address, at most 5 results. */
export function searchAddress(text: string): string {
  return relayUrl(
    'wikipedia',
    `/w/api.php?action=query&list=search&srwhat=text&srsearch=${encodeURIComponent(text)}&format=json&srlimit=5`,
  );
}

/**
 * The address a picture named in a summary is loaded from: an https address on the
 * encyclopedia's picture host goes through the cloud's relay; anything else is not used.
 */
export function pictureAddress(source: unknown): string | null {
  if (typeof source !== 'string') return null;
  let url: URL;
  try {
    url = new URL(source);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname !== encyclopediaPictureHost || url.port !== '') return null;
  if (url.search !== '' || url.username !== '' || url.password !== '') return null;
  return relayUrl('wikipedia_pictures', url.pathname);
}

/** The article of a species on the encyclopedia's web site. */
export function articleAddress(title: string): string {
  return `${ApiConfig.wikipediaUrl}/wiki/${encodeURIComponent(title)}`;
}

/** The encyclopedia's own search for a name, when the article cannot be opened. */
export function articleSearchAddress(name: string): string {
  return `${ApiConfig.wikipediaUrl}/wiki/Special:Search?search=${encodeURIComponent(name)}`;
}

/** The body as a JSON object, or null when it is anything else. */
export function jsonObject(text: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The thumbnail's "source" of a page summary, when it is a text. */
export function thumbnailSource(summary: Record<string, unknown>): string | null {
  const thumbnail = summary.thumbnail;
  if (typeof thumbnail !== 'object' || thumbnail === null) return null;
  const source = (thumbnail as Record<string, unknown>).source;
  return typeof source === 'string' ? source : null;
}

/** What a page summary says about a species: its title and short extract. */
export class WikipediaFishInfo {
  constructor(
    readonly title: string | null,
    readonly extract: string | null,
  ) {}
}

const summaryTimeoutMs = 8_000;

// biome-ignore lint/complexity/noStaticOnlyClass: callers reach it as a class with a static method
export class WikipediaService {
  /** The summary of the page named like the species; null on any failure. */
  static async fetchFishInfo(name: string): Promise<WikipediaFishInfo | null> {
    try {
      const title = name.trim().replace(/ /g, '_');
      const res = await http.get(summaryAddress(title), {
        headers: { ...encyclopediaHeaders },
        timeoutMs: summaryTimeoutMs,
      });
      if (res.status !== 200) return null;
      const body = jsonObject(res.text);
      if (!body) return null;
      const text = (v: unknown) => (typeof v === 'string' ? v : null);
      return new WikipediaFishInfo(text(body.title), text(body.extract));
    } catch {
      return null;
    }
  }
}
