// FFmpeg for Windows x64, built here from Debian's own source packages (FFmpeg, x264 and LAME)
// with Debian's mingw-w64 cross compiler, configured with only what Lumaset uses. The source
// packages built from go out with the release, so the offer of the source is real.
//
// The build is kept in a cache outside the checkout (~/.cache/lumaset/ffmpeg-win, or
// $LUMASET_BUILD_CACHE/ffmpeg-win), one folder per recipe and source versions, so it runs once per
// machine. A plain run takes the newest build of this recipe that is there; refresh (a release
// build) first asks Debian for newer source versions and builds them when there are.
//
//   node scripts/ffmpeg-win.mjs [--refresh]    builds (or finds) it and says where it is
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Missing, ensureCommand } from './debian.mjs';

const SOURCES = ['ffmpeg', 'x264', 'lame', 'zlib'];
const HOST = 'x86_64-w64-mingw32';

/**
 * What Lumaset asks of FFmpeg: reading the files a band brings in (and what yt-dlp downloads),
 * H.264 and AAC into MP4 for a conversion, a still for a thumbnail, the demo band's made-up
 * clips, pictures and songs (lavfi sources and filters, MP3 sound), and yt-dlp's merges and MP3s.
 */
const FFMPEG_CONFIGURE = [
  '--disable-everything', '--disable-autodetect', '--disable-doc', '--disable-debug', '--disable-ffplay',
  '--disable-network', '--disable-shared', '--enable-static', '--enable-gpl', '--enable-libx264', '--enable-libmp3lame',
  '--enable-w32threads', '--enable-zlib',
  '--enable-ffmpeg', '--enable-ffprobe',
  '--enable-protocol=file,pipe',
  `--enable-demuxer=${[
    'mov', 'matroska', 'avi', 'asf', 'flv', 'live_flv', 'mpegps', 'mpegts', 'mpegvideo', 'm4v', 'h264', 'hevc', 'mp3', 'aac',
    'ogg', 'flac', 'wav', 'w64', 'aiff', 'ac3', 'eac3', 'dts', 'amr', 'image2', 'lavfi', 'webm_dash_manifest',
  ].join(',')}`,
  `--enable-decoder=${[
    'h264', 'hevc', 'mpeg4', 'msmpeg4v1', 'msmpeg4v2', 'msmpeg4v3', 'mpeg1video', 'mpeg2video', 'vp8', 'vp9', 'vp6', 'vp6f',
    'vp6a', 'flv', 'h263', 'h263p', 'wmv1', 'wmv2', 'wmv3', 'vc1', 'theora', 'mjpeg', 'prores', 'dnxhd', 'cinepak',
    'rawvideo', 'png', 'gif', 'bmp', 'webp', 'dvvideo', 'svq3',
    'aac', 'aac_latm', 'mp1', 'mp2', 'mp3', 'mp3float', 'ac3', 'eac3', 'dca', 'opus', 'vorbis', 'flac', 'alac',
    'wmav1', 'wmav2', 'wmapro', 'amrnb', 'amrwb', 'adpcm_ima_wav', 'adpcm_ms', 'nellymoser', 'pcm_alaw', 'pcm_mulaw',
    'pcm_s16le', 'pcm_s16be', 'pcm_s24le', 'pcm_s24be', 'pcm_s32le', 'pcm_f32le', 'pcm_f64le', 'pcm_u8', 'pcm_dvd',
  ].join(',')}`,
  `--enable-parser=${[
    'h264', 'hevc', 'mpeg4video', 'mpegvideo', 'vp8', 'vp9', 'av1', 'vc1', 'h263', 'mjpeg', 'png', 'aac', 'aac_latm',
    'mpegaudio', 'ac3', 'dca', 'opus', 'vorbis', 'flac',
  ].join(',')}`,
  '--enable-encoder=libx264,aac,libmp3lame,mjpeg,png',
  '--enable-muxer=mp4,mov,ipod,mp3,image2,null',
  '--enable-bsf=aac_adtstoasc,h264_mp4toannexb,hevc_mp4toannexb,extract_extradata,vp9_superframe,null',
  `--enable-filter=${[
    'scale', 'format', 'aformat', 'aresample', 'null', 'anull', 'copy', 'trim', 'atrim', 'setpts', 'fps', 'pad', 'crop',
    'transpose', 'hflip', 'vflip', 'nullsrc', 'geq', 'lutrgb', 'mandelbrot', 'hue', 'life', 'gblur', 'aevalsrc', 'afade',
    'aecho', 'sine', 'color', 'testsrc', 'anullsrc',
  ].join(',')}`,
];
const X264_CONFIGURE = ['--enable-static', '--disable-cli', '--disable-opencl', '--enable-win32thread', '--bit-depth=8', '--disable-lavf', '--disable-swscale', '--disable-ffms', '--disable-gpac', '--disable-lsmash'];
const LAME_CONFIGURE = ['--disable-shared', '--enable-static', '--disable-frontend', '--disable-decoder', '--disable-gtktest', '--enable-nasm'];

