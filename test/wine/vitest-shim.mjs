// Just enough of Vitest's test API to run unit test files under the Windows Node runtime, where
// Vitest itself can't run (its native parts are built for Linux here): describe/it with each,
// runIf/skipIf, the four hooks, Vitest's own expect (matchers and asymmetric matchers), and
// vi.stubEnv. Tests run one after another; results go to standard output, one line each, then
// "N passed, N failed, N skipped".
import net from 'node:net';
import {
  ASYMMETRIC_MATCHERS_OBJECT, GLOBAL_EXPECT, JestAsymmetricMatchers, JestChaiExpect, JestExtend, chai, getState, setState,
} from '@vitest/expect';

// Under Wine a socket told to keep alive before it has connected never connects ("connect
// UNKNOWN"), and fetch does just that; keep-alive is turned on once it has connected instead.
const setKeepAlive = net.Socket.prototype.setKeepAlive;
net.Socket.prototype.setKeepAlive = function keepAliveOnceConnected(...args) {
  if (!this.connecting) return setKeepAlive.apply(this, args);
  this.once('connect', () => setKeepAlive.apply(this, args));
  return this;
};

chai.use(JestExtend);
chai.use(JestChaiExpect);
chai.use(JestAsymmetricMatchers);

export const expect = (value, message) => chai.expect(value, message);
Object.assign(expect, chai.expect);
Object.assign(expect, globalThis[ASYMMETRIC_MATCHERS_OBJECT]);
expect.getState = () => getState(expect);
expect.setState = (state) => setState(state, expect);
expect.poll = () => { throw new Error('expect.poll is not available under the Windows runner.'); };
setState({
  assertionCalls: 0, isExpectingAssertions: false, isExpectingAssertionsError: null, expectedAssertionsNumber: null,
  expectedAssertionsNumberErrorGen: null, environment: 'node', testPath: '', currentTestName: '',
}, expect);
globalThis[GLOBAL_EXPECT] = expect;

function newSuite(name, parent) {
  return { name, parent, items: [], beforeAll: [], afterAll: [], beforeEach: [], afterEach: [] };
}

const root = newSuite('', null);
let current = root;

function format(name, args, index) {
  let i = 0;
  return name.replace(/%[sdijo#%]/g, (m) => {
    if (m === '%%') return '%';
    if (m === '%#') return String(index);
    const v = args[i++];
    return typeof v === 'string' ? v : JSON.stringify(v);
  });
}

function addTest(name, fn, skip = false) {
  current.items.push({ kind: 'test', name, fn, skip });
}

function withEach(add) {
  add.each = (cases) => (name, fn) => cases.forEach((c, i) => {
    const args = Array.isArray(c) ? c : [c];
    add(format(name, args, i), (ctx) => fn(...args, ctx));
  });
  return add;
}

export const it = withEach((name, fn) => addTest(name, fn));
it.skip = withEach((name, fn) => addTest(name, fn, true));
it.runIf = (cond) => (cond ? it : it.skip);
it.skipIf = (cond) => (cond ? it.skip : it);
export const test = it;

export const describe = withEach((name, fn) => {
  const suite = newSuite(name, current);
  current.items.push({ kind: 'suite', suite });
  const outer = current;
  current = suite;
  try {
    fn();
  } finally {
    current = outer;
  }
});

export const beforeAll = (fn) => { current.beforeAll.push(fn); };
export const afterAll = (fn) => { current.afterAll.push(fn); };
export const beforeEach = (fn) => { current.beforeEach.push(fn); };
export const afterEach = (fn) => { current.afterEach.push(fn); };

const stubbed = new Map();
export const vi = {
  stubEnv(name, value) {
    if (!stubbed.has(name)) stubbed.set(name, process.env[name]);
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  },
  unstubAllEnvs() {
    for (const [name, value] of stubbed) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    stubbed.clear();
  },
};

const counts = { passed: 0, failed: 0, skipped: 0 };

// Cases the runner is told to leave out, as JSON [[pattern, reason], …] in LUMASET_SKIP_CASES.
const leftOut = JSON.parse(process.env.LUMASET_SKIP_CASES || '[]').map(([p, why]) => [new RegExp(p), why]);

function chain(suite) {
  const out = [];
  for (let s = suite; s; s = s.parent) out.unshift(s);
  return out;
}

async function runSuite(suite, file, prefix) {
  const title = suite.name ? `${prefix}${suite.name} › ` : prefix;
  try {
    for (const hook of suite.beforeAll) await hook();
  } catch (e) {
    counts.failed += 1;
    process.stdout.write(`not ok ${file} ${title}(before all): ${e?.message ?? e}\n`);
    return;
  }
  for (const item of suite.items) {
    if (item.kind === 'suite') {
      await runSuite(item.suite, file, title);
      continue;
    }
    const name = `${file} ${title}${item.name}`;
    let skipNote = null;
    const ctx = { skip: (note) => { skipNote = note ?? 'skipped'; throw new Error('__skip__'); } };
    const left = leftOut.find(([p]) => p.test(name));
    if (item.skip || left) {
      counts.skipped += 1;
      process.stdout.write(`skip ${name}${left ? `: ${left[1]}` : ''}\n`);
      continue;
    }
    const suites = chain(suite);
    try {
      for (const s of suites) for (const hook of s.beforeEach) await hook(ctx);
      await item.fn(ctx);
    } catch (e) {
      if (skipNote === null) {
        counts.failed += 1;
        process.stdout.write(`not ok ${name}: ${String(e?.message ?? e).split('\n').slice(0, 6).join(' | ')}\n`);
        for (const s of [...suites].reverse()) for (const hook of s.afterEach) await Promise.resolve(hook(ctx)).catch(() => {});
        continue;
      }
    }
    try {
      for (const s of [...suites].reverse()) for (const hook of s.afterEach) await hook(ctx);
    } catch (e) {
      counts.failed += 1;
      process.stdout.write(`not ok ${name} (after each): ${e?.message ?? e}\n`);
      continue;
    }
    if (skipNote !== null) {
      counts.skipped += 1;
      process.stdout.write(`skip ${name}: ${skipNote}\n`);
    } else {
      counts.passed += 1;
      process.stdout.write(`ok ${name}\n`);
    }
  }
  for (const hook of suite.afterAll) await Promise.resolve(hook()).catch(() => {});
}

/** Runs what the file registered since the last call, under the file's name. */
export async function runRegistered(file) {
  const suite = { ...root, items: [...root.items], beforeAll: [...root.beforeAll], afterAll: [...root.afterAll], beforeEach: [...root.beforeEach], afterEach: [...root.afterEach] };
  for (const key of ['items', 'beforeAll', 'afterAll', 'beforeEach', 'afterEach']) root[key].length = 0;
  for (const item of suite.items) if (item.kind === 'suite') item.suite.parent = suite;
  await runSuite(suite, file, '');
}

export function summary() {
  return `${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`;
}

export function failed() {
  return counts.failed;
}
