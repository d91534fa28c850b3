import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchDrives } from './drives';

const stops: (() => void)[] = [];
afterEach(() => { for (const stop of stops.splice(0)) stop(); });

/** Two "drives" as folders of a temporary folder, each band's root the first folder of its path under it. */
function drives() {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'drives-'));
  const stick = path.join(home, 'STICK');
  const share = path.join(home, 'SHARE');
  for (const d of [stick, share]) fs.mkdirSync(d);
  const rootOf = (file: string) => path.join(home, path.relative(home, file).split(path.sep)[0]!);
  return { stick, share, rootOf };
}

describe('watching the drives of the known bands', () => {
  it('tells once when a drive goes, once when it comes back, and nothing while nothing changes', async () => {
    const d = drives();
    let paths = [path.join(d.stick, 'Gig Band', 'show.json'), path.join(d.share, 'Bands')];
    const onChange = vi.fn();
    stops.push(watchDrives({ paths: () => paths, onChange, every: 20, rootOf: d.rootOf }));
    let looks = 0;
    // Several looks with nothing changed.
    const counted = watchDrives({ paths: () => { looks += 1; return paths; }, onChange: () => {}, every: 20, rootOf: d.rootOf });
    stops.push(counted);
    await vi.waitFor(() => expect(looks).toBeGreaterThan(4));
    expect(onChange).not.toHaveBeenCalled();

    fs.renameSync(d.stick, `${d.stick}-out`);
    await vi.waitFor(() => expect(onChange).toHaveBeenCalledTimes(1));
    fs.renameSync(`${d.stick}-out`, d.stick);
    await vi.waitFor(() => expect(onChange).toHaveBeenCalledTimes(2));
    // A band on a drive not looked at before: the drives asked are others now.
    paths = [...paths, path.join(path.dirname(d.stick), 'OTHER', 'show.json')];
    await vi.waitFor(() => expect(onChange).toHaveBeenCalledTimes(3));
    const calls = onChange.mock.calls.length;
    looks = 0;
    await vi.waitFor(() => expect(looks).toBeGreaterThan(4));
    expect(onChange).toHaveBeenCalledTimes(calls);
  });
});
