/*
 * Checks the rules for handing an address to another app: which URIs may be opened, how their
 * queries are built, and which values count as coordinates. The opening and lookup cases cover the
 * refusals, so no app is launched.
 */
import { describe, expect, it } from 'vitest';
import { buildURI, finiteCoordinates, isAllowedURI, isAppInstalled, openURI } from './apps';

describe('openURI allow-list', () => {
  it.each([
    ['geo:39.909,116.39742?q=%E5%A4%A9%E5%AE%89%E9%97%A8', true],
    ['androidamap://viewMap?sourceApplication=tovalo&poiname=a%20b&lat=39.9&lon=116.3&dev=0', true],
    ['iosamap://viewMap?sourceApplication=tovalo&poiname=x&lat=1&lon=2&dev=1', true],
    ['baidumap://map/marker?location=39.9,116.3&title=%E2%96%AA&src=tovalo', true],
    ['https://maps.apple.com/?q=x&ll=39.9,116.3&spn=0.008766,0.019441', true],
    ['HTTPS://example.com/', true],
    ['maps:?q=x', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['http://example.com/', false],
    ['tel:10086', false],
    ['data:text/html,<b>x</b>', false],
    ['geo:1,2?q=raw name', false],
    ['baidumap://map\nmarker', false],
    ['//example.com', false],
    ['', false],
  ])('%s -> %s', (uri, ok) => {
    // The scheme is compared without regard to case, so HTTPS passes. A raw space or line break is
    // refused even under an allowed scheme, and "//example.com" fails for having no scheme at all.
    expect(isAllowedURI(uri)).toBe(ok);
  });

  it('refuses non-strings and refuses to open what the list rejects', async () => {
    expect(isAllowedURI(undefined)).toBe(false);
    expect(isAllowedURI(42)).toBe(false);
    expect(await openURI('javascript:alert(1)')).toBe(false);
  });

  it('a browser cannot see installed apps', async () => {
    expect(await isAppInstalled('com.autonavi.minimap')).toBe(false);
  });
});

describe('buildURI', () => {
  it('encodes every value and keeps what the base already has', () => {
    const uri = buildURI('androidamap://viewMap', {
      sourceApplication: 'Tovalo',
      poiname: 'A&B=c?d #1',
      lat: 39.9,
      lon: 116.3,
      dev: 0,
    });
    // The &, =, ? and # inside the name are escaped; left raw, they would split the value into
    // further parameters or cut the query off. The number 0 is kept, as only undefined is skipped.
    expect(uri).toBe(
      'androidamap://viewMap?sourceApplication=Tovalo&poiname=A%26B%3Dc%3Fd%20%231&lat=39.9&lon=116.3&dev=0',
    );
    expect(isAllowedURI(uri)).toBe(true);
    expect(buildURI('https://maps.apple.com/?ll=1,2', { q: '天安门' })).toBe(
      'https://maps.apple.com/?ll=1,2&q=%E5%A4%A9%E5%AE%89%E9%97%A8',
    );
    // A base already ending in "?" gets no second separator, whereas the one before, with a query
    // in place, is continued by "&".
    expect(buildURI('geo:0,0?', { q: 'x', skip: undefined })).toBe('geo:0,0?q=x');
  });

  it.each([NaN, Infinity, -Infinity])('refuses the coordinate %s', (bad) => {
    expect(() => buildURI('geo:', { lat: bad })).toThrow();
  });

  it.each([
    ['39.9', '116.3', { latitude: 39.9, longitude: 116.3 }],
    [39.9, 116.3, { latitude: 39.9, longitude: 116.3 }],
    ['', '116.3', null],
    [null, 1, null],
    [true, 1, null],
    ['x', 1, null],
    [91, 1, null],
    [1, 181, null],
  ])('finiteCoordinates(%j, %j)', (lat, lng, expected) => {
    // Empty text, null and true would become 0 or 1 through Number(), a plausible but false place,
    // so they give null. 91 and 181 lie just past the limits of 90 and 180.
    expect(finiteCoordinates(lat, lng)).toEqual(expected);
  });
});
