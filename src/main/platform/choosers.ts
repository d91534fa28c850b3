// Native file and folder choosers: zenity on Linux, PowerShell dialogs on Windows, each in front
// of and belonging to the window that asked. LUMASET_TEST_CHOOSER names a file of scripted
// answers that replaces the native chooser (for tests).
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Chooser, ChooseOptions } from './chooser';
import { ignore } from '../../shared/quiet';
import { childEnvironment, environment } from '../base/env';

/** The process id of the window a chooser belongs to, when it is open. */
export type OwnerPid = (owner: 'editor' | 'show') => number | null;

function collect(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    let out = '';
    let err = '';
    // Decoded as streams, so a character split between two chunks comes out whole.
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (d: string) => { out += d; });
    child.stderr.on('data', (d: string) => { err += d; });
    child.on('error', (e) => resolve({ code: null, out: '', err: e.message }));
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

function xWindowOf(pid: number): Promise<string | null> {
  return new Promise((resolve) => {
    execFile('xdotool', ['search', '--onlyvisible', '--pid', String(pid)], { timeout: 2000 }, (error, stdout) => {
      if (error) return resolve(null);
      const ids = stdout.split(/\s+/).filter(Boolean);
      resolve(ids.length > 0 ? ids[ids.length - 1] : null);
    });
  });
}

/** The zenity arguments of a chooser. */
export function zenityArgs(opts: ChooseOptions, attach: string | null): string[] {
  const args = ['--file-selection', `--title=${opts.title}`, '--modal'];
  if (attach) args.push(`--attach=${attach}`);
  if (opts.folder) args.push('--directory');
  if (opts.multiple && !opts.save) args.push('--multiple', '--separator=\n');
  if (opts.save) args.push('--save', '--confirm-overwrite');
  if (opts.defaultPath) {
    const start = opts.folder || (!opts.save && isFolder(opts.defaultPath)) ? `${opts.defaultPath.replace(/[\\/]+$/, '')}/` : opts.defaultPath;
    args.push(`--filename=${start}`);
  }
  for (const f of opts.filters ?? []) {
    if (f.extensions.length === 0) continue;
    const patterns = f.extensions.flatMap((e) => [`*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`]);
    args.push(`--file-filter=${f.name} | ${patterns.join(' ')}`);
  }
  return args;
}

function isFolder(p: string): boolean {
  try { return fs.statSync(p).isDirectory(); } catch { return false; }
}

function zenityChooser(ownerPid: OwnerPid): Chooser {
  return {
    async choose(opts) {
      const pid = ownerPid(opts.owner ?? 'editor');
      const attach = pid ? await xWindowOf(pid) : null;
      const { code, out, err } = await collect('zenity', zenityArgs(opts, attach), childEnvironment({ NO_AT_BRIDGE: '1' }));
      if (code === 1 || code === 5) return null; // cancelled or closed
      if (code !== 0) throw new Error(`Lumaset couldn’t show a file chooser: ${err.trim().split('\n').pop() || 'zenity is missing'}.`);
      const picked = out.split('\n').map((l) => l.replace(/\r$/, '')).filter(Boolean);
      return picked.length > 0 ? picked : null;
    },
  };
}

