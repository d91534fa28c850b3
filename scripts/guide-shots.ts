// `npm run guide:shots`: the guide's screenshots, taken by the real program of itself.
//
// It starts the built program on an empty band folder, makes the demo band with "Try a demo band",
// adds a few bands made from it, drives each screen to the state its screenshot shows and writes
// guide/shots/<id>.webp, SHOT_WIDTH pixels wide and as high as guide/shots.ts says. Name shots to
// take only those: `npm run guide:shots -- slide-card logo-card`. `--png` also keeps a PNG of each
// in test-results/guide-shots, to look at.
import { execFileSync } from 'node:child_process';
import dgram from 'node:dgram';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { SHOTS, SHOT_IDS, SHOT_WIDTH, shotFile, type ShotId } from '../guide/shots';
import { ROOT, launchLumaset, type Lumaset } from '../test/e2e/harness';
import { version } from '../package.json';

const args = process.argv.slice(2);
const keepPng = args.includes('--png');
const asked = args.filter((a) => !a.startsWith('--'));
for (const id of asked) if (!(id in SHOTS)) throw new Error(`There is no screenshot named “${id}”.`);
const wanted = new Set<ShotId>(asked.length > 0 ? (asked as ShotId[]) : SHOT_IDS);
const taken: ShotId[] = [];

// One fixed place, so the paths the screens show are the same at every run.
const WORK = path.join(os.tmpdir(), 'Lumaset guide');
const BANDS = path.join(WORK, 'Bands');
const STICK = path.join(WORK, 'USB stick');
const FILES = path.join(WORK, 'My files');
const DATA = path.join(WORK, 'data');
const CHOOSER = path.join(WORK, 'chooser.json');
const PNG_DIR = path.join(ROOT, 'test-results', 'guide-shots');

/** The version a rehearsed update offers: the next minor one. */
const NEXT = version.replace(/^(\d+)\.(\d+)\.\d+.*$/, (_m, a: string, b: string) => `${a}.${Number(b) + 1}.0`);

