// A message in a window of the system's own, for what must be said before Lumaset can draw any
// window itself (when there is no browser engine, there is no splash either): a PowerShell
// message box on Windows (the text travels in the environment, never inside the script), zenity
// elsewhere (the text as one argument; no shell reads either).
import { spawn } from 'node:child_process';
import { childEnvironment, environment, type Vars } from '../base/env';
import { ignore } from '../../shared/quiet';

const POWERSHELL = [
  'Add-Type -AssemblyName System.Windows.Forms',
  "[void][System.Windows.Forms.MessageBox]::Show($env:LUMASET_MESSAGE, $env:LUMASET_MESSAGE_TITLE, 'OK', 'Error')",
].join('; ');

/** The program and arguments that show the message on this system, or null where none can. */
export function messageBoxCommand(title: string, text: string, platform: NodeJS.Platform = process.platform, vars?: Vars): { command: string; args: string[] } | null {
  if (platform === 'win32') {
    return { command: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', POWERSHELL] };
  }
  if (!environment(vars).graphical) return null;
  return { command: 'zenity', args: ['--error', `--title=${title}`, '--no-markup', '--text', wrap(text, 64)] };
}

/** The text broken into lines of at most `width` characters at spaces (zenity keeps one long line). */
export function wrap(text: string, width: number): string {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  return lines.join('\n');
}

/** Shows the message and answers when the user has closed it; at once when it can't be shown. */
export function showMessageBox(title: string, text: string): Promise<void> {
  const how = messageBoxCommand(title, text);
  if (!how) return Promise.resolve();
  const why = 'no message window here: the sentence went to standard error as well';
  return new Promise((resolve) => {
    try {
      const env = childEnvironment({ LUMASET_MESSAGE: text, LUMASET_MESSAGE_TITLE: title });
      const child = spawn(how.command, how.args, { env, stdio: 'ignore', windowsHide: true });
      child.once('error', (err) => { ignore(err, why); resolve(); });
      child.once('close', () => resolve());
    } catch (err) {
      ignore(err, why);
      resolve();
    }
  });
}
