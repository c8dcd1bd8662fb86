// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../store/db';
import type { ApuDetail, BudgetItem } from '../../store/types';
import { setAiClientFactory } from '../../platform/ai';
import { setGeolocationSource } from '../../platform/geolocation';
import { BudgetModule } from '../BudgetModule';

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be created with
 * vi.hoisted; an ordinary const would not exist yet when the factory runs.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

/**
 * jsdom has no ResizeObserver, so components that create one would throw. This one accepts every
 * call and never reports a size.
 */
class NoResize {
  observe() {}
  unobserve() {}
  disconnect() {}
}
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
beforeAll(() => {
  // jsdom lays nothing out, so heights read as 0. Only the element with test id apu-line-list
  // reports 600 pixels; everything else keeps 0.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.testid === 'apu-line-list' ? 600 : 0;
    },
  });
  vi.stubGlobal('ResizeObserver', NoResize);
  // A fixed 503 reply and the UTC zone keep the tests off the network and independent of the
  // machine's own time zone.
  setGeolocationSource({ request: async () => new Response('{}', { status: 503 }), timeZone: () => 'UTC' });
});
afterAll(() => {
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
  vi.unstubAllGlobals();
  setGeolocationSource(null);
});

/**
 * Each line costs quantity × price × (1 + waste / 100): 0.35 × 4800 × 1.05 = 1764, 0.15 × 45000 =
 * 6750, 0.1 × 20000 = 2000 and 1 × 500 = 500. The last two types are not among the dialog's groups
 * by name, which exercises the mapping, and the first description carries markup to prove it is
 * shown literally.
 */
const ANSWER = [
  { type: 'Material', description: 'Cemento <img src=x onerror="alert(1)">', unit: 'saco', quantity: 0.35, unitPrice: 4800, wastePercentage: 5 },
  { type: 'Mano de Obra', description: 'Maestro Albañil', unit: 'día', quantity: 0.15, unitPrice: 45000, wastePercentage: 0 },
  { type: 'Arriendo', description: 'Betonera', unit: 'día', quantity: 0.1, unitPrice: 20000, wastePercentage: 0 },
  { type: 'Otro', description: 'Flete', unit: 'gl', quantity: 1, unitPrice: 500, wastePercentage: 0 },
];

/**
 * Raised before each test, so the first one runs with 1501. Budget rows are not cleared between
 * tests; the fresh id is what keeps them apart.
 */
let projectId = 1500;
let lineIds: number[] = [];
beforeEach(async () => {
  projectId += 1;
  await db.companySettings.clear();
  // The cast lets a partial settings record past the type check. The country here is the one the
  // dialog's badge and the currency code are expected to show.
  await db.companySettings.add({ geminiApiKey: 'clave-de-prueba', country: 'Chile' } as never);
  await db.projects.add({ id: projectId, identifier: `OBRA-2025-${projectId}`, name: 'Casa', startDate: '2025-01-01', status: 'En Proceso' });
  const line = (item: string, description: string, unit: string): BudgetItem => ({ projectId, item, description, unit, quantity: 2, unitPrice: 100, total: 200, category: 'Material', type: 'Partida' });
  // With allKeys, bulkAdd returns one key per row in input order instead of just the last key, so
  // lineIds[0] is the Radier line and lineIds[1] the Pintura line.
  lineIds = (await db.budgetItems.bulkAdd([line('1', 'Radier e=10cm', 'm2'), line('2', 'Pintura muros', 'm2')], { allKeys: true })) as number[];
  // Gives only the first line an existing APU: replacing must remove this row, combining must keep
  // it in front.
  await db.apuDetails.add({ projectId, budgetLineItemId: lineIds[0], type: 'Material', description: 'Arena vieja', unit: 'm3', quantity: 1, unitPrice: 100, total: 100 } as ApuDetail);
  // The toast mocks are shared by the whole file; a call left over from an earlier test could
  // satisfy an assertion in a later one.
  Object.values(toast).forEach((f) => f.mockClear());
  // Every request gets the same answer, as JSON text, so the real parsing code still runs.
  setAiClientFactory(() => ({ models: { generateContent: async () => ({ text: JSON.stringify(ANSWER) }) } }));
});
afterEach(() => {
  cleanup();
  setAiClientFactory(null);
  vi.restoreAllMocks();
});

