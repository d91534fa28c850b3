import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MAKER_SITE, onMakerSite, openSite } from './open';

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
    expect(onMakerSite(url) !== null).toBe(ok);
  });

  it.each([
    ['http://127.0.0.1:5080', 'http://127.0.0.1:5080/release/2.0', 'http://127.0.0.1:5080/release/2.0'],
    ['http://127.0.0.1:5080', `${MAKER_SITE}/release/2.0`, null],
    ['https://staging.lumaset.example/beta', 'https://staging.lumaset.example/beta/notes', 'https://staging.lumaset.example/beta/notes'],
    ['https://staging.lumaset.example/beta', 'https://staging.lumaset.example/other', null],
    ['https://staging.lumaset.example/beta', 'https://staging.lumaset.example/beta/../other', null],
  ])('on the site %s, %s opens as %s', (site, url, opened) => {
    expect(onMakerSite(url, site)).toBe(opened);
  });
});

describe.skipIf(process.platform !== 'linux')('openSite', () => {
  const before = { PATH: process.env.PATH, LUMASET_SITE: process.env.LUMASET_SITE };
  let dir = '';
  afterEach(() => {
    process.env.PATH = before.PATH;
    if (before.LUMASET_SITE === undefined) delete process.env.LUMASET_SITE;
    else process.env.LUMASET_SITE = before.LUMASET_SITE;
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('hands a page of the site named by LUMASET_SITE to the system’s opener, and nothing else', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-open-'));
    const record = path.join(dir, 'opened.txt');
    fs.writeFileSync(path.join(dir, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${record}'\n`, { mode: 0o755 });
    process.env.PATH = `${dir}${path.delimiter}${before.PATH ?? ''}`;
    process.env.LUMASET_SITE = 'http://127.0.0.1:5080/';
    await openSite(`${MAKER_SITE}/guide`);
    await openSite('http://127.0.0.1:5081/release');
    await openSite('http://127.0.0.1:5080/release/2.0?from=app');
    expect(fs.readFileSync(record, 'utf8')).toBe('http://127.0.0.1:5080/release/2.0?from=app\n');
  });
});
