import { type DeviceInfo, type DevicePlatform, setDevicePlatform } from '../device';

/** A device with settable answers; `resume()` plays the app coming back to the foreground. */
export class FakeDevice implements DevicePlatform {
  /** null makes `appVersion` reject, as when the package information is unavailable. */
  version: string | null = '1.0.0';
  /** null makes `deviceInfo` reject. */
  info: DeviceInfo | null = { model: 'Test Phone', osVersion: '14', platform: 'android' };
  locale = 'en-US';
  size = { width: 400, height: 800 };
  private readonly resumeListeners = new Set<() => void>();

  async appVersion() {
    if (this.version == null) throw new Error('package information unavailable');
    return this.version;
  }
  async deviceInfo() {
    if (this.info == null) throw new Error('device information unavailable');
    return { ...this.info };
  }
  async localeTag() {
    return this.locale;
  }
  screenSize() {
    return { ...this.size };
  }
  onResume(listener: () => void) {
    this.resumeListeners.add(listener);
    return () => {
      this.resumeListeners.delete(listener);
    };
  }
  resume(): void {
    for (const l of [...this.resumeListeners]) l();
  }
  get resumeListenerCount(): number {
    return this.resumeListeners.size;
  }
}

export function installFakeDevice(setup: Partial<Pick<FakeDevice, 'version' | 'info' | 'locale' | 'size'>> = {}) {
  const fake = Object.assign(new FakeDevice(), setup);
  setDevicePlatform(fake);
  return fake;
}
