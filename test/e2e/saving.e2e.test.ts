// Saving, the edit lock and the rehearsed update through the bridge of the real program.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { UpdateState } from '../../src/bridge/types';
import { launch, tempFolder, writeShow } from './fixtures';

/** A band folder `name` of one QR slide, in `root`; answers its show.json. */
function band(root: string, name: string): string {
  // The folder carries the band's name, so two bands in one root have paths that differ only in
  // that name. The first test relies on this to get from Alpha's path to Bravo's.
  return writeShow(path.join(root, name), { name, cues: [{ key: 'a', type: 'qr', qr: 'example.org' }] });
}

describe('saving and the edit lock in the real program', () => {
  it('saves, keeps another version as a copy, and releases its lock when the editor window closes', async () => {
    const temp = tempFolder('saving-e2e');
    const show = band(temp, 'Alpha');
    const foreign = band(temp, 'Bravo');
    const foreignLock = JSON.stringify({ computer: 'other-pc', user: 'sam', since: Date.now(), beat: Date.now() });
    // Written before the launch and with a beat of this moment, so Bravo is already held by
    // another computer when the program first asks for it.
    fs.writeFileSync(path.join(path.dirname(foreign), '.pictorail-editing.json'), foreignLock);
    const app = await launch({ args: ['--show', show, '--show', foreign], env: { PICTORAIL_COMPUTER: 'stage-pc', PICTORAIL_USER: 'kim' } });
    const page = await app.editor();

    const first = await page.evaluate(async (p) => {
      // Load, lock and save run in this order inside one evaluate. The save spreads what was just
      // loaded, so only the name changes and the cues list, without which a save is refused, stays
      // in.
      const loaded = await window.lumaset.loadShow(p);
      const lock = await window.lumaset.lockShow(p, false);
      const saved = await window.lumaset.saveShow(p, { ...loaded, name: 'Alpha Rays' });
      // replace changes just the first "Alpha" in the path, so no folder above the band may
      // contain that word. The lock is asked for without force, which must leave the other
      // computer's hold in place.
      const other = await window.lumaset.lockShow(p.replace('Alpha', 'Bravo'), false);
      return { lock, saved, other };
    }, show);
    expect(first.lock).toEqual({ mine: true });
    // An empty answer is a plain save, with neither conflict nor keptAs in it.
    expect(first.saved).toEqual({});
    expect(first.other).toMatchObject({ mine: false, by: { computer: 'other-pc', user: 'sam' } });
    expect(JSON.parse(fs.readFileSync(show, 'utf8')).name).toBe('Alpha Rays');
    expect(JSON.parse(fs.readFileSync(path.join(path.dirname(show), '.pictorail-editing.json'), 'utf8')))
      .toMatchObject({ computer: 'stage-pc', user: 'kim' });

    // Another computer saves in between.
    fs.writeFileSync(show, JSON.stringify({ name: 'Theirs', cues: [] }));
    // Five seconds ahead, so that the file's time differs clearly from that of the program's own
    // save a moment ago.
    const later = new Date(Date.now() + 5_000);
    fs.utimesSync(show, later, later);
    const second = await page.evaluate(async (p) => window.lumaset.saveShow(p, { name: 'Ours', cues: [] } as never), show);
    // The answer tells of the clash and where the page's version went, while show.json itself must
    // still hold the other computer's.
    expect(second).toMatchObject({ conflict: true, keptAs: expect.stringMatching(/show \(yours, \d{4}-\d\d-\d\d \d\d\.\d\d\)\.json$/) });
    expect(JSON.parse(fs.readFileSync(show, 'utf8')).name).toBe('Theirs');
    // The error is caught inside the page, so the bare message comes back without the text
    // Playwright puts around a failed evaluate. A save that went through would answer an object
    // and fail the comparison below.
    const refused = await page.evaluate(async (p) => window.lumaset.saveShow(p, { name: 'No cues' } as never).catch((e: Error) => e.message), show);
    expect(refused).toBe('Show file has no cues list');

    await page.close();
    // The lock is looked for only after the program has ended, since closing the page does not
    // wait for the clean-up that removes it.
    await app.exited;
    expect(fs.existsSync(path.join(path.dirname(show), '.pictorail-editing.json'))).toBe(false);
    // Compared as text, not by fields: even a refreshed beat in the other computer's lock would
    // fail here.
    expect(fs.readFileSync(path.join(path.dirname(foreign), '.pictorail-editing.json'), 'utf8')).toBe(foreignLock);
  });

  it('lets one of two computers edit a shared band at a time and keeps both versions of a clash', async () => {
    const show = band(tempFolder('saving-e2e'), 'Shared');
    const lockFile = path.join(path.dirname(show), '.pictorail-editing.json');
    const computer = (name: string, user: string) => ({ PICTORAIL_COMPUTER: name, PICTORAIL_USER: user, PICTORAIL_LOCK_BEAT_MS: '300' });
    // Two programs on the same show file, told apart in the lock by computer and user alone.
    const [app, other] = await Promise.all([
      launch({ args: ['--show', show], env: computer('front-pc', 'ann') }),
      launch({ args: ['--show', show], env: computer('back-pc', 'bob') }),
    ]);
    const [front, back] = await Promise.all([app.editor(), other.editor()]);
    // Both pages listen before either asks for a lock, so no loss can be missed. The list hangs on
    // window because later evaluates can't reach this one's variables. Both also load the show
    // now, which gives them the same starting point for the clash further down.
    for (const page of [front, back]) {
      await page.evaluate(async (p) => {
        const lost: unknown[] = [];
        (window as unknown as { lost: unknown[] }).lost = lost;
        window.lumaset.onLockLost((showPath, by) => lost.push([showPath, by]));
        await window.lumaset.loadShow(p);
      }, show);
    }
    // Each call brings back a copy of the list as it is then, so a poll has to call it again.
    const lost = (page: typeof front) => page.evaluate(() => (window as unknown as { lost: unknown[] }).lost);
    const lock = (page: typeof front, force: boolean) => page.evaluate(([p, f]) => window.lumaset.lockShow(p, f), [show, force] as const);

    expect(await lock(front, false)).toEqual({ mine: true });
    expect(await lock(back, false)).toMatchObject({ mine: false, by: { computer: 'front-pc', user: 'ann' } });
    // Without force the back computer was just refused; with it the lock changes hands, and the
    // front page must hear who took it.
    expect(await lock(back, true)).toEqual({ mine: true });
    await expect.poll(() => lost(front), { timeout: 5_000 })
      .toEqual([[show, expect.objectContaining({ computer: 'back-pc', user: 'bob' })]]);

    // Both edited what they read; the second save finds the file changed and keeps its version beside it.
    const save = (page: typeof front, name: string) => page.evaluate(([p, n]) => window.lumaset.saveShow(p, { name: n, cues: [] } as never), [show, name] as const);
    // The back computer saves first, on the file as both read it, so nothing clashes. That save is
    // what makes the front one's reading out of date.
    expect(await save(back, 'Back edit')).toEqual({});
    const clash = await save(front, 'Front edit');
    expect(clash).toMatchObject({ conflict: true, keptAs: expect.stringMatching(/show \(yours, \d{4}-\d\d-\d\d \d\d\.\d\d\)\.json$/) });
    expect(JSON.parse(fs.readFileSync(show, 'utf8')).name).toBe('Back edit');
    expect(JSON.parse(fs.readFileSync((clash as { keptAs: string }).keptAs, 'utf8')).name).toBe('Front edit');

    // The computer that took the lock by force has not lost it at any point, neither through the
    // takeover nor through the other's save.
    expect(await lost(back)).toEqual([]);

    // The back computer quits: its lock goes, the front one does not write it back by itself,
    // and gets it when it asks again.
    process.kill(-other.process.pid!, 'SIGTERM');
    // The program has to end by itself with code 0 on the signal; its lock file is looked for only
    // after that.
    expect(await other.exited).toBe(0);
    expect(fs.existsSync(lockFile)).toBe(false);
    // More than three times the 300 passed as PICTORAIL_LOCK_BEAT_MS, so a front program still
    // writing at that pace would show up.
    await new Promise((resolve) => setTimeout(resolve, 1_000)); // a fixed wait: nothing may write it
    expect(fs.existsSync(lockFile)).toBe(false);
    expect(await lock(front, false)).toEqual({ mine: true });
    expect(JSON.parse(fs.readFileSync(lockFile, 'utf8'))).toMatchObject({ computer: 'front-pc', user: 'ann' });
  });

  it('pushes every state of a rehearsed update to the page and installs only once it is ready', async () => {
    const app = await launch({ env: { PICTORAIL_FAKE_UPDATE: '9.9.9' } });
    const page = await app.editor();
    await page.evaluate(() => {
      const seen: UpdateState[] = [];
      (window as unknown as { seen: UpdateState[] }).seen = seen;
      window.lumaset.onUpdateState((state) => seen.push(state));
    });
    // Asked before the update is ready, the call must answer false and leave the rehearsal
    // running; the same call answers true further down.
    expect(await page.evaluate(() => window.lumaset.installUpdate())).toBe(false);
    await expect.poll(() => page.evaluate(() => window.lumaset.updateState()), { timeout: 15_000 })
      .toEqual({ auto: true, phase: 'ready', version: '9.9.9' });
    const pushed = await page.evaluate(() => (window as unknown as { seen: UpdateState[] }).seen);
    expect(pushed.at(-1)).toEqual({ auto: true, phase: 'ready', version: '9.9.9' });
    // The 80 percent step shows that states in between reached the page too, not just the final
    // one.
    expect(pushed.some((s) => s.percent === 80)).toBe(true);
    expect(await page.evaluate(() => window.lumaset.installUpdate())).toBe(true);
    expect(await page.evaluate(() => window.lumaset.updateState())).toMatchObject({ phase: 'installing' });
  });

  it('with a late rehearsal, the site’s newer version starts it and it fails 1.5 s later', async () => {
    let asked = 0;
    const site = http.createServer((req, res) => {
      // Other paths get a 404 and are not counted, so asked stands for version requests alone.
      if (req.url !== '/api/version.php') return void res.writeHead(404).end();
      asked++;
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ version: '99.0.0', url: 'https://lumaset.app/download', notes: 'New.' }));
    });
    // Port 0 lets the system pick a free one, which is known only once the server listens; hence
    // the wait before address() is read.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    try {
      const base = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
      const app = await launch({ env: { PICTORAIL_FAKE_UPDATE: 'late:fail', LUMASET_SITE: base } });
      const page = await app.editor();
      expect(await page.evaluate(() => window.lumaset.checkUpdate()))
        .toEqual({ version: '99.0.0', url: 'https://lumaset.app/download', notes: 'New.' });
      // At least one, not exactly one: the program may ask on its own besides this call.
      expect(asked).toBeGreaterThanOrEqual(1);
      await expect.poll(() => page.evaluate(() => window.lumaset.updateState()), { timeout: 10_000 })
        .toEqual({ auto: true, phase: 'failed' });
      const log = fs.readFileSync(path.join(app.userData, 'update.log'), 'utf8');
      expect(log).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z the website has a newer version: checking now$/m);
    } finally {
      // close() calls back only when the last connection has ended, so connections the program
      // keeps open are cut first.
      site.closeAllConnections();
      await new Promise((resolve) => site.close(resolve));
    }
  });
});