interface Box { x: number; y: number; width: number; height: number }

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Waits until the page has drawn a few frames and every picture in it has loaded. (Given as text:
 * what tsx makes of a function here would name helpers the page doesn't have.)
 */
async function settle(page: Page, frames = 6): Promise<void> {
  // Thumbnails come a moment after what shows them: wait for them (a slide whose file isn't here
  // keeps its empty box, so this gives up after a while).
  await page.waitForFunction('document.querySelectorAll(".ls-thumb-empty").length === 0', undefined, { timeout: 20_000, polling: 100 })
    .catch(() => undefined);
  await page.evaluate(`(async () => {
    await Promise.all([...document.images].map((img) => img.complete ? null : new Promise((r) => { img.onload = r; img.onerror = r; })));
    await document.fonts.ready;
    for (let i = 0; i < ${frames}; i++) await new Promise((r) => requestAnimationFrame(r));
  })()`);
}

async function boxOf(target: Locator | Locator[]): Promise<Box> {
  const list = Array.isArray(target) ? target : [target];
  const boxes: Box[] = [];
  for (const l of list) {
    const b = await l.boundingBox();
    if (!b) throw new Error(`Nothing to take a picture of: ${l.toString()}`);
    boxes.push(b);
  }
  const x = Math.min(...boxes.map((b) => b.x));
  const y = Math.min(...boxes.map((b) => b.y));
  return { x, y, width: Math.max(...boxes.map((b) => b.x + b.width)) - x, height: Math.max(...boxes.map((b) => b.y + b.height)) - y };
}

interface Place {
  /** Down the page: the shot starts at the top of what it shows, ends at its bottom, or centres it. */
  down?: 'top' | 'middle' | 'bottom';
  /** Across: from its left edge, to its right edge, or centred. */
  across?: 'left' | 'right' | 'centre';
  /** Room around it, in pixels: the same across and down, or each its own. */
  pad?: number | { x: number; y: number };
  /** Leave the pointer where it is (it holds a menu open); else it goes to the window's corner. */
  keepPointer?: boolean;
}

/**
 * Takes one screenshot: a SHOT_WIDTH-wide clip of the window, as high as the shot is, around what
 * it shows (centred across; at its top, middle or bottom down the page), kept inside the window.
 */
async function shoot(page: Page, id: ShotId, around: Locator | Locator[] | 'window', place: Place = {}): Promise<void> {
  const { down = 'middle', across = 'centre', pad = 24, keepPointer = false } = place;
  if (!wanted.has(id)) return;
  const padX = typeof pad === 'number' ? pad : pad.x;
  const padY = typeof pad === 'number' ? pad : pad.y;
  if (!keepPointer) {
    const size = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    await page.mouse.move(size.width - 2, size.height - 2);
  }
  // Dialogs and menus fade in.
  await sleep(400);
  await settle(page);
  const { height } = SHOTS[id];
  const view = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  if (view.width < SHOT_WIDTH || view.height < height) throw new Error(`The window is too small for “${id}”.`);
  const box = around === 'window' ? { x: 0, y: 0, width: view.width, height: view.height } : await boxOf(around);
  const left = across === 'left' ? box.x - padX : across === 'right' ? box.x + box.width + padX - SHOT_WIDTH : box.x + box.width / 2 - SHOT_WIDTH / 2;
  const x = Math.round(Math.min(Math.max(left, 0), view.width - SHOT_WIDTH));
  const top = down === 'top' ? box.y - padY : down === 'bottom' ? box.y + box.height + padY - height : box.y + box.height / 2 - height / 2;
  const y = Math.round(Math.min(Math.max(top, 0), view.height - height));
  // The whole window, cropped here: a clipped screenshot can close a menu that is open.
  const png = await page.screenshot({ type: 'png', animations: 'allow', caret: 'initial' });
  const out = path.join(ROOT, shotFile(id));
  fs.mkdirSync(path.dirname(out), { recursive: true });
  const tmp = path.join(WORK, `${id}.png`);
  fs.writeFileSync(tmp, png);
  // Lossless: text and thin lines stay sharp.
  const crop = ['-vf', `crop=${SHOT_WIDTH}:${height}:${x}:${y}`];
  execFileSync('ffmpeg', ['-hide_banner', '-v', 'error', '-y', '-i', tmp, ...crop, '-c:v', 'libwebp', '-lossless', '1', '-compression_level', '6', out]);
  if (keepPng) {
    fs.mkdirSync(PNG_DIR, { recursive: true });
    execFileSync('ffmpeg', ['-hide_banner', '-v', 'error', '-y', '-i', tmp, ...crop, path.join(PNG_DIR, `${id}.png`)]);
  }
  taken.push(id);
  console.log(`${id}: ${SHOT_WIDTH} × ${height}`);
}

/** The next answers of the file choosers. */
function choose(...answers: (string | string[] | null)[]): void {
  fs.writeFileSync(CHOOSER, JSON.stringify(answers));
}

async function viewport(page: Page, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  await settle(page);
}

// ---------------------------------------------------------------------------------------------
// Bands made from the demo band

/** A logo like the demo band's, with another name on it. */
function logoSvg(top: string, bottom: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1200 480" width="1200" height="480">
  <rect x="40" y="40" width="1120" height="400" rx="200" fill="none" stroke="${colour}" stroke-width="18"/>
  <text x="600" y="258" text-anchor="middle" font-family="'DejaVu Sans', sans-serif" font-weight="800" font-size="150" letter-spacing="8" fill="#ffffff">${top}</text>
  <text x="600" y="360" text-anchor="middle" font-family="'DejaVu Sans', sans-serif" font-weight="700" font-size="70" letter-spacing="30" fill="${colour}">${bottom}</text>
</svg>
`;
}

/** A copy of the demo band under another name, with its own look. */
function bandFrom(demo: string, name: string, change: (show: Record<string, unknown>, dir: string) => void): string {
  const dir = path.join(BANDS, name);
  fs.cpSync(demo, dir, { recursive: true });
  const file = path.join(dir, 'show.json');
  const show = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  show.name = name;
  change(show, dir);
  fs.writeFileSync(file, `${JSON.stringify(show, null, 2)}\n`);
  return file;
}

function moreBands(demo: string): void {
  bandFrom(demo, 'Harbor Lights', (show, dir) => {
    fs.writeFileSync(path.join(dir, 'Images', 'Harbor Lights logo.svg'), logoSvg('HARBOR', 'LIGHTS', '#5cc8ff'));
    fs.rmSync(path.join(dir, 'Images', 'Demo Band logo.svg'));
    show.idle = { ...(show.idle as object), logo: 'Images/Harbor Lights logo.svg', background: '#0f2e3d', size: 0.75 };
    show.setlists = [{ name: 'Friday club set', keys: ['a', 's', 'd', 'f'] }];
  });
  bandFrom(demo, 'The Velvet Owls', (show, dir) => {
    fs.rmSync(path.join(dir, 'Images', 'Demo Band logo.svg'));
    show.idle = { ...(show.idle as object), logo: undefined, background: '#3a0f1e', size: 0.8 };
    show.cues = (show.cues as { key: string }[]).slice(0, 5);
    show.setlists = [];
  });
}

/** A band whose files are partly on another computer. */
function bandWithMissingFiles(demo: string): string {
  return bandFrom(demo, 'Paper Comets', (show, dir) => {
    fs.writeFileSync(path.join(dir, 'Images', 'Paper Comets logo.svg'), logoSvg('PAPER', 'COMETS', '#ff7a59'));
    fs.rmSync(path.join(dir, 'Images', 'Demo Band logo.svg'));
    show.idle = { ...(show.idle as object), logo: 'Images/Paper Comets logo.svg', background: '#1f1235' };
    fs.rmSync(path.join(dir, 'MP4', 'Deep dive.mp4'));
    fs.rmSync(path.join(dir, 'MP4', 'Game of life.mp4'));
    // And a picture that came through damaged.
    const picture = (show.cues as { type: string; file?: string }[]).find((c) => c.type === 'image' && c.file);
    if (picture?.file) fs.writeFileSync(path.join(dir, picture.file), Buffer.alloc(4096, 7));
  });
}

/** A video that needs converting and takes a while: an old-style AVI. */
function slowVideo(): string {
  const file = path.join(FILES, 'Rehearsal take.avi');
  execFileSync('ffmpeg', ['-hide_banner', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=40',
    '-c:v', 'mpeg4', '-q:v', '4', file]);
  return file;
}

// ---------------------------------------------------------------------------------------------
// The screens

/** Every screenshot is of the dark look, the program's own; no "updated" notice on the way. */
function darkPages(data: string): void {
  fs.writeFileSync(path.join(data, 'page-prefs.json'), JSON.stringify({ theme: 'dark', lastVersion: version }));
}

async function launch(env: Record<string, string> = {}): Promise<{ app: Lumaset; page: Page }> {
  const app = await launchLumaset({ userData: DATA, env: { LUMASET_TEST_CHOOSER: CHOOSER, ...env } });
  const page = await app.editor();
  await viewport(page, 1440, 900);
  return { app, page };
}

async function firstStart(): Promise<string> {
  const { app, page } = await launch();
  try {
    await page.getByRole('button', { name: 'Try a demo band' }).click();
    const card = page.getByRole('region', { name: 'Demo Band' });
    await card.waitFor({ timeout: 120_000 });
    await page.locator('.notice').getByRole('button', { name: 'Close' }).click();
    await viewport(page, 1100, 700);
    await card.getByRole('combobox').focus();
    await shoot(page, 'band-start', card.locator('.card-text'), { down: 'bottom' });
    return path.join(BANDS, 'Demo Band');
  } finally {
    await app.stop();
  }
}

async function home(page: Page, app: Lumaset): Promise<void> {
  await viewport(page, 1100, 700);
  await page.getByRole('region', { name: 'Harbor Lights' }).waitFor();
  if (wanted.has('update-ready') || wanted.has('home-cards')) {
    await page.getByRole('button', { name: `Lumaset ${NEXT} is ready. Restart to update` }).waitFor({ timeout: 60_000 });
  }
  await page.getByRole('region', { name: 'Demo Band' }).hover();
  await page.mouse.move(1, 690);
  await shoot(page, 'home-cards', 'window');
  await shoot(page, 'update-ready', page.locator('footer.footer'), { down: 'bottom', pad: 0 });

  await viewport(page, 1440, 900);
  const menuButton = page.getByRole('button', { name: 'This computer' });
  const menu = page.getByRole('group', { name: 'This computer' });
  const flip = async () => {
    if (!(await menu.isVisible())) await menuButton.click();
    await menu.getByText('This is the show laptop').click();
    // The header changes under the pointer, which may close the menu: open it again, and keep
    // the pointer on it.
    for (let i = 0; i < 5; i++) {
      await sleep(400);
      if (await menu.isVisible()) {
        await menu.hover({ position: { x: 20, y: 20 } });
        await sleep(200);
        if (await menu.isVisible()) return;
      }
      await menuButton.click();
    }
    throw new Error('The Settings menu doesn’t stay open.');
  };
  await flip();
  await shoot(page, 'settings-menu', [menuButton, menu], { down: 'top', keepPointer: true });
  await flip();
  await shoot(page, 'band-folders', [menuButton, menu], { down: 'top', keepPointer: true });
  await page.mouse.move(200, 600);
  await menu.waitFor({ state: 'detached' });

  if (wanted.has('remote-control')) {
    await menuButton.click();
    await menu.getByRole('button', { name: 'Remote control…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Remote control' });
    for (const part of ['OSC', 'Allow other devices on this network', 'Phones and tablets']) {
      await dialog.getByText(part, { exact: true }).click();
      await dialog.getByRole('switch', { name: part }).and(page.locator(':checked')).waitFor();
    }
    await dialog.getByRole('img', { name: 'QR code for the phone remote' }).waitFor();
    await shoot(page, 'remote-control', dialog);
    // Everything off again: the rest of the shots are of a computer that plays only its keys.
    for (const part of ['Phones and tablets', 'Allow other devices on this network', 'OSC']) await dialog.getByText(part, { exact: true }).click();
    await dialog.getByRole('button', { name: 'Done' }).click();
  }

  if (wanted.has('new-show-dialog')) {
    const logo = path.join(FILES, 'Night Owls logo.svg');
    fs.writeFileSync(logo, logoSvg('NIGHT', 'OWLS', '#c9a0ff'));
    await page.getByRole('button', { name: 'New show…' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'New show' });
    await dialog.getByRole('textbox', { name: 'Band name' }).fill('The Night Owls');
    await dialog.getByRole('textbox', { name: /Website/ }).fill('nightowls.example');
    choose(logo);
    await dialog.getByRole('button', { name: 'Choose…' }).click();
    await dialog.getByText('Night Owls logo.svg').waitFor();
    await dialog.getByRole('textbox', { name: 'Band name' }).focus();
    await shoot(page, 'new-show-dialog', dialog);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
  }
  void app;
}

async function showCheck(page: Page): Promise<void> {
  if (!wanted.has('show-check')) return;
  await page.getByRole('region', { name: 'Paper Comets' }).getByRole('button', { name: 'Check the show' }).click();
  const dialog = page.getByRole('dialog', { name: 'Check the show' });
  await dialog.getByRole('list', { name: 'Slides that won’t play here' }).waitFor({ timeout: 60_000 });
  await shoot(page, 'show-check', dialog);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function missingFiles(page: Page): Promise<void> {
  if (!wanted.has('missing-files')) return;
  await page.getByRole('region', { name: 'Paper Comets' }).getByRole('button', { name: 'Edit slides' }).click();
  const keyboard = page.locator('.keyboard');
  await keyboard.waitFor();
  await page.locator('.missing-pill').waitFor();
  await shoot(page, 'missing-files', [page.locator('header.topbar'), keyboard], { down: 'top', across: 'left', pad: 0 });
  await page.getByRole('button', { name: 'Bands' }).click();
  await page.getByRole('region', { name: 'Demo Band' }).waitFor();
}

/** Makes the window as wide as gives the slides pane the shot's width, beside the playlists. */
async function slidesPaneOfShotWidth(page: Page): Promise<void> {
  const pane = page.locator('section.slides-pane');
  const width = await pane.evaluate((e) => e.getBoundingClientRect().width);
  const view = await page.evaluate(() => innerWidth);
  await viewport(page, Math.round(view + SHOT_WIDTH - width), 900);
  await settle(page, 10);
}

const key = (page: Page, k: string) => page.locator(`.keyboard [data-key="${k}"]`).first();

async function editor(page: Page): Promise<void> {
  await page.getByRole('region', { name: 'Demo Band' }).getByRole('button', { name: 'Edit slides' }).click();
  const keyboard = page.locator('.keyboard-panel');
  await keyboard.waitFor();
  await slidesPaneOfShotWidth(page);
  const head = page.locator('.slides-head');
  await shoot(page, 'keyboard-view', [head, keyboard], { down: 'top', across: 'left', pad: { x: 22, y: 16 } });

  if (wanted.has('keyboard-shift')) {
    await page.locator('.keyboard .key-shift').first().click();
    await page.mouse.move(700, 880);
    await shoot(page, 'keyboard-shift', [head, keyboard], { down: 'top', across: 'left', pad: { x: 22, y: 16 } });
    await page.locator('.keyboard .key-shift').first().click();
  }

  if (wanted.has('add-bar')) {
    const field = page.getByRole('textbox', { name: 'YouTube link', exact: true });
    await field.fill('https://youtu.be/dQw4w9WgXcQ');
    await shoot(page, 'add-bar', [head, page.locator('.add-box')], { down: 'top', across: 'left', pad: { x: 22, y: 16 } });
    await field.fill('');
  }

  const card = page.locator('section.open-card');
  if (wanted.has('slide-card') || wanted.has('remove-dialog')) {
    await key(page, 'f').click();
    await card.waitFor();
    await card.evaluate((e) => e.scrollIntoView({ block: 'end' }));
    await shoot(page, 'slide-card', card, { down: 'bottom', across: 'left', pad: { x: 22, y: 16 } });
    await card.getByRole('button', { name: 'Remove', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: /^Remove/ });
    await dialog.waitFor();
    await shoot(page, 'remove-dialog', dialog);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  if (wanted.has('linked-videos')) {
    await key(page, 'a').click();
    const links = card.locator('.links');
    await links.waitFor();
    await links.evaluate((e) => e.scrollIntoView({ block: 'end' }));
    await shoot(page, 'linked-videos', [card, links], { down: 'bottom', across: 'left', pad: { x: 22, y: 16 } });
  }

  if (wanted.has('logo-card')) {
    await key(page, 'Space').click();
    const logo = page.locator('section.logo-card');
    await logo.waitFor();
    await logo.evaluate((e) => e.scrollIntoView({ block: 'start' }));
    // The preview has played its entrance and rests.
    await sleep(3000);
    await shoot(page, 'logo-card', logo, { down: 'top', across: 'left', pad: { x: 22, y: 16 } });
    await logo.getByRole('button', { name: 'Close', exact: true }).click();
    await page.locator('section.slides-pane').evaluate((e) => e.scrollTo({ top: 0 }));
  }

  await viewport(page, 1440, 900);
  if (wanted.has('playlist-panel') || wanted.has('playlist-music')) {
    // At the smallest window the list view's rows and the playlists both fit the shot.
    await viewport(page, SHOT_WIDTH, 900);
    await page.getByRole('button', { name: 'List', exact: true }).click();
    const pane = page.locator('aside.setlist-pane');
    const main = page.locator('main.editor-main');
    const which = page.getByRole('combobox', { name: 'Which playlist' });
    await which.selectOption('Tonight');
    await pane.getByText('In show order. Drag to reorder.').waitFor();
    await shoot(page, 'playlist-panel', main, { down: 'top', pad: 0 });
    await which.selectOption('Plays by itself');
    const music = pane.getByRole('region', { name: 'Your own music' });
    await music.evaluate((e) => e.scrollIntoView({ block: 'end' }));
    await shoot(page, 'playlist-music', music, { down: 'bottom', pad: 16 });
    await which.selectOption('Tonight');
    await page.getByRole('button', { name: 'Keyboard', exact: true }).click();
    await viewport(page, 1440, 900);
  }

  if (wanted.has('copy-dialog')) {
    await page.getByRole('button', { name: /Copy to show laptop|Copy to laptop/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Copy to show laptop' });
    await dialog.waitFor();
    await dialog.getByText(/files? to copy/).waitFor({ timeout: 30_000 });
    await shoot(page, 'copy-dialog', dialog);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  }

  if (wanted.has('print-dialog')) {
    await page.getByRole('button', { name: /Print/ }).first().click();
    // At the smallest window the whole dialog fits the shot.
    await viewport(page, SHOT_WIDTH, 700);
    const dialog = page.getByRole('dialog', { name: 'Cheat sheet' });
    await dialog.waitFor();
    await shoot(page, 'print-dialog', 'window');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await viewport(page, 1440, 900);
  }

  if (wanted.has('show-settings')) {
    await page.getByRole('button', { name: 'Show settings', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Show settings' });
    await dialog.waitFor();
    await shoot(page, 'show-settings', dialog);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  }

  if (wanted.has('converting')) {
    choose(slowVideo());
    await page.getByRole('button', { name: 'Choose file…' }).click();
    const cover = page.getByRole('dialog', { name: /Converting to MP4/ });
    await cover.waitFor({ timeout: 30_000 });
    // Far enough in that the bar shows it.
    await page.waitForFunction(() => Number(/(\d+)%/.exec(document.querySelector('.busy-foot')?.textContent ?? '')?.[1] ?? 0) >= 30, undefined, { timeout: 120_000 });
    await shoot(page, 'converting', cover);
    await cover.getByRole('button', { name: 'Cancel' }).click();
    await cover.waitFor({ state: 'detached' });
  }
}

/**
 * The laptop's side: an installed Lumaset whose setup ran from the stick, which holds the setup
 * and two bands: one the laptop has an older copy of, one it hasn't got.
 */
async function incoming(): Promise<void> {
  if (!wanted.has('incoming-dialog')) return;
  const laptop = path.join(WORK, 'Laptop');
  const home = path.join(laptop, 'Documents', 'Lumaset');
  const program = path.join(laptop, 'Programs', 'Lumaset');
  const data = path.join(laptop, 'data');
  for (const dir of [home, program, data]) fs.mkdirSync(dir, { recursive: true });
  darkPages(data);
  const onStick = path.join(WORK, 'Stick with the setup');
  fs.mkdirSync(onStick, { recursive: true });
  fs.copyFileSync(path.join(ROOT, 'package.json'), path.join(onStick, 'Lumaset_Setup.exe'));
  for (const band of ['Demo Band', 'Harbor Lights']) fs.cpSync(path.join(BANDS, band), path.join(onStick, band), { recursive: true, preserveTimestamps: true });
  // The laptop has Harbor Lights from an earlier copy, without the newest video.
  fs.cpSync(path.join(BANDS, 'Harbor Lights'), path.join(home, 'Harbor Lights'), { recursive: true, preserveTimestamps: true });
  fs.rmSync(path.join(home, 'Harbor Lights', 'MP4', 'Colour wash.mp4'));
  fs.writeFileSync(path.join(program, 'setup-from.txt'), Buffer.from(`\uFEFF${onStick}`, 'utf16le'));
  const app = await launchLumaset({
    userData: data, showsDir: home,
    env: { LUMASET_TEST_APP_FLAGS: JSON.stringify({ installed: true, appDir: program }) },
  });
  try {
    const page = await app.editor();
    await viewport(page, 1440, 900);
    const dialog = page.getByRole('dialog', { name: 'Last step: copy the shows onto this laptop' });
    await dialog.waitFor({ timeout: 30_000 });
    await shoot(page, 'incoming-dialog', dialog);
  } finally {
    await app.stop();
  }
}

/** The port when nothing listens on it, else one the system gives. */
async function freePort(kind: 'udp' | 'tcp', port: number): Promise<number> {
  const tryPort = (p: number) => new Promise<number | null>((resolve) => {
    if (kind === 'udp') {
      const s = dgram.createSocket('udp4');
      s.once('error', () => resolve(null));
      s.bind(p, '0.0.0.0', () => { const got = s.address().port; s.close(() => resolve(got)); });
    } else {
      const s = net.createServer();
      s.once('error', () => resolve(null));
      s.listen(p, '0.0.0.0', () => { const got = (s.address() as net.AddressInfo).port; s.close(() => resolve(got)); });
    }
  });
  return (await tryPort(port)) ?? (await tryPort(0))!;
}

async function main(): Promise<void> {
  fs.rmSync(WORK, { recursive: true, force: true });
  for (const dir of [BANDS, STICK, FILES, DATA]) fs.mkdirSync(dir, { recursive: true });
  // Remote control's usual ports, unless something on this computer has them.
  const remote = { oscPort: await freePort('udp', 9000), phonePort: await freePort('tcp', 8800) };
  fs.writeFileSync(path.join(DATA, 'config.json'), JSON.stringify({ bandsDir: BANDS, lastCopyTarget: STICK, remote }, null, 2));
  darkPages(DATA);
  choose();

  const demo = await firstStart();
  moreBands(demo);
  // The copy dialog as an installed Lumaset shows it: its setup goes on the stick too.
  const setup = path.join(WORK, 'Program', 'Lumaset_Setup.exe');
  fs.mkdirSync(path.dirname(setup), { recursive: true });
  fs.copyFileSync(path.join(ROOT, 'package.json'), setup);
  const { app, page } = await launch({ PICTORAIL_FAKE_UPDATE: NEXT, PICTORAIL_FAKE_SETUP: setup });
  try {
    await home(page, app);
    bandWithMissingFiles(demo);
    await page.reload();
    await page.waitForFunction(() => 'lumaset' in window);
    await viewport(page, 1440, 900);
    await showCheck(page);
    await missingFiles(page);
    await editor(page);
  } finally {
    await app.stop();
  }
  await incoming();
  const missed = [...wanted].filter((id) => !taken.includes(id));
  if (missed.length > 0) throw new Error(`Not taken: ${missed.join(', ')}.`);
  fs.rmSync(WORK, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.stack ?? err.message : String(err));
  process.exit(1);
});
