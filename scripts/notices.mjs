// The third-party notices of a build: for each npm package whose code a bundle holds, its name,
// version, licence and the licence text it ships (or, when it ships none, what its package.json
// says of its authors and the standard text of its licence, kept beside the notices).
import fs from 'node:fs';
import path from 'node:path';

/**
 * The package folders (…/node_modules/name or …/node_modules/@scope/name) that an esbuild
 * metafile's inputs lie in.
 */
export function packageFolders(metafile, root) {
  const folders = new Set();
  for (const input of Object.keys(metafile.inputs)) {
    const file = path.resolve(root, input).split(path.sep).join('/');
    const at = file.lastIndexOf('/node_modules/');
    if (at < 0) continue;
    const rest = file.slice(at + '/node_modules/'.length).split('/');
    folders.add(file.slice(0, at + '/node_modules/'.length) + rest.slice(0, rest[0].startsWith('@') ? 2 : 1).join('/'));
  }
  return [...folders];
}

const LICENCE_FILE = /^(licen[cs]e|copying|notice)(\.|-|$)/i;

/** What one package folder says of itself: name, version, licence and its licence texts. */
function describe(folder) {
  const info = JSON.parse(fs.readFileSync(path.join(folder, 'package.json'), 'utf8'));
  const licence = typeof info.license === 'string' ? info.license
    : info.license?.type ?? (Array.isArray(info.licenses) ? info.licenses.map((l) => l.type ?? l).join(' OR ') : 'UNKNOWN');
  const texts = fs.readdirSync(folder).filter((f) => LICENCE_FILE.test(f)).sort()
    .map((f) => fs.readFileSync(path.join(folder, f), 'utf8').replace(/\r\n/g, '\n').trim());
  const author = typeof info.author === 'string' ? info.author : info.author?.name;
  return { name: info.name, version: info.version, licence, texts, author, homepage: info.homepage };
}

/**
 * The notices file for these groups of package folders ([title, folders]); each package once,
 * under the first group that holds it. Throws when a package names no licence.
 */
export function thirdPartyNotices(groups, heading) {
  const seen = new Set();
  const parts = [heading, ''];
  const unnamed = [];
  for (const [title, folders] of groups) {
    const packages = folders.map(describe).filter((p) => !seen.has(`${p.name}@${p.version}`))
      .sort((a, b) => a.name.localeCompare(b.name));
    if (!packages.length) continue;
    parts.push('='.repeat(78), title, '='.repeat(78), '');
    for (const p of packages) {
      seen.add(`${p.name}@${p.version}`);
      if (p.licence === 'UNKNOWN') unnamed.push(p.name);
      parts.push(`${p.name} ${p.version} (${p.licence})${p.homepage ? ` ${p.homepage}` : ''}`);
      parts.push('-'.repeat(78));
      if (p.texts.length) parts.push(...p.texts);
      else parts.push(`${p.author ? `By ${p.author}. ` : ''}This package ships no licence file; its licence, ${p.licence}, is in licences\\${p.licence}.txt where its text is kept.`);
      parts.push('');
    }
  }
  if (unnamed.length) throw new Error(`These packages name no licence: ${unnamed.join(', ')}.`);
  return { text: parts.join('\r\n').replace(/\r?\n/g, '\r\n'), packages: seen.size };
}
