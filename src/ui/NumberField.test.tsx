// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { figureText, NumberField, numberFieldProblem, type NumberFieldProps } from './NumberField';

afterEach(cleanup);

/** A field whose every keystroke is stored and read back at once, as a database row would be. */
function stored(initial: number) {
  // Every figure reported through onChange, in order and with repeats, so tests can check the
  // steps as well as the result.
  const writes: number[] = [];
  function Host() {
    const [value, setValue] = useState(initial);
    return (
      <>
        <NumberField
          aria-label="Cantidad"
          value={value}
          onChange={(n) => {
            writes.push(n);
            setValue(n);
          }}
        />
        <button type="button">otro</button>
        <output data-testid="stored">{value}</output>
      </>
    );
  }
  render(<Host />);
  return { input: screen.getByLabelText('Cantidad') as HTMLInputElement, writes };
}

describe('NumberField', () => {
  it('is a text field with a decimal keyboard', () => {
    const { input } = stored(0);
    // A number input would give an empty value for unfinished text such as "12,", so keeping the
    // text as typed depends on this being a text field.
    expect(input.type).toBe('text');
    expect(input.inputMode).toBe('decimal');
  });

  // The point is read in two ways: in "1.234,5" it groups thousands and the comma marks the
  // decimals, while in "1500.50" it is the decimal mark itself.
  it.each([
    ['12,5', 12.5],
    ['1.234,5', 1234.5],
    ['-10', -10],
    ['1500.50', 1500.5],
  ])('typing %j stores %d and keeps the text as typed', async (typed, number) => {
    const user = userEvent.setup();
    const { input, writes } = stored(3);
    await user.clear(input);
    await user.type(input, typed);
    expect(input.value).toBe(typed);
    expect(writes.at(-1)).toBe(number);
    expect(screen.getByTestId('stored').textContent).toBe(String(number));
  });

  it('entering the field selects its figure, so typing replaces it', async () => {
    const user = userEvent.setup();
    const { input, writes } = stored(0);
    await user.click(input);
    // Sends the keys to whatever has focus. Unlike type, keyboard does not click first, so the
    // selection made on entering is what gets replaced.
    await user.keyboard('12');
    expect(input.value).toBe('12');
    expect(writes.at(-1)).toBe(12);
  });

  it('a comma typed after the digits keeps the comma while the value stays the same', async () => {
    const user = userEvent.setup();
    const { input, writes } = stored(0);
    await user.clear(input);
    await user.type(input, '12,');
    expect(input.value).toBe('12,');
    // Clearing writes 0, then "1", "12" and "12," write 1, 12 and 12: the comma is reported too,
    // although the number has not changed.
    expect(writes).toEqual([0, 1, 12, 12]);
  });

  it('an emptied field stays empty while focused, stores 0, and shows 0 once left', async () => {
    const user = userEvent.setup();
    const { input, writes } = stored(45);
    await user.clear(input);
    // The stored 0 has already come back here, yet it must not be put into the field, or the next
    // digit would land beside it.
    expect(input.value).toBe('');
    expect(writes).toEqual([0]);
    await user.type(input, '7');
    expect(input.value).toBe('7');
    await user.clear(input);
    // Clicking the other button takes the focus away, which is when the empty text gives way to
    // the stored 0.
    await user.click(screen.getByText('otro'));
    expect(input.value).toBe('0');
  });

  it('text that is not a number stays on screen, marked, while 0 is stored, until mended', async () => {
    const user = userEvent.setup();
    const { input, writes } = stored(10);
    await user.clear(input);
    await user.type(input, '12a');
    expect(input.value).toBe('12a');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // The 12 read before the letter was typed is not kept; text that is not a number replaces it
    // with 0.
    expect(writes.at(-1)).toBe(0);
    await user.click(screen.getByText('otro'));
    // Leaving does not swap the text for the stored 0, so the user can still see and mend what was
    // typed.
    expect(input.value).toBe('12a');
    // End moves the caret behind the "a" even if entering selected the whole text, so Backspace
    // removes just that letter.
    await user.type(input, '{End}{Backspace}');
    expect(input.value).toBe('12');
    expect(input.hasAttribute('aria-invalid')).toBe(false);
    expect(writes.at(-1)).toBe(12);
  });

  it('shows a figure changed elsewhere with a decimal comma, so its text reads back the same', () => {
    let set: (n: number) => void = () => {};
    function Host() {
      const [value, setValue] = useState(5);
      set = setValue;
      // The handler does nothing because in this test the value moves only through set, from
      // outside the field.
      return <NumberField aria-label="Precio" value={value} onChange={() => {}} />;
    }
    render(<Host />);
    act(() => set(1.234));
    expect((screen.getByLabelText('Precio') as HTMLInputElement).value).toBe('1,234'); // not "1.234", which reads as thousands
  });
});

