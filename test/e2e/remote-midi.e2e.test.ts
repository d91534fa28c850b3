// MIDI: no MIDI device exists on these machines (no ALSA sequencer), so each page's MIDI access is
// replaced at the engine boundary (navigator.requestMIDIAccess) by one input the test plays. A
// slide learns a pad on its card, the learned message is saved in the show file, and in the show
// window that pad plays the slide, the one learned for next steps the playlist.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bandFolder, launch, openEditor, screenshot, setUpOnce, tempFolder, topKey, type Band, type Lumaset } from './fixtures';

/** Puts one stand-in MIDI input where the page asks the engine for MIDI; `window.playMidi(bytes)` sends on it. */
function fakeMidi(page: Page): Promise<void> {
  return page.evaluate(() => {
    const input: { onmidimessage: ((e: { data: Uint8Array }) => void) | null } = { onmidimessage: null };
    const access = { inputs: new Map([['pads', input]]), onstatechange: null };
    Object.defineProperty(navigator, 'requestMIDIAccess', { configurable: true, value: async () => access });
    (window as unknown as { playMidi: (b: number[]) => void }).playMidi = (bytes) => input.onmidimessage?.({ data: new Uint8Array(bytes) });
  });
}
const play = (page: Page, bytes: number[]) => page.evaluate((b) => (window as unknown as { playMidi: (b: number[]) => void }).playMidi(b), bytes);

describe('MIDI learn', () => {
  let band: Band;
  let app: Lumaset;
  let editor: Page;

  setUpOnce(async () => {
    band = bandFolder(() => ({
      name: 'Night Owls',
      cues: [
        { key: 'a', type: 'qr', label: 'Shop', qr: 'owls.example/shop', fadeMs: 0 },
        { key: 'b', type: 'qr', label: 'Merch', qr: 'owls.example/merch', fadeMs: 0 },
      ],
      setlists: [{ name: 'Main set', keys: ['a', 'b'] }],
    }));
    const userData = tempFolder('midi');
    fs.writeFileSync(path.join(userData, 'config.json'), JSON.stringify({ remote: { midi: true } }));
    app = await launch({ args: ['--show', band.showJson], userData });
    editor = await app.editor();
  });

  it('learns a pad on a slide’s card and one for next in the show settings, and they play in the show window', async () => {
    await fakeMidi(editor);
    await openEditor(editor, 'Night Owls');
    await editor.locator('.keyboard [data-key="b"]').click();
    const row = editor.locator('[data-slide-card="b"] [data-midi="slide:b"]');
    await row.getByRole('button', { name: 'MIDI: Learn' }).click();
    await row.getByText('Hit a pad or key on the MIDI device…').waitFor();
    await play(editor, [0xf8]);
    await play(editor, [0x89, 36, 0]);
    await play(editor, [0x99, 36, 100]);
    await row.getByText('Note 36 (C2) · channel 10').waitFor();
    await screenshot(editor, 'midi-learned');

    await editor.getByRole('button', { name: 'Show settings', exact: true }).click();
    const settings = editor.getByRole('dialog', { name: 'Show settings' });
    const next = settings.locator('[data-midi="control:next"]');
    await next.getByRole('button', { name: 'MIDI: Learn' }).click();
    await play(editor, [0xb0, 20, 127]);
    await next.getByText('CC 20 · channel 1').waitFor();
    await settings.getByRole('button', { name: 'Done' }).click();

    await expect.poll(() => JSON.parse(fs.readFileSync(band.showJson, 'utf8')) as { cues: { key: string; midi?: unknown }[]; midi?: unknown })
      .toMatchObject({ cues: [{ key: 'a' }, { key: 'b', midi: { kind: 'note', channel: 10, number: 36 } }], midi: { next: { kind: 'cc', channel: 1, number: 20 } } });

    // The show page asks for MIDI when MIDI is switched on: off while the stand-in goes in, then on.
    await editor.evaluate(() => window.lumaset.setRemote({ midi: false }));
    await editor.evaluate((p) => window.lumaset.startShow(p, 'Main set'), band.showJson);
    const show = await app.show();
    await expect.poll(() => topKey(show)).toBe('logo');
    await fakeMidi(show);
    await editor.evaluate(() => window.lumaset.setRemote({ midi: true }));
    await expect.poll(async () => { await play(show, [0x99, 36, 100]); return topKey(show); }).toBe('b');
    await show.keyboard.press('Space');
    await expect.poll(() => topKey(show)).toBe('logo');
    await play(show, [0xb0, 20, 127]);
    await expect.poll(() => topKey(show)).toBe('a');
    await play(show, [0xb0, 20, 0]);
    await play(show, [0xb0, 20, 127]);
    await expect.poll(() => topKey(show)).toBe('b');
  });
});
