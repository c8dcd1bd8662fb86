// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../platform/clock';
import type { Expense } from '../../store/types';
import { computeMaterialPurchaseIndex, computeUnbudgetedMaterialPurchases } from '../projectFigures';
import { MaterialControlReport } from './MaterialControlReport';
import { materialControlFileName } from './materialControlPdf';
import { MaterialReportsTab } from './MaterialReportsTab';
import { buildMaterialTakeoff } from './materialTakeoff';

// setClock(null) and the real timers undo what the print test installs, so its fixed date and
// faked setTimeout do not carry over into later tests.
afterEach(() => {
  cleanup();
  setClock(null);
  vi.useRealTimers();
});

/**
 * Quantity 10 multiplies each APU line below: cement 10 x 100 = 1000 and sand 10 x 50 = 500, so
 * the material budget is 1500. The mixer's 300 goes to equipment and stays out of that sum.
 */
const items = [{ id: 1, type: 'Partida' as const, quantity: 10 }];
/**
 * With quantity 1 the line total equals the unit price. A test that overrides the quantity has to
 * override the total too, because the takeoff reads the stored total.
 */
const apu = (id: number, description: string, unitPrice: number, type: 'Material' | 'Equipo' = 'Material') =>
  ({ id, budgetLineItemId: 1, type, description, unit: 'un', quantity: 1, unitPrice, total: unitPrice });
const apuDetails = [apu(1, 'Cemento', 100), apu(2, 'Arena', 50), apu(3, 'Betonera', 30, 'Equipo')];
const takeoff = buildMaterialTakeoff(items, apuDetails);
const expenses = [
  {
    type: 'Gasto', date: '2026-03-01', receiptNumber: '15', bank: 'Ferretería Sur',
    materialItems: [
      // Fewer sacks than budgeted, for more money.
      { description: 'cemento', unit: 'un', quantity: 4, unitPrice: 300, total: 1200 },
      { description: 'Clavos', unit: 'kg', quantity: 2, unitPrice: 150, total: 300 },
    ],
  },
] as Expense[];

/**
 * Both purchase figures come from the same expense list, so the index and the unbudgeted rows
 * agree. The callbacks do nothing: the sub-tab is the component's own state, and the specialty
 * stays fixed.
 */
function renderTab(withPurchases: boolean) {
  const list = withPurchases ? expenses : [];
  render(
    <MaterialReportsTab
      project={{ name: 'Torre Norte' }}
      takeoff={takeoff}
      purchaseIndex={computeMaterialPurchaseIndex(list)}
      unbudgeted={computeUnbudgetedMaterialPurchases(list, apuDetails)}
      selectedSpecialty="Obra Civil"
      onSelectSpecialty={() => {}}
      onOpenControlReport={() => {}}
    />,
  );
}

// Whole pesos with Chilean grouping.
const $ = (n: number) => '$' + n.toLocaleString('es-CL');
/**
 * getByText throws unless exactly one element matches, so the text has to be unique in the table.
 */
const rowOf = (table: HTMLElement, text: string) => within(table).getByText(text).closest('tr')!;

