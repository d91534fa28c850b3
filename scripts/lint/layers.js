// Who may import whom: each folder of the program lists the folders its code may reach with a
// relative import. The path is resolved, so "../../x" and "./x" are judged by where they lead.
import path from 'node:path';

/**
 * Folders (from the repository root) and what their non-test code may import, checked top down:
 * the first folder a file is in holds for it. `own`: also the file's own folder right below `from`.
 */
export const LAYERS = [
  { from: 'src/shared', may: ['src/shared'], why: 'The show model is shared by every side: it imports nothing else of the program.' },
  { from: 'src/bridge', may: ['src/bridge', 'src/shared'], why: 'The bridge contract is seen by both sides: it imports only the show model.' },
  { from: 'src/pagescripts', may: ['src/pagescripts', 'src/bridge', 'src/shared'], why: 'The scripts that run inside pages are built on their own: they import only each other, the bridge contract and the show model.' },
  // The main process in layers, bottom up: base, platform, the band subsystems (shows below
  // library and copying; updates beside them), then app, which starts and wires them all.
  { from: 'src/main/base', may: ['src/main/base', 'src/bridge', 'src/shared'], why: 'The base of the main process (the hub, paths, what the program knows of itself and the computer, the environment, jobs) is used by every part of it: it imports nothing else of src/main.' },
  { from: 'src/main/platform', may: ['src/main/platform', 'src/main/base', 'src/bridge', 'src/shared', 'src/pagescripts/contract'], why: 'The platform layer drives the windows and the system’s own dialogs: of src/main it imports only the base, and of the page scripts only what it hands them (their built text comes through page-scripts.gen).' },
  { from: 'src/main/shows', may: ['src/main/shows', 'src/main/platform', 'src/main/base', 'src/bridge', 'src/shared'], why: 'Band folders and show files are below the subsystems that work on them: shows imports only the platform and the base, never the media library, copying, the updater or the start-up.' },
  { from: 'src/main/library', may: ['src/main/library', 'src/main/shows', 'src/main/platform', 'src/main/base', 'src/bridge', 'src/shared', 'src/pagescripts/contract'], why: 'The media library works on band folders: it imports shows (never the other way), the platform and the base, never copying, the updater or the start-up.' },
  { from: 'src/main/copying', may: ['src/main/copying', 'src/main/shows', 'src/main/platform', 'src/main/base', 'src/bridge', 'src/shared'], why: 'Copying carries band folders: it imports shows, the platform and the base, never the media library, the updater or the start-up.' },
  { from: 'src/main/updates', may: ['src/main/updates', 'src/main/platform', 'src/main/base', 'src/bridge', 'src/shared', 'package.json'], why: 'The updater knows nothing of bands: it imports only the platform and the base.' },
  { from: 'src/main/app', may: ['src/main', 'src/bridge', 'src/shared', 'src/pagescripts/contract', 'package.json'], why: 'The start-up and its wiring sit on top of the main process: they may import every part of it, and never page code (the page scripts come as built text).' },
  { from: 'src/main', own: true, may: ['src/main/shows', 'src/main/library', 'src/main/copying', 'src/main/updates', 'src/main/platform', 'src/main/base', 'src/bridge', 'src/shared'], why: 'Any other part of the main process sits between the base and the start-up: it imports its own folder, the band subsystems, the updater, the platform and the base, never the start-up (which hands it what it needs of the windows).' },
  { from: 'src/renderer/stage', may: ['src/renderer/stage', 'src/shared'], why: 'The stage pieces draw the same in the show window and the editor: they import only the show model.' },
  { from: 'src/renderer/common', may: ['src/renderer/common', 'src/renderer/assets', 'src/shared', 'src/bridge'], why: 'The common page pieces import only the show model and the bridge.' },
  { from: 'src/renderer/help', may: ['src/renderer/help', 'src/renderer/common', 'src/renderer/assets', 'src/shared', 'src/bridge', 'guide'], why: 'Help imports only the common page pieces and the guide.' },
  { from: 'src/renderer/player', may: ['src/renderer/player', 'src/renderer/stage', 'src/renderer/common', 'src/renderer/assets', 'src/shared', 'src/bridge'], why: 'The show page never imports the editor window’s pages.' },
  { from: 'src/renderer/onstage', may: ['src/renderer/onstage', 'src/renderer/common', 'src/renderer/stage', 'src/renderer/assets', 'src/shared', 'src/bridge'], why: 'The operator’s view imports only the common page pieces, the stage, the show model and the bridge.' },
  { from: 'src/renderer/remote', may: ['src/renderer/remote', 'src/shared'], why: 'The phone remote runs on another device: it reaches Lumaset only through its own server’s paths, never the bridge.' },
  { from: 'src/renderer/home/editor', may: ['src/renderer/home/editor', 'src/renderer/common', 'src/renderer/stage', 'src/renderer/help', 'src/renderer/onstage', 'src/renderer/assets', 'src/shared', 'src/bridge'], why: 'The editor imports only the common page pieces, the stage, help, the operator’s view, the show model and the bridge.' },
  { from: 'src/renderer', may: ['src/renderer', 'src/shared', 'src/bridge', 'guide', 'package.json'], why: 'Pages reach the main process only through the bridge.' },
];

const inside = (p, folder) => p === folder || p.startsWith(folder + '/');

/** The folder right below `from` that holds the file (the file itself when it lies right in `from`). */
const ownFolder = (from, file) => `${from}/${file.slice(from.length + 1).split('/')[0]}`;

/**
 * Whether a file may import a target (both from the repository root, with "/"): null when it may
 * or when no layer holds the file, else the sentence of the rule it breaks.
 */
export function refusal(file, target) {
  const layer = LAYERS.find((l) => inside(file, l.from));
  if (!layer) return null;
  const may = layer.own ? [...layer.may, ownFolder(layer.from, file)] : layer.may;
  return may.some((f) => inside(target, f)) ? null : layer.why;
}

export default {
  rules: {
    'allowed-imports': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const root = context.cwd;
        const file = path.relative(root, context.filename).split(path.sep).join('/');
        if (!LAYERS.some((l) => inside(file, l.from))) return {};
        const check = (node, spec) => {
          if (typeof spec !== 'string' || !spec.startsWith('.')) return;
          const target = path.relative(root, path.resolve(path.dirname(context.filename), spec)).split(path.sep).join('/');
          const why = refusal(file, target);
          if (why) context.report({ node, message: `${why} (“${spec}” leads to ${target}.)` });
        };
        return {
          ImportDeclaration: (node) => check(node.source, node.source.value),
          ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
          ExportAllDeclaration: (node) => check(node.source, node.source.value),
          ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
        };
      },
    },
  },
};
