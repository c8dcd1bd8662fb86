// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../store/db';
import type { Rdi } from '../store/types';
import { TooltipProvider } from '../ui';
import { RdiRegisterTab } from './RdiRegisterTab';

vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));
// Each run waits for the test to let it go, so a save can be caught while it runs.
const syncs = vi.hoisted(() => ({ calls: [] as number[], hold: false, release: [] as (() => void)[] }));
vi.mock('../budget/rdiBudgetSync', async (original) => ({
  ...(await original<typeof import('../budget/rdiBudgetSync')>()),
  queueRdiBudgetSync: (projectId: number) => {
    syncs.calls.push(projectId);
    return syncs.hold ? new Promise<void>((resolve) => syncs.release.push(resolve)) : Promise.resolve();
  },
}));

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

let projectId = 5000;
beforeEach(async () => {
  projectId += 1;
  syncs.calls.length = 0;
  syncs.hold = false;
  syncs.release.length = 0;
  await db.projects.add({ id: projectId, identifier: 'OBRA-2025-001', name: 'Edificio Norte', startDate: '2025-03-03', status: 'En Ejecución' });
});
afterEach(cleanup);

const seed = (records: Partial<Rdi>[]) =>
  db.rdis.bulkAdd(records.map((r, i) => ({ projectId, number: i + 1, date: '2025-02-03', ...r }) as Rdi));

async function show() {
  render(
    <TooltipProvider>
      <RdiRegisterTab projectId={projectId} />
    </TooltipProvider>,
  );
  await screen.findByText('Gestión de RDIs & Consultas de Campo');
}

const createButton = () => screen.getByRole('button', { name: 'Crear Formulario RDI' });
const dialog = () => screen.getByRole('dialog');