/** Linked statically, with no time stamp in the programs: the same sources make the same bytes. */
const LDFLAGS = '-static -static-libgcc -Wl,--no-insert-timestamp';

/** The recipe's own fingerprint: a change of it makes a new build. */
const RECIPE = createHash('sha256').update(JSON.stringify({ FFMPEG_CONFIGURE, X264_CONFIGURE, LAME_CONFIGURE, HOST, LDFLAGS, v: 2 }))
  .digest('hex').slice(0, 12);

function say(text) {
  process.stdout.write(`${text}\n`);
}

export function cacheRoot() {
  const base = process.env.LUMASET_BUILD_CACHE || path.join(process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache'), 'lumaset');
  return path.join(base, 'ffmpeg-win');
}

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024, ...opts });
  if (r.status !== 0) {
    const tail = `${r.stdout ?? ''}${r.stderr ?? ''}`.trim().split('\n').slice(-15).join('\n');
    throw new Error(`${path.basename(cmd)} ${args.slice(0, 3).join(' ')}… failed (${r.status ?? r.signal}):\n${tail}`);
  }
  return r.stdout;
}

/**
 * apt's source lists for the archives the machine's own lists name, in a state folder of their
 * own: the machine's apt set-up is left as it is.
 */
function aptSources(work) {
  const state = path.join(work, 'apt');
  const parts = path.join(state, 'sources.list.d');
  fs.mkdirSync(path.join(state, 'lists', 'partial'), { recursive: true });
  fs.mkdirSync(parts, { recursive: true });
  const lines = [];
  const deb822 = [];
  const etc = '/etc/apt';
  const listFiles = [path.join(etc, 'sources.list'), ...(fs.existsSync(path.join(etc, 'sources.list.d'))
    ? fs.readdirSync(path.join(etc, 'sources.list.d')).map((f) => path.join(etc, 'sources.list.d', f)) : [])];
  for (const file of listFiles) {
    if (!fs.existsSync(file)) continue;
    const text = fs.readFileSync(file, 'utf8');
    if (file.endsWith('.list')) {
      for (const line of text.split('\n')) if (/^\s*deb\s/.test(line) && /debian/.test(line)) lines.push(line.replace(/^\s*deb\s/, 'deb-src '));
    } else if (file.endsWith('.sources')) {
      for (const stanza of text.split(/\n\s*\n/)) {
        if (/^Types:.*\bdeb\b/m.test(stanza) && /^URIs:.*debian/m.test(stanza)) deb822.push(stanza.replace(/^Types:.*$/m, 'Types: deb-src'));
      }
    }
  }
  if (!lines.length && !deb822.length) throw new Missing('apt names no Debian archive here, so Debian’s FFmpeg source can’t be had.');
  fs.writeFileSync(path.join(state, 'sources.list'), `${lines.join('\n')}\n`);
  fs.writeFileSync(path.join(parts, 'debian-src.sources'), `${deb822.join('\n\n')}\n`);
  const opts = ['-o', `Dir::Etc::SourceList=${path.join(state, 'sources.list')}`, '-o', `Dir::Etc::SourceParts=${parts}`,
    '-o', `Dir::State::Lists=${path.join(state, 'lists')}`, '-o', 'APT::Sandbox::User=root', '-qq'];
  return opts;
}

