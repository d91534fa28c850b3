// The program's command line.

export interface CommandLine {
  shows: string[];
  play: string | null;
  setlist: string | null;
}

/** `--show` path (repeatable), `--play` path and `--setlist` name (first occurrence of each). */
export function parseCommandLine(argv: readonly string[]): CommandLine {
  const out: CommandLine = { shows: [], play: null, setlist: null };
  for (let i = 0; i < argv.length; i++) {
    const value = argv[i + 1];
    if (value === undefined) break;
    if (argv[i] === '--show') out.shows.push(value);
    else if (argv[i] === '--play') out.play ??= value;
    else if (argv[i] === '--setlist') out.setlist ??= value;
    else continue;
    i++;
  }
  return out;
}
