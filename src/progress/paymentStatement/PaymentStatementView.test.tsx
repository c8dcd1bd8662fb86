// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../platform/clock';
import { db } from '../../store/db';
import type { CompanySettings, Project } from '../../store/types';
import { TooltipProvider } from '../../ui';
import { PaymentStatementDocument } from './PaymentStatementDocument';
import { PaymentStatementView } from './PaymentStatementView';
import { computePaymentStatementFigures } from './statementFigures';

vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));
const syncs = vi.hoisted(() => [] as unknown[]);
vi.mock('../../budget/rdiBudgetSync', async (original) => ({
  ...(await original<typeof import('../../budget/rdiBudgetSync')>()),
  queueRdiBudgetSync: (projectId: number) => {
    syncs.push(projectId);
    return Promise.resolve();
  },
}));

const WORK: Project = {
  id: 1,
  identifier: 'OBRA-2025-001',
  name: 'Casa: Quillota',
  startDate: '2025-03-03',
  status: 'En Ejecución',
  // No profit row in these documents.
  utilidadesPercent: 0,
  cartaOferta: { clientCompany: 'Inmobiliaria Sur' },
};
const ITEMS = [
  { id: 1, projectId: 1, item: '1', description: 'OBRA GRUESA', unit: '', quantity: 0, unitPrice: 0, total: 0, category: '', type: 'Titulo' as const },
  { id: 2, projectId: 1, item: '1.1', description: 'Radier', unit: 'm2', quantity: 10, unitPrice: 1000, total: 10000, category: '', type: 'Partida' as const, physicalProgressPercentage: 50 },
];

const settlementItems = () => screen.getAllByTestId('settlement-row').map((r) => r.getAttribute('data-item'));
const showDocument = (project: Project, company?: CompanySettings) =>
  render(
    <PaymentStatementDocument
      project={project}
      companySettings={company}
      figures={computePaymentStatementFigures(project, ITEMS, [], [], [], [])}
    />,
  );

beforeEach(() => setClock(new Date(2025, 2, 7, 12)));
afterEach(() => {
  cleanup();
  setClock(null);
});

describe('PaymentStatementDocument', () => {
  it('prints no invented identity for a company with nothing set', () => {
    showDocument(WORK);
    expect(screen.getAllByTestId('statement-company-initials')[0].textContent).toBe('BRQ');
    expect(screen.getByTestId('statement-company-name').textContent).toBe('BRQ CONSTRUCTORA');
    expect(screen.getByTestId('statement-company-tax-id').textContent).toBe('RUT: N/A');
    const client = screen.getByTestId('statement-client-data').textContent;
    expect(client).toContain('Mandante:Inmobiliaria Sur');
    expect(client).toContain('Dirección Fiscal:N/A');
    expect(document.body.textContent).not.toContain('76.123.456-7');
    expect(screen.getByTestId('statement-work-data').textContent).toContain('Plazo Obra:03-03-2025 al -');
  });

  it('shows the company initials, name and tax id, and never an image that is no image data', () => {
    showDocument(WORK, { companyName: 'Constructora Andes', taxId: '77.777.777-7', logoUrl: 'https://evil.example/logo.png' });
    expect(screen.getAllByTestId('statement-company-initials')[0].textContent).toBe('CON');
    expect(screen.getByTestId('statement-company-tax-id').textContent).toBe('RUT: 77.777.777-7');
    expect(document.querySelector('img')).toBeNull();
  });

  it.each([
    ['no terms: no rows 3, 6.1 and 6.2', {}, ['1', '2', '5', '6', '7.1', '7', '+', '★']],
    [
      'advances, retention and amortisation',
      { retencionPercent: 5, amortizacionPercent: 2.5, customAdvances: [{ id: 'adv-1', description: 'Anticipo', amountNet: 100 }] },
      ['1', '2', '3', '5', '6.1', '6.2', '6', '7.1', '7', '+', '★'],
    ],
  ])('settlement with %s', (_, terms, expected) => {
    showDocument({ ...WORK, cartaOferta: terms });
    expect(settlementItems()).toEqual(expected);
  });

  it('writes the stored percents as they are and the work VAT', () => {
    showDocument({ ...WORK, taxPercent: 10, cartaOferta: { amortizacionPercent: 2.5 } });
    const table = screen.getByTestId('statement-settlement');
    expect(table.textContent).toContain('(2.5% del Total Acumulado)');
    expect(table.textContent).toContain('(+) Impuesto al Valor Agregado (IVA 10%)');
    // 5 000 executed less 2.5 %, nothing paid, plus 10 %: 5 362.5.
    expect(within(table).getAllByTestId('settlement-row').at(-1)?.textContent).toContain('$5.363');
  });

  it('collapses a top-level title and says so when the search finds nothing', async () => {
    const user = userEvent.setup();
    showDocument(WORK);
    await user.click(screen.getByRole('button', { name: 'Contraer 1' }));
    expect(screen.getAllByTestId('statement-row').map((r) => r.getAttribute('data-code'))).toEqual(['1']);
    await user.type(screen.getByPlaceholderText('Buscar partida...'), 'zzz');
    expect(screen.getByText('No se encontraron partidas con los filtros especificados.')).toBeTruthy();
    // The financial summary stays.
    expect(screen.getByTestId('statement-financial-summary')).toBeTruthy();
  });
});

