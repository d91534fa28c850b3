// The page bridge and the page rules in the real editor window.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { JobEvent } from '../../src/bridge/types';
import { loadShow } from '../../src/main/shows/reading';
import { launch, makeQrBand, setUpOnce, tempFolder, type Lumaset } from './fixtures';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The tests share one running program and one editor page, both made in the setup, and vitest runs
// them in the order written by default. What a test leaves in the page, in the preferences or
// among the open windows is what the next one finds, so probes are removed again at the end of the
// test that adds them.
describe('the bridge in the editor window', () => {
  let app: Lumaset;
  let editor: Page;
  let bands: string;
  let showFile: string;
  let answers: string;

  setUpOnce(async () => {
    bands = tempFolder('bridge');
    showFile = makeQrBand(bands, 'Bridge Band');
    answers = path.join(bands, 'chooser.json');
    // A list with a single answer, the bands folder, which the chooser test further down expects.
    // Scripted answers are handed out in order, so a test that opened a chooser before that one
    // would use it up.
    fs.writeFileSync(answers, JSON.stringify([bands]));
    app = await launch({ args: ['--show', showFile], env: { LUMASET_TEST_CHOOSER: answers } });
    editor = await app.editor();
  });

  it('shows a failure with the main process’s message alone', async () => {
    const missing = path.join(bands, 'Gone', 'show.json');
    // The expected text comes from reading the same missing file directly in the test process, so
    // the comparison holds whatever the wording is and fails if the bridge adds anything around
    // it. The two success values differ, 'read' here and 'started' below, so two unexpected
    // successes can't pass as equal.
    const expected = await loadShow(missing).then(() => 'read', (e: Error) => e.message);
    const message = await editor.evaluate((p) => window.lumaset.startShow(p, null).then(() => 'started', (e: Error) => e.message), missing);
    expect(message).toBe(expected);
    expect(await app.window('show').isOpen()).toBe(false);
  });

  it('answers many requests at once, each once and with its own answer', async () => {
    const answers = await editor.evaluate(async () => {
      const got: string[] = [];
      // All twenty requests are under way before any is awaited. Answers are pushed as they
      // arrive, in no promised order, so the checks below go by count, by difference and by
      // content, not by position.
      await Promise.all(Array.from({ length: 20 }, (_, i) => window.lumaset.openPath(`/nowhere/${i}.pdf`).then((a) => { got.push(a); })));
      return got;
    });
    expect(answers).toHaveLength(20);
    expect(new Set(answers).size).toBe(20);
    for (let i = 0; i < 20; i++) expect(answers).toContain(`“/nowhere/${i}.pdf” isn’t there.`);
  });

  it('refuses requests from a frame inside the page', async () => {
    const answer = await editor.evaluate(async () => {
      const frame = document.createElement('iframe');
      document.body.appendChild(frame);
      // Gives the new frame a moment to get whatever is put into its window before it is looked
      // at.
      await new Promise((r) => setTimeout(r, 50));
      const inner = frame.contentWindow as (Window & { __lumasetSend?: (t: string) => void }) | null;
      try {
        // The await matters: without it the finally block would remove the frame while its request
        // is still open. Only a refusal that comes back through this call can give the text
        // expected below; 'answered', 'sent raw' and 'no bridge' each fail the test.
        if (inner?.lumaset) return await inner.lumaset.setPref('fromFrame', 1).then(() => 'answered', (e: Error) => e.message);
        if (inner?.__lumasetSend) {
          inner.__lumasetSend(JSON.stringify({ t: 'req', id: 1, name: 'setPref', args: ['fromFrame', 1] }));
          return 'sent raw';
        }
        return 'no bridge';
      } finally {
        frame.remove();
      }
    });
    expect(answer).toBe('Lumaset answers only its own pages.');
    await sleep(300); // a fixed wait: nothing may be stored
    // The refusal alone wouldn't show that nothing was written, so both the preferences the page
    // sees and the stored file are looked at.
    expect(await editor.evaluate(() => window.lumaset.getPrefs().fromFrame)).toBeUndefined();
    expect(fs.readFileSync(path.join(app.userData, 'page-prefs.json'), 'utf8')).not.toContain('fromFrame');
  });

  it('refuses requests from another script world of the page', async () => {
    const cdp = await editor.context().newCDPSession(editor);
    const { frameTree } = await cdp.send('Page.getFrameTree');
    // An isolated world shares the document with the page but has its own global variables. It is
    // made in the main frame, so the script world is what sets this request apart from one of the
    // page itself.
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'probe' });
    // The comma expression sends the request and then gives 'sent'. That value is required below,
    // as otherwise the preference could be missing merely because no request went out. No answer
    // is read here, so the stored file has to show the refusal.
    const { result } = await cdp.send('Runtime.evaluate', {
      contextId: executionContextId,
      expression: `typeof __lumasetSend === 'function'
        ? (__lumasetSend(JSON.stringify({ t: 'req', id: 7, name: 'setPref', args: ['fromWorld', 1] })), 'sent')
        : (window.lumaset ? 'bridge' : 'none')`,
      returnByValue: true,
    });
    await cdp.detach();
    expect(result.value).toBe('sent');
    await sleep(300); // a fixed wait: nothing may be stored
    const prefsFile = path.join(app.userData, 'page-prefs.json');
    // A file that doesn't exist counts as empty text, since then nothing was stored either.
    expect(fs.existsSync(prefsFile) ? fs.readFileSync(prefsFile, 'utf8') : '').not.toContain('fromWorld');
  });

  it('answers the full path of a file the page was given', async () => {
    // Chosen the way the system's chooser gives a file to the page.
    const cdp = await editor.context().newCDPSession(editor);
    // The result is not asked for by value, so it comes back as a reference to the element, and
    // the objectId it carries is what the next call needs.
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `(() => { const el = document.createElement('input'); el.type = 'file'; el.id = 'probe-file'; document.body.appendChild(el); return el; })()`,
    });
    await cdp.send('DOM.setFileInputFiles', { files: [showFile], objectId: result.objectId! });
    await cdp.detach();
    const answer = await editor.evaluate(() => {
      const el = document.getElementById('probe-file') as HTMLInputElement;
      const file = el.files![0];
      el.remove();
      return window.lumaset.droppedPath(file);
    });
    expect(answer).toBe(showFile);
    // A File built by script has no place on the disk, so there is no path to answer and the
    // promise must reject.
    const made = await editor.evaluate(() => window.lumaset.droppedPath(new File(['x'], 'made.txt')).then(() => 'answered', (e: Error) => e.message));
    expect(made).not.toBe('answered');
  });

  it('closes a tab it did not open at once and refuses to navigate away', async () => {
    // Opening the page may fail because the program closes it so quickly. That error is dropped,
    // and the poll below decides by what remains: the editor page alone.
    await editor.context().newPage().catch(() => null);
    await expect.poll(() => editor.context().pages()).toEqual([editor]);
    const url = editor.url();
    // The flag lives only as long as this document. The address and the flag together show that
    // the page neither left nor was loaded anew.
    await editor.evaluate(() => { (window as unknown as { stayed: boolean }).stayed = true; location.href = 'http://127.0.0.1:9/elsewhere'; });
    await sleep(500); // a fixed wait: the page must stay
    expect(editor.url()).toBe(url);
    expect(await editor.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
  });

  it('keeps preferences for the next page load; a page that is gone gets no events and nothing fails', async () => {
    await editor.evaluate(() => window.lumaset.setPref('probe', { n: 3 }));
    // A copy job started by this page, which then goes away.
    const target = tempFolder('stick');
    // Written before the copy is asked for: 64 MiB, or 67,108,864 bytes, next to the show file.
    fs.writeFileSync(path.join(path.dirname(showFile), 'big.bin'), Buffer.alloc(64 * 1024 * 1024));
    const jobId = await editor.evaluate(([t, s]) => window.lumaset.copyToLaptop(t, [s]), [target, showFile] as const);
    // Loaded again: the page before it is marked, so that what follows can't run in it while
    // its reload is still to come.
    await editor.evaluate(() => { (window as unknown as { before: boolean }).before = true; location.reload(); });
    // Both halves are needed: the page before the reload has the bridge too, and the new page may
    // lack it for a moment.
    await editor.waitForFunction(() => !(window as unknown as { before?: boolean }).before && !!window.lumaset);
    expect(await editor.evaluate(() => window.lumaset.getPrefs().probe)).toEqual({ n: 3 });
    const events = await editor.evaluate(async () => {
      const seen: JobEvent[] = [];
      const stop = window.lumaset.onJob((e) => seen.push(e));
      await new Promise((r) => setTimeout(r, 1500)); // a fixed wait: no event of the old page's job may come
      stop();
      return seen;
    });
    // Filtered by the id of the old page's job, so events of other jobs wouldn't fail the test.
    expect(events.filter((e) => e.id === jobId)).toEqual([]);
    // An ordinary request that is still answered shows that the main process kept working after
    // the page went away.
    expect(Array.isArray(await editor.evaluate(() => window.lumaset.listShows()))).toBe(true);
  });

  it('answers a chooser from the scripted answers when tests name them', async () => {
    expect(await editor.evaluate(() => window.lumaset.pickBandsDir())).toBe(bands);
    // The questions are recorded beside the answers file, under its name with '.asked' added. The
    // entry shows that a folder was asked for, not a file.
    expect(fs.readFileSync(`${answers}.asked`, 'utf8')).toContain('"folder":true');
  });

  it('tints the window frame with the theme the page asks for', async () => {
    const color = () => editor.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content);
    await editor.evaluate(() => window.lumaset.setTitleBarTheme(false));
    expect(await color()).toBe('#f3f3f1');
    await editor.evaluate(() => window.lumaset.setTitleBarTheme(true));
    expect(await color()).toBe('#25282d');
  });

  it('offers Copy alone for selected text outside fields, and no menu of its own elsewhere', async () => {
    // Tells whether the program's menu is up by looking at the last child of the body: it must
    // have z-index 2147483647, the largest signed 32-bit number, and a shadowRoot that reads null,
    // as a closed one does. The probe paragraph, with z-index 1000, gives false.
    const added = () => editor.evaluate(() => document.body.lastElementChild?.shadowRoot === null && (document.body.lastElementChild as HTMLElement).style.zIndex === '2147483647');
    await editor.evaluate(() => {
      const p = document.createElement('p');
      p.id = 'probe-text';
      p.textContent = 'Night Owls on stage';
      // Fixed at 10, 300 so that the clicks at 30, 310 land on its text: 20 pixels in and 10 down,
      // within a line of 20-pixel letters.
      p.style.cssText = 'position:fixed;left:10px;top:300px;z-index:1000;background:#000;color:#fff;font-size:20px';
      document.body.appendChild(p);
      window.getSelection()!.removeAllRanges();
    });
    await editor.mouse.click(30, 310, { button: 'right' });
    expect(await added()).toBe(false);
    await editor.evaluate(() => {
      const range = document.createRange();
      // Selects the whole paragraph, so the right click falls inside the selection.
      range.selectNodeContents(document.getElementById('probe-text')!);
      window.getSelection()!.removeAllRanges();
      window.getSelection()!.addRange(range);
    });
    await editor.mouse.click(30, 310, { button: 'right' });
    expect(await added()).toBe(true);
    // A key that types nothing is enough to take the menu away.
    await editor.keyboard.press('Shift');
    expect(await added()).toBe(false);
    await editor.evaluate(() => document.getElementById('probe-text')!.remove());
  });

  it('lets no built-in shortcut of the engine act in the editor window', async () => {
    await editor.evaluate(() => { (window as unknown as { stayed: string }).stayed = 'yes'; });
    const keys = ['ctrl+n', 'ctrl+t', 'ctrl+shift+n', 'F11', 'F12', 'ctrl+shift+i', 'ctrl+plus', 'ctrl+minus', 'ctrl+p', 'ctrl+s',
      'ctrl+o', 'ctrl+f', 'F3', 'F5', 'ctrl+r', 'F6', 'F7', 'F10', 'alt+Left', 'ctrl+h', 'ctrl+j', 'ctrl+w'];
    // Fixed waits: one key at a time, and none may open anything.
    await editor.bringToFront();
    await sleep(150);
    for (const key of keys) {
      // Sent through the display to the window in front, so the engine can treat the key as its
      // own shortcut. Playwright's keyboard hands keys to the page and would pass over that step.
      await app.x('xdotool', 'key', '--clearmodifiers', key);
      await sleep(250);
    }
    await sleep(300);
    // The engine's own list of targets is read, so a window opened outside the editor's context
    // would be found too.
    const targets = (await (await fetch(`http://127.0.0.1:${app.port}/json/list`)).json()) as { type: string; url: string }[];
    expect(targets.filter((t) => t.type === 'page').map((t) => t.url)).toEqual([editor.url()]);
    // Each value catches another kind of shortcut: a reload or going back loses the flag, a
    // changed window alters 1440 or 900, and zooming moves the pixel ratio away from 1.
    expect(await editor.evaluate(() => [(window as unknown as { stayed?: string }).stayed, window.outerWidth, window.outerHeight, window.devicePixelRatio, !!document.fullscreenElement]))
      .toEqual(['yes', 1440, 900, 1, false]);
  });
});
