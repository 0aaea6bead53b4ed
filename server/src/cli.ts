import type { AnalyticsCounts } from '../../protocol/analytics';
import type { SendMessageRequest, SendMessageResponse } from '../../protocol/messaging';
import { analyticsCounts } from './analytics';
import { setModerator } from './auth/accounts';
import { operatorKeyHeader, operatorKeyName, readRunningServer } from './auth/operator';
import { readExistingSecret } from './auth/secrets';
import { serveWorkers, workerCount } from './serve';
import { readSettings, type Settings } from './settings';
import { openStore } from './store/open_store';

/**
 * Operator commands: `npm run cloud -- <command>`.
 *
 * A running server is asked through its operator routes, at the address and with the
 * key it keeps in its data folder; the embedded database must not be opened by two
 * processes at once. With no server running, the commands that only need the data open
 * the store themselves.
 */

const usage = `Usage: npm run cloud -- <command>
  serve [--workers N]            run the server; N processes on one port against DATABASE_URL (0: one per core)
  grant-moderator EMAIL          give the account the moderator role
  revoke-moderator EMAIL         take the moderator role back from the account
  send-message TO TITLE [BODY]   send a message to the open app of TO (an e-mail address, uid or device token)
  analytics                      print the counts of stored screen views and events`;

export interface Operator {
  /** Whether a server holds the data folder now. */
  readonly running: boolean;
  /** The running server's answer, or null when no server runs. */
  call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T | null>;
}

export function serverOperator(settings: Settings): Operator {
  const running = readRunningServer(settings.dataDir);
  return {
    running: running !== null,
    async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T | null> {
      const key = readExistingSecret(settings.dataDir, operatorKeyName);
      if (!running || !key) return null;
      let res: Response;
      try {
        res = await fetch(`${running.url}${path}`, {
          method,
          headers: {
            [operatorKeyHeader]: key.toString('base64url'),
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: AbortSignal.timeout(10_000),
        });
      } catch (e) {
        throw new Error(`The server of ${settings.dataDir} (${running.url}) does not answer: ${String(e)}`);
      }
      const data = (await res.json().catch(() => null)) as { error?: { message?: string } } | null;
      if (!res.ok) throw new Error(data?.error?.message ?? `The server answered ${res.status}.`);
      return data as T;
    },
  };
}

export function formatCounts(counts: AnalyticsCounts): string {
  const lines = [`${counts.total} events`];
  const width = Math.max(
    10,
    ...counts.events.map((e) => e.name.length),
    ...counts.screens.map((s) => s.screenName.length + 2),
  );
  for (const e of counts.events) lines.push(`${e.name.padEnd(width)} ${e.count}`);
  if (counts.screens.length > 0) {
    lines.push('', 'screen views by screen_name');
    for (const s of counts.screens) lines.push(`  ${s.screenName.padEnd(width - 2)} ${s.count}`);
  }
  return lines.join('\n');
}

export async function runCli(args: string[], settings: Settings = readSettings()): Promise<string> {
  const [command, ...rest] = args;
  if (command === 'serve') {
    let workers = 1;
    if (rest.length === 2 && rest[0] === '--workers') workers = workerCount(Number(rest[1]));
    else if (rest.length !== 0) throw new Error(usage);
    return serveWorkers(settings, workers);
  }
  const server = serverOperator(settings);
  const withStore = async <T>(fn: (store: Awaited<ReturnType<typeof openStore>>) => Promise<T>) => {
    if (server.running) throw new Error('The running server did not take the command.');
    const store = await openStore(settings);
    try {
      return await fn(store);
    } catch (e) {
      // A store the server never ran on has no tables yet.
      if ((e as { code?: string }).code === '42P01') throw new Error('The store holds no accounts or events yet.');
      throw e;
    } finally {
      await store.close();
    }
  };

  switch (command) {
    case 'grant-moderator':
    case 'revoke-moderator': {
      const email = rest[0];
      if (!email || rest.length !== 1) throw new Error(usage);
      const moderator = command === 'grant-moderator';
      const route = moderator ? '/v1/operator/moderators' : '/v1/operator/moderators/revoke';
      const viaServer = await server.call<{ user: { uid: string; email: string } }>('POST', route, { email });
      const user = viaServer?.user ?? (await withStore((store) => setModerator(store, email, moderator)));
      return `${user.email} (${user.uid}) ${moderator ? 'is now a moderator' : 'is no longer a moderator'}; it holds from the account's next request.`;
    }
    case 'send-message': {
      const [to, title, body] = rest;
      if (!to || !title || rest.length > 3) throw new Error(usage);
      const request: SendMessageRequest = { to, notification: body ? { title, body } : { title } };
      const r = await server.call<SendMessageResponse>('POST', '/v1/operator/messages', request);
      if (!r) throw new Error('No server is running: messages reach only the open app of a running server.');
      return `Message ${r.messageId} to ${r.uid}: delivered to ${r.delivered} open app connection(s).`;
    }
    case 'analytics': {
      const counts =
        (await server.call<AnalyticsCounts>('GET', '/v1/operator/analytics')) ??
        (await withStore((store) => analyticsCounts(store)));
      return formatCounts(counts);
    }
    default:
      throw new Error(usage);
  }
}

const isMain = import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('cli.ts');
if (isMain) {
  runCli(process.argv.slice(2)).then(
    (out) => {
      console.log(out);
    },
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    },
  );
}
