// The JavaScript runtime that yt-dlp asks for (`node --version`, then `node --permission -` with
// the script on standard input), served by the program's own executable in its "js" role. Node's
// options on the command line are yt-dlp's and a single executable doesn't take them; its sandbox
// comes from NODE_OPTIONS, which the program sets for yt-dlp (roles.ts).
import { Module, createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  let text = '';
  stream.setEncoding('utf8');
  for await (const piece of stream) text += piece as string;
  return text;
}

/** Runs as `node` would for these arguments: the version, or a CommonJS script read from standard input. */
export async function runJavaScript(args: string[]): Promise<void> {
  if (args.includes('--version') || args.includes('-v')) {
    process.stdout.write(`${process.version}\n`);
    return;
  }
  const rest = args.filter((a) => !a.startsWith('--'));
  if (rest.length !== 1 || rest[0] !== '-') {
    process.stderr.write('This runtime runs only a script read from standard input (“-”).\n');
    process.exitCode = 9;
    return;
  }
  const code = await readAll(process.stdin);
  const filename = path.join(process.cwd(), '[stdin]');
  const module = new Module(filename);
  module.filename = filename;
  const wrapped = vm.runInThisContext(Module.wrap(code), { filename }) as (...a: unknown[]) => void;
  wrapped.call(module.exports, module.exports, createRequire(filename), module, filename, process.cwd());
}
