/*
 * Checks how a role is read, how the command for a helper is put together, and how the entry
 * behaves in its JavaScript role. The first group calls the functions with explicit arguments, so
 * it starts no process. The second bundles the real entry once into a temporary folder and runs it
 * as a child process for each check, because the sandbox only shows in a running Node.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { environment } from './env';
import { helperArgs, helperCommand, jsRuntime, roleOf, startsAgain } from './roles';

/**
 * Built with path.sep so that it is a rooted path on any system. It is only compared, never
 * started.
 */
const exe = path.join(path.sep, 'progs', 'Lumaset', 'Lumaset.exe');

describe('the roles of the one executable', () => {
  it.each([
    ['copy-worker', 'copy-worker'], ['tool-watcher', 'tool-watcher'], ['js', 'js'],
    [undefined, 'program'], ['', 'program'], ['JS', 'program'], ['program', 'program'], ['copy-worker ', 'program'],
  ])('LUMASET_ROLE=%s is the %s', (value, role) => {
    // The match is exact: "JS" in capitals and "copy-worker " with a trailing space name no helper
    // and fall back to the program.
    expect(roleOf(value)).toBe(role);
  });

  it('starts a helper as the single executable itself, else as the entry beside the bundle or in the sources', () => {
    // With the third argument true the module URL is not looked at, so a path that doesn't exist
    // does here.
    const sea = helperCommand('copy-worker', 'file:///x/whatever.cjs', true, exe);
    expect(sea).toEqual({ execPath: exe, execArgv: [], script: null, env: { LUMASET_ROLE: 'copy-worker', NODE_OPTIONS: '' } });
    expect(helperArgs(sea)).toEqual([]);
    const built = helperCommand('tool-watcher', pathToFileURL('/work/dist/main/index.js').href, false, '/usr/bin/node');
    expect(helperArgs(built)).toEqual(['/work/dist/main/index.js']);
    expect(built.env).toEqual({ LUMASET_ROLE: 'tool-watcher', NODE_OPTIONS: '' });
    // The ending .ts selects the loader arguments, and ../app/entry.ts is resolved against
    // src/main/base, which gives src/main/app/entry.ts.
    const sources = helperCommand('copy-worker', pathToFileURL('/work/src/main/base/roles.ts').href, false, '/usr/bin/node');
    expect(helperArgs(sources)).toEqual(['--import', 'tsx', '/work/src/main/app/entry.ts']);
  });

  it('gives yt-dlp the program’s own runtime in its sandbox when packaged, else this Node as it is', () => {
    expect(jsRuntime(true, exe)).toEqual({ path: exe, env: { LUMASET_ROLE: 'js', NODE_OPTIONS: '--permission' } });
    expect(jsRuntime(false, '/usr/bin/node')).toEqual({ path: '/usr/bin/node', env: {} });
  });

  it.each([
    [{ NODE_OPTIONS: '--max-old-space-size=64' }, 'program', true, true],
    [{ NODE_OPTIONS: '  ' }, 'program', true, false],
    [{}, 'program', true, false],
    [{ NODE_OPTIONS: '--permission' }, 'js', true, false],
    [{ NODE_OPTIONS: '--inspect' }, 'program', false, false],
  ] as const)('with %o the %s (packaged: %s) starts again without them: %s', (vars, role, sea, again) => {
    // The row with only blanks in NODE_OPTIONS expects false, so environment() has to turn a blank
    // value into null; startsAgain itself tests for nothing but null.
    expect(startsAgain(environment(vars), role, sea)).toBe(again);
  });
});

describe('the entry in its JavaScript role, as yt-dlp runs it', () => {
  let dir = '';
  let entry = '';
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-js-'));
    entry = path.join(dir, 'index.mjs');
    // Packages stay external and are not bundled in; the entry's own sources go into the one file
    // that the children run.
    await build({
      entryPoints: [path.join(import.meta.dirname, '..', 'app', 'entry.ts')], outfile: entry, bundle: true, platform: 'node',
      format: 'esm', target: 'node26', packages: 'external', logLevel: 'silent',
    });
  }, 60_000);
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // NODE_OPTIONS is set even when empty, so options given to the test runner don't leak into the
  // child and change its permissions.
  const runJs = (args: string[], input: string, nodeOptions = '') => spawnSync(process.execPath, [entry, ...args], {
    input, encoding: 'utf8', timeout: 30_000, env: { ...process.env, LUMASET_ROLE: 'js', NODE_OPTIONS: nodeOptions },
  });

  it('says its version and runs a script from standard input, with require', () => {
    expect(runJs(['--version'], '').stdout.trim()).toBe(process.version);
    const r = runJs(['--permission', '-'], 'console.log(JSON.stringify({ sum: 1 + 2, path: require("node:path").basename("/a/b.js") }))');
    expect(r.status).toBe(0);
    expect(JSON.parse(r.stdout)).toEqual({ sum: 3, path: 'b.js' });
  });

  it('keeps the script in the sandbox NODE_OPTIONS asks for: no files, no programs', () => {
    const secret = path.join(dir, 'secret.txt');
    fs.writeFileSync(secret, 'no');
    // JSON.stringify turns the path into a quoted literal, so backslashes or quotes in it can't
    // break the script.
    const script = `const fs = require('node:fs');
      let read = 'read'; try { fs.readFileSync(${JSON.stringify(secret)}); } catch (e) { read = e.code; }
      let ran = 'ran'; try { require('node:child_process').execFileSync('true'); } catch (e) { ran = e.code; }
      console.log(read + ' ' + ran);`;
    expect(runJs(['-'], script, '--permission').stdout.trim()).toBe('ERR_ACCESS_DENIED ERR_ACCESS_DENIED');
    // The control run: the same script succeeds without the option, so the refusals above come
    // from the permission model and not from a missing file or program.
    expect(runJs(['-'], script).stdout.trim()).toBe('read ran');
  });

  it('refuses anything but a script from standard input', () => {
    const r = runJs(['script.js'], '');
    expect(r.status).toBe(9);
    expect(r.stderr).toContain('standard input');
  });
});
