import { afterAll, beforeAll } from 'vitest';
import { startTestServer } from './test_server';

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/**
 * Runs the calling test file against one test server: up before the file's first test (and
 * before the file's own later `beforeAll`s), closed after its last (and after the file's own
 * earlier-registered `afterAll`s). Gives it once it is up.
 */
export function withTestServer(options?: Parameters<typeof startTestServer>[0]): { readonly server: TestServer } {
  let server: TestServer | null = null;
  beforeAll(async () => {
    server = await startTestServer(options);
  });
  afterAll(async () => {
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('the server is not up yet');
      return server;
    },
  };
}