describe('MaterialReportsTab', () => {
  it('lists the materials and, under control, sets them against the purchases', async () => {
    renderTab(true);
    const list = screen.getByRole('table', { name: 'Listado de Materiales' });
    // textContent joins the cells with nothing between them: description, unit, quantity, price,
    // total.
    expect(within(list).getAllByRole('row').map((r) => r.textContent)).toContain(`Cementoun10$100${$(1000)}`);
    await userEvent.click(screen.getByRole('tab', { name: 'Control y Comparativa' }));
    const table = screen.getByRole('table', { name: 'Control y Comparativa de Compras' });
    const cement = rowOf(table, 'Cemento');
    expect(within(cement).getByTitle('Proveedor/Banco: Ferretería Sur')).toBeTruthy();
    expect(cement.textContent).toContain(`Fact/Boleto: #15 | 4 x $300 = ${$(1200)}`);
    // 4 of 10 bought leaves 6, which is green, while 1200 spent against 1000 is red: quantity and
    // money are judged apart.
    expect(within(cement).getByText('Restan:').className).toMatch(/emerald/);
    expect(within(cement).getByText('Superado: -$200').className).toMatch(/rose/);
    expect(rowOf(table, 'Arena').textContent).toContain('Completo disponible');
    expect(within(table).getByText('⚠️ MATERIALES ADICIONALES ADQUIRIDOS (FUERA DE PRESUPUESTO INICIAL)')).toBeTruthy();
    // Nails have no APU line, so their whole cost is shown as excess.
    expect(rowOf(table, 'Clavos').textContent).toContain('-$300 (Exceso)');
    // Budget 1 500 against 1 500 bought, unbudgeted nails included.
    const footer = table.querySelector('tfoot')!.textContent;
    expect(footer).toContain(`Total Invertido Real:${$(1500)}`);
    // A difference of exactly 0 falls on the margin side, since the deviation text needs a
    // negative one.
    expect(footer).toContain('Margen a Favor: +$0');
  });

  it('with no purchases every row is available and the whole budget is margin', async () => {
    renderTab(false);
    await userEvent.click(screen.getByRole('tab', { name: 'Control y Comparativa' }));
    const table = screen.getByRole('table', { name: 'Control y Comparativa de Compras' });
    // The two rows are cement and sand; the mixer is equipment and has no row here.
    expect(within(table).getAllByText('Completo disponible')).toHaveLength(2);
    expect(table.querySelector('tfoot')!.textContent).toContain(`Margen a Favor: +${$(1500)}`);
  });

  // The total comes from the unrounded price: 7359.5375 x 30 = 220786.125 shows as $220.786, where
  // 30 times the displayed 7360 would give 220800.
  it.each([
    // unit price of the one material (quantity 10 × 3), the list's price and total
    ['a fraction of a peso', 7359.5375, '$7.360', '$220.786'],
    ['a half peso rounds up', 0.5, '$1', '$15'],
    ['whole pesos stay', 1000, '$1.000', '$30.000'],
  ])('shows whole pesos for %s', (_, unitPrice, price, total) => {
    const lines = [{ ...apu(1, 'Yeso', unitPrice), quantity: 3, total: unitPrice * 3 }];
    render(
      <MaterialReportsTab
        project={{ name: 'Torre Norte' }}
        takeoff={buildMaterialTakeoff(items, lines)}
        purchaseIndex={computeMaterialPurchaseIndex([])}
        unbudgeted={[]}
        selectedSpecialty="Obra Civil"
        onSelectSpecialty={() => {}}
        onOpenControlReport={() => {}}
      />,
    );
    const list = screen.getByRole('table', { name: 'Listado de Materiales' });
    expect(within(list).getAllByRole('row').map((r) => r.textContent)).toContain(`Yesoun30${price}${total}`);
  });

  it('prints under the report title and puts the window title back 2 s later', async () => {
    // Faking setTimeout alone is enough: the date in the title comes from the platform clock set
    // on the next line, where month 2 is March.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    setClock(new Date(2026, 2, 5, 9, 0));
    // The title is checked inside the call because it has to be in place at the moment of
    // printing, not merely afterwards.
    const print = vi.fn(() => expect(document.title).toBe('Reporte de Insumos - Torre Norte - 05-03-2026'));
    window.print = print;
    document.title = 'Cantelmora';
    renderTab(false);
    // A plain DOM click runs synchronously; userEvent waits on setTimeout by default and would
    // stall while it is faked.
    screen.getByRole('button', { name: /Exportar Reportes/ }).click();
    expect(print).toHaveBeenCalledOnce();
    // One millisecond short of the 2000 ms delay, then across it, which pins the exact moment of
    // the restore.
    vi.advanceTimersByTime(1999);
    expect(document.title).toBe('Reporte de Insumos - Torre Norte - 05-03-2026');
    vi.advanceTimersByTime(1);
    expect(document.title).toBe('Cantelmora');
  });
});

describe('MaterialControlReport', () => {
  it('without a company shows the stand-in identity, and a deviation made by unbudgeted purchases alone', () => {
    // A single purchase outside the budget: 1500 budgeted less 9000 spent gives the -7500 asserted
    // below, with both budgeted materials unbought.
    const bigNails = [{ ...expenses[0], materialItems: [{ description: 'Clavos', unit: 'kg', quantity: 1, unitPrice: 9000, total: 9000 }] }] as Expense[];
    render(
      <MaterialControlReport
        open
        onOpenChange={() => {}}
        project={{ id: 4, name: 'Torre Norte' }}
        company={undefined}
        takeoff={takeoff}
        purchaseIndex={computeMaterialPurchaseIndex(bigNails)}
        unbudgeted={computeUnbudgetedMaterialPurchases(bigNails, apuDetails)}
        specialty="Obra Civil"
      />,
    );
    // This is the same id that materialControlPdf.ts names as its capture page, so renaming it in
    // one place breaks the export.
    const report = document.getElementById('print-material-control-report')!;
    expect(report.textContent).toContain('🏢 CONSTRUCTORA MANDANTE');
    expect(report.textContent).toContain('Empresa: Administrador de Vozid Principal');
    expect(report.textContent).toMatch(/TAX ID \/ RUT: N\/A • Dirección: N\/A/);
    expect(report.textContent).toMatch(/CT-CTRL-4-\d{4}/);
    expect(within(report).getAllByText('No adquirido')).toHaveLength(2);
    expect(within(report).getByText(`-${$(7500)}`)).toBeTruthy();
    expect(within(report).getByText('Se superó el presupuesto inicial ⚠️')).toBeTruthy();
    expect(within(report).getByText('Extra APU')).toBeTruthy();
  });

  // The cases pin four rules: the specialty is upper-cased, a run of blanks becomes one
  // underscore, an empty project name falls back to "Obra", and path characters cannot survive, so
  // "../etc/Torre" ends as "_etc_Torre".
  it.each([
    ['Obra Civil', 'Torre Norte', 'CONTROL_MATERIALES_OBRA_CIVIL_Torre_Norte.pdf'],
    ['Obra \t Civil', 'Torre   Norte', 'CONTROL_MATERIALES_OBRA_CIVIL_Torre_Norte.pdf'],
    ['Obra Civil', '', 'CONTROL_MATERIALES_OBRA_CIVIL_Obra.pdf'],
    ['Obra Civil', '../etc/Torre', 'CONTROL_MATERIALES_OBRA_CIVIL__etc_Torre.pdf'],
  ])('file name of %j and %j is %s', (specialty, name, file) => {
    expect(materialControlFileName(specialty, name)).toBe(file);
  });
});
