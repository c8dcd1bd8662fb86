// @vitest-environment jsdom
import { useState } from 'react';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BudgetItemPicker } from './BudgetItemPicker';
import type { PickerItem } from './budgetItemPicker';

// Unmounts what the last test rendered. Without it a second picker would join the first in the
// document, and `getByTestId` throws when it finds more than one match.
afterEach(cleanup);

/**
 * One heading and two priced lines. The heading must neither count (the tests expect 2 available
 * out of these 3) nor show as chosen. Row 13 has no category, no unit and a total of 0, so it
 * covers the details an entry leaves out.
 */
const ITEMS: PickerItem[] = [
  { id: 11, item: '1', description: 'Obra gruesa', type: 'Titulo', category: 'Material', unit: '', total: 0 },
  { id: 12, item: '1.1', description: 'Excavación manual', type: 'Partida', category: 'Material', unit: 'm3', total: 1500000 },
  { id: 13, item: '1.2', description: 'Relleno compactado', type: 'Partida', category: '', unit: '', total: 0 },
];

/**
 * Looks the field up again at each call, so an assertion after a click reads the element as it is
 * then.
 */
const field = () => screen.getByTestId('budget-item-picker');

/** The picker with an owner that keeps the chosen id, as the forms do. */
function Owner({ initial, onChange }: { initial?: number; onChange: (id: number | undefined) => void }) {
  // The picker keeps no chosen id of its own. Without this state a choice would reach the spy but
  // the field would go on showing the old line.
  const [value, setValue] = useState<number | undefined>(initial);
  return (
    <BudgetItemPicker
      budgetItems={ITEMS}
      value={value}
      onChange={(id) => {
        // The spy gets the id before the state changes, so a test can check both what was handed
        // over and what the field shows afterwards.
        onChange(id);
        setValue(id);
      }}
    />
  );
}

describe('BudgetItemPicker', () => {
  // Each row gives a name for the test title, the value passed in and the text the field must
  // show. Id 11 is in ITEMS and still yields the placeholder, because a heading cannot be charged.
  it.each<[string, number | string | undefined, string]>([
    ['an id', 12, 'Excavación manual'],
    ['the same id as text', '12', 'Excavación manual'],
    ['"none"', 'none', 'Seleccionar partida del presupuesto...'],
    ['an empty text', '', 'Seleccionar partida del presupuesto...'],
    ['a heading', 11, 'Seleccionar partida del presupuesto...'],
  ])('shows %s as its line', (_, value, text) => {
    render(<BudgetItemPicker budgetItems={ITEMS} value={value} onChange={vi.fn()} />);
    // A partial match is needed because the field also holds the number and the unit: for id 12
    // the whole text is "1.1Excavación manualm3".
    expect(field().textContent).toContain(text);
  });

  it('searches without calling the owner, and a choice hands over the id and closes', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Owner onChange={onChange} />);
    await user.click(field());
    expect(screen.getByTestId('budget-item-picker-count').textContent).toBe('2 partidas disponibles');
    // Capitals and a trailing blank are typed on purpose: the line must still be found, and the
    // note must quote the text without the blank.
    await user.type(screen.getByLabelText('Buscar partida'), 'RELLENO ');
    expect(screen.getByText('Filtrando por "RELLENO"')).toBeTruthy();
    expect(screen.getByTestId('budget-item-picker-count').textContent).toBe('1 partidas disponibles');
    expect(onChange).not.toHaveBeenCalled();
    await user.click(screen.getByRole('option', { name: /Relleno compactado/ }));
    expect(onChange).toHaveBeenCalledWith(13);
    // The list is removed from the document on closing, not just hidden, so its absence proves the
    // popover closed.
    expect(screen.queryByTestId('budget-item-picker-list')).toBeNull();
    expect(field().textContent).toContain('Relleno compactado');
  });

  it('shows what the lines carry: category, unit, budget in Chilean digits', async () => {
    const user = userEvent.setup();
    render(<Owner onChange={vi.fn()} />);
    await user.click(field());
    const excavation = screen.getByRole('option', { name: /Excavación manual/ }).textContent;
    expect(excavation).toContain('Unidad: m3');
    expect(excavation).toContain('Presupuesto: $1.500.000');
    // A total of 0 is left out rather than shown as a zero budget; only totals above 0 get the
    // text.
    expect(screen.getByRole('option', { name: /Relleno compactado/ }).textContent).not.toContain('Presupuesto');
  });

  it('clears without opening, and opens again with the no-line entry marked', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Owner initial={12} onChange={onChange} />);
    // The button lies inside the element that opens the popover, so this click also checks that it
    // does not bubble up and open the list.
    await user.click(screen.getByTitle('Quitar partida seleccionada'));
    expect(onChange).toHaveBeenCalledWith(undefined);
    expect(screen.queryByTestId('budget-item-picker-list')).toBeNull();
    await user.click(field());
    const none = screen.getByRole('option', { name: /Sin partida específica/ });
    // With the value now undefined no line is chosen, and that is what marks the first entry as
    // selected.
    expect(none.getAttribute('aria-selected')).toBe('true');
  });

  it('opens from the keyboard and empties its search when closed with Escape', async () => {
    const user = userEvent.setup();
    render(<Owner onChange={vi.fn()} />);
    // The field is a div, so a key press opens it only through its own key handler; focus has to
    // be on the field itself for that.
    field().focus();
    await user.keyboard('{Enter}');
    await user.type(screen.getByLabelText('Buscar partida'), 'xyz');
    expect(screen.getByText('No se encontraron partidas que coincidan con "xyz"')).toBeTruthy();
    await user.keyboard('{Escape}');
    expect(screen.queryByTestId('budget-item-picker-list')).toBeNull();
    field().focus();
    // Space is the second key that opens the field; the first opening used Enter.
    await user.keyboard(' ');
    expect((screen.getByLabelText('Buscar partida') as HTMLInputElement).value).toBe('');
  });

  it('with no candidates shows the count 0, the no-line entry and the not-found text', async () => {
    const user = userEvent.setup();
    render(<BudgetItemPicker budgetItems={[]} onChange={vi.fn()} />);
    await user.click(field());
    expect(screen.getByTestId('budget-item-picker-count').textContent).toBe('0 partidas disponibles');
    expect(screen.getByRole('option', { name: /Sin partida específica/ })).toBeTruthy();
    // Nothing was typed, so the message quotes an empty search.
    expect(screen.getByText('No se encontraron partidas que coincidan con ""')).toBeTruthy();
  });

  it('when disabled neither opens, clears nor takes the focus', async () => {
    const user = userEvent.setup();
    // Id 12 is a valid line, so the clear button would be there if the field were enabled; its
    // absence comes from `disabled` alone.
    render(<BudgetItemPicker budgetItems={ITEMS} value={12} onChange={vi.fn()} disabled />);
    expect(screen.queryByTitle('Quitar partida seleccionada')).toBeNull();
    await user.click(field());
    expect(screen.queryByTestId('budget-item-picker-list')).toBeNull();
    expect(field().tabIndex).toBe(-1);
  });
});
