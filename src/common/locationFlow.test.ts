/*
 * Exercises `locate` and its helpers with the phone's location calls and the map request mocked,
 * while storage, server calls and toasts are observed through `kit`. Before each test the mocks
 * return to a working state: a granted position, a map answer naming its city and a server area
 * for that name. A test then changes the step it is about and checks what was stored, sent and
 * shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { kit } from '@/test/kit';
import { coordPair } from './coords';
import { checkOpenGPSServiceByAndroid, locate, regeoCityName, resetRefusals, storedPosition } from './locationFlow';

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns has to come from
 * `vi.hoisted`; a plain `const` would not be initialised when the factory runs.
 */
const loc = vi.hoisted(() => ({
  getLocation: vi.fn(),
  locationPermission: vi.fn(),
  requestLocationPermission: vi.fn(),
  openAppDetails: vi.fn(),
}));
vi.mock('@/platform/location', () => loc);
const http = vi.hoisted(() => ({ httpRequest: vi.fn() }));
vi.mock('@/platform/http', () => http);

const HANGZHOU = { longitude: 120.15, latitude: 30.27 };
/**
 * Builds an answer in the shape `regeoCityName` parses. Both names are `unknown` so that a test
 * can pass `[]`, which the map service sends as the city of a municipality.
 */
const regeo = (city: unknown, province: unknown = '浙江省') => ({
  statusCode: 200,
  headers: {},
  text: JSON.stringify({ status: '1', regeocode: { addressComponent: { city, province } } }),
});
const area = (areaName: string, areaCode: string) => ({ id: Number(areaCode), areaName, areaCode });

beforeEach(() => {
  // The refusal count is module state; left standing, refusals from one test would bring the
  // settings step forward in the next.
  resetRefusals();
  loc.getLocation.mockReset().mockResolvedValue(HANGZHOU);
  loc.locationPermission.mockReset().mockResolvedValue('granted');
  // Has no default answer, so a test that reaches the request sets its own; an `undefined` answer
  // would count as a refusal.
  loc.requestLocationPermission.mockReset();
  loc.openAppDetails.mockReset().mockResolvedValue(true);
  http.httpRequest.mockReset().mockResolvedValue(regeo('杭州市'));
  // Echoes the name it was asked for, so the stored record shows which city name the flow passed
  // on.
  kit.api.reply('findAreaCode', async ({ areaName }) => area(areaName, '330100'));
  kit.api.reply('updateUserInfo', kit.record.own());
});
afterEach(() => vi.useRealTimers());

describe('coordinates', () => {
  // `' 30.2'` passes because `Number` ignores outer spaces, and `'120,1'` fails as NaN. The empty
  // text needs its own check, since `Number('')` is 0 and would pass as a coordinate.
  it.each([
    [120.1, 30.2, { longitude: 120.1, latitude: 30.2 }],
    ['120.1', ' 30.2', { longitude: 120.1, latitude: 30.2 }],
    [NaN, 30, null],
    [Infinity, 30, null],
    ['', 30, null],
    ['120,1', 30, null],
    [{}, 30, null],
    [null, 30, null],
    [181, 30, null],
    [120, -91, null],
  ])('%j, %j → %j', (lng, lat, want) => {
    expect(coordPair(lng, lat)).toEqual(want);
  });

  it('reads the stored position, else the own record, and leaves out what is not a pair of numbers', () => {
    kit.storage.set('userInfo', { longitude: 116.4, latitude: 39.9 });
    // One bad half rejects the whole pair: latitude 30 is dropped along with `'x'`, and the own
    // record's position is used instead of a mix.
    kit.storage.set('location', { lastLongitude: 'x', lastLatitude: 30 });
    expect(storedPosition()).toEqual({ longitude: 116.4, latitude: 39.9 });
    kit.storage.set('location', { lastLongitude: 121.5, lastLatitude: '31.2' });
    expect(storedPosition()).toEqual({ longitude: 121.5, latitude: 31.2 });
    kit.storage.set('location', undefined);
    kit.storage.set('userInfo', { longitude: null, latitude: null });
    expect(storedPosition()).toBeNull();
  });

  it('asks the map service only with real coordinates, and takes the province for a municipality', async () => {
    expect(await regeoCityName({ longitude: NaN, latitude: 1 })).toBeNull();
    expect(http.httpRequest).not.toHaveBeenCalled();
    http.httpRequest.mockResolvedValue(regeo([], '北京市'));
    expect(await regeoCityName({ longitude: 116.4, latitude: 39.9 })).toBe('北京市');
    // Matched in part, so the address and key that come from the settings are not pinned here.
    expect(http.httpRequest.mock.calls[0][0]).toMatchObject({
      method: 'GET',
      data: { output: 'JSON', location: '116.4,39.9', radius: 1000 },
    });
  });

  // Two ways lead to null: the empty and HTML texts make `JSON.parse` throw inside the `try`,
  // while the empty lists parse well but hold no name.
  it.each([
    ['an empty answer', { statusCode: 200, headers: {}, text: '' }],
    ['no city nor province', regeo([], [])],
    ['not JSON', { statusCode: 502, headers: {}, text: '<html>' }],
  ])('an unusable map answer (%s) gives no city', async (_n, reply) => {
    http.httpRequest.mockResolvedValue(reply);
    expect(await regeoCityName(HANGZHOU)).toBeNull();
  });
});