// The dialog script is fixed text: every path and title reaches it through the environment.
const POWERSHELL_SCRIPT = `
[Console]::OutputEncoding = [Text.Encoding]::UTF8
Add-Type -AssemblyName System.Windows.Forms
[System.Windows.Forms.Application]::EnableVisualStyles()
$o = $env:LUMASET_CHOOSE | ConvertFrom-Json
$owner = New-Object System.Windows.Forms.NativeWindow
$h = [IntPtr]::Zero
if ($o.ownerPid) { try { $h = (Get-Process -Id $o.ownerPid).MainWindowHandle } catch {} }
if ($h -ne [IntPtr]::Zero) { $owner.AssignHandle($h) }
else {
  # No window to belong to: a hidden top-most form keeps the dialog in front.
  $owner = New-Object System.Windows.Forms.Form
  $owner.TopMost = $true; $owner.ShowInTaskbar = $false; $owner.Opacity = 0
  $owner.StartPosition = 'CenterScreen'; $owner.Show(); $owner.Activate()
}
if ($o.folder) {
  $d = New-Object System.Windows.Forms.FolderBrowserDialog
  $d.Description = $o.title; $d.ShowNewFolderButton = $true
  try { $d.UseDescriptionForTitle = $true } catch {}
  if ($o.defaultPath) { $d.SelectedPath = $o.defaultPath }
  if ($d.ShowDialog($owner) -eq 'OK') { [Console]::Out.Write($d.SelectedPath) }
  exit 0
}
if ($o.save) { $d = New-Object System.Windows.Forms.SaveFileDialog; $d.OverwritePrompt = $true }
else { $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Multiselect = [bool]$o.multiple }
$d.Title = $o.title
if ($o.filter) { $d.Filter = $o.filter }
if ($o.defaultPath) {
  if (Test-Path -LiteralPath $o.defaultPath -PathType Container) { $d.InitialDirectory = $o.defaultPath }
  else { $d.InitialDirectory = [System.IO.Path]::GetDirectoryName($o.defaultPath); $d.FileName = [System.IO.Path]::GetFileName($o.defaultPath) }
}
if ($d.ShowDialog($owner) -eq 'OK') { [Console]::Out.Write(($d.FileNames -join [char]10)) }
exit 0
`;

function powershellChooser(ownerPid: OwnerPid): Chooser {
  return {
    async choose(opts) {
      const filter = (opts.filters ?? [])
        .filter((f) => f.extensions.length > 0)
        .map((f) => `${f.name.replace(/\|/g, ' ')}|${f.extensions.map((e) => `*.${e}`).join(';')}`)
        .join('|');
      const payload = JSON.stringify({
        title: opts.title, defaultPath: opts.defaultPath ?? '', folder: !!opts.folder, save: !!opts.save,
        multiple: !!opts.multiple, filter, ownerPid: ownerPid(opts.owner ?? 'editor'),
      });
      const { code, out, err } = await collect('powershell.exe',
        ['-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'Bypass', '-Command', POWERSHELL_SCRIPT],
        childEnvironment({ LUMASET_CHOOSE: payload }));
      if (code !== 0) throw new Error(`Lumaset couldn’t show a file chooser: ${err.trim().split('\n').pop() || 'PowerShell did not start'}.`);
      const picked = out.split('\n').map((l) => l.trim()).filter(Boolean);
      return picked.length > 0 ? picked : null;
    },
  };
}

/**
 * Scripted answers for tests: the file holds a JSON list; each chooser takes the first entry (a
 * list of paths, one path, or null for cancelled) and each question asked is added as one JSON
 * line to "<file>.asked". An empty list answers cancelled.
 */
export function scriptedChooser(file: string): Chooser {
  return {
    async choose(opts) {
      let answers: unknown[] = [];
      try {
        const value: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
        if (Array.isArray(value)) answers = value;
      } catch (err) {
        ignore(err, 'no answers left');
      }
      const next = answers.shift();
      fs.writeFileSync(file, JSON.stringify(answers));
      fs.appendFileSync(`${file}.asked`, `${JSON.stringify(opts)}\n`);
      if (typeof next === 'string') return [path.resolve(next)];
      if (Array.isArray(next)) return next.filter((p): p is string => typeof p === 'string').map((p) => path.resolve(p));
      return null;
    },
  };
}

/** The chooser of this computer (or the scripted one of LUMASET_TEST_CHOOSER). */
export function nativeChooser(ownerPid: OwnerPid): Chooser {
  const scripted = environment().testChooser;
  if (scripted) return scriptedChooser(scripted);
  return process.platform === 'win32' ? powershellChooser(ownerPid) : zenityChooser(ownerPid);
}
