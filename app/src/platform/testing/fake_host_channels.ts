import { type HostChannels, setHostChannels } from '../host_channels';

/**
 * A host whose answers a test sets. `sessionCode` may be a promise (a slow host);
 * an `Error` value makes the call reject as a host error does.
 */
export class FakeHostChannels implements HostChannels {
  sessionCode: string | null | Error | Promise<string | null> = null;
  installError: Error | null = null;
  openChatError: Error | null = null;
  readonly calls: { method: string; args: Record<string, string> }[] = [];

  async getSessionCode() {
    this.calls.push({ method: 'getSessionCode', args: {} });
    const v = this.sessionCode;
    if (v instanceof Error) throw v;
    return v;
  }
  async openChat(code: string) {
    this.calls.push({ method: 'openChat', args: { code } });
    if (this.openChatError) throw this.openChatError;
  }
  async installApk(path: string) {
    this.calls.push({ method: 'installApk', args: { path } });
    if (this.installError) throw this.installError;
  }
}

export function installFakeHostChannels(): FakeHostChannels {
  const fake = new FakeHostChannels();
  setHostChannels(fake);
  return fake;
}