describe('a work of many lines', () => {
  const many = Array.from({ length: 1000 }, (_, i) => ({ ...ITEMS[1], id: 10 + i, item: `1.${i + 1}` }));
  const rowCount = () => screen.getAllByTestId('statement-row').length;

  it('shows its first rows at once and the rest in batches', async () => {
    render(<PaymentStatementDocument project={WORK} companySettings={undefined} figures={computePaymentStatementFigures(WORK, many, [], [], [], [])} />);
    expect(rowCount()).toBe(300);
    expect(screen.getByTestId('payment-statement-document').dataset.complete).toBe('false');
    await vi.waitFor(() => expect(rowCount()).toBe(1000), { timeout: 10_000 });
    expect(screen.getByTestId('payment-statement-document').dataset.complete).toBe('true');
  });

  it('lays out every row in one table before it prints, and in blocks again after', async () => {
    render(<PaymentStatementDocument project={WORK} companySettings={undefined} figures={computePaymentStatementFigures(WORK, many, [], [], [], [])} />);
    const tables = () => screen.getByTestId('statement-base-table').querySelectorAll('table');
    window.dispatchEvent(new Event('beforeprint'));
    expect(rowCount()).toBe(1000);
    expect(tables()).toHaveLength(1);
    // The headings open the one table, so they repeat on every printed page.
    expect(tables()[0].querySelector('thead')).not.toBeNull();
    act(() => void window.dispatchEvent(new Event('afterprint')));
    expect(tables()).toHaveLength(5);
    expect(rowCount()).toBe(1000);
  });
});

describe('PaymentStatementView', () => {
  beforeEach(async () => {
    syncs.length = 0;
    await db.projects.put(WORK);
    await db.budgetItems.bulkPut(ITEMS);
  });

  it('titles the window while open, prints under the title of the day, and gives the title back on leaving', async () => {
    document.title = 'Cantelmora - Riruzez ez Izavi';
    const print = vi.spyOn(window, 'print').mockImplementation(() => {
      expect(document.title).toBe('Estado de Pago - Casa Quillota - 08-03-2025');
    });
    const { unmount } = render(
      <TooltipProvider>
        <PaymentStatementView projectId={1} />
      </TooltipProvider>,
    );
    await screen.findByTestId('payment-statement-document');
    expect(syncs).toEqual([1]);
    expect(document.title).toBe('Estado de Pago - Casa Quillota - 07-03-2025');

    setClock(new Date(2025, 2, 8, 9));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Imprimir / Exportar PDF' }));
    expect(print).toHaveBeenCalledTimes(1);

    await act(() => db.projects.update(1, { name: 'Casa Nueva' }));
    await vi.waitFor(() => expect(document.title).toBe('Estado de Pago - Casa Nueva - 08-03-2025'));
    unmount();
    expect(document.title).toBe('Cantelmora - Riruzez ez Izavi');
    print.mockRestore();
  });
});

