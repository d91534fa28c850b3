import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOT_OPENED, openOffered } from './opening';

describe.skipIf(process.platform !== 'linux')('opening a file the program names', () => {
  const before = process.env.PATH;
  let dir: string;
  let record: string;
  beforeEach(() => {
    // openOffered passes on the resolved path, so a temporary folder reached through a link would
    // make the recorded path differ from the one put() returns.
    dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-opening-')));
    record = path.join(dir, 'opened.txt');
    fs.mkdirSync(path.join(dir, 'bin'));
    // Appends one line per argument, so a second call or an extra argument shows up as another
    // entry in opened().
    fs.writeFileSync(path.join(dir, 'bin', 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${record}'\n`, { mode: 0o755 });
    process.env.PATH = `${path.join(dir, 'bin')}${path.delimiter}${before ?? ''}`;
  });
  afterEach(() => {
    process.env.PATH = before;
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const put = (name: string, text = 'x') => {
    const file = path.join(dir, 'Band', name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Every file is executable, media included, so the answers in the table turn on the name
    // alone.
    fs.writeFileSync(file, text, { mode: 0o755 });
    return file;
  };
  const opened = () => (fs.existsSync(record) ? fs.readFileSync(record, 'utf8').trim().split('\n') : []);

  it.each([
    ['the cheat sheet it saved', 'Owls cheat sheet.pdf', ''],
    ['a kept copy of the show', 'show (yours, 2024-05-01 21.07).json', ''],
    ['the second kept copy of a minute', 'show (yours, 2024-05-01 21.07) 2.json', ''],
    ['a band’s video', 'MP4/Intro.mp4', ''],
    ['a band’s song', 'Music/Tune.mp3', ''],
    ['a program', 'setup.exe', NOT_OPENED],
    ['a script', 'run.bat', NOT_OPENED],
    ['a shell script', 'clip.mp4.sh', NOT_OPENED],
    ['a desktop entry', 'Intro.desktop', NOT_OPENED],
    ['the show file itself', 'show.json', NOT_OPENED],
  ])('%s: %j', async (_what, name, answer) => {
    const file = put(name);
    expect(await openOffered(file)).toBe(answer);
    expect(opened()).toEqual(answer === '' ? [file] : []);
  });

  it('never a folder, nor a link of a kind to a file of another', async () => {
    fs.mkdirSync(path.join(dir, 'Band', 'Folder.mp4'), { recursive: true });
    expect(await openOffered(path.join(dir, 'Band', 'Folder.mp4'))).toBe(NOT_OPENED);
    // Whatever the link's own name allows, it resolves to evil.sh, which the second kind check
    // refuses.
    const program = put('evil.sh', '#!/bin/sh\necho pwned');
    fs.symlinkSync(program, path.join(dir, 'Band', 'Poster.png'));
    expect(await openOffered(path.join(dir, 'Band', 'Poster.png'))).toBe(NOT_OPENED);
    expect(await openOffered(path.join(dir, 'Band', 'gone.pdf'))).toBe(`“${path.join(dir, 'Band', 'gone.pdf')}” isn’t there.`);
    expect(opened()).toEqual([]);
  });
});
