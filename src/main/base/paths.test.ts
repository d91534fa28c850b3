/*
 * Checks path comparison and containment for both path flavours on whatever system runs the tests,
 * by building one rule set from path.win32 and one from path.posix. Each table row carries its own
 * rule set, so Windows and POSIX cases pass through the same assertions. The paths are plain
 * strings and need not exist on disk.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pathRules } from './paths';

const win = pathRules(path.win32);
const posix = pathRules(path.posix);

describe('samePath', () => {
  it.each([
    [win, 'C:\\Bands\\Show.json', 'c:/bands/show.json', true],
    [win, 'C:\\Bands\\', 'c:\\bands', true],
    [win, 'C:\\Bands\\x\\..\\show.json', 'C:\\Bands\\show.json', true],
    [win, '\\\\nas\\Share\\Band', '\\\\NAS\\share\\band', true],
    [win, 'C:\\Bands\\show.json', 'D:\\Bands\\show.json', false],
    [posix, '/home/a/Band/show.json', '/home/a/band/SHOW.json', true],
    [posix, '/home/a//band/./x/../show.json', '/home/a/band/show.json', true],
    [posix, '/home/a/band\\show.json', '/home/a/band/show.json', false],
    [posix, '/home/a/Ärzte', '/home/a/ärzte', true],
  ])('%#: %s vs %s', (rules, a, b, same) => {
    expect(rules.samePath(a, b)).toBe(same);
    // The key has to agree with the comparison both ways, so a map keyed by pathKey merges just
    // the paths that samePath calls equal.
    expect(rules.pathKey(a) === rules.pathKey(b)).toBe(same);
  });
});

describe('isInside', () => {
  it.each([
    [win, 'C:\\Bands\\One\\show.json', 'C:\\Bands', true],
    [win, 'c:/bands/one', 'C:\\BANDS\\', true],
    [win, 'C:\\Bands', 'C:\\Bands', false],
    [win, 'C:\\Bands2\\show.json', 'C:\\Bands', false],
    [win, 'D:\\Bands\\show.json', 'C:\\Bands', false],
    [win, 'C:\\Bands\\..\\Other', 'C:\\Bands', false],
    [win, 'C:\\Bands\\..notes\\show.json', 'C:\\Bands', true],
    [posix, '/srv/Bands/One/show.json', '/srv/bands', true],
    [posix, '/srv/bands', '/srv/bands/', false],
    [posix, '/srv/bandsX/show.json', '/srv/bands', false],
    [posix, '/srv/other', '/srv/bands', false],
    [posix, '/', '/srv', false],
    [posix, '/srv/x', '/', true],
  ])('%#: %s in %s', (rules, p, folder, inside) => {
    // Containment is judged by relative path, not by string prefix: from C:\Bands to
    // C:\Bands2\show.json the way is ..\bands2\show.json, which climbs out.
    expect(rules.isInside(p, folder)).toBe(inside);
  });
});