describe('the parameter column', () => {
  const STORED = { retencionPercent: 3, amortizacionPercent: 3, gastosGeneralesClaimPercent: 30, utilidadClaimPercent: 30, utilidadPercent: 12 };
  const stored = async (): Promise<Record<string, unknown>> => {
    const work = await db.projects.get(1);
    return { ...(work?.cartaOferta as Record<string, unknown>), utilidadesPercent: work?.utilidadesPercent, taxPercent: work?.taxPercent, mandante: work?.mandante };
  };

  beforeEach(async () => {
    await db.projects.put({ ...WORK, utilidadesPercent: 12, taxPercent: 19, mandante: 'Antiguo', cartaOferta: { ...WORK.cartaOferta, ...STORED } });
    await db.budgetItems.bulkPut(ITEMS);
  });

  async function openColumn() {
    const user = userEvent.setup();
    render(
      <TooltipProvider>
        <PaymentStatementView projectId={1} />
      </TooltipProvider>,
    );
    await user.click(await screen.findByRole('button', { name: 'Salir de Presentación' }));
    return user;
  }

  it.each<[string, string, string, unknown]>([
    ['Garantía Retenida', '7,5', 'retencionPercent', 7.5],
    ['Garantía Retenida', 'abc', 'retencionPercent', 0],
    ['Garantía Retenida', '', 'retencionPercent', 0],
    ['Amortización de Anticipo', '-4', 'amortizacionPercent', 0],
    ['% Solicitado de gastos generales', '40,25', 'gastosGeneralesClaimPercent', 40.25],
    ['% Solicitado de gastos generales', '150', 'gastosGeneralesClaimPercent', 100],
    ['% Solicitado de gastos generales', 'x', 'gastosGeneralesClaimPercent', 0],
    ['% Solicitado de gastos generales', '', 'gastosGeneralesClaimPercent', undefined],
    ['% Solicitado de utilidades', '', 'utilidadClaimPercent', undefined],
    ['% Solicitado de utilidades', '0', 'utilidadClaimPercent', 0],
    ['Impuesto / IVA', '10', 'taxPercent', 10],
    ['Impuesto / IVA', 'x', 'taxPercent', 0],
    ['Nombre del Mandante', 'Inmobiliaria Norte', 'mandante', 'Inmobiliaria Norte'],
  ])('"%s" typed as %j stores %s = %j', async (label, typed, key, value) => {
    const user = await openColumn();
    const field = screen.getByRole('textbox', { name: label });
    await user.clear(field);
    if (typed) await user.type(field, typed);
    await vi.waitFor(async () => expect((await stored())[key]).toBe(value));
    // The offer letter's keys stay.
    expect((await stored()).clientCompany).toBe('Inmobiliaria Sur');
  });

  it('repaints the settlement with a typed VAT before the work is stored, and goes back when the write fails', async () => {
    const user = await openColumn();
    const settlement = screen.getByTestId('statement-settlement');
    let fail: (error: Error) => void = () => {};
    const update = vi.spyOn(db.projects, 'update').mockImplementation(() => new Promise<number>((_, reject) => (fail = reject)) as never);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const field = screen.getByRole('textbox', { name: 'Impuesto / IVA' });
    await user.clear(field);
    await user.type(field, '7');
    expect(settlement.textContent).toContain('(IVA 7%)');
    fail(new Error('disco lleno'));
    await vi.waitFor(() => expect(settlement.textContent).toContain('(IVA 19%)'));
    update.mockRestore();
    quiet.mockRestore();
  });

  it('writes the profit margin to the terms and to the work together', async () => {
    const user = await openColumn();
    await user.click(screen.getByRole('button', { name: 'Editar % base' }));
    const field = screen.getByRole('textbox', { name: 'Margen base del proyecto (% sobre costo directo)' });
    await user.clear(field);
    await user.type(field, '8');
    await vi.waitFor(async () => expect(await stored()).toMatchObject({ utilidadPercent: 8, utilidadesPercent: 8 }));
    expect(screen.getByRole('button', { name: 'Cerrar' })).toBeTruthy();
  });

  it.each([
    ['no margin stored anywhere', {}, '10.00'],
    ['only the margin typed on the statement', { cartaOferta: { utilidadPercent: 7 } }, '7.00'],
    ['its own margin', { utilidadesPercent: 12.5, cartaOferta: { utilidadPercent: 7 } }, '12.50'],
  ])('names the margin it bills for a work with %s', async (_, fields, percent) => {
    await db.projects.put({ ...WORK, utilidadesPercent: undefined, ...fields });
    await openColumn();
    expect(await screen.findByText(`Sincronizado del Resumen de Obra (${percent}% sobre base)`)).toBeTruthy();
  });

  it('shows "Auto" only while a claim is manual, and pressing it returns to automatic', async () => {
    const user = await openColumn();
    // Overall progress 50 %.
    await user.click(screen.getAllByRole('button', { name: 'Auto (50.0%)' })[0]);
    await vi.waitFor(async () => expect((await stored()).gastosGeneralesClaimPercent).toBeUndefined());
    await vi.waitFor(() => expect(screen.getAllByRole('button', { name: 'Auto (50.0%)' })).toHaveLength(1));
    expect(screen.getByRole('textbox', { name: '% Solicitado de gastos generales' })).toHaveProperty('placeholder', '50.00');
  });

  it('toggles back into presentation mode, hiding the column', async () => {
    const user = await openColumn();
    expect(screen.getByTestId('statement-parameters')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Modo Presentación (Cliente)' }));
    expect(screen.queryByTestId('statement-parameters')).toBeNull();
    expect(screen.getByRole('button', { name: 'Salir de Presentación' })).toBeTruthy();
  });
});

describe('the advance forms', () => {
  beforeEach(async () => {
    await db.projects.put({ ...WORK, cartaOferta: {} });
    await db.budgetItems.bulkPut([...ITEMS, { ...ITEMS[1], id: 3, item: '1.2', description: 'Subcontrato Pinturas', category: 'Subcontrato', total: 200000 }]);
  });

  async function openForm(section: string) {
    const user = userEvent.setup();
    render(
      <TooltipProvider>
        <PaymentStatementView projectId={1} />
      </TooltipProvider>,
    );
    await user.click(await screen.findByRole('button', { name: 'Salir de Presentación' }));
    await user.click(within(screen.getByTestId(section)).getByRole('button', { name: '+ Agregar' }));
    return user;
  }
  const terms = async () => (await db.projects.get(1))?.cartaOferta ?? {};

  it('fills base, percent and amount from a picked subcontract, and keeps them in step', async () => {
    const user = await openForm('special-advances');
    await user.click(screen.getByTestId('subcontract-picker'));
    await user.type(screen.getByLabelText('Buscar subcontrato'), 'pinturas');
    await user.click(within(screen.getByTestId('subcontract-group-budgetItem')).getByRole('option'));
    const percent = screen.getByRole('textbox', { name: '% Anticipo (%)' }) as HTMLInputElement;
    const amount = screen.getByRole('textbox', { name: 'Monto Neto ($)' }) as HTMLInputElement;
    expect([percent.value, amount.value]).toEqual(['50', '100.000']);
    expect(screen.getByText('Total Base 7. Pres: $200.000')).toBeTruthy();
    await user.clear(amount);
    await user.type(amount, '30000');
    expect(percent.value).toBe('15');
    await user.clear(amount);
    await user.type(amount, '33333');
    expect(percent.value).toBe('16,7');
    await user.clear(percent);
    await user.type(percent, '25');
    expect(amount.value).toBe('50.000');
    // A typical trade has no base: base and amount go, the percent stays.
    await user.click(screen.getByTestId('subcontract-picker'));
    await user.click(screen.getByRole('option', { name: /Subcontrato Cerrajería/ }));
    expect([percent.value, amount.value]).toEqual(['25', '']);
    expect(screen.queryByText(/Total Base 7. Pres/)).toBeNull();
    await user.type(amount, '12000');
    await user.click(screen.getByRole('button', { name: 'Guardar Anticipo' }));
    await vi.waitFor(async () =>
      expect((await terms()).customAdvances).toEqual([{ id: `adv-${new Date(2025, 2, 7, 12).getTime()}`, description: 'Subcontrato Cerrajería', amountNet: 12000, pct: 25 }]),
    );
    await vi.waitFor(() => expect(screen.queryByTestId('special-advance-form')).toBeNull());
    expect((await screen.findByTestId('special-advance')).textContent).toBe('Subcontrato Cerrajería$12.000 (25%)');
  });

  it('rounds a fraction of a percent for an item advance once the field is left, then saves and lists a whole one', async () => {
    const user = await openForm('item-advances');
    await user.click(screen.getByRole('textbox', { name: 'Buscar partida por ítem o nombre...' }));
    await user.type(screen.getByRole('textbox', { name: 'Buscar partida por ítem o nombre...' }), 'radier');
    await user.click(screen.getByRole('option', { name: /Radier/ }));
    const percent = screen.getByRole('textbox', { name: 'Porcentaje de Adelanto (%)' }) as HTMLInputElement;
    await user.type(percent, '12,5');
    expect(percent.validity.valid).toBe(false);
    expect(percent.value).toBe('12,5');
    await user.tab();
    expect(percent.value).toBe('13');
    expect(percent.validity.valid).toBe(true);
    expect((await terms()).itemAdvances).toBeUndefined();
    await user.clear(percent);
    await user.type(percent, '20');
    expect(screen.getByText('Monto Calculado: $2.000 (sobre 7. Presentación)')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await vi.waitFor(async () => expect((await terms()).itemAdvances).toEqual({ '2': 20 }));
    expect((await screen.findByTestId('item-advance')).textContent).toContain('Solicitado: 20% ($2.000 de $10.000)');
    await user.click(screen.getByRole('button', { name: 'Eliminar adelanto 1.1' }));
    await vi.waitFor(async () => expect((await terms()).itemAdvances).toEqual({}));
    expect(await screen.findByText('No hay adelantos de partidas registrados.')).toBeTruthy();
  });
});
