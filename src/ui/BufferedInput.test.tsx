// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { BufferedInput } from './BufferedInput';

// Several tests label their field "campo", so the previous one has to be unmounted or
// getByLabelText would find two.
afterEach(cleanup);

/**
 * Each keystroke is "written" and comes back as the value prop only when the test lets it,
 * like a database write followed by a live-query refresh.
 */
function lagging(initial: string | number, type: 'text' | 'number' = 'text') {
  // Values sent by onChange that have not come back yet, oldest first; deliver takes them from the
  // front.
  const writes: Array<string | number> = [];
  // Does nothing until Host renders and puts its own state setter here, which lets the test change
  // the value from outside the component.
  let setValue: (v: string | number) => void = () => {};
  function Host() {
    const [value, set] = useState<string | number>(initial);
    setValue = set;
    return (
      <BufferedInput
        aria-label="campo"
        type={type}
        value={value}
        onChange={(e) => {
          // An emptied field is written as 0, which is also what the hook expects to read back for
          // text that is not a number.
          const text = e.target.value;
          writes.push(type === 'number' ? Number(text) || 0 : text);
        }}
      />
    );
  }
  render(<Host />);
  const input = screen.getByLabelText('campo') as HTMLInputElement;
  return {
    input,
    writes,
    /** The next n written values come back, in order. */
    deliver(n = 1) {
      // React batches the updates inside one act, so the field sees just the last of the n values:
      // delivering "Ce", "Cem" and "Ceme" renders once, with "Ceme".
      act(() => {
        for (let i = 0; i < n; i += 1) setValue(writes.shift() as string | number);
      });
    },
    external(v: string | number) {
      act(() => setValue(v));
    },
  };
}

