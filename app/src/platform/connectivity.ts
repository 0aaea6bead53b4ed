/**
 * The device's network connection as a list of active connection kinds, and its changes.
 */
export type ConnectionKind = 'wifi' | 'ethernet' | 'mobile' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface ConnectivityPlatform {
  /** The kinds active right now. */
  check(): Promise<ConnectionKind[]>;
  /** Calls `listener` with the new kinds on every change; returns the cancel function. */
  onChange(listener: (kinds: ConnectionKind[]) => void): Promise<() => void>;
}

type NetworkStatus = { connected: boolean; connectionType: 'wifi' | 'cellular' | 'none' | 'unknown' };

/**
 * The network plugin reports one type. A working link of a type it cannot name (browsers
 * without the connection API) is counted as mobile data: online, but not Wi-Fi, so the
 * Wi-Fi-only setting still holds transfers back.
 */
export function kindsOfStatus(status: NetworkStatus): ConnectionKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      return ['mobile'];
  }
}

const capacitorConnectivity: ConnectivityPlatform = {
  async check() {
    const { Network } = await import('@capacitor/network');
    return kindsOfStatus(await Network.getStatus());
  },
  async onChange(listener) {
    const { Network } = await import('@capacitor/network');
    const handle = await Network.addListener('networkStatusChange', (s) => listener(kindsOfStatus(s)));
    return () => void handle.remove();
  },
};

let current: ConnectivityPlatform = capacitorConnectivity;

export const connectivity: ConnectivityPlatform = {
  check: () => current.check(),
  onChange: (listener) => current.onChange(listener),
};

/** Tests install a fake; null restores the device's. */
export function setConnectivityPlatform(next: ConnectivityPlatform | null): void {
  current = next ?? capacitorConnectivity;
}
