// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../store/db';
import type { CompanySettings, Project } from '../store/types';
import { BudgetModule } from './BudgetModule';
import { alternateCurrencyOf, budgetModuleRows, moduleTaxPercent, updateBudgetModuleRows } from './budgetModuleRules';
import type { BudgetItem } from '../store/types';

// Error toasts from the module land in these no-op spies, so the tests need no mounted toaster.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));
/**
 * Vitest moves vi.mock calls above the imports. vi.hoisted creates this list up there too, so the
 * mocked component can reach it whenever its factory runs.
 */
const apuEditorProps = vi.hoisted(() => [] as unknown[]);
// The stub records the props of each render in order, so the last entry is what the module handed
// over most recently.
vi.mock('./ApuEditor', () => ({
  ApuEditor: (props: unknown) => {
    apuEditorProps.push(props);
    return <div data-testid="apu-editor" />;
  },
}));

/**
 * Raised before each test, so the first one runs with 501. Projects, items and expenses are not
 * cleared between tests; a fresh id is what keeps their rows apart. Company settings carry no
 * project id in these tests, hence the explicit clear.
 */
let projectId = 500;
beforeEach(async () => {
  projectId += 1;
  await db.companySettings.clear();
  // Emptied in place, because the mock keeps pushing to this same array.
  apuEditorProps.length = 0;
});
afterEach(cleanup);

/**
 * Stores no profit or VAT figure unless the test passes one, which leaves the fallbacks of the
 * module in force.
 */
async function work(fields: Partial<Project> = {}) {
  await db.projects.add({ id: projectId, identifier: 'OBRA-2025-001', name: 'Casa', startDate: '2025-01-01', status: 'En Proceso', ...fields });
}
/**
 * The cast lets a test store only the settings it is about.
 */
async function company(fields: Partial<CompanySettings>) {
  await db.companySettings.add(fields as CompanySettings);
}
const moduleRoot = () => screen.getByTestId('budget-module');

