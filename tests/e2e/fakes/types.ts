import type http from 'node:http';

/** One faked upstream answer. */
export interface FakeAnswer {
  status?: number;
  type?: string;
  body: string | Buffer;
  /** Milliseconds to wait before answering (time-out cases). */
  delayMs?: number;
}

export type FakeHandler = (url: URL, req: http.IncomingMessage) => FakeAnswer;

/** Routes by path, tried in order. */
export type FakeRoutes = [RegExp, FakeHandler][];