describe('BufferedInput', () => {
  it('loses no character when the refreshes of earlier keystrokes arrive while typing', async () => {
    const user = userEvent.setup();
    const field = lagging('');
    await user.type(field.input, 'Cem');
    field.deliver(1); // "C" comes back after "Cem" was typed
    expect(field.input.value).toBe('Cem');
    await user.type(field.input, 'ento');
    // The field still waits for "Ce" up to "Cemento". "Ceme" matches the third of these, so it and
    // the two before it are dropped and the text stays.
    field.deliver(3); // "Ce", "Cem", "Ceme"
    expect(field.input.value).toBe('Cemento');
    field.deliver(3);
    expect(field.input.value).toBe('Cemento');
  });

  it('keeps typing over refreshes that arrive interleaved with every keystroke', async () => {
    const user = userEvent.setup();
    const field = lagging('');
    for (const ch of 'Fierro 10mm') {
      await user.type(field.input, ch);
      if (field.writes.length > 2) field.deliver(1); // always two writes behind
    }
    field.deliver(field.writes.length);
    expect(field.input.value).toBe('Fierro 10mm');
  });

  it('a number being typed keeps its trailing point and zeros when its value comes back', async () => {
    const user = userEvent.setup();
    const field = lagging(0, 'number');
    await user.clear(field.input);
    await user.type(field.input, '1.50');
    // The value that comes back is 1.5. The text "1.50" reads as the same number, so it is kept
    // instead of being rewritten as "1.5".
    field.deliver(field.writes.length);
    expect(field.input.value).toBe('1.50');
  });

  it('an emptied number field whose stale zero arrives after the next digit keeps the digit', async () => {
    const user = userEvent.setup();
    const field = lagging(5, 'number');
    await user.type(field.input, '{Backspace}7');
    expect(field.writes).toEqual([0, 7]);
    // The 0 matches the emptied text, the older of the two pending entries "" and "7", so it
    // counts as an echo and does not replace the 7.
    field.deliver(1);
    expect(field.input.value).toBe('7');
    field.deliver(1);
    expect(field.input.value).toBe('7');
  });

  it.each([
    ['text', 'viejo', 'nuevo', 'nuevo'],
    ['number', 10, 25, '25'],
  ] as const)('a %s field takes a value changed elsewhere', (type, initial, changed, shown) => {
    const field = lagging(initial, type);
    field.external(changed);
    expect(field.input.value).toBe(shown);
  });

  it('a number field replaces text that reads as another number, and keeps one that reads the same', () => {
    const field = lagging(2, 'number');
    field.external(2);
    expect(field.input.value).toBe('2');
    // The shown "2" does not read as 3.25 and nothing typed is pending, so the new value replaces
    // the text.
    field.external(3.25);
    expect(field.input.value).toBe('3.25');
  });

  // The write of each keystroke fails; the value goes back to what is stored either before
  // or after the field hears of the failure.
  it.each([
    ['rejected, value back afterwards', 'reject', 'after'],
    ['rejected, value back first', 'reject', 'before'],
    ['resolved false, value back afterwards', 'false', 'after'],
  ] as const)('keeps the typed text when its write fails (%s)', async (_case, outcome, rollback) => {
    // Settles the promise of the latest keystroke, so the test decides when the write fails
    // relative to the value going back.
    let settle: (ok: boolean) => void = () => {};
    let setValue: (v: number) => void = () => {};
    function Host() {
      const [value, set] = useState(5);
      setValue = set;
      return (
        <BufferedInput
          aria-label="campo"
          type="number"
          value={value}
          onChange={(e) => {
            // The value moves to 57 at once, before the write has settled, as an optimistic update
            // would; the test later sets it back to 5 by hand.
            set(Number(e.target.value));
            return new Promise<boolean>((resolve, reject) => {
              settle = (ok) => (ok ? resolve(true) : outcome === 'reject' ? reject(new Error('falla')) : resolve(false));
            });
          }}
        />
      );
    }
    render(<Host />);
    const input = screen.getByLabelText('campo') as HTMLInputElement;
    await userEvent.setup().type(input, '7');
    expect(input.value).toBe('57');
    // Here the value goes back first and the field shows "5"; the failure then finds its text gone
    // and puts "57" back. In the other order the failure finds "57" on screen and holds it against
    // the coming 5.
    if (rollback === 'before') act(() => setValue(5));
    // The act is async so that the promise callbacks, which run as microtasks, are finished before
    // the next step.
    await act(async () => settle(false));
    if (rollback === 'after') act(() => setValue(5));
    expect(input.value).toBe('57');
    // Once held against the rollback, a later change elsewhere shows again.
    act(() => setValue(8));
    expect(input.value).toBe('8');
  });

  it('a failure of an earlier keystroke holds nothing once newer typing follows', async () => {
    // One resolver per keystroke, in typing order: the first belongs to "a", the second to "ab".
    const settles: ((ok: boolean) => void)[] = [];
    let setValue: (v: string) => void = () => {};
    function Host() {
      const [value, set] = useState('');
      setValue = set;
      return (
        <BufferedInput
          aria-label="campo"
          value={value}
          onChange={(e) => {
            set(e.target.value);
            return new Promise<boolean>((resolve) => settles.push(resolve));
          }}
        />
      );
    }
    render(<Host />);
    const input = screen.getByLabelText('campo') as HTMLInputElement;
    await userEvent.setup().type(input, 'ab');
    await act(async () => {
      // By now two keystrokes are counted, so the failure of the first is ignored. Were its text
      // held, the next change from outside would be swallowed and "otro" would not show.
      settles[0](false);
      settles[1](true);
    });
    act(() => setValue('otro'));
    expect(input.value).toBe('otro');
  });

  it('passes further attributes on and starts empty without a value', () => {
    // An undefined value is shown as an empty string, which also keeps the input controlled from
    // its first render.
    render(<BufferedInput value={undefined} onChange={() => {}} placeholder="Buscar" className="w-20" />);
    const input = screen.getByPlaceholderText('Buscar') as HTMLInputElement;
    expect(input.value).toBe('');
    expect(input.className).toContain('w-20');
  });
});
