// The whole handler set: every request of the contract answered by exactly one part.
import { describe, expect, it } from 'vitest';
import { REQUEST_NAMES, type Handlers, type RequestName } from '../../bridge/contract';
import { jobHandlers } from '../base/jobs';
import { handlerSet, join, type RemoteRequest, type WindowRequest } from './operations';

describe('the handler set', () => {
  it('answers every request of the contract, each by one function', () => {
    // `satisfies` rejects a name outside WindowRequest but accepts a list that lacks one; the
    // comparison with REQUEST_NAMES below catches that.
    const windows = ['startShow', 'playerInit', 'endShow', 'closeEditor', 'setTitleBarTheme', 'openPath', 'openSite', 'setPref',
      'reportStage', 'stageNow', 'focusShow', 'keyToStage', 'placeShowWindow', 'listDisplays', 'setShowDisplay'] satisfies WindowRequest[];
    const remote = ['remoteSettings', 'setRemote'] satisfies RemoteRequest[];
    // handlerSet only gathers the functions without calling them, so null answers do; the cast
    // restores the key names that Object.fromEntries loses.
    const stand = <K extends RequestName>(names: K[]) => Object.fromEntries(names.map((name) => [name, () => null])) as unknown as Pick<Handlers, K>;
    const set = handlerSet(stand(windows), stand(remote));
    expect(Object.keys(set).sort()).toEqual([...REQUEST_NAMES].sort());
    expect(Object.values(set).every((handler) => typeof handler === 'function')).toBe(true);
  });

  it('refuses a request that two parts answer', () => {
    // The same part comes twice, so join throws at its first repeated key, cancelJob, and never
    // reaches adoptJobs.
    expect(() => join(jobHandlers(), { openPath: async () => '' }, jobHandlers()))
      .toThrow('Two parts of Lumaset answer the request “cancelJob”.');
  });

  it('is the whole set only with every part (the compiler checks it)', () => {
    // @ts-expect-error: one part is not every request's handler
    const partial: Handlers = join(jobHandlers());
    // At run time join doesn't look for gaps: it returns just the keys it was given, in the order
    // they were added.
    expect(Object.keys(partial)).toEqual(['cancelJob', 'adoptJobs']);
  });
});
