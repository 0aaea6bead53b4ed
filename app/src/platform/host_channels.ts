import { registerPlugin } from '@capacitor/core';

/**
 * The app's two host channels, whose native side is the Android host activity:
 * `com.finwake.finwake/chat` ("getSessionCode", "openChat") and
 * `com.finwake.finwake/install` ("installApk"). Each is a Capacitor plugin; where the
 * host lacks one (the web), its calls reject as a host without the feature does.
 */
export const chatChannelName = 'com.finwake.finwake/chat';
export const installChannelName = 'com.finwake.finwake/install';

export interface HostChannels {
  /** "getSessionCode": the room code the app was opened for, "" for none, or null when the host gives nothing. */
  getSessionCode(): Promise<string | null>;
  /** "openChat" with {"code": code}: the room in a separate window. */
  openChat(code: string): Promise<void>;
  /** "installApk" with {"path": path}: hands a downloaded package to the system installer. */
  installApk(path: string): Promise<void>;
}

interface ChatPlugin {
  getSessionCode(): Promise<{ value?: string | null } | null | undefined>;
  openChat(args: { code: string }): Promise<unknown>;
}
interface InstallPlugin {
  installApk(args: { path: string }): Promise<unknown>;
}

const chat = registerPlugin<ChatPlugin>('FinwakeChat');
const install = registerPlugin<InstallPlugin>('FinwakeInstall');

const capacitorChannels: HostChannels = {
  async getSessionCode() {
    const answer = await chat.getSessionCode();
    const value = answer?.value;
    return typeof value === 'string' ? value : null;
  },
  async openChat(code) {
    await chat.openChat({ code });
  },
  async installApk(path) {
    await install.installApk({ path });
  },
};

let current: HostChannels = capacitorChannels;

export const hostChannels: HostChannels = {
  getSessionCode: () => current.getSessionCode(),
  openChat: (code) => current.openChat(code),
  installApk: (path) => current.installApk(path),
};

/** Tests install a fake host; null restores the real one. */
export function setHostChannels(next: HostChannels | null): void {
  current = next ?? capacitorChannels;
}
