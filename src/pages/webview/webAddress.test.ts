import { describe, expect, it } from 'vitest';
import { webAddress } from './webAddress';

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