describe('BudgetModule', () => {
  it('shows the ten sub-tabs in order and opens on direct costs', async () => {
    await work();
    render(<BudgetModule projectId={projectId} />);
    // Checked without waiting: the tab strip is drawn on the first render, before any query has
    // answered.
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      '1. Costos Directos',
      '2. APU',
      '3. Mano de Obra',
      '4. COT',
      '5. GG',
      '6. Prorrateo',
      '7. Presentación',
      '8. Resumen de Obra',
      '9. Carta de Oferta',
      '10. Líneas Base',
    ]);
    expect(await screen.findByText('Presupuesto de Costos Directos Base')).toBeTruthy();
  });

  it('hands the APU editor the module rows, the APU lines and the alternate currency', async () => {
    await work();
    // Stored as 2, 1, RDI.1, so the expected list of 1 and 2 proves both the sorting and the
    // exclusion. The first returned key belongs to item 2 and ties the APU line to it.
    const [line] = (await db.budgetItems.bulkAdd(
      [
        { projectId, item: '2', description: 'B', unit: 'un', quantity: 1, unitPrice: 0, total: 0, category: 'Material', type: 'Partida' },
        { projectId, item: '1', description: 'A', unit: 'un', quantity: 1, unitPrice: 0, total: 0, category: 'Material', type: 'Partida' },
        { projectId, item: 'RDI.1', description: 'R', unit: 'un', quantity: 1, unitPrice: 0, total: 0, category: 'Subcontrato', type: 'Partida', isRdi: true },
      ],
      { allKeys: true },
    )) as number[];
    await db.apuDetails.add({ projectId, budgetLineItemId: line, type: 'Material', description: 'Cemento', unit: 'saco', quantity: 1, unitPrice: 5, total: 5 });
    await company({ country: 'Perú' });
    render(<BudgetModule projectId={projectId} />);
    await userEvent.setup().click(screen.getByRole('tab', { name: '2. APU' }));
    await screen.findByTestId('apu-editor');

    // Rows, APU lines and company come from separate live queries, so early renders still carry
    // empty lists and the default currency. The check repeats on the latest props until all of
    // them have arrived.
    await waitFor(() => {
      const props = apuEditorProps.at(-1) as Record<string, unknown>;
      expect((props.budgetItems as { item: string }[]).map((r) => r.item)).toEqual(['1', '2']);
      expect(props.details).toHaveLength(1);
      expect(props).toMatchObject({ projectId, enableInflationGuard: true, altCurrencyName: 'UIT', altExchangeRate: 5150 });
    });
    expect(screen.queryByText('Presupuesto de Costos Directos Base')).toBeNull();
  });

  // Uruguay has no alternate currency, so the initial UF 37900 stays. In the second case the
  // work's own VAT of 0 wins over the company's 18. Expected values are strings because they are
  // read from data attributes.
  it.each<[string, Partial<Project>, Partial<CompanySettings> | null, string, string, string]>([
    ['a new work in a company with VAT 18', {}, { defaultIva: 18, country: 'Uruguay' }, '10', '18', 'UF 37900'],
    ['a work with its own figures', { utilidadesPercent: 15, taxPercent: 0 }, { defaultIva: 18, country: 'Colombia' }, '15', '0', 'UVR 370'],
    ['no company record', {}, null, '10', '19', 'UF 37900'],
  ])('takes profit, VAT and alternate currency for %s', async (_name, fields, settings, profit, tax, alternate) => {
    await work(fields);
    if (settings) await company(settings);
    render(<BudgetModule projectId={projectId} />);
    await waitFor(() => {
      expect(moduleRoot().dataset.utilidadesPercent).toBe(profit);
      expect(moduleRoot().dataset.taxPercent).toBe(tax);
      expect(moduleRoot().dataset.altCurrency).toBe(alternate);
    });
  });

  it('hands the summary its general expenses, the work\'s VAT and the company\'s alternate currency', async () => {
    await work({ taxPercent: 0 });
    await company({ country: 'Perú' });
    // This expense is the only cost stored: 10300 at 5150 per UIT gives the expected 2. The
    // expected text is built with toLocaleString, so it follows the locale of the machine.
    await db.generalExpenses.add({ projectId, group: 'Otros', item: '', subcategory: 'Grúa', description: '', unit: 'mes', quantity: 2, unitPrice: 5150, total: 10300 });
    render(<BudgetModule projectId={projectId} />);
    await userEvent.setup().click(screen.getByRole('tab', { name: '8. Resumen de Obra' }));
    await waitFor(() =>
      expect(screen.getByTestId('summary-conversion').textContent).toBe(`Conversión: ${(2).toLocaleString(undefined, { minimumFractionDigits: 2 })} UIT`),
    );
    expect(screen.getByText('IVA (0%)')).toBeTruthy();
  });

  it('follows later changes of the work and the company', async () => {
    await work();
    await company({ defaultIva: 18, country: 'Chile' });
    render(<BudgetModule projectId={projectId} />);
    // Waiting for the first figures ensures that the updates below are seen as changes and not as
    // part of the initial load.
    await waitFor(() => expect(moduleRoot().dataset.taxPercent).toBe('18'));
    await db.projects.update(projectId, { taxPercent: 16, utilidadesPercent: 8 });
    await waitFor(() => expect(moduleRoot().dataset.taxPercent).toBe('16'));
    // Needs no wait of its own: one effect sets profit and VAT together, so once 16 shows, 8 does
    // too.
    expect(moduleRoot().dataset.utilidadesPercent).toBe('8');
    const [settings] = await db.companySettings.toArray();
    await db.companySettings.update(settings.id!, { country: 'México' });
    await waitFor(() => expect(moduleRoot().dataset.altCurrency).toBe('UDI 8.15'));
  });
});

