// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NumberField, numberFieldProblem } from './NumberField';

afterEach(cleanup);

/** A field whose every keystroke is stored and read back at once, as a database row would be. */
function stored(initial: number) {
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
    expect(input.type).toBe('text');
    expect(input.inputMode).toBe('decimal');
  });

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
    expect(writes).toEqual([0, 1, 12, 12]);
  });

  it('an emptied field stays empty while focused, stores 0, and shows 0 once left', async () => {
    const user = userEvent.setup();
    const { input, writes } = stored(45);
    await user.clear(input);
    expect(input.value).toBe('');
    expect(writes).toEqual([0]);
    await user.type(input, '7');
    expect(input.value).toBe('7');
    await user.clear(input);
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
    expect(writes.at(-1)).toBe(0);
    await user.click(screen.getByText('otro'));
    expect(input.value).toBe('12a');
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
      return <NumberField aria-label="Precio" value={value} onChange={() => {}} />;
    }
    render(<Host />);
    act(() => set(1.234));
    expect((screen.getByLabelText('Precio') as HTMLInputElement).value).toBe('1,234'); // not "1.234", which reads as thousands
  });
});

describe('numberFieldProblem', () => {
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
    expect(input.validationMessage).toBe('El valor debe ser menor o igual a 100.');
  });
});
