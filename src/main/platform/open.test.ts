import { describe, expect, it } from 'vitest';
import { MAKER_SITE, onMakerSite } from './open';

describe('onMakerSite', () => {
  it.each([
    [`${MAKER_SITE}/guide/keys`, true],
    [`${MAKER_SITE}/`, true],
    [MAKER_SITE, false],
    [`${MAKER_SITE}.evil.example/`, false],
    [`${MAKER_SITE}@evil.example/`, false],
    ['https://evil.example/?u=' + MAKER_SITE + '/', false],
    ['file:///etc/passwd', false],
  ])('%s → %s', (url, ok) => {
    expect(onMakerSite(url)).toBe(ok);
  });
});
