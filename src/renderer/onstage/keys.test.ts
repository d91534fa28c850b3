/*
 * Runs a table of key presses through `stageKey` against two shows, one with the default controls
 * and one with changed controls. A row gives the name that goes to the stage, or null when the
 * editor keeps the press. Nothing is mounted or sent: the function needs only the press and the
 * show.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONTROLS } from '../../shared/show';
import { stageKey } from './keys';

/**
 * Plain "g" and Shift "B" each lack a partner on the other case, so Shift with g must fall back to
 * the plain slide.
 */
const SHOW = { cues: [{ key: 'g' }, { key: 'B' }, { key: 'F5' }], controls: DEFAULT_CONTROLS };
/**
 * Page Up becomes back here, so the bar moves to the arrow keys and → is left without a control.
 */
const CLICKER = { ...SHOW, controls: { ...DEFAULT_CONTROLS, next: 'PageDown', back: 'PageUp', barUp: 'ArrowUp', barDown: 'ArrowDown' } };

describe('a key pressed in the editor window during a show', () => {
  it.each([
    ['Escape ends the show', SHOW, { key: 'Escape' }, 'Escape'],
    ['also with Shift', SHOW, { key: 'Escape', shiftKey: true }, 'Escape'],
    ['but not with Ctrl (the system’s)', SHOW, { key: 'Escape', ctrlKey: true }, null],
    ['a slide’s key', SHOW, { key: 'g' }, 'g'],
    ['a Shift slide’s key', SHOW, { key: 'B', shiftKey: true, code: 'KeyB' }, 'B'],
    ['Shift with a key that has only a plain slide plays the plain one', SHOW, { key: 'G', shiftKey: true, code: 'KeyG' }, 'G'],
    ['an F key with a slide', SHOW, { key: 'F5' }, 'F5'],
    ['next', SHOW, { key: 'ArrowRight' }, 'ArrowRight'],
    ['the logo screen', SHOW, { key: ' ' }, 'Space'],
    ['the mute key', SHOW, { key: 'F1' }, 'F1'],
    ['the black bar', SHOW, { key: 'PageUp' }, 'PageUp'],
    ['a key with no slide stays with the editor', SHOW, { key: 'x' }, null],
    ['Enter stays with the editor (it brings the show forward)', SHOW, { key: 'Enter' }, null],
    ['Tab stays', SHOW, { key: 'Tab' }, null],
    ['Ctrl with a slide’s key stays (the editor’s shortcuts)', SHOW, { key: 'g', ctrlKey: true }, null],
    ['a clicker show: Page Down is next', CLICKER, { key: 'PageDown' }, 'PageDown'],
    ['a clicker show: → is nothing', CLICKER, { key: 'ArrowRight' }, null],
  ])('%s', (_what, show, press, want) => {
    expect(stageKey(press, show)).toBe(want);
  });
});
