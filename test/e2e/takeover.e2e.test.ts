// Two real programs (two computers) typing in one band around a take-over: not a letter is lost.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { LoadedShow } from '../../src/shared/show';
import { homeScreen, launch, makeTwoBands, openEditor } from './fixtures';

/** The program as one computer, on the data folder `userData`, its home screen showing the bands. */
async function computer(userData: string, name: string, user: string) {
  const app = await launch({ userData, env: { PICTORAIL_COMPUTER: name, PICTORAIL_USER: user, PICTORAIL_LOCK_BEAT_MS: '1000' } });
  return homeScreen(app, 2);
}

/** Opens a slide's card by clicking its key, and answers its Name field with the caret at the end. */
async function nameField(page: Page, key: string) {
  await page.locator(`.keyboard [data-key="${key}"]`).click();
  const field = page.locator(`[data-slide-card="${key}"]`).getByLabel('Name', { exact: true });
  await field.click();
  await field.press('End');
  return field;
}

const label = (show: { cues: { key: string; label: string }[] }, key: string) => show.cues.find((c) => c.key === key)?.label;
const read = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as LoadedShow;

describe('a take-over while both computers type', () => {
  it('keeps every letter: the taker’s all in show.json, the other’s in show.json or its own copy', async () => {
    const fx = makeTwoBands();
    const otherData = path.join(fx.root, 'data-back');
    fs.mkdirSync(otherData);
    fs.copyFileSync(path.join(fx.userData, 'config.json'), path.join(otherData, 'config.json'));
    const [front, back] = await Promise.all([computer(fx.userData, 'FRONT-PC', 'Ada'), computer(otherData, 'BACK-PC', 'Bea')]);
    await openEditor(front, 'Alpha Rays');
    await openEditor(back, 'Alpha Rays');
    const bar = back.locator('.lock-bar');
    await bar.waitFor();

    // What the front computer's editor took of its typing while the band was its own, and what it said.
    await front.evaluate(() => {
      const store = window.lumasetEditor!;
      const w = window as unknown as { taken: string; said: string[] };
      w.said = [];
      store.subscribe(() => {
        const v = store.view();
        if (!v.readOnly && v.show) w.taken = v.show.cues.find((c) => c.key === 'a')!.label;
        if (v.toast && v.toast.text !== w.said.at(-1)) w.said.push(v.toast.text);
      });
    });
    const taken = () => front.evaluate(() => (window as unknown as { taken?: string }).taken ?? '');
    const frontName = await nameField(front, 'a');
    const frontTyping = frontName.pressSequentially(' and the front computer goes on typing for a good while longer', { delay: 80 });
    await expect.poll(taken, { timeout: 10_000 }).toMatch(/^Logo and the f/);

    await bar.getByRole('button', { name: 'Take over…' }).click();
    await bar.getByRole('button', { name: 'Take over', exact: true }).click();
    await back.getByRole('status').filter({ hasText: 'You’re editing this band now.' }).waitFor();
    const backName = await nameField(back, 'b');
    await backName.pressSequentially(' from the back', { delay: 80 });

    // The front computer turns read-only within two seconds and keeps its typing in a copy.
    await front.locator('.lock-bar').waitFor({ timeout: 2_000 });
    await frontTyping;
    const said = await front.evaluate(() => (window as unknown as { said: string[] }).said);
    expect(said).toContain('Bea on BACK-PC took over editing this band, so changes are off here. Your latest changes are kept in a copy.');
    // Letters typed after that go nowhere: the field is read-only now and keeps the focus (so no key reaches a show on stage).
    expect(await frontName.evaluate((el: HTMLInputElement) => [el.readOnly, el === document.activeElement])).toEqual([true, true]);
    await expect.poll(() => back.locator('.editor-top .save-chip').textContent(), { timeout: 5_000 }).toContain('Saved');

    const folder = path.dirname(fx.alpha);
    const copies = fs.readdirSync(folder).filter((f) => /^show \(yours, \d{4}-\d\d-\d\d \d\d\.\d\d\)( \d+)?\.json$/.test(f)).map((f) => read(path.join(folder, f)));
    const saved = read(fx.alpha);
    // Every letter the taker typed is in show.json, none of them in a copy.
    expect(label(saved, 'b')).toBe('Intro from the back');
    expect(copies.map((c) => label(c, 'b'))).toEqual(copies.map(() => 'Intro'));
    // Every letter the front computer took is in show.json or in its copy.
    const front_ = await taken();
    expect(front_.length).toBeGreaterThan('Logo and the f'.length);
    expect([label(saved, 'a'), ...copies.map((c) => label(c, 'a'))]).toContain(front_);
    expect(copies.length).toBeGreaterThan(0);
  });
});