describe('budget module rules', () => {
  it('leaves out flagged RDI rows and every code beginning "RDI", and sorts the rest', () => {
    const row = (item: string, isRdi?: boolean) => ({ projectId: 1, item, description: '', unit: '', quantity: 0, unitPrice: 0, total: 0, category: '', type: 'Partida' as const, isRdi });
    // Codes compare part by part as numbers, so 1.2 comes before 1.10, and the empty code sorts
    // first. Row 9 drops out through its flag alone, RDIX and RDI through their prefix alone.
    expect(budgetModuleRows([row('2'), row('RDIX'), row('9', true), row('1.10'), row(''), row('1.2'), row('RDI')]).map((r) => r.item)).toEqual([
      '',
      '1.2',
      '1.10',
      '2',
    ]);
  });

  it('keeps the sorted order across edits exactly as a fresh sort would (seeded random edits)', () => {
    // A fixed seed makes each run replay the same edits, so a failure can be reproduced. The shift
    // keeps the seed an unsigned 32-bit number and the division brings it below 1, which keeps
    // picked indexes inside the list.
    let seed = 12345;
    const random = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
    // Eleven codes for thirty rows force duplicates, so the order of rows with equal codes is
    // tested as well.
    const codesPool = ['', '1', '1.1', '1.2', '1.10', '2', '2.1', 'RDI', 'RDI.1', 'RDIX', '10'];
    const pick = <T,>(list: T[]) => list[Math.floor(random() * list.length)];
    let nextId = 1;
    const make = (): BudgetItem => ({ id: nextId++, projectId: 1, item: pick(codesPool), description: '', unit: '', quantity: 1, unitPrice: 0, total: 0, category: '', type: 'Partida' });
    let source: BudgetItem[] = Array.from({ length: 30 }, make);
    let previous = { source, rows: budgetModuleRows(source) };
    for (let step = 0; step < 500; step++) {
      const next = [...source];
      const i = Math.floor(random() * next.length);
      const action = random();
      // Half of the steps change only a quantity, which must not move the row. The others change
      // the code, change the flag, append a row or remove one. An edited row becomes a new object
      // while the rest keep their identity.
      if (action < 0.5) next[i] = { ...next[i], quantity: Math.floor(random() * 10) };
      else if (action < 0.75) next[i] = { ...next[i], item: pick(codesPool) };
      else if (action < 0.85) next[i] = { ...next[i], isRdi: random() < 0.5 };
      else if (action < 0.93) next.push(make());
      else next.splice(i, 1);
      const rows = updateBudgetModuleRows(previous, next);
      expect(rows).toEqual(budgetModuleRows(next));
      // toEqual accepts equal copies, whereas toContain compares by identity: each returned row
      // must be an object of the new list.
      rows.forEach((row) => expect(next).toContain(row));
      source = next;
      // The incremental result feeds the next step, so a wrong order would be carried forward and
      // not hidden by a fresh sort.
      previous = { source, rows };
    }
  });

  // The third case matters most: 0 is a real rate and must not fall through to the company's 18.
  it.each<[number | undefined, number | undefined, number]>([
    [undefined, undefined, 19],
    [undefined, 18, 18],
    [0, 18, 0],
    [21, 18, 21],
  ])('VAT of a work with %s and a company with %s is %d', (work, company, expected) => {
    expect(moduleTaxPercent({ taxPercent: work }, { defaultIva: company })).toBe(expected);
  });

  // Plain objects inherit a property called constructor, so that entry checks that such a country
  // yields no currency name.
  it.each<[string | undefined, string | undefined]>([
    ['Chile', 'UF'],
    ['Argentina', 'UVA'],
    ['Estados Unidos', 'EUR'],
    ['Uruguay', undefined],
    ['constructor', undefined],
    [undefined, undefined],
  ])('alternate currency of %s', (country, name) => {
    expect(alternateCurrencyOf(country)?.altCurrencyName).toBe(name);
  });
});
