import type { FastifyRequest } from 'fastify';
import type { ClusterBus } from './cluster_bus';
import type { Settings } from './settings';
import type { SqlStore } from './store/sql_store';

/** What a verified sign-in token says about its holder. */
export interface Claims {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  anonymous: boolean;
  /** Granted only by an operator command; never a field a user can write. */
  moderator: boolean;
  /** When the holder last signed in with a credential, in seconds since the epoch. */
  authTime: number;
  /** When the token runs out, in milliseconds since the epoch (none: it does not). */
  expiresAt?: number;
  /** The sign-in session the token belongs to; it ends at sign-out, password reset and deletion. */
  sessionId?: string;
}

export interface AuthVerifier {
  /** The claims of a valid, unexpired token; null for anything else. */
  verifyIdToken(token: string): Promise<Claims | null>;
}

/** The open WebSocket connections, by signed-in user. */
export interface SocketHub {
  /** Sends one JSON message to every open connection of the user; returns how many got it. */
  sendToUser(uid: string, message: unknown): number;
}

/**
 * The document database as the server itself uses it: no access rules apply, and
 * listeners are told of every change. Values are the documents' plain data.
 */
export interface ServerDocuments {
  get(path: string): Promise<Record<string, unknown> | null>;
  set(path: string, data: Record<string, unknown>, options?: { merge?: boolean }): Promise<void>;
  delete(path: string): Promise<void>;
}

export interface ServerContext {
  settings: Settings;
  store: SqlStore;
  /** Messages between the server processes on one database. */
  bus: ClusterBus;
  auth: AuthVerifier;
  sockets: SocketHub;
  documents: ServerDocuments;
}

/** Error answered as JSON `{ error: { code, message } }` with the given HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The claims of the request's bearer token, or null when it carries none or a bad one. */
export async function requestClaims(ctx: ServerContext, req: FastifyRequest): Promise<Claims | null> {
  const header = req.headers.authorization;
  if (!header?.startsWith('Bearer ')) return null;
  return ctx.auth.verifyIdToken(header.slice(7).trim());
}

/**
 * State a module keeps for each running server, such as its limits, reachable from the
 * server's context (tests tighten the limits of the server they run).
 */
export function perServer<T>(module: string): {
  set(ctx: ServerContext, value: T): void;
  of(ctx: ServerContext): T;
} {
  const values = new WeakMap<ServerContext, T>();
  return {
    set: (ctx, value) => void values.set(ctx, value),
    of(ctx) {
      const value = values.get(ctx);
      if (value === undefined) throw new Error(`the ${module} module is not registered`);
      return value;
    },
  };
}