/** The newest source version of each package Debian offers now. */
function newestVersions(apt) {
  run('apt-get', [...apt, 'update']);
  const out = {};
  for (const name of SOURCES) {
    const text = run('apt-cache', [...apt, 'showsrc', name]);
    const versions = [...text.matchAll(/^Package: (\S+)\nBinary:[^\n]*\n(?:[^\n]+\n)*?Version: (\S+)/gm)]
      .filter((m) => m[1] === name).map((m) => m[2]);
    if (!versions.length) throw new Missing(`Debian offers no ${name} source package here.`);
    versions.sort((a, b) => (spawnSync('dpkg', ['--compare-versions', a, 'gt', b]).status === 0 ? -1 : 1));
    out[name] = versions[0];
  }
  return out;
}

function folderName(versions) {
  return `${RECIPE}-${SOURCES.map((n) => `${n}_${versions[n].replace(/^\d+:/, '').replace(/[^\w.+~-]/g, '_')}`).join('-')}`;
}

/** The finished builds of this recipe, newest first. */
function builds() {
  const root = cacheRoot();
  if (!fs.existsSync(root)) return [];
  return fs.readdirSync(root).filter((d) => d.startsWith(`${RECIPE}-`) && fs.existsSync(path.join(root, d, 'done.json')))
    .map((d) => path.join(root, d)).sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs);
}

function described(dir) {
  const done = JSON.parse(fs.readFileSync(path.join(dir, 'done.json'), 'utf8'));
  return {
    ffmpeg: path.join(dir, 'bin', 'ffmpeg.exe'),
    ffprobe: path.join(dir, 'bin', 'ffprobe.exe'),
    source: path.join(dir, 'source'),
    versions: done.versions,
    dir,
  };
}

function configure(dir, args, env) {
  run('sh', ['./configure', ...args], { cwd: dir, env });
}

/**
 * make, at low priority: the first build on a machine may run beside a test suite (the build
 * test makes it), whose timing it shouldn't disturb.
 */
function make(args, opts) {
  run('nice', ['-n', '15', 'make', ...args], opts);
}

const pause = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * Builds once even when several builds start at the same time (two test suites on one machine):
 * the first takes the folder's lock, the others wait for its result. A lock left by a build that
 * died is taken over after an hour.
 */
