import { beforeEach, describe, expect, it, vi } from 'vitest';
import { locationPermission, openAppDetails, requestLocationPermission } from './location';

const env = vi.hoisted(() => ({ native: true, platform: 'android' }));
vi.mock('./env', async (real) => ({
  ...(await real<typeof import('./env')>()),
  isNative: () => env.native,
  platformName: () => env.platform,
}));
const geo = vi.hoisted(() => ({ requestPermissions: vi.fn(), checkPermissions: vi.fn() }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: geo }));
const settings = vi.hoisted(() => ({ openAndroid: vi.fn() }));
vi.mock('capacitor-native-settings', () => ({
  NativeSettings: settings,
  AndroidSettings: { ApplicationDetails: 'application_details' },
}));

beforeEach(() => {
  env.native = true;
  env.platform = 'android';
});

describe('the location permission on the phone', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'refusedForGood'],
    ['prompt', 'refused'],
    ['prompt-with-rationale', 'refused'],
  ])('a request answered %s is %s', async (state, answer) => {
    geo.requestPermissions.mockResolvedValue({ location: state, coarseLocation: state });
    expect(await requestLocationPermission()).toBe(answer);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt-with-rationale', 'prompt'],
  ])('checking %s asks nothing and reads %s', async (state, want) => {
    geo.checkPermissions.mockResolvedValue({ location: state });
    expect(await locationPermission()).toBe(want);
  });

  it('opens the app details screen on Android only', async () => {
    settings.openAndroid.mockResolvedValue({ status: true });
    expect(await openAppDetails()).toBe(true);
    expect(settings.openAndroid).toHaveBeenCalledWith({ option: 'application_details' });
    env.platform = 'ios';
    expect(await openAppDetails()).toBe(false);
    expect(settings.openAndroid).toHaveBeenCalledTimes(1);
  });

  it('in a browser there is no permission request to make', async () => {
    env.native = false;
    await expect(requestLocationPermission()).rejects.toThrow();
  });
});
