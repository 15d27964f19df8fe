/*
 * Checks that only absolute http(s) addresses get through, whatever their letter case or
 * surrounding spaces, and that a frame gets allow-same-origin only for a page of another origin.
 */
import { describe, expect, it } from 'vitest';
import { frameSandbox, webAddress } from './webAddress';

describe('webAddress', () => {
  it.each([
    ['https://site.example/cid/agree.html', 'https://site.example/cid/agree.html'],
    ['http://127.0.0.1:8080/site/about.html?x=1&y=2', 'http://127.0.0.1:8080/site/about.html?x=1&y=2'],
    ['  https://a.example/  ', 'https://a.example/'],
    ['javascript:alert(1)', ''],
    ['JaVaScRiPt:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    ['file:///etc/passwd', ''],
    ['/site/about.html', ''],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('%j -> %j', (role, expected) => {
    expect(webAddress(role)).toBe(expected);
  });
});

describe('frameSandbox', () => {
  it.each([
    ['https://site.example/cid/agree.html', false],
    ['http://127.0.0.1:8080/files/page.html', true],
    ['http://127.0.0.1:8080/site/about.html', true],
    ['http://127.0.0.1:8081/site/about.html', false],
    ['', true],
  ])('%j loses its origin in the frame: %s', (address, own) => {
    // The port is part of an origin, so 8081 counts as another site than 8080. The empty address
    // cannot be parsed and gets the stricter sandbox.
    const sandbox = frameSandbox(address, 'http://127.0.0.1:8080');
    expect(sandbox).toContain('allow-scripts');
    // The flag says the origin is lost, so the token must be present exactly when it is false.
    expect(sandbox.includes('allow-same-origin')).toBe(!own);
  });
});
