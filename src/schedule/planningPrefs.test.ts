// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { readCascadeEnabled, scheduleShortcutOf, writeCascadeEnabled } from './planningPrefs';

// The switch lives in storage shared by the tests; a key left behind would break the default-on
// check and the count of zero keys.
afterEach(() => localStorage.clear());

describe('cascade switch', () => {
  // A work with no stored value reads as on, which is why work 8 is still on after 7 is switched
  // off.
  it('starts on, stores each work on its own key', () => {
    expect(readCascadeEnabled(7)).toBe(true);
    writeCascadeEnabled(7, false);
    expect(localStorage.getItem('gantt_cascade_enabled_7')).toBe('false');
    expect(readCascadeEnabled(7)).toBe(false);
    expect(readCascadeEnabled(8)).toBe(true);
    writeCascadeEnabled(7, true);
    expect(readCascadeEnabled(7)).toBe(true);
  });

  // Id 0 stands for no work, and the length check proves that no key at all was written.
  it('stores nothing for a page without a work', () => {
    writeCascadeEnabled(0, false);
    expect(localStorage.length).toBe(0);
  });
});

describe('schedule shortcuts', () => {
  // Replaces the previous case's markup and returns the new element to act as the event target.
  const field = (html: string) => {
    document.body.innerHTML = html;
    return document.body.firstElementChild;
  };
  // Text fields keep their own undo, so the shortcut yields null there, and an input without a
  // type counts as text. Date, number and select controls let it through, and Escape is reported
  // even from a text field.
  it.each([
    ['Ctrl+Z', { key: 'z', ctrlKey: true }, null, 'undo'],
    ['Cmd+Z, capital', { key: 'Z', metaKey: true }, null, 'undo'],
    ['Ctrl+Shift+Z', { key: 'Z', ctrlKey: true, shiftKey: true }, null, 'redo'],
    ['Ctrl+Y', { key: 'y', ctrlKey: true }, null, 'redo'],
    ['a plain z', { key: 'z' }, null, null],
    ['Ctrl+Z in a text input', { key: 'z', ctrlKey: true }, '<input type="text">', null],
    ['Ctrl+Z in an input without type', { key: 'z', ctrlKey: true }, '<input>', null],
    ['Ctrl+Z in a text area', { key: 'z', ctrlKey: true }, '<textarea></textarea>', null],
    ['Ctrl+Z in a date input', { key: 'z', ctrlKey: true }, '<input type="date">', 'undo'],
    ['Ctrl+Y in a number input', { key: 'y', ctrlKey: true }, '<input type="number">', 'redo'],
    ['Ctrl+Z in a select', { key: 'z', ctrlKey: true }, '<select></select>', 'undo'],
    ['Escape', { key: 'Escape' }, '<input type="text">', 'escape'],
  ])('%s', (_case, keys, html, expected) => {
    const target = html ? field(html) : document.body;
    // `keys` is spread last so that a case overrides only the modifiers it presses.
    expect(scheduleShortcutOf({ ctrlKey: false, metaKey: false, shiftKey: false, target, ...keys })).toBe(expected);
  });
});
