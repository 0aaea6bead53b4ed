/**
 * HTTP GET with time-outs. Services reach web services through `http.get`, with base
 * addresses that are settings (`baseUrl`), so tests point them at loopback servers.
 */
export interface HttpGetOptions {
  headers?: Record<string, string>;
  /** Milliseconds until the request (body included) is abandoned; none when absent or null. */
  timeoutMs?: number | null;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Record<string, string>;
  /** The raw body. */
  readonly bytes: Uint8Array;
  /** The body decoded as UTF-8. */
  readonly text: string;
}

export interface HttpClient {
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
}

export function httpResponse(status: number, body: Uint8Array | string, headers: Record<string, string> = {}) {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  let text: string | null = typeof body === 'string' ? body : null;
  return {
    status,
    headers,
    bytes,
    get text() {
      text ??= new TextDecoder().decode(bytes);
      return text;
    },
  } satisfies HttpResponse;
}

export const fetchHttpClient: HttpClient = {
  async get(url, options = {}) {
    const signal = options.timeoutMs != null ? AbortSignal.timeout(options.timeoutMs) : undefined;
    const res = await fetch(url, { method: 'GET', headers: options.headers, signal });
    const bytes = new Uint8Array(await res.arrayBuffer());
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => {
      headers[k] = v;
    });
    return httpResponse(res.status, bytes, headers);
  },
};

let client: HttpClient = fetchHttpClient;

export const http = {
  get: (url: string, options?: HttpGetOptions): Promise<HttpResponse> => client.get(url, options),
};

/** Tests install a fake client; null restores fetch. */
export function setHttpClient(next: HttpClient | null): void {
  client = next ?? fetchHttpClient;
}

const bases = new Map<string, string>();

/** The base address configured under `name`, else `fallback`; no trailing slash. */
export function baseUrl(name: string, fallback: string): string {
  return (bases.get(name) ?? fallback).replace(/\/+$/, '');
}

/** Points a named base address elsewhere (tests: a loopback server); null restores the default. */
export function setBaseUrl(name: string, url: string | null): void {
  if (url == null) bases.delete(name);
  else bases.set(name, url);
}