function build(versions, apt, log) {
  const dir = path.join(cacheRoot(), folderName(versions));
  const lock = `${dir}.lock`;
  for (let said = false; ;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
      if (fs.existsSync(path.join(dir, 'done.json'))) return described(dir);
      let age = 0;
      try {
        age = Date.now() - fs.statSync(lock).mtimeMs;
      } catch { /* just let go */ }
      if (age > 3_600_000) fs.rmSync(lock, { recursive: true, force: true });
      if (!said) log('Waiting for the FFmpeg build that is under way…');
      said = true;
      pause(2000);
    }
  }
  try {
    if (fs.existsSync(path.join(dir, 'done.json'))) return described(dir);
    return buildLocked(versions, apt, log, dir);
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

function buildLocked(versions, apt, log, dir) {
  const work = `${dir}.work`;
  fs.rmSync(work, { recursive: true, force: true });
  fs.mkdirSync(path.join(work, 'source'), { recursive: true });
  const source = path.join(work, 'source');
  log(`Getting Debian’s source packages (${SOURCES.map((n) => `${n} ${versions[n]}`).join(', ')})…`);
  run('apt-get', [...apt, 'source', '--download-only', ...SOURCES.map((n) => `${n}=${versions[n]}`)], { cwd: source });
  const prefix = path.join(work, 'prefix');
  const cores = String(Math.max(1, os.availableParallelism?.() ?? os.cpus().length));
  const env = { ...process.env, PKG_CONFIG_LIBDIR: path.join(prefix, 'lib', 'pkgconfig'), PKG_CONFIG_PATH: '' };
  const unpacked = {};
  for (const name of SOURCES) {
    const dsc = fs.readdirSync(source).find((f) => f.startsWith(`${name}_`) && f.endsWith('.dsc'));
    if (!dsc) throw new Error(`apt-get fetched no ${name} source package.`);
    unpacked[name] = path.join(work, name);
    run('dpkg-source', ['--no-check', '-x', path.join(source, dsc), unpacked[name]], { cwd: work });
  }
  // The programs' time stamps are the FFmpeg source's own date (its Debian changelog), not the
  // build's: the same sources, built in the same folder, make the same bytes.
  env.SOURCE_DATE_EPOCH = run('dpkg-parsechangelog', ['-l', path.join(unpacked.ffmpeg, 'debian', 'changelog'), '-STimestamp']).trim();
  const t0 = Date.now();
  log('Building zlib for Windows…');
  configure(unpacked.zlib, ['--static', `--prefix=${prefix}`], { ...env, CHOST: HOST });
  make(['-j', cores, 'libz.a'], { cwd: unpacked.zlib, env });
  make(['install'], { cwd: unpacked.zlib, env });
  log('Building x264 for Windows…');
  configure(unpacked.x264, [`--host=${HOST}`, `--cross-prefix=${HOST}-`, `--prefix=${prefix}`, ...X264_CONFIGURE], env);
  make(['-j', cores], { cwd: unpacked.x264, env });
  make(['install'], { cwd: unpacked.x264, env });
  log('Building LAME for Windows…');
  configure(unpacked.lame, [`--host=${HOST}`, `--prefix=${prefix}`, ...LAME_CONFIGURE], env);
  make(['-j', cores], { cwd: unpacked.lame, env });
  make(['install'], { cwd: unpacked.lame, env });
  log('Building FFmpeg for Windows…');
  configure(unpacked.ffmpeg, [
    `--prefix=${prefix}`, '--target-os=mingw32', '--arch=x86_64', `--cross-prefix=${HOST}-`, '--pkg-config=pkg-config',
    '--pkg-config-flags=--static', `--extra-cflags=-I${path.join(prefix, 'include')}`,
    `--extra-ldflags=-L${path.join(prefix, 'lib')} ${LDFLAGS}`, ...FFMPEG_CONFIGURE,
  ], env);
  make(['-j', cores], { cwd: unpacked.ffmpeg, env });
  fs.mkdirSync(path.join(work, 'bin'), { recursive: true });
  for (const exe of ['ffmpeg.exe', 'ffprobe.exe']) {
    run(`${HOST}-strip`, ['-o', path.join(work, 'bin', exe), path.join(unpacked.ffmpeg, exe)], { env });
  }
  const seconds = Math.round((Date.now() - t0) / 1000);
  fs.writeFileSync(path.join(source, 'BUILDING.txt'), building(versions));
  for (const name of SOURCES) fs.rmSync(unpacked[name], { recursive: true, force: true });
  fs.rmSync(prefix, { recursive: true, force: true });
  fs.rmSync(path.join(work, 'apt'), { recursive: true, force: true });
  fs.writeFileSync(path.join(work, 'done.json'), JSON.stringify({ versions, seconds, recipe: RECIPE }));
  fs.rmSync(dir, { recursive: true, force: true });
  fs.renameSync(work, dir);
  log(`Built FFmpeg for Windows in ${seconds} s.`);
  return described(dir);
}

/** How the programs were made from these sources, for whoever wants to make them again. */
export function building(versions) {
  return [
    'How resources\\bin\\ffmpeg.exe and ffprobe.exe were made from the source packages in this folder',
    '',
    `Debian’s source packages: ${SOURCES.map((n) => `${n} ${versions[n]}`).join(', ')}.`,
    'Unpack each with dpkg-source -x (it applies Debian’s patches), then on Debian with the',
    `packages gcc-mingw-w64-x86-64-win32 and nasm, cross-compile for ${HOST}, installing into one prefix:`,
    '',
    `zlib:   CHOST=${HOST} ./configure --static --prefix=PREFIX`,
    '        make libz.a && make install',
    `x264:   ./configure --host=${HOST} --cross-prefix=${HOST}- --prefix=PREFIX ${X264_CONFIGURE.join(' ')}`,
    '        make && make install',
    `LAME:   ./configure --host=${HOST} --prefix=PREFIX ${LAME_CONFIGURE.join(' ')}`,
    '        make && make install',
    `FFmpeg: PKG_CONFIG_LIBDIR=PREFIX/lib/pkgconfig ./configure --prefix=PREFIX --target-os=mingw32 --arch=x86_64 --cross-prefix=${HOST}- \\`,
    '          --pkg-config=pkg-config --pkg-config-flags=--static --extra-cflags=-IPREFIX/include \\',
    `          "--extra-ldflags=-LPREFIX/lib ${LDFLAGS}" \\`,
    ...FFMPEG_CONFIGURE.map((a, i) => `          ${a}${i < FFMPEG_CONFIGURE.length - 1 ? ' \\' : ''}`),
    '        make',
    `        ${HOST}-strip ffmpeg.exe ffprobe.exe`,
    '(with SOURCE_DATE_EPOCH set to the date of FFmpeg’s debian/changelog for all of it)',
    '',
    'The result is under the GNU General Public License, version 2 or any later version (FFmpeg',
    'configured with --enable-gpl, and x264, are GPL version 2 or later; LAME is LGPL version 2 or',
    'later; zlib is under the zlib licence): see licences\\GPL-2.0.txt, GPL-3.0.txt and LGPL-2.0.txt.',
    '',
  ].join('\r\n');
}

/** The Windows FFmpeg build: the one in the cache, or made now. */
export function ffmpegWin({ refresh = false, log = say } = {}) {
  const have = builds();
  if (have.length && !refresh) return described(have[0]);
  for (const [command, pkg] of [[`${HOST}-gcc`, 'gcc-mingw-w64-x86-64-win32'], ['nasm', 'nasm'], ['dpkg-source', 'dpkg-dev'],
    ['make', 'make'], ['pkg-config', 'pkg-config'], ['apt-get', 'apt']]) ensureCommand(command, pkg, log);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-ffmpeg-'));
  try {
    const apt = aptSources(work);
    let versions;
    try {
      versions = newestVersions(apt);
    } catch (e) {
      if (have.length) {
        log(`Debian’s source list can’t be read now (${e.message.split('\n')[0]}): the FFmpeg build there is kept.`);
        return described(have[0]);
      }
      throw e instanceof Missing ? e : new Missing(`Debian’s FFmpeg source can’t be had here: ${e.message.split('\n')[0]}`);
    }
    const dir = path.join(cacheRoot(), folderName(versions));
    if (fs.existsSync(path.join(dir, 'done.json'))) {
      fs.utimesSync(dir, new Date(), new Date());
      return described(dir);
    }
    fs.mkdirSync(cacheRoot(), { recursive: true });
    return build(versions, apt, log);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  try {
    const t0 = Date.now();
    const got = ffmpegWin({ refresh: process.argv.includes('--refresh') });
    say(`FFmpeg for Windows: ${got.ffmpeg} (${Math.round((Date.now() - t0) / 1000)} s).`);
  } catch (e) {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(e instanceof Missing ? 3 : 1);
  }
}
