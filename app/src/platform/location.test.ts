import { afterEach, describe, expect, it } from 'vitest';
import { askLocationAccess, type LocationPermission, setLocationPlatform } from './location';
import { installFakeLocation } from './testing/fake_location';

describe('askLocationAccess', () => {
  afterEach(() => setLocationPlatform(null));

  it.each<[string, boolean, LocationPermission, LocationPermission, string, number]>([
    ['service off: nothing is asked', false, 'denied', 'whileInUse', 'off', 0],
    ['already allowed', true, 'always', 'denied', 'granted', 0],
    ['refused for now, allowed when asked again', true, 'denied', 'whileInUse', 'granted', 1],
    ['refused for now, refused again', true, 'denied', 'denied', 'denied', 1],
    ['refused for good: not asked again', true, 'deniedForever', 'whileInUse', 'denied', 0],
  ])('%s', async (_case, enabled, permission, answer, expected, requests) => {
    const fake = installFakeLocation();
    fake.serviceEnabled = enabled;
    fake.permission = permission;
    fake.requestAnswer = answer;
    expect(await askLocationAccess()).toBe(expected);
    expect(fake.permissionRequests).toBe(requests);
  });
});
