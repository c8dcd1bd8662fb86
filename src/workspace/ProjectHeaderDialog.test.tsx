// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { ProjectHeaderDialog } from './ProjectHeaderDialog';
import { EMPTY_HEADER_FORM, type ProjectHeaderForm } from './projectHeader';

// Unmounts what the test rendered, so nothing stays in the shared document.
afterEach(cleanup);

it('refuses a name of blanks like an empty one, and takes it once mended', async () => {
  const onSubmit = vi.fn();
  // The dialog does not keep its own text: without a parent that stores each change and passes it
  // back, the typed characters would not stay in the field.
  function Host() {
    const [form, setForm] = useState<ProjectHeaderForm>({ ...EMPTY_HEADER_FORM, name: 'Torre', startDate: '2026-01-05', status: 'En Proceso' });
    return <ProjectHeaderDialog open onOpenChange={() => {}} form={form} onFormChange={setForm} onSubmit={onSubmit} />;
  }
  render(<Host />);
  const user = userEvent.setup();
  const name = screen.getByLabelText(/Nombre/) as HTMLInputElement;
  await user.clear(name);
  await user.type(name, '  ');
  // The message is set before any attempt to submit, so the blanks are judged while typing.
  expect(name.validationMessage).toBe('Complete este campo.');
  await user.click(screen.getByRole('button', { name: 'Guardar Ficha' }));
  expect(onSubmit).not.toHaveBeenCalled();
  // Typing adds to the two blanks already there, so the accepted value still begins with them.
  await user.type(name, 'Torre B');
  await user.click(screen.getByRole('button', { name: 'Guardar Ficha' }));
  expect(onSubmit).toHaveBeenCalledOnce();
});