describe('the position and city when the nearby tab is created', () => {
  it('first run: stores the position and the city, tells the server, and labels the tab', async () => {
    const onCity = vi.fn();
    const onMoved = vi.fn();
    await locate(onCity, onMoved);
    expect(kit.storage.get('location')).toEqual({ lastLongitude: 120.15, lastLatitude: 30.27 });
    expect(kit.storage.get('locationInfo')).toEqual(area('杭州市', '330100'));
    expect(kit.api.callsOf('updateUserInfo')).toEqual([[{ lastLongitude: 120.15, lastLatitude: 30.27 }]]);
    expect(kit.api.callsOf('findAreaCode')).toEqual([[{ areaName: '杭州市' }]]);
    expect(onCity).toHaveBeenCalledWith('杭州市');
    // It fires twice on this path, once for the position and again for the city; the test asks
    // only that it fired.
    expect(onMoved).toHaveBeenCalled();
  });

  // The position is stored before the city is looked up, so a failed lookup cannot lose it.
  it.each([
    ['the map service fails', () => http.httpRequest.mockRejectedValue(new Error('down'))],
    ['findAreaCode fails', () => kit.api.fail('findAreaCode')],
  ])('when %s the label and the stored city stay, the position is kept', async (_n, breakIt) => {
    breakIt();
    const onCity = vi.fn();
    await locate(onCity);
    expect(onCity).not.toHaveBeenCalled();
    expect(kit.storage.get('locationInfo')).toBe('');
    expect(kit.storage.get('location')).toEqual({ lastLongitude: 120.15, lastLatitude: 30.27 });
  });

  it('a stored city labels the tab at once and prompts for nothing when the permission is not there', async () => {
    kit.storage.set('locationInfo', area('上海市', '310100'));
    // With a city known, any answer but `'granted'` ends the flow before the position is read,
    // because reading it could raise the prompt.
    loc.locationPermission.mockResolvedValue('prompt');
    const onCity = vi.fn();
    await locate(onCity);
    expect(onCity).toHaveBeenCalledWith('上海市');
    expect(loc.getLocation).not.toHaveBeenCalled();
    expect(loc.requestLocationPermission).not.toHaveBeenCalled();
  });

  it('a user who moved to another city gets the new position and city without a prompt', async () => {
    kit.storage.set('locationInfo', area('上海市', '310100'));
    // Roughly 165 km from the mocked position, far over the 1 km limit, so the city is looked up
    // again.
    kit.storage.set('location', { lastLongitude: 121.47, lastLatitude: 31.23 });
    const onCity = vi.fn();
    const onMoved = vi.fn();
    await locate(onCity, onMoved);
    expect(onCity.mock.calls).toEqual([['上海市'], ['杭州市']]);
    expect(kit.storage.get('location')).toEqual({ lastLongitude: 120.15, lastLatitude: 30.27 });
    expect(kit.storage.get('locationInfo')).toEqual(area('杭州市', '330100'));
    expect(onMoved).toHaveBeenCalled();
  });

  it('a user who has not moved costs no map request', async () => {
    kit.storage.set('locationInfo', area('杭州市', '330100'));
    // A difference of 0.001 degrees each way is about 150 m. Under 1 km `locate` returns before
    // storing or sending anything, so the older position stays.
    kit.storage.set('location', { lastLongitude: 120.151, lastLatitude: 30.271 });
    const onMoved = vi.fn();
    await locate(vi.fn(), onMoved);
    expect(http.httpRequest).not.toHaveBeenCalled();
    expect(kit.api.callsOf('updateUserInfo')).toEqual([]);
    expect(onMoved).not.toHaveBeenCalled();
  });
});

describe('the location permission', () => {
  it('on Android a refused position asks for the permission; the third refusal sends the user to the settings', async () => {
    // The third refusal waits 2000 ms between the toast and the settings; fake timers let the test
    // stop in between.
    vi.useFakeTimers();
    kit.system.info.platform = 'android';
    loc.getLocation.mockRejectedValue(new Error('denied'));
    loc.requestLocationPermission
      .mockResolvedValueOnce('refused')
      .mockResolvedValueOnce('refusedForGood')
      .mockResolvedValueOnce('refused');
    await locate(vi.fn());
    await locate(vi.fn());
    expect(loc.requestLocationPermission).toHaveBeenCalledTimes(2);
    expect(kit.ui.texts()).not.toContain('开启定位精准推荐！');
    // Not awaited yet: the call cannot finish until the fake clock is moved, so awaiting it here
    // would hang.
    const third = locate(vi.fn());
    await flushPromises();
    expect(kit.ui.texts()).toContain('开启定位精准推荐！');
    expect(loc.openAppDetails).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    await third;
    expect(loc.openAppDetails).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a grant', () => loc.requestLocationPermission.mockResolvedValue('granted')],
    ['a failed request', () => loc.requestLocationPermission.mockRejectedValue(new Error('x'))],
  ])('%s counts no refusal', async (_n, answer) => {
    kit.system.info.platform = 'android';
    answer();
    // Four rounds go past the third, where counted refusals would already have shown the toast.
    for (let i = 0; i < 4; i++) await checkOpenGPSServiceByAndroid();
    expect(kit.ui.texts()).toEqual([]);
    expect(loc.openAppDetails).not.toHaveBeenCalled();
  });

  it('elsewhere than Android a refused position shows nothing and asks nothing', async () => {
    kit.system.info.platform = 'ios';
    loc.getLocation.mockRejectedValue(new Error('denied'));
    // Three rounds would reach the settings step on Android; here the platform check returns
    // before the permission is requested.
    for (let i = 0; i < 3; i++) await locate(vi.fn());
    expect(loc.requestLocationPermission).not.toHaveBeenCalled();
    expect(kit.ui.texts()).toEqual([]);
  });
});
