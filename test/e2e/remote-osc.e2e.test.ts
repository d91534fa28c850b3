// Playing the show from other gear over OSC, with the real client (liblo's oscsend): from this
// computer a message starts a band's show, plays keys (a Shift slide too), steps next, shows the
// logo screen, sets the black bar and ends the show; from this computer's own network address
// nothing happens until other devices are allowed and the sender has connected with the code.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import type { RemoteView } from '../../src/bridge/types';
import { bandFolder, launch, setUpOnce, tempFolder, topKey, type Lumaset } from './fixtures';
import { freeUdpPort, networkAddress } from './remote-fixtures';

function oscsend(host: string, port: number, address: string, types = '', ...values: (string | number)[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('oscsend', [host, String(port), address, ...(types ? [types, ...values.map(String)] : [])], (err) => (err ? reject(err) : resolve()));
  });
}

const bar = (show: Page) => show.evaluate(() => Number(document.querySelector<HTMLElement>('.pl-bar')?.dataset.bar ?? 0));

describe('remote control over OSC', () => {
  let app: Lumaset;
  let editor: Page;
  let port: number;
  const remote = () => editor.evaluate(() => window.lumaset.remoteSettings()) as Promise<RemoteView>;

  setUpOnce(async () => {
    const band = bandFolder(() => ({
      name: 'Night Owls',
      cues: [
        { key: 'a', type: 'qr', label: 'Shop', qr: 'owls.example/shop', fadeMs: 0 },
        { key: 'A', type: 'qr', label: 'Tour', qr: 'owls.example/tour', fadeMs: 0 },
        { key: 'b', type: 'qr', label: 'Merch', qr: 'owls.example/merch', fadeMs: 0 },
      ],
      setlists: [{ name: 'Warm-up', keys: ['b'] }, { name: 'Main set', keys: ['a', 'b'] }],
    }));
    port = await freeUdpPort();
    const userData = tempFolder('osc');
    fs.writeFileSync(path.join(userData, 'config.json'), JSON.stringify({ remote: { osc: true, oscPort: port } }));
    app = await launch({ args: ['--show', band.showJson], userData });
    editor = await app.editor();
    await vi.waitFor(async () => expect((await remote()).oscState.listening).toBe(true), { timeout: 10_000 });
  });

  it('starts a band’s show with its playlist, plays keys, steps, shows the logo, sets the black bar and ends it', async () => {
    await oscsend('127.0.0.1', port, '/lumaset/start', 'ss', 'night owls', 'Main set');
    const show = await app.show();
    await expect.poll(() => topKey(show)).toBe('logo');

    await oscsend('127.0.0.1', port, '/lumaset/key', 's', 'A');
    await expect.poll(() => topKey(show)).toBe('A');
    await oscsend('127.0.0.1', port, '/lumaset/next');
    await expect.poll(() => topKey(show)).toBe('a');
    await oscsend('127.0.0.1', port, '/lumaset/next', 'i', 1);
    await expect.poll(() => topKey(show)).toBe('b');
    await oscsend('127.0.0.1', port, '/lumaset/home');
    await expect.poll(() => topKey(show)).toBe('logo');
    await oscsend('127.0.0.1', port, '/lumaset/black', 'f', 0.5);
    await expect.poll(() => bar(show)).toBe(0.5);
    await oscsend('127.0.0.1', port, '/lumaset/black', 'i', 0);
    await expect.poll(() => bar(show)).toBe(0);

    await oscsend('127.0.0.1', port, '/lumaset/stop');
    await app.window('show').closed();
  });

  const address = networkAddress();
  it.skipIf(!address)('from this computer’s network address plays nothing until other devices are allowed and it has connected', async () => {
    await oscsend(address!, port, '/lumaset/start');
    await oscsend('127.0.0.1', port, '/lumaset/jump');
    await expect.poll(async () => (await remote()).status).toBe('1 message from 127.0.0.1 ignored: unknown address');
    expect(await app.window('show').isOpen()).toBe(false);

    const view = await editor.evaluate(() => window.lumaset.setRemote({ network: true }));
    expect(view.code).toMatch(/^[1-9]\d{5}$/);
    await oscsend(address!, port, '/lumaset/start');
    await oscsend(address!, port, '/lumaset/start');
    await expect.poll(async () => (await remote()).status).toBe(`2 messages from ${address} ignored: not connected`);
    expect(await app.window('show').isOpen()).toBe(false);

    await oscsend(address!, port, '/lumaset/connect', 's', view.code);
    await expect.poll(async () => (await remote()).connected).toBe(1);
    await oscsend(address!, port, '/lumaset/start', 's', 'Night Owls');
    const show = await app.show();
    await expect.poll(() => topKey(show)).toBe('logo');
    await oscsend(address!, port, '/lumaset/next');
    // The card's playlist: the first, as Enter would start it.
    await expect.poll(() => topKey(show)).toBe('b');
    await oscsend(address!, port, '/lumaset/stop');
    await app.window('show').closed();
  });
});
