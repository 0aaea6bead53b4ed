import { Capacitor } from '@capacitor/core';
import { version as packageVersion } from '../../../package.json';

/**
 * Package version, device information and the notice of the app returning to the
 * foreground.
 */
export interface DeviceInfo {
  /** The device's model name, e.g. "Pixel 8". */
  model: string;
  /** The operating system's release, e.g. "14". */
  osVersion: string;
  /** "android", "ios" or "web". */
  platform: string;
}

export interface DevicePlatform {
  /** The installed package's version text, e.g. "1.4.2"; rejects when it cannot be read. */
  appVersion(): Promise<string>;
  deviceInfo(): Promise<DeviceInfo>;
  /** The device's locale as a language tag, e.g. "en-US". */
  localeTag(): Promise<string>;
  /** The window's size in layout units. */
  screenSize(): { width: number; height: number };
  /** Calls `listener` each time the app comes back to the foreground; returns the cancel function. */
  onResume(listener: () => void): () => void;
}

/** The version this bundle was built from (the web has no installed package to ask). */
export const buildVersion: string = (import.meta.env?.VITE_APP_VERSION as string | undefined) || packageVersion;

const capacitorDevice: DevicePlatform = {
  async appVersion() {
    if (!Capacitor.isNativePlatform()) return buildVersion;
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version;
  },
  async deviceInfo() {
    const { Device } = await import('@capacitor/device');
    const info = await Device.getInfo();
    return { model: info.model, osVersion: info.osVersion, platform: info.platform };
  },
  async localeTag() {
    const { Device } = await import('@capacitor/device');
    return (await Device.getLanguageTag()).value;
  },
  screenSize() {
    if (typeof window === 'undefined') return { width: 0, height: 0 };
    return { width: window.innerWidth, height: window.innerHeight };
  },
  onResume(listener) {
    // The app plugin reports "resume" on Android and on the web when the page becomes visible.
    let cancelled = false;
    let remove: (() => void) | null = null;
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('resume', () => listener()))
      .then((handle) => {
        if (cancelled) void handle.remove();
        else remove = () => void handle.remove();
      })
      .catch(() => {});
    return () => {
      cancelled = true;
      remove?.();
    };
  },
};

let current: DevicePlatform = capacitorDevice;

export const device: DevicePlatform = {
  appVersion: () => current.appVersion(),
  deviceInfo: () => current.deviceInfo(),
  localeTag: () => current.localeTag(),
  screenSize: () => current.screenSize(),
  onResume: (listener) => current.onResume(listener),
};

/** Tests install a fake; null restores the device's. */
export function setDevicePlatform(next: DevicePlatform | null): void {
  current = next ?? capacitorDevice;
}
