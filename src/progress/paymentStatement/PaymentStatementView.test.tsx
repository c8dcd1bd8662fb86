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