/**
 * Walks the real screen to the open dialog: APU tab, budget line, then the AI button. The find
 * queries wait for rows that load asynchronously from the database. The returned element belongs
 * to this opening, so a test that closes and reopens the dialog has to query it again.
 */
async function openGenerator(lineName: RegExp) {
  const user = userEvent.setup();
  render(<BudgetModule projectId={projectId} />);
  await user.click(screen.getByRole('tab', { name: '2. APU' }));
  await user.click(await screen.findByRole('button', { name: lineName }));
  await user.click(await screen.findByRole('button', { name: 'Crear con IA' }));
  return { user, dialog: await screen.findByRole('dialog') };
}
const money = (n: number) => `$${n.toLocaleString()}`;

describe('AI APU generator dialog', () => {
  it('proposes the answer grouped by type with its unit cost, and replaces the APU with it', async () => {
    const { user, dialog } = await openGenerator(/Radier e=10cm/);
    expect(within(dialog).getByText('País Activo: Chile')).toBeTruthy();
    expect((within(dialog).getByLabelText('Nombre de la Partida (Actividad)') as HTMLInputElement).value).toBe('Radier e=10cm');
    expect((within(dialog).getByLabelText('Unidad de Medida') as HTMLInputElement).value).toBe('m2');

    await user.click(within(dialog).getByRole('button', { name: 'Estimar APU con IA' }));
    const proposal = await within(dialog).findByTestId('ai-proposal');
    expect(toast.success).toHaveBeenCalledWith('Se generaron con éxito 4 recursos de APU.');
    const group = (type: string) => within(proposal).getByTestId(`ai-proposal-group-${type}`);
    expect(within(proposal).queryByTestId('ai-proposal-group-Subcontrato')).toBeNull();
    // The heading is the group name plus "s" in capitals, whatever the Spanish plural would be.
    expect(within(group('Material')).getByText('MATERIALS')).toBeTruthy();
    // The answer's text stays text.
    expect(within(group('Material')).getByText('Cemento <img src=x onerror="alert(1)">')).toBeTruthy();
    expect(proposal.querySelector('img')).toBeNull();
    expect(within(group('Material')).getByText(money(1764))).toBeTruthy();
    expect(group('Material').textContent).toContain('(+5% merma)');
    expect(within(group('Mano de Obra')).getByText(money(6750))).toBeTruthy();
    expect(group('Mano de Obra').textContent).not.toContain('merma');
    expect(within(group('Equipo')).getByText('Betonera')).toBeTruthy();
    // "Otro" is in no group but counts: 1764 + 6750 + 2000 + 500.
    expect(within(proposal).queryByText('Flete')).toBeNull();
    // textContent joins the label and the amount without a space, because they sit in two adjacent
    // spans.
    expect(within(proposal).getByTestId('ai-proposal-total').textContent).toBe(`Costo Unitario Total Propuesto (por 1 m2)${money(11014)} (CLP)`);

    await user.click(within(proposal).getByRole('button', { name: 'Reemplazar APU actual' }));
    // The dialog closes only once the write has succeeded, so waiting for that makes the database
    // reads below reliable.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(toast.success).toHaveBeenCalledWith('¡APU reemplazado exitosamente!');
    const lines = await db.apuDetails.where('budgetLineItemId').equals(lineIds[0]).toArray();
    // Stored types differ from the proposed ones: "Arriendo" becomes "Equipo" and "Otro" becomes
    // "Material". The old "Arena vieja" row is gone.
    expect(lines.map((l) => [l.type, l.description])).toEqual([
      ['Material', ANSWER[0].description],
      ['Mano de Obra', 'Maestro Albañil'],
      ['Equipo', 'Betonera'],
      ['Material', 'Flete'],
    ]);
    await waitFor(() => expect(screen.getByTestId('apu-unit-value').textContent).toContain('$11.014'));
    // The line's quantity is 2, so 2 × 11014 = 22028. The comparison is approximate because the
    // sum is built from fractional quantities.
    expect((await db.budgetItems.get(lineIds[0]))?.total).toBeCloseTo(22028, 9);

    // Applying dropped the proposal.
    await user.click(screen.getByRole('button', { name: 'Crear con IA' }));
    expect(within(await screen.findByRole('dialog')).queryByTestId('ai-proposal')).toBeNull();
  });

  // Closing only hides the dialog, since the state lives in a component that stays mounted.
  // Choosing another line resets name, unit and proposal but leaves the typed instructions.
  it('keeps the proposal while the dialog is closed, and drops it for another line', async () => {
    const { user, dialog } = await openGenerator(/Radier e=10cm/);
    await user.type(within(dialog).getByLabelText('Instrucciones Adicionales (Opcional)'), 'con mixer');
    await user.click(within(dialog).getByRole('button', { name: 'Estimar APU con IA' }));
    await within(dialog).findByTestId('ai-proposal');
    await user.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    await user.click(screen.getByRole('button', { name: 'Crear con IA' }));
    expect(within(await screen.findByRole('dialog')).getByTestId('ai-proposal')).toBeTruthy();
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cerrar' }));

    await user.click(screen.getByRole('button', { name: /Pintura muros/ }));
    await user.click(screen.getByRole('button', { name: 'Crear con IA' }));
    const again = await screen.findByRole('dialog');
    expect(within(again).queryByTestId('ai-proposal')).toBeNull();
    expect((within(again).getByLabelText('Nombre de la Partida (Actividad)') as HTMLInputElement).value).toBe('Pintura muros');
    expect((within(again).getByLabelText('Instrucciones Adicionales (Opcional)') as HTMLTextAreaElement).value).toBe('con mixer');
  });

  it('adds the proposal after the existing lines once, however fast "Combinar" is pressed again', async () => {
    const { user, dialog } = await openGenerator(/Radier e=10cm/);
    await user.click(within(dialog).getByRole('button', { name: 'Estimar APU con IA' }));
    const proposal = await within(dialog).findByTestId('ai-proposal');
    // Both clicks land on the same button before the dialog has gone. Applying twice would leave
    // nine rows instead of the five expected below.
    await user.dblClick(within(proposal).getByRole('button', { name: 'Combinar con recursos existentes' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(toast.success).toHaveBeenCalledWith('¡APU combinado con éxito!');
    const lines = await db.apuDetails.where('budgetLineItemId').equals(lineIds[0]).toArray();
    expect(lines.map((l) => l.description)).toEqual(['Arena vieja', ...ANSWER.map((a) => a.description)]);
    // 100 + 11014
    expect((await db.budgetItems.get(lineIds[0]))?.unitPrice).toBeCloseTo(11114, 9);
  });

  it('closes when its line is deleted, and stays closed when another line is chosen', async () => {
    const { user } = await openGenerator(/Radier e=10cm/);
    // Deletes the row straight from the database, so the screen has to notice by itself that its
    // selected line has vanished.
    await db.budgetItems.delete(lineIds[0]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: /Pintura muros/ }));
    // Waits until the second line is really on screen; checking for the dialog earlier could pass
    // before it had a chance to reopen.
    await screen.findByText('Unidad de medida: m2');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers no request without a name', async () => {
    const { user, dialog } = await openGenerator(/Radier e=10cm/);
    await user.clear(within(dialog).getByLabelText('Nombre de la Partida (Actividad)'));
    expect((within(dialog).getByRole('button', { name: 'Estimar APU con IA' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
