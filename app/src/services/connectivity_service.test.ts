import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConnectionKind } from '../platform/connectivity';
import { kindsOfStatus, setConnectivityPlatform } from '../platform/connectivity';
import { type FakeConnectivity, installFakeConnectivity } from '../platform/testing/fake_connectivity';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { ConnectivityService, wifiOnlyPrefKey } from './connectivity_service';

let net: FakeConnectivity;
let service: ConnectivityService;
let notified: number;

async function startWith(kinds: ConnectionKind[], prefs: Record<string, boolean> = {}) {
  await installMemoryPreferences(prefs);
  net = installFakeConnectivity(kinds);
  ConnectivityService.resetForTests();
  service = ConnectivityService.instance;
  notified = 0;
  service.addListener(() => notified++);
  await service.start();
}

beforeEach(() => {
  ConnectivityService.resetForTests();
});
afterEach(() => {
  ConnectivityService.resetForTests();
  setConnectivityPlatform(null);
});

describe('ConnectivityService', () => {
  it('reports online and not on Wi-Fi until the first check', () => {
    const s = ConnectivityService.instance;
    expect([s.isOnline, s.onWifi, s.wifiOnly, s.canTransferData]).toEqual([true, false, false, true]);
  });

  it.each<[ConnectionKind[], boolean, boolean, boolean, boolean]>([
    // kinds, Wi-Fi-only, online, on Wi-Fi, transfer allowed
    [['mobile'], false, true, false, true],
    [['mobile'], true, true, false, false],
    [['wifi'], true, true, true, true],
    [['ethernet'], true, true, true, true],
    [['none'], false, false, false, false],
    [['bluetooth'], false, false, false, false],
    [['vpn'], false, false, false, false],
    [['vpn', 'mobile'], true, true, false, false],
    [['other'], false, false, false, false],
    [[], false, false, false, false],
  ])('%j with Wi-Fi-only %s: online %s, Wi-Fi %s, transfer %s', async (kinds, wifiOnly, online, wifi, transfer) => {
    await startWith(kinds, { [wifiOnlyPrefKey]: wifiOnly });
    expect([service.wifiOnly, service.isOnline, service.onWifi, service.canTransferData]).toEqual([
      wifiOnly,
      online,
      wifi,
      transfer,
    ]);
  });

  it('follows changes and notifies only when online or Wi-Fi changed', async () => {
    await startWith(['wifi']);
    notified = 0;
    net.emit(['wifi', 'bluetooth']);
    expect(notified).toBe(0);
    net.emit(['none']);
    expect([service.isOnline, service.canTransferData, notified]).toEqual([false, false, 1]);
    net.emit(['mobile']);
    expect([service.isOnline, service.onWifi, notified]).toEqual([true, false, 2]);
  });

  it('stores the Wi-Fi-only setting and always notifies', async () => {
    const prefs = await installMemoryPreferences();
    net = installFakeConnectivity(['mobile']);
    const s = ConnectivityService.instance;
    await s.start();
    let n = 0;
    s.addListener(() => n++);
    await s.setWifiOnly(true);
    expect([s.canTransferData, prefs.getBool(wifiOnlyPrefKey), n]).toEqual([false, true, 1]);
    await s.setWifiOnly(true);
    expect(n).toBe(2);
  });

  it('cancels its subscription when disposed', async () => {
    await startWith(['wifi']);
    expect(net.subscriberCount).toBe(1);
    service.dispose();
    expect(net.subscriberCount).toBe(0);
  });
});

describe('kindsOfStatus', () => {
  it('maps the network plugin status to connection kinds', () => {
    expect(kindsOfStatus({ connected: true, connectionType: 'wifi' })).toEqual(['wifi']);
    expect(kindsOfStatus({ connected: true, connectionType: 'cellular' })).toEqual(['mobile']);
    // a working link the browser cannot name is online but not Wi-Fi
    expect(kindsOfStatus({ connected: true, connectionType: 'unknown' })).toEqual(['mobile']);
    expect(kindsOfStatus({ connected: false, connectionType: 'wifi' })).toEqual(['none']);
  });
});
