// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { Keymap, isRedoPress, isUndoPress, type Shortcut } from './keymap';

const target = new EventTarget();
const keys = new Keymap(() => target);
const stops: (() => void)[] = [];
afterEach(() => { stops.splice(0).forEach((s) => s()); });

function press(key: string, init: KeyboardEventInit & { type?: string } = {}) {
  const e = new KeyboardEvent(init.type ?? 'keydown', { key, cancelable: true, bubbles: true, ...init });
  target.dispatchEvent(e);
  return e;
}

describe('the page’s key dispatcher', () => {
  // Rows as an editor with help and a dialog open over it might have them; each logs its name.
  const log: string[] = [];
  const row = (name: string, more: Partial<Shortcut> = {}): Shortcut => ({ name, run: () => { log.push(name); }, ...more });
  let captureOn = false;
  let helpFocus = false;
  const setUp = () => {
    log.length = 0;
    stops.push(keys.add('screen', [
      row('capture takes every key', { when: () => captureOn }),
      row('Shift held off', { keys: ['Shift'], on: 'up' }),
      row('Enter starts', { keys: ['Enter'], when: (e) => !e.ctrlKey }),
      row('maybe', { keys: ['x'], run: () => { log.push('maybe'); return false; } }),
      row('x fallback', { keys: ['x'] }),
    ]));
    stops.push(keys.add('help', [row('help Escape', { keys: ['Escape'] }), { name: 'help barrier', when: () => helpFocus }]));
  };

  it.each([
    { name: 'help sees Escape before a dialog and the screen', key: 'Escape', modal: true, want: 'help Escape', prevented: true },
    { name: 'a dialog comes before the screen', key: 'Enter', modal: true, want: 'dialog barrier', prevented: false },
    { name: 'the screen’s row when nothing covers it', key: 'Enter', want: 'Enter starts', prevented: true },
    { name: 'a row’s condition', key: 'Enter', init: { ctrlKey: true }, want: null, prevented: false },
    { name: 'a row that lets the press go on', key: 'x', want: 'x fallback', ran: ['maybe', 'x fallback'], prevented: true },
    { name: 'rows earlier in the table win', key: 'Enter', capture: true, want: 'capture takes every key', prevented: true },
    { name: 'typing inside help stays there, and still types', key: 'g', capture: true, help: true, want: 'help barrier', prevented: false },
    { name: 'a release row answers only releases', key: 'Shift', init: { type: 'keyup' }, want: 'Shift held off', prevented: true },
    { name: 'a press of it does not', key: 'Shift', want: null, prevented: false },
  ])('$name', ({ key, init, modal, capture, help, want, ran, prevented }) => {
    setUp();
    captureOn = Boolean(capture);
    helpFocus = Boolean(help);
    if (modal) stops.push(keys.add('modal', [{ name: 'dialog barrier' }]));
    const e = new KeyboardEvent(init?.type ?? 'keydown', { key, cancelable: true, ...init });
    expect(keys.dispatch(e)?.name ?? null).toBe(want);
    if (ran) expect(log).toEqual(ran);
    else expect(log).toEqual(want && !want.includes('barrier') ? [want] : []);
    expect(e.defaultPrevented).toBe(prevented);
  });

  it('puts a newer set of a layer first, and a disposer takes it out', () => {
    const order: string[] = [];
    stops.push(keys.add('modal', [{ name: 'first dialog', run: () => { order.push('first'); } }]));
    const second = keys.add('modal', [{ name: 'second dialog', run: () => { order.push('second'); } }]);
    expect(keys.active('modal')).toBe(true);
    press('Escape');
    second();
    press('Escape');
    expect(order).toEqual(['second', 'first']);
    stops.splice(0).forEach((s) => s());
    expect(keys.active('modal')).toBe(false);
    press('Escape');
    expect(order).toEqual(['second', 'first']);
  });

  it('keeps a taken press from the elements under the window', () => {
    const el = document.createElement('input');
    document.body.append(el);
    const page = new Keymap(() => window);
    const seen: string[] = [];
    el.addEventListener('keydown', (e) => seen.push(e.key));
    stops.push(page.add('screen', [{ name: 'a', keys: ['a'], run: () => {} }]), () => el.remove());
    for (const key of ['a', 'b']) el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect(seen).toEqual(['b']);
  });
});

describe('undo and redo presses', () => {
  it.each([
    { name: 'Ctrl+Z', init: { key: 'z', code: 'KeyZ', ctrlKey: true }, undo: true, redo: false },
    { name: 'Ctrl+Shift+Z', init: { key: 'Z', code: 'KeyZ', ctrlKey: true, shiftKey: true }, undo: false, redo: true },
    { name: 'Ctrl+Y', init: { key: 'y', code: 'KeyY', ctrlKey: true }, undo: false, redo: true },
    { name: 'Z alone', init: { key: 'z', code: 'KeyZ' }, undo: false, redo: false },
    { name: 'Ctrl+Alt+Z (AltGr on a European keyboard)', init: { key: 'z', code: 'KeyZ', ctrlKey: true, altKey: true }, undo: false, redo: false },
    // A German keyboard: the key typing "z" sits where a US keyboard has Y; what it types counts.
    { name: 'Ctrl and the key typing z on a German keyboard', init: { key: 'z', code: 'KeyY', ctrlKey: true }, undo: true, redo: false },
    { name: 'Ctrl and the key typing y on a German keyboard', init: { key: 'y', code: 'KeyZ', ctrlKey: true }, undo: false, redo: true },
    // A Russian keyboard types no Latin letter: where the key sits counts.
    { name: 'Ctrl and the Z key on a Russian keyboard', init: { key: 'я', code: 'KeyZ', ctrlKey: true }, undo: true, redo: false },
  ])('$name', ({ init, undo, redo }) => {
    const e = new KeyboardEvent('keydown', init);
    expect([isUndoPress(e), isRedoPress(e)]).toEqual([undo, redo]);
  });
});
