// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeleteConfirmButton } from './DeleteConfirmButton';

// Unmounts after each test, so a dialog left open by one is not found by the queries of the next.
afterEach(cleanup);

/**
 * Puts the button inside a clickable parent, so a test can see whether a click leaks out of the
 * button or its dialog. The props are spread after the default spy: a test that passes its own
 * onDelete must assert on that one, because the returned spy is then not wired in.
 */
function renderInRow(props: Partial<Parameters<typeof DeleteConfirmButton>[0]> = {}) {
  const onDelete = vi.fn();
  const onRowClick = vi.fn();
  render(
    <div data-testid="row" onClick={onRowClick}>
      <DeleteConfirmButton onDelete={onDelete} {...props} />
    </div>,
  );
  return { onDelete, onRowClick, user: userEvent.setup() };
}

describe('DeleteConfirmButton', () => {
  it('asks with the default texts and deletes on "Eliminar", closing at once', async () => {
    // The promise stays pending until finish is called, which lets the test look at the dialog
    // while the deletion is still running.
    let finish: () => void = () => {};
    const onDelete = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { user, onRowClick } = renderInRow({ onDelete });
    await user.click(screen.getByRole('button', { name: 'Eliminar' }));
    expect(screen.getByRole('dialog')).toHaveProperty('textContent', expect.stringContaining('¿Confirmar eliminación?'));
    expect(screen.getByText('Esta acción eliminará permanentemente este elemento. ¿Deseas continuar?')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeTruthy();

    // The opening button has the same name, and the dialog is portaled after it in the document,
    // so the last match is the one that confirms.
    await user.click(screen.getAllByRole('button', { name: 'Eliminar' }).at(-1)!);
    expect(onDelete).toHaveBeenCalledTimes(1);
    // Closed while the deletion is still running.
    expect(screen.queryByRole('dialog')).toBeNull();
    finish();
    expect(onRowClick).not.toHaveBeenCalled();
  });

  it.each([
    ['"Cancelar"', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Cancelar' }))],
    ['the close control', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Cerrar' }))],
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('closing with %s deletes nothing and never reaches the row', async (_how, close) => {
    const { user, onDelete, onRowClick } = renderInRow({ title: '¿Eliminar obra?', description: 'Texto propio' });
    await user.click(screen.getByRole('button', { name: 'Eliminar' }));
    expect(screen.getByText('¿Eliminar obra?')).toBeTruthy();
    expect(screen.getByText('Texto propio')).toBeTruthy();
    await close(user);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onDelete).not.toHaveBeenCalled();
    expect(onRowClick).not.toHaveBeenCalled();
  });

  it('shows its label beside the icon when not icon-only', () => {
    // The icon contributes no text, so textContent must be exactly the label.
    renderInRow({ iconOnly: false, label: 'Quitar' });
    expect(screen.getByRole('button', { name: 'Quitar' }).textContent).toBe('Quitar');
  });
});
