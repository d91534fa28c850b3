import { describe, expect, it } from 'vitest';
import { parseCommandLine } from './command-line';

describe('parseCommandLine', () => {
  it.each([
    [[], { shows: [], play: null, setlist: null }],
    [['--show', 'a.json', '--show', 'b.json'], { shows: ['a.json', 'b.json'], play: null, setlist: null }],
    [['--play', 'p.json', '--setlist', 'Main', '--play', 'q.json', '--setlist', 'Other'], { shows: [], play: 'p.json', setlist: 'Main' }],
    [['--setlist', '--play', 'x'], { shows: [], play: null, setlist: '--play' }],
    [['stray', '--show', 's.json', '--play'], { shows: ['s.json'], play: null, setlist: null }],
  ])('%j', (argv, expected) => {
    expect(parseCommandLine(argv)).toEqual(expected);
  });
});