describe('RdiRegisterTab', () => {
  it('queues the budget sync of its work on mount and numbers a new RDI after the highest number', async () => {
    await seed([{ number: 1 }, { number: 2 }, { number: 3 }, { number: 4 }]);
    await db.rdis.where('number').equals(1).and((r) => r.projectId === projectId).delete();
    await show();
    expect(syncs.calls).toEqual([projectId]);
    await waitFor(() => expect(screen.getAllByTestId('rdi-row')).toHaveLength(3));
    await userEvent.click(createButton());
    expect(within(dialog()).getByText('Crear Nuevo Expediente RDI #5')).toBeTruthy();
  });

  it('shows the figures over all RDIs while the filters narrow only the table', async () => {
    await seed([
      { subject: 'Fundación (eje 4)', priority: 'Urgente', budgetMod: { approvalStatus: 'Rechazado', financials: { total: 1190 } } },
      { subject: 'Cubierta', priority: 'Normal', responseText: 'Ok', budgetMod: { financials: { total: 119 } } },
    ]);
    await show();
    await waitFor(() => expect(screen.getByTestId('rdi-figure-total').textContent).toBe('2 RDI'));
    const figures = () =>
      ['total', 'answered', 'pending', 'urgent', 'accumulated'].map((f) => screen.getByTestId(`rdi-figure-${f}`).textContent);
    const before = figures();
    expect(before.slice(0, 4)).toEqual(['2 RDI', '1 RDI', '1 RDI', '1 RDI']);
    expect(before[4]).toMatch(/^\$1.?309$/);

    await userEvent.type(screen.getByLabelText('Buscar RDI'), '(eje');
    expect(screen.getAllByTestId('rdi-row').map((r) => r.textContent)).toEqual([expect.stringContaining('Fundación (eje 4)')]);
    expect(figures()).toEqual(before);
    await userEvent.type(screen.getByLabelText('Buscar RDI'), 'zzz');
    expect(screen.getByText('No se encontraron RDIs con los filtros seleccionados.')).toBeTruthy();
  });

  it('mirrors the request into the modification and recomputes the calculator', async () => {
    await show();
    await waitFor(() => expect((createButton() as HTMLButtonElement).disabled).toBe(false));
    await userEvent.click(createButton());
    await userEvent.type(screen.getByLabelText('Materia / Asunto Sintetizado'), 'Muro eje F');
    fireEvent.change(screen.getByLabelText('Versión / Revisión N°'), { target: { value: '2' } });
    await userEvent.click(screen.getByRole('button', { name: 'Siguiente: Fotografías' }));
    await userEvent.click(screen.getByRole('button', { name: 'Siguiente: Presupuesto' }));
    expect((screen.getByLabelText('Nombre de la Modificación Asociada') as HTMLInputElement).value).toBe('Muro eje F');
    expect((screen.getByLabelText('Revision Plano') as HTMLInputElement).value).toBe('REV-2');

    fireEvent.change(screen.getByLabelText('Costo Directo ($)'), { target: { value: '100' } });
    fireEvent.change(screen.getByLabelText('Gastos Generales ($)'), { target: { value: '10' } });
    fireEvent.change(screen.getByLabelText('Utilidades ($)'), { target: { value: '5' } });
    expect(screen.getByTestId('rdi-net').textContent).toBe('$115');
    expect(screen.getByTestId('rdi-iva').textContent).toBe('$22');
    expect(screen.getByTestId('rdi-total').textContent).toBe('$137');
    fireEvent.change(screen.getByLabelText('Costo Directo ($)'), { target: { value: '' } });
    expect(screen.getByTestId('rdi-total').textContent).toBe('$18');
  });

  it('switches the time tile off and on again to one day, and the other tile off empties its detail', async () => {
    await show();
    await waitFor(() => expect((createButton() as HTMLButtonElement).disabled).toBe(false));
    await userEvent.click(createButton());
    const plazo = screen.getByRole('button', { name: 'PLAZO (DÍAS)' });
    await userEvent.click(plazo);
    const days = () => screen.getByLabelText('Días de Plazo de Incidencia (Escriba los días)') as HTMLInputElement;
    expect(days().value).toBe('1');
    fireEvent.change(days(), { target: { value: '12' } });
    await userEvent.click(plazo);
    expect(screen.queryByLabelText('Días de Plazo de Incidencia (Escriba los días)')).toBeNull();
    await userEvent.click(plazo);
    expect(days().value).toBe('1');

    const otros = screen.getByRole('button', { name: 'OTROS' });
    await userEvent.click(otros);
    await userEvent.type(screen.getByLabelText('Especifique Detalle de la Incidencia "Otros"'), 'Ruido');
    await userEvent.click(otros);
    await userEvent.click(otros);
    expect((screen.getByLabelText('Especifique Detalle de la Incidencia "Otros"') as HTMLInputElement).value).toBe('');
  });

  it.each([
    { label: 'Días de Plazo de Incidencia (Escriba los días)', key: 'impactTimelineDays', typed: '12,5', shown: '13', stored: 13 },
    { label: 'Días de Plazo de Incidencia (Escriba los días)', key: 'impactTimelineDays', typed: '0', shown: '1', stored: 1 },
    { label: 'Días de Plazo de Incidencia (Escriba los días)', key: 'impactTimelineDays', typed: '1.234', shown: '1.234', stored: 1234 },
    { label: 'Versión / Revisión N°', key: 'revision', typed: '2,5', shown: '3', stored: 3 },
  ] as const)('$label typed "$typed" key by key is kept while typing and stored as $stored', async ({ label, key, typed, shown, stored }) => {
    await show();
    await waitFor(() => expect((createButton() as HTMLButtonElement).disabled).toBe(false));
    await userEvent.click(createButton());
    await userEvent.type(screen.getByLabelText('Materia / Asunto Sintetizado'), 'Losa');
    await userEvent.click(screen.getByRole('button', { name: 'PLAZO (DÍAS)' }));
    const field = screen.getByLabelText(label) as HTMLInputElement;
    await userEvent.clear(field);
    await userEvent.type(field, typed);
    expect(field.value).toBe(typed);
    await userEvent.tab();
    expect(field.value).toBe(shown);
    await userEvent.click(screen.getByRole('tab', { name: /Presupuesto Modificado/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Guardar Cambios' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const [record] = await db.rdis.where('projectId').equals(projectId).toArray();
    expect(record[key]).toBe(stored);
  });

  it('adds only real images as photos and removes one by its place', async () => {
    await show();
    await waitFor(() => expect((createButton() as HTMLButtonElement).disabled).toBe(false));
    await userEvent.click(createButton());
    await userEvent.click(screen.getByRole('tab', { name: /RFI Detalle/ }));
    expect(screen.getByText('No se han cargado fotografías todavía.')).toBeTruthy();
    const input = screen.getByTestId('rdi-photo-input') as HTMLInputElement;
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);
    await userEvent.upload(input, new File([png], 'a.png', { type: 'image/png' }));
    await userEvent.upload(input, new File([png], 'b.png', { type: 'image/png' }));
    fireEvent.change(input, { target: { files: [new File(['<svg/>'], 'x.png', { type: 'image/png' })] } });
    await waitFor(() => expect(screen.getAllByTestId('rdi-photo')).toHaveLength(2));
    expect(screen.getByRole('tab', { name: 'RFI Detalle (Fotos de Terreno) (2)' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Eliminar fotografía 1' }));
    expect(screen.getAllByTestId('rdi-photo')).toHaveLength(1);
    expect(screen.getByText('Respaldo Técnico #1')).toBeTruthy();
  });

  it('refuses a photo over 10 MB, as quote attachments are', async () => {
    await show();
    await waitFor(() => expect((createButton() as HTMLButtonElement).disabled).toBe(false));
    await userEvent.click(createButton());
    await userEvent.click(screen.getByRole('tab', { name: /RFI Detalle/ }));
    const big = new Uint8Array(10 * 1024 * 1024 + 1);
    big.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await userEvent.upload(screen.getByTestId('rdi-photo-input') as HTMLInputElement, new File([big], 'grande.png', { type: 'image/png' }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('La fotografía supera el límite de 10 MB.'));
    expect(screen.queryAllByTestId('rdi-photo')).toHaveLength(0);
    expect(screen.getByText('No se han cargado fotografías todavía.')).toBeTruthy();
  });

  it('disables the save while it runs and closes once the sync is done; a second press adds nothing', async () => {
    await show();
    await waitFor(() => expect((createButton() as HTMLButtonElement).disabled).toBe(false));
    await userEvent.click(createButton());
    await userEvent.type(screen.getByLabelText('Materia / Asunto Sintetizado'), 'Losa');
    await userEvent.click(screen.getByRole('tab', { name: /Presupuesto Modificado/ }));
    syncs.hold = true;
    const save = screen.getByRole('button', { name: 'Guardar Cambios' }) as HTMLButtonElement;
    await userEvent.click(save);
    await waitFor(() => expect(syncs.release).toHaveLength(1));
    expect(save.disabled).toBe(true);
    fireEvent.click(save);
    // The stored id is in the form already: the title names the stored record.
    expect(within(dialog()).getByText('Visualizar / Modificar Ficha RDI N° #1')).toBeTruthy();
    await act(async () => syncs.release[0]());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await db.rdis.where('projectId').equals(projectId).count()).toBe(1);
    expect(screen.getAllByTestId('rdi-row')).toHaveLength(1);
  });

  it('asks before deleting and keeps the RDI when declined', async () => {
    await seed([{ subject: 'Muro' }]);
    await show();
    await waitFor(() => expect(screen.getAllByTestId('rdi-row')).toHaveLength(1));
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    await userEvent.click(screen.getByRole('button', { name: 'Eliminar' }));
    expect(confirm).toHaveBeenCalledWith('¿Estás seguro de eliminar este RDI?');
    expect(await db.rdis.where('projectId').equals(projectId).count()).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(screen.queryAllByTestId('rdi-row')).toHaveLength(0));
    expect(syncs.calls).toEqual([projectId, projectId]);
    confirm.mockRestore();
  });

  it('keeps one hidden sheet per RDI, a photo page only with photos, and the form values for the RDI being edited', async () => {
    await seed([{ subject: 'Sin fotos' }, { subject: 'Con fotos', photos: [PNG] }]);
    await show();
    await waitFor(() => expect(screen.getAllByTestId('rdi-pdf-pages')).toHaveLength(2));
    const [first, second] = await db.rdis.where('projectId').equals(projectId).sortBy('id');
    const sheet = (id: number) => document.getElementById(`rdi-pdf-hidden-render-${id}`) as HTMLElement;
    expect(sheet(first.id as number).style.display).toBe('none');
    expect(document.getElementById(`rdi-pdf-hidden-render-${first.id}-page2`)).toBeNull();
    expect(sheet(first.id as number).textContent).toContain('Página 1 de 1');
    expect(document.getElementById(`rdi-pdf-hidden-render-${second.id}-page2`)).not.toBeNull();
    expect(document.getElementById('rdis-list-pdf-hidden-template')?.textContent).toContain('2 registros');

    await userEvent.click(screen.getAllByRole('button', { name: 'Ver / Editar' })[0]);
    const subject = screen.getByLabelText('Materia / Asunto Sintetizado');
    await userEvent.clear(subject);
    await userEvent.type(subject, 'Cambiado sin guardar');
    expect(sheet(first.id as number).textContent).toContain('ASUNTO: Cambiado sin guardar');
    expect((await db.rdis.get(first.id as number))?.subject).toBe('Sin fotos');
  });
});
