// The phone remote in a second real browser on this computer's network address: without the
// code it gets only the page asking for it (and the code's wrong tries are counted), with it the
// page plays Next and follows what the show window's own keys put on stage.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RemoteView } from '../../src/bridge/types';
import {
  SHOTS, afterThis, bandFolder, launch, makePicture, readQr, screenshotsBySize, setUpOnce, tempFolder, topKey, type Band, type Lumaset,
} from './fixtures';
import { freeTcpPort, networkAddress } from './remote-fixtures';

const address = networkAddress();

describe.skipIf(!address)('the phone remote', () => {
  let band: Band;
  let app: Lumaset;
  let editor: Page;
  let phoneBrowser: Browser;
  let port: number;
  const remote = () => editor.evaluate(() => window.lumaset.remoteSettings()) as Promise<RemoteView>;

  setUpOnce(async () => {
    band = bandFolder((dir) => {
      makePicture(path.join(dir, 'Images/poster.png'), { color: 'teal' });
      return {
        name: 'Night Owls',
        cues: [
          { key: 'a', type: 'image', label: 'Poster', file: 'Images/poster.png', fadeMs: 0 },
          { key: 'b', type: 'qr', label: 'Merch', qr: 'owls.example/merch', fadeMs: 0 },
          { key: 'c', type: 'qr', label: 'Tour', qr: 'owls.example/tour', fadeMs: 0 },
        ],
        setlists: [{ name: 'Main set', keys: ['a', 'b'] }],
      };
    });
    port = await freeTcpPort();
    const userData = tempFolder('phone');
    fs.writeFileSync(path.join(userData, 'config.json'), JSON.stringify({ remote: { phonePort: port, code: '482913' } }));
    app = await launch({ args: ['--show', band.showJson], userData });
    editor = await app.editor();
    phoneBrowser = await chromium.launch({ executablePath: '/usr/lib/chromium/chromium', args: ['--disable-background-networking', '--disable-component-update'] });
    afterThis(() => phoneBrowser.close());
  });

  it('is switched on in Remote control, where its QR code opens the remote already paired', async () => {
    await editor.getByRole('button', { name: 'This computer', exact: true }).click();
    await editor.getByRole('button', { name: 'Remote control…' }).click();
    const dialog = editor.getByRole('dialog', { name: 'Remote control' });
    expect(await (await remote()).phoneState.listening).toBe(false);
    await dialog.getByText('Phones and tablets', { exact: true }).click();
    await dialog.getByText(`Phones open http://${address}:${port}`).waitFor();
    await screenshotsBySize(editor, 'remote-control', true);
    const link = readQr(await dialog.getByRole('img', { name: 'QR code for the phone remote' }).screenshot());
    expect(link).toBe(`http://${address}:${port}/#code=482913`);

    const phone = await (await phoneBrowser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await phone.goto(link);
    await phone.getByRole('status').filter({ hasText: 'No show is on stage.' }).waitFor();
    expect(phone.url()).toBe(`http://${address}:${port}/`);
    await expect.poll(async () => (await remote()).connected).toBe(1);
    await phone.context().close();
    await dialog.getByRole('button', { name: 'Done' }).click();
  });

  it('is refused without the code, plays Next with it and follows the stage', async () => {
    const view = await remote();
    expect(view.phoneLink).toBe(`http://${address}:${port}/#code=482913`);
    const phone = await (await phoneBrowser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await phone.goto(`http://${address}:${port}/`);
    await phone.getByLabel('Code').fill('111111');
    await phone.getByRole('button', { name: 'Connect' }).click();
    await phone.getByRole('alert').filter({ hasText: 'That code isn’t right.' }).waitFor();
    expect(await phone.evaluate(() => fetch('/events').then((r) => r.status))).toBe(401);
    expect(await phone.evaluate(() => fetch('/act', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"kind":"next"}' }).then((r) => r.status))).toBe(401);
    await expect.poll(async () => (await remote()).status).toBe(`2 messages from ${address} ignored: not connected`);

    await phone.getByLabel('Code').fill('482913');
    await phone.getByRole('button', { name: 'Connect' }).click();
    await phone.getByRole('status').filter({ hasText: 'No show is on stage.' }).waitFor();
    expect(await phone.evaluate(() => document.cookie)).toBe('');

    await editor.evaluate((p) => window.lumaset.startShow(p, 'Main set'), band.showJson);
    const show = await app.show();
    await editor.getByRole('region', { name: 'Phone remote' }).getByRole('img', { name: 'QR code for the phone remote' }).waitFor();
    expect(readQr(await editor.getByRole('region', { name: 'Phone remote' }).getByRole('img').screenshot())).toBe(view.phoneLink);
    await screenshotsBySize(editor, 'onstage-phone-remote');
    await phone.getByRole('heading', { name: 'Night Owls' }).waitFor();
    const live = phone.getByRole('region', { name: 'Live' });
    await expect.poll(() => live.textContent()).toContain('Logo screen');

    await phone.getByRole('button', { name: 'Next', exact: true }).click();
    await expect.poll(() => topKey(show)).toBe('a');
    await expect.poll(() => live.textContent()).toContain('Poster');
    await expect.poll(() => live.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

    await app.keys('show', 'c');
    await expect.poll(() => live.textContent()).toContain('Tour');
    await phone.getByRole('button', { name: 'Black' }).click();
    await expect.poll(() => show.evaluate(() => Number(document.querySelector<HTMLElement>('.pl-bar')?.dataset.bar))).toBe(1);
    await expect.poll(() => phone.getByRole('button', { name: 'Black' }).getAttribute('aria-pressed')).toBe('true');
    await phone.getByRole('list', { name: 'Keys' }).getByRole('button', { name: /Merch/ }).click();
    await expect.poll(() => topKey(show)).toBe('b');
    await phone.screenshot({ path: path.join(SHOTS, 'phone-remote.png') });

    await editor.evaluate(() => window.lumaset.setRemote({ phones: false }));
    await phone.getByRole('alert').filter({ hasText: 'Connection lost.' }).waitFor();
    await expect(phone.evaluate((u) => fetch(u).then((r) => r.status), `http://${address}:${port}/session`)).rejects.toThrow();
  });
});