/**
 * A form that keeps its figure in state and hands it back as the field's value through
 * `shown`, as forms that show 0 as an empty field do.
 */
function form(initial: number, shown: (n: number) => NumberFieldProps['value'] = (n) => n, extra: Partial<NumberFieldProps> = {}) {
  const writes: number[] = [];
  let set: (n: number) => void = () => {};
  function Host() {
    const [value, setValue] = useState(initial);
    set = setValue;
    return (
      <>
        <NumberField
          aria-label="Monto"
          value={shown(value)}
          onChange={(n) => {
            writes.push(n);
            setValue(n);
          }}
          {...extra}
        />
        <button type="button">otro</button>
        <output data-testid="kept">{value}</output>
      </>
    );
  }
  render(<Host />);
  // The setter is wrapped in act, so the field has rendered the new figure by the time it returns.
  return { input: screen.getByLabelText('Monto') as HTMLInputElement, writes, set: (n: number) => act(() => set(n)) };
}

/**
 * Gives the field '' for 0. A typed "0" therefore comes back as an empty value, which must not
 * wipe the text while the user is still typing.
 */
const zeroAsEmpty = (n: number) => (n === 0 ? '' : n);

describe('NumberField while typing and once left', () => {
  // Each row holds the typed text, the stored number and the text after leaving. "1500.50" stores
  // 1500.5 and then shows "1.500,5", while in "$ 12.500" the sign and space are ignored and the
  // point groups thousands.
  it.each<[string, number, string]>([
    ['1.234.567', 1234567, '1.234.567'],
    ['5.000.000', 5000000, '5.000.000'],
    ['12,5', 12.5, '12,5'],
    ['12.5', 12.5, '12,5'],
    ['1.234,5', 1234.5, '1.234,5'],
    ['$ 12.500', 12500, '12.500'],
    ['1500.50', 1500.5, '1.500,5'],
    ['-1.234,5', -1234.5, '-1.234,5'],
    ['0', 0, '0'],
  ])('%j keeps its text while focused, even through a form that shows 0 as empty, stores %d and then shows %j', async (typed, number, left) => {
    const user = userEvent.setup();
    const { input } = form(0, zeroAsEmpty);
    await user.click(input);
    for (const key of typed) {
      await user.keyboard(key === '$' ? '$' : key);
    }
    expect(input.value).toBe(typed);
    expect(screen.getByTestId('kept').textContent).toBe(String(number));
    await user.click(screen.getByText('otro'));
    // The form hands back '' for 0, yet a field left with a typed 0 shows "0" and not a blank.
    expect(input.value).toBe(number === 0 ? '0' : left);
    expect(screen.getByTestId('kept').textContent).toBe(String(number));
  });

  // Steps on the way to a full figure: "1.234.5" reads as 12345 because more digits may follow, as
  // in "1.234.567". None of these is marked as wrong while the field has focus.
  it.each<[string, number]>([
    ['5.000.', 5000],
    ['12,', 12],
    ['1.234.5', 12345],
    ['-', 0],
    ['', 0],
  ])('the half-typed %j reads as %d without its text changing', async (typed, number) => {
    const user = userEvent.setup();
    // Starts at 7 so that clearing is a real change and gets written; the row with empty text
    // relies on that write alone.
    const { input, writes } = form(7, zeroAsEmpty);
    await user.clear(input);
    if (typed) await user.type(input, typed);
    expect(input.value).toBe(typed);
    expect(input.hasAttribute('aria-invalid')).toBe(false);
    expect(writes.at(-1)).toBe(number);
  });

  it('an emptied field and a lone sign report the empty value the form gives it', async () => {
    const user = userEvent.setup();
    // With -1 as the empty value, a report for "" or "-" can be told from the usual 0. Adding a 3
    // makes the text "-3", which is read as a number again.
    const { input, writes } = form(4, undefined, { emptyValue: -1 });
    await user.clear(input);
    expect(writes.at(-1)).toBe(-1);
    await user.type(input, '-');
    expect(writes.at(-1)).toBe(-1);
    await user.type(input, '3');
    expect(writes.at(-1)).toBe(-3);
  });

  it('a value that comes back changed while typing never replaces the text', async () => {
    const user = userEvent.setup();
    const { input, set } = form(0);
    await user.click(input);
    await user.keyboard('12');
    // Stands for a change made elsewhere in the middle of typing. The text stays "12" until the
    // field is left, and then the form's 99 shows.
    set(99);
    expect(input.value).toBe('12');
    await user.click(screen.getByText('otro'));
    expect(input.value).toBe('99');
  });

  it('a field only entered follows a figure stored meanwhile, still selected so typing replaces it', async () => {
    const user = userEvent.setup();
    const { input, set } = form(82000);
    await user.click(input);
    // Nothing has been typed since entering, so the field still follows its value. The new text
    // must be selected again, or the 5 would be added to "84.000" instead of replacing it.
    set(84000);
    expect(input.value).toBe('84.000');
    await user.keyboard('5');
    expect(input.value).toBe('5');
    expect(screen.getByTestId('kept').textContent).toBe('5');
  });

  // normalize and integer take effect on leaving, not per keystroke: "12,6" stays as typed and
  // then becomes 13, and "150" is capped to 100. Applied earlier, the minimum rule would turn a
  // just emptied field into 30 under the user's hands.
  it.each<[string, Partial<NumberFieldProps>, string, number]>([
    ['', { normalize: (n) => (n > 0 ? Math.trunc(n) : 30) }, '30', 30],
    ['0', { normalize: (n) => (n > 0 ? Math.trunc(n) : 30) }, '30', 30],
    ['60', { normalize: (n) => (n > 0 ? Math.trunc(n) : 30) }, '60', 60],
    ['12,6', { integer: true }, '13', 13],
    ['1.250.000,4', { integer: true }, '1.250.000', 1250000],
    ['150', { normalize: (n) => Math.min(n, 100) }, '100', 100],
  ])('%j with %o is turned into the stored value only when the field is left', async (typed, extra, left, number) => {
    const user = userEvent.setup();
    const { input } = form(30, undefined, extra);
    await user.clear(input);
    if (typed) await user.type(input, typed);
    expect(input.value).toBe(typed);
    await user.click(screen.getByText('otro'));
    expect(input.value).toBe(left);
    // The corrected figure must reach the form as well, not just the screen.
    expect(screen.getByTestId('kept').textContent).toBe(String(number));
  });

  it('a half-typed figure left as it is stores 0 and stays marked; with a default it shows the default', async () => {
    const user = userEvent.setup();
    const plain = form(5);
    await user.clear(plain.input);
    await user.type(plain.input, '1.234.5');
    // While focused the text still counts as unfinished and reads as 12345; once left it is no
    // longer given that benefit, so 0 is stored and the field is marked.
    expect(plain.writes.at(-1)).toBe(12345);
    await user.click(screen.getByText('otro'));
    expect(plain.input.value).toBe('1.234.5');
    expect(plain.input.getAttribute('aria-invalid')).toBe('true');
    expect(plain.writes.at(-1)).toBe(0);
    // Both forms use the label "Monto" and the button "otro", so the first has to go before the
    // second is rendered.
    cleanup();

    // This normalize turns anything not above 0 into 30, so the unreadable "abc" ends as the
    // default instead of staying on screen marked.
    const days = form(30, undefined, { normalize: (n) => (n > 0 ? n : 30) });
    await user.clear(days.input);
    await user.type(days.input, 'abc');
    await user.click(screen.getByText('otro'));
    expect(days.input.value).toBe('30');
    expect(screen.getByTestId('kept').textContent).toBe('30');
  });

  it('once left shows what the form keeps when it keeps another figure than the one typed', async () => {
    const user = userEvent.setup();
    const writes: number[] = [];
    function Host() {
      const [value, setValue] = useState(0);
      return (
        <>
          <NumberField aria-label="Tasa" value={value} onChange={(n) => (writes.push(n), setValue(Math.round(n)))} />
          <button type="button">otro</button>
        </>
      );
    }
    render(<Host />);
    const input = screen.getByLabelText('Tasa') as HTMLInputElement;
    await user.clear(input);
    await user.type(input, '2,5');
    expect(input.value).toBe('2,5');
    await user.click(screen.getByText('otro'));
    expect(input.value).toBe('3');
  });

  it('keeps the text of a write that failed when the field is left', async () => {
    const user = userEvent.setup();
    // The value stays at 10 and every write resolves to false, so without the rule for failed
    // writes leaving the field would bring back "10" and lose the typed 25.
    render(
      <>
        <NumberField aria-label="Saldo" value={10} onChange={() => Promise.resolve(false)} />
        <button type="button">otro</button>
      </>,
    );
    const input = screen.getByLabelText('Saldo') as HTMLInputElement;
    await user.clear(input);
    await user.type(input, '25');
    await user.click(screen.getByText('otro'));
    expect(input.value).toBe('25');
  });
});

