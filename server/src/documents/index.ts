import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  type CommitResponse,
  documentLimits,
  type GetResponse,
  type QueryResponse,
  type WireDocument,
} from '../../../protocol/documents';
import { accountsOf } from '../auth';
import { ApiError, type Claims, perServer, requestClaims, type ServerContext } from '../context';
import { WsHub } from '../http/ws_hub';
import { DocumentEngine, type Precondition, type StoredDoc } from './engine';
import { LiveQueries } from './live';
import { parseQuery } from './query';
import { EngineServerDocuments } from './server_documents';
import { invalid } from './values';
import { parseDocPath, parseWrite } from './writes';

export interface DocumentsModule {
  engine: DocumentEngine;
  live: LiveQueries;
  hub: WsHub;
  server: EngineServerDocuments;
}

const modules = perServer<DocumentsModule>('documents');

/** The documents module of a running server (tests add rules and look at listeners). */
export const documentsOf = modules.of;

/** The caller's claims; a token that is present but not valid is refused (the app refreshes it). */
async function callerOf(ctx: ServerContext, req: FastifyRequest): Promise<Claims | null> {
  const claims = await requestClaims(ctx, req);
  if (!claims && req.headers.authorization?.startsWith('Bearer ')) {
    throw new ApiError(401, 'unauthenticated', 'The sign-in token is not valid; sign in again.');
  }
  return claims;
}

function bodyOf(req: FastifyRequest): Record<string, unknown> {
  const body = req.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw invalid('The request needs a JSON body.');
  return body as Record<string, unknown>;
}

function wireDoc(d: StoredDoc): WireDocument {
  return { id: d.id, v: d.version, data: d.data };
}

/** Document routes, the live listeners and the WebSocket hub; replaces `ctx.sockets` and `ctx.documents`. */
export async function registerDocuments(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const engine = new DocumentEngine(ctx.store, undefined, ctx.bus);
  engine.ruleServices.setPublicUrl(() => ctx.settings.publicUrl);
  await engine.migrate();
  app.addHook('onClose', async () => engine.stop());
  const live = new LiveQueries(engine, ctx.bus.shared ? (fn) => ctx.bus.exclusive(fn) : undefined);
  const hub = new WsHub(ctx);
  const server = new EngineServerDocuments(engine);
  modules.set(ctx, { engine, live, hub, server });
  ctx.sockets = hub;
  ctx.documents = server;

  hub.handle('listen', (conn, m) => live.listen(conn, m.id as number, m.doc, m.query));
  hub.handle('unlisten', (conn, m) => live.unlisten(conn, m.id as number));
  hub.onReset((conn) => live.drop(conn));
  hub.onSignInEnded((conn, why) => live.endSignIn(conn, why));
  accountsOf(ctx).onSessionsEnded((ids) => hub.endSessions(ids));
  hub.register(app);
  // Announcements missed while the database connection was down: every connection starts
  // again (the apps reconnect and listen anew), so nothing is lost or doubled.
  ctx.bus.onLost(() => hub.dropAll());

  const options = { bodyLimit: documentLimits.requestBytes };

  // A large answer's bytes go back to the answer budget once it is sent (or the caller left).
  app.post('/v1/documents/get', options, async (req, reply): Promise<GetResponse> => {
    const auth = await callerOf(ctx, req);
    const { doc, release } = await engine.get(auth, parseDocPath(bodyOf(req).path), () => reply.raw.destroy(), req.ip);
    reply.raw.once('close', release);
    return { doc: doc ? wireDoc(doc) : null };
  });

  app.post('/v1/documents/query', options, async (req, reply): Promise<QueryResponse> => {
    const auth = await callerOf(ctx, req);
    const { docs, release } = await engine.query(auth, parseQuery(bodyOf(req).query), () => reply.raw.destroy());
    reply.raw.once('close', release);
    return { docs: docs.map(wireDoc) };
  });

  app.post('/v1/documents/commit', options, async (req): Promise<CommitResponse> => {
    const auth = await callerOf(ctx, req);
    const body = bodyOf(req);
    if (!Array.isArray(body.writes)) throw invalid('A commit needs its writes.');
    if (body.writes.length > documentLimits.batchWrites) {
      throw invalid(`A commit may hold at most ${documentLimits.batchWrites} writes.`);
    }
    const writes = body.writes.map(parseWrite);
    if (auth) {
      // Every write of an account counts against its rate, whether the rules then allow it or not.
      await engine.quotas.countWrites(auth.uid, writes.length);
      await engine.quotas.checkStored(auth.uid, writes);
    }
    const reads: Precondition[] = [];
    if (body.reads !== undefined) {
      if (!Array.isArray(body.reads) || body.reads.length > documentLimits.batchWrites) {
        throw invalid("A commit's reads are malformed.");
      }
      for (const r of body.reads as { path?: unknown; v?: unknown }[]) {
        if (typeof r !== 'object' || r === null || (r.v !== null && !Number.isSafeInteger(r.v))) {
          throw invalid("A commit's reads are malformed.");
        }
        // The versions come from reads under the access rules; a check of one says no more.
        reads.push({ doc: parseDocPath(r.path), v: r.v as number | null });
      }
    }
    await engine.commit(writes, reads, auth, true, req.ip);
    return { writes: writes.length };
  });
}
