import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { relayServiceConfigs } from '../../../../server/src/relay/services';
import { defaultUpstreams } from '../../../../server/src/settings';
import { startTestServer } from '../../../../server/src/test_server';
import { type CloudApp, deleteApp, initializeApp } from '../../cloud/app';

export interface EncyclopediaAnswer {
  status?: number;
  body?: unknown;
  type?: string;
}

/** One request as the encyclopedia saw it, path still percent-encoded. */
export interface SeenRequest {
  host: 'wikipedia' | 'pictures';
  path: string;
  query: URLSearchParams;
  agent: string | undefined;
}

/**
 * The encyclopedia and its picture host on loopback, reached through a real cloud relay.
 * Each test sets `answer`; requests are recorded in `seen`.
 */
export class FakeEncyclopedia {
  answer: (r: SeenRequest) => EncyclopediaAnswer = () => ({ status: 404, body: {} });
  readonly seen: SeenRequest[] = [];
  private upstream: http.Server | null = null;
  private server: Awaited<ReturnType<typeof startTestServer>> | null = null;
  private app: CloudApp | null = null;
  private cacheMs: number[] = [];

  async start(): Promise<void> {
    this.upstream = http.createServer((req, res) => {
      const [rawPath, rawQuery = ''] = (req.url ?? '/').split('?');
      const host = rawPath.startsWith('/pictures/') ? 'pictures' : 'wikipedia';
      const seen: SeenRequest = {
        host,
        path: rawPath.slice(host === 'pictures' ? '/pictures'.length : '/wikipedia'.length),
        query: new URLSearchParams(rawQuery),
        agent: req.headers['user-agent'],
      };
      this.seen.push(seen);
      const a = this.answer(seen);
      const body = a.body instanceof Uint8Array ? Buffer.from(a.body) : JSON.stringify(a.body ?? {});
      res.writeHead(a.status ?? 200, { 'content-type': a.type ?? 'application/json' });
      res.end(body);
    });
    await new Promise<void>((r) => this.upstream?.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(this.upstream.address() as AddressInfo).port}`;
    // Every case sees the upstream's answer of the moment, not one the relay kept.
    this.cacheMs = [relayServiceConfigs.wikipedia.cacheMs, relayServiceConfigs.wikipedia_pictures.cacheMs];
    relayServiceConfigs.wikipedia.cacheMs = 0;
    relayServiceConfigs.wikipedia_pictures.cacheMs = 0;
    this.server = await startTestServer({
      upstreams: { ...defaultUpstreams, wikipedia: `${base}/wikipedia`, wikipedia_pictures: `${base}/pictures` },
    });
    this.app = initializeApp({ baseUrl: this.server.url });
  }

  async stop(): Promise<void> {
    if (this.app) deleteApp(this.app);
    [relayServiceConfigs.wikipedia.cacheMs, relayServiceConfigs.wikipedia_pictures.cacheMs] = this.cacheMs;
    await this.server?.close();
    this.upstream?.closeAllConnections();
    await new Promise((r) => this.upstream?.close(r));
  }

  /** Summary requests, by their decoded title. */
  summaryTitles(): string[] {
    const prefix = '/api/rest_v1/page/summary/';
    return this.seen
      .filter((r) => r.host === 'wikipedia' && r.path.startsWith(prefix))
      .map((r) => decodeURIComponent(r.path.slice(prefix.length)));
  }
}

/** The decoded title of a summary request, or null for other requests. */
export function summaryTitle(r: SeenRequest): string | null {
  const prefix = '/api/rest_v1/page/summary/';
  return r.host === 'wikipedia' && r.path.startsWith(prefix) ? decodeURIComponent(r.path.slice(prefix.length)) : null;
}

/** A summary answer whose thumbnail lives on the encyclopedia's picture host. */
export function summaryWithPicture(file: string, extra: Record<string, unknown> = {}): EncyclopediaAnswer {
  return {
    body: {
      title: file,
      extract: `About ${file}.`,
      thumbnail: { source: `https://upload.wikimedia.org/wikipedia/commons/thumb/1/1a/${file}.jpg/320px-${file}.jpg` },
      ...extra,
    },
  };
}