describe('figureText', () => {
  // Figures are rounded to six decimals, so 12.3456789 ends in 345679 and the noise of 0.1 + 0.2
  // disappears. A tiny negative rounds to "0" without a sign, text is returned as it is, and null
  // gives an empty string.
  it.each<[number | string | null | undefined, string]>([
    [7068.825000000001, '7.068,825'],
    [1234567, '1.234.567'],
    [0.1 + 0.2, '0,3'],
    [-1234.5, '-1.234,5'],
    [1.234, '1,234'],
    [0, '0'],
    [-0.0000001, '0'],
    [999, '999'],
    [12.3456789, '12,345679'],
    [null, ''],
    ['12,5', '12,5'],
  ])('%s shows as %j', (value, text) => {
    expect(figureText(value)).toBe(text);
  });

  it.each([7068.825000000001, 1234567.891, 0.05, -42.75, 19])('%s reads back from its text as the same figure', async (value) => {
    const { readTypedNumber } = await import('./typedNumber');
    // Compared within a tolerance because the text drops floating-point noise: 7068.825000000001
    // reads back as 7068.825.
    expect(readTypedNumber(figureText(value))).toBeCloseTo(value, 9);
  });
});

describe('numberFieldProblem', () => {
  // An empty result means no problem, and empty text has none even below a minimum. Bounds are
  // inclusive, so 0,01 passes a minimum of 0.01, and messages write the bound with a decimal
  // comma.
  it.each<[string, Parameters<typeof numberFieldProblem>[1], string]>([
    ['', { min: 1 }, ''],
    ['0,01', { min: 0.01 }, ''],
    ['0', { min: 0.01 }, 'El valor debe ser mayor o igual a 0,01.'],
    ['101', { min: 0, max: 100 }, 'El valor debe ser menor o igual a 100.'],
    ['1.500.000', { min: 1, integer: true }, ''],
    ['20,5', { integer: true }, 'Ingrese un número entero.'],
    ['abc', { min: 0 }, 'Ingrese un número.'],
  ])('%j with %j', (text, bounds, problem) => {
    expect(numberFieldProblem(text, bounds)).toBe(problem);
  });

  it('keeps a form from submitting while the typed figure is out of bounds', async () => {
    // A plain variable, not state: assigning it does not render the form again, so the check below
    // rests on the typed text.
    let value = 5;
    render(
      <form data-testid="form">
        <NumberField
          aria-label="Retención"
          min={0}
          max={100}
          integer
          value={value}
          onChange={(n) => {
            value = n;
          }}
        />
      </form>,
    );
    const input = screen.getByLabelText('Retención') as HTMLInputElement;
    const form = screen.getByTestId('form') as HTMLFormElement;
    expect(form.checkValidity()).toBe(true);
    await userEvent.type(input, '101');
    expect(form.checkValidity()).toBe(false);
    // Browsers ignore min and max on text inputs, so this message has to be set on the input as
    // its custom validity, which is also what makes the form's check fail.
    expect(input.validationMessage).toBe('El valor debe ser menor o igual a 100.');
  });
});
