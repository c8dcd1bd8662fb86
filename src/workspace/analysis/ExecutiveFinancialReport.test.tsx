// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CategoryComparisonRow } from '../projectFigures';
import { ExecutiveFinancialReport, type ExecutiveFinancialReportProps } from './ExecutiveFinancialReport';
import { buildReportPageChunks } from './reportPages';

// Unmounts what each test rendered. Otherwise pages of an earlier test would stay in the document
// and single-match queries such as `getByTestId` would find several elements.
afterEach(cleanup);

/**
 * Tax is 0 throughout, so net and total are equal and a test gets the same amounts in either tax
 * mode. Differences are budget minus spending: 100 against 150 gives -50.
 */
const row = (name: string, budget: number, spent: number): CategoryComparisonRow => ({
  name,
  PresupuestadoNeto: budget,
  PresupuestadoIva: 0,
  PresupuestadoTotal: budget,
  EjecutadoNeto: spent,
  EjecutadoIva: 0,
  EjecutadoTotal: spent,
  DiferenciaNeto: budget - spent,
  DiferenciaIva: 0,
  DiferenciaTotal: budget - spent,
  Presupuestado: budget,
  Ejecutado: spent,
  Diferencia: budget - spent,
});

/**
 * Totals are summed from the rows, the profit row included, and the pages are cut by the real
 * `buildReportPageChunks`, so the report sees consistent input. `over` is spread last and wins;
 * overriding `comparisonData` through it would not recut the pages or redo the sums.
 */
function props(rows: CategoryComparisonRow[], over: Partial<ExecutiveFinancialReportProps> = {}): ExecutiveFinancialReportProps {
  let budget = 0;
  let spent = 0;
  for (const r of rows) {
    budget += r.PresupuestadoTotal;
    spent += r.EjecutadoTotal;
  }
  return {
    project: { identifier: 'OBRA-1', name: 'Torre', startDate: '2025-01-01', status: 'En Ejecución' },
    taxDisplayMode: 'NETO',
    totalBudget: budget,
    totalBudgetNet: budget,
    totalBudgetIva: 0,
    totalActual: spent,
    totalActualNet: spent,
    totalActualIva: 0,
    totalAbonos: 0,
    totalEgresos: spent,
    disponibleGeneral: 0,
    disponibleGeneralRaw: 0,
    comparisonData: rows,
    chartData: [],
    sCurveData: [],
    ...buildReportPageChunks(rows),
    ...over,
  };
}

/**
 * `querySelectorAll` returns elements in document order, so comparing this list also checks the
 * order of the pages.
 */
const pageIds = (container: HTMLElement) => [...container.querySelectorAll('[id^="analytics-page-"]')].map((e) => e.id);

describe('executive financial report', () => {
  // Even with no rows each paged section keeps one page: 2 fixed pages plus 1 plus 1 makes the 4
  // in the footer. That page of section VI has no items, so its cards appear without a table.
  it('without rows shows four pages, a closing line of zeros, the funds cards and no alert', () => {
    const { container } = render(<ExecutiveFinancialReport {...props([])} />);
    expect(pageIds(container)).toEqual(['analytics-page-1', 'analytics-page-2', 'analytics-page-3-0', 'analytics-page-4-0']);
    expect(screen.getByText('Sin alertas activas')).toBeTruthy();
    expect(screen.getByTestId('deviation-totals').textContent).toContain('0.0%');
    expect(screen.getByTestId('funds-cards')).toBeTruthy();
    expect(screen.queryByTestId('funds-table')).toBeNull();
    expect(container.textContent).toContain('Reporte Técnico • Página 4 de 4');
  });

  // Page count here is 2 fixed + 2 + 2 = 6. Closing lines belong to the last chunk of a section
  // and the funds cards to the first, which is why page 4-1 has totals but no cards. "Cat 1"
  // spends 150 of 100, giving both the $50 excess and the first alert.
  it('numbers the parts of long sections and puts each closing line on the last page of its section', () => {
    // 23 rows: two deviation pages; 22 without profit: two funds pages.
    const rows = [row('Utilidades', 10, 0), ...Array.from({ length: 22 }, (_, i) => row(`Cat ${i + 1}`, 100, i === 0 ? 150 : 0))];
    const { container } = render(<ExecutiveFinancialReport {...props(rows)} />);
    const page = (id: string) => container.querySelector(`#${id}`)!.textContent!;
    expect(page('analytics-page-3-0')).toContain('(PARTE 1 DE 2)');
    expect(page('analytics-page-3-1')).toContain('(PARTE 2 DE 2)');
    expect(container.querySelectorAll('#analytics-page-3-0 [data-testid="deviation-totals"]')).toHaveLength(0);
    expect(container.querySelectorAll('#analytics-page-4-1 [data-testid="funds-totals"]')).toHaveLength(1);
    expect(container.querySelectorAll('#analytics-page-4-1 [data-testid="funds-cards"]')).toHaveLength(0);
    expect(page('analytics-page-4-1')).toContain('Página 6 de 6');
    expect(page('analytics-page-4-0')).toContain('Excedido: $50');
    expect(screen.getAllByTestId('report-alert')[0].textContent).toContain('SOBREGIRADO');
  });

  // Covers the division by a budget of 0: spending 5 must still print a finite 500.0%, with a text
  // in place of the deviation. The ordinary case is 50 of 200, so 25.0% used and 75.0% below plan.
  it.each([
    ['a budget of 0 with spending', [row('Otros', 0, 5)], '500.0%', 'No Planif.'],
    ['within budget', [row('Equipo', 200, 50)], '25.0%', '↓ 75.0%'],
  ])('"Avance Financiero" and deviation for %s', (_label, rows, progress, deviation) => {
    render(<ExecutiveFinancialReport {...props(rows)} />);
    expect(screen.getByTestId('financial-progress').textContent).toBe(progress);
    expect(screen.getByTestId('deviation-table').textContent).toContain(deviation);
  });

  // The logo is a script URL and not image data, so no `img` may appear. Since the company is
  // named "Andes", the fallback name is not printed and "BRQ" can only come from the badge that
  // replaces the logo. The fixture has neither tax id nor location, hence the two "N/A" checks.
  it('prints no invented identity, and only a logo that is an image', () => {
    const { container } = render(
      <ExecutiveFinancialReport {...props([], { company: { companyName: 'Andes', logoUrl: 'javascript:alert(1)' } })} />,
    );
    const text = container.querySelector('#analytics-page-1')!.textContent!;
    expect(text).toContain('RUT: N/A');
    expect(text).toContain('DIRECCIÓN: N/A');
    for (const invented of ['79.318.406-5', 'Av. Central 1000', 'Región Metropolitana']) expect(text).not.toContain(invented);
    expect(container.querySelector('img')).toBeNull();
    expect(text).toContain('BRQ');
  });
});
