/*
 * Checks the project workbook from the records to the saved file. Most cases build it from one
 * small fixture, write it to bytes and load it again with ExcelJS, so the assertions see what a
 * spreadsheet program would read and not the objects in memory. Saving is tested with the file
 * writer and the toasts replaced by recorders, both on the page and through a fake worker that
 * runs the real job. A further case checks that sharing style objects changes no formatting. The
 * clock is pinned, as the schedule falls back to the current day.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../platform/clock';
import type { ApuDetail, BudgetItem, Expense, GeneralExpense, Project, Prorrateo, Rdi } from '../../store/types';
import { buildMaterialTakeoff } from '../materials/materialTakeoff';
import { buildProjectWorkbook, ScheduleTooLongError, shareCellStyles, type ProjectWorkbookInput } from './projectWorkbook';
import { projectWorkbookFileName, saveProjectWorkbook, type WorkbookWorker } from './projectWorkbookExport';
import { runWorkbookJob } from './projectWorkbookJob';

/**
 * Mock factories are hoisted above the imports, so what they close over has to be created with
 * `vi.hoisted`; a plain constant would not be initialised yet.
 */
const saved = vi.hoisted(() => ({ files: [] as { blob: Blob; name: string }[] }));
vi.mock('../../platform/fileSave', () => ({ saveFile: (blob: Blob, name: string) => saved.files.push({ blob, name }) }));
const toasts = vi.hoisted(() => ({ info: vi.fn(), success: vi.fn(), error: vi.fn() }));
vi.mock('sonner', () => ({ toast: toasts }));

/**
 * Ten calendar days with both ends included, which gives the schedule 5 + 10 = 15 columns. The
 * short note and the one of 200 characters yield the two row heights checked below.
 */
const project: Project = {
  id: 7, name: 'Torre Norte', identifier: 'TN-7', startDate: '2026-03-02', endDate: '2026-03-11',
  utilidadesPercent: 10, taxPercent: 19, presentationNotes: ['Precios netos.', 'x'.repeat(200)],
} as Project;
/**
 * `total` is derived as quantity × unit price, so 10 × 1000 gives 10000; `extra` is spread last
 * and can override any field.
 */
const item = (id: number, code: string, type: BudgetItem['type'], description: string, quantity: number, unitPrice: number, extra: Partial<BudgetItem> = {}): BudgetItem =>
  ({ id, projectId: 7, item: code, type, description, unit: 'm3', quantity, unitPrice, total: quantity * unitPrice, category: '', ...extra }) as BudgetItem;
// Stored out of code order: the sheets list them by code.
const budgetItems = [
  item(3, '1.2', 'Partida', 'Obra manual', 2, 500, { scheduledDuration: 4 }),
  item(1, '1', 'Titulo', 'Obra gruesa', 0, 0),
  item(2, '1.1', 'Partida', 'Hormigón', 10, 1000, { scheduledStartDate: '2026-03-03', scheduledDuration: 3 }),
];
/**
 * Each line belongs to item 2 (code 1.1), and `total` is the cost per unit of that item. The four
 * lines below add up to 1000, the item's own unit price, so cost from lines and stored total agree
 * at 10000.
 */
const apu = (id: number, type: ApuDetail['type'], description: string, total: number): ApuDetail =>
  ({ id, projectId: 7, budgetLineItemId: 2, type, description, unit: 'un', quantity: 2, unitPrice: total / 2, total }) as ApuDetail;
const apuDetails = [apu(1, 'Material', 'Cemento', 600), apu(2, 'Mano de Obra', 'Jornal', 200), apu(3, 'Equipo', 'Flete de áridos', 100), apu(4, 'Subcontrato', 'Moldaje', 100)];
/**
 * The same 10% gives two amounts: 900 in the presentation, where the subcontract is left out (10%
 * of 9000), and 1000 in the summary, where it counts.
 */
const prorrateos = [{ id: 1, projectId: 7, description: 'Imprevistos', percentage: 10, applyTo: 'Total' }] as Prorrateo[];
const gg = (id: number, group: string, total: number) => ({ id, projectId: 7, group, item: String(id), subcategory: 's', description: 'd', unit: 'mes', quantity: 1, unitPrice: total, total }) as GeneralExpense;
const generalExpenses = [gg(1, '2. Equipos', 500), gg(2, '10. Otros', 300)];
/**
 * Only the approved record may reach a total; the pending one's 9999 would show up in the sums
 * checked below.
 */
const rdis = [
  { id: 1, number: 1, subject: 'Muro', budgetMod: { name: 'Ampliación', approvalStatus: 'Aprobado', financials: { netSubtotal: 2000 } } },
  { id: 2, number: 2, subject: 'Losa', budgetMod: { approvalStatus: 'Pendiente', financials: { netSubtotal: 9999 } } },
] as unknown as Rdi[];
/**
 * The income record has to stay out of the site expenses sheet, whose total is therefore 5000.
 */
const expenses = [
  { id: 1, type: 'Gasto', date: '2026-03-05', category: 'Materiales', description: 'Cemento', bank: 'Banco Uno', totalAmount: 5000 },
  { id: 2, type: 'Ingreso', date: '2026-03-06', category: 'Estado de pago', description: 'EP1', totalAmount: 90000 },
] as Expense[];

/**
 * `overrides` replaces whole fields. The takeoff is built from the shared fixtures, so a test that
 * overrides `budgetItems` or `apuDetails` has to pass a matching `takeoff` as well.
 */
function input(overrides: Partial<ProjectWorkbookInput> = {}): ProjectWorkbookInput {
  return {
    project, budgetItems, apuDetails, prorrateos, generalExpenses, rdis, expenses,
    company: { companyName: 'Andes SpA', website: 'andes.cl' } as ProjectWorkbookInput['company'],
    takeoff: buildMaterialTakeoff(budgetItems, apuDetails)!,
    ...overrides,
  };
}

async function readBack(data: ProjectWorkbookInput): Promise<ExcelJS.Workbook> {
  // The pause resolves at once, so no timers are involved. The trip through bytes below also shows
  // up anything that exists only in memory, such as a merge never put back into ExcelJS's index.
  const wb = await buildProjectWorkbook(data, { yieldToPage: async () => {} });
  const back = new ExcelJS.Workbook();
  await back.xlsx.load(await wb.xlsx.writeBuffer());
  return back;
}

/** The row whose column `col` holds `label`, read as values. */
function rowWith(sheet: ExcelJS.Worksheet, label: string, col = 1): unknown[] {
  let found: unknown[] | undefined;
  sheet.eachRow((row) => {
    // ExcelJS row values are 1-based, so slot 0 is cut off and index 5 of the result is column F.
    // Only the first match is kept.
    if (!found && row.getCell(col).value === label) found = (row.values as unknown[]).slice(1);
  });
  if (!found) throw new Error(`no row "${label}" in ${sheet.name}`);
  return found;
}

// Months count from zero: this is 20 March 2026, 10:00 local time.
beforeEach(() => setClock(new Date(2026, 2, 20, 10, 0)));
afterEach(() => setClock(null));

describe('buildProjectWorkbook', () => {
  it('writes the twelve sheets in order, each with its header, values only', async () => {
    const wb = await readBack(input());
    expect(wb.worksheets.map((s) => s.name)).toEqual([
      'Presupuesto', 'Itemizado Costos Reales', 'Mano de Obra', 'Materiales', 'Equipos y Maquinaria', 'Transporte',
      'Subcontratos', 'Carta Gantt', 'Resumen Detallado', 'APU Detallado', 'Gastos de Obra (Egresos)', 'Gastos Generales',
    ]);
    for (const sheet of wb.worksheets) {
      expect(sheet.getCell('A1').value, sheet.name).toBe('Andes SpA');
      // The presentation header takes two rows more than the others, so its data starts at row 9
      // and elsewhere at row 7.
      const headerRow = sheet.name === 'Presupuesto' ? 8 : 6;
      expect(sheet.getRow(headerRow).getCell(1).fill, sheet.name).toMatchObject({ fgColor: { argb: 'FF1E293B' } });
      sheet.eachRow((row) => row.eachCell((cell) => expect(cell.type, `${sheet.name}!${cell.address}`).not.toBe(ExcelJS.ValueType.Formula)));
    }
    expect(wb.creator).toBe('Doroz Udazov');
    expect(wb.getWorksheet('Itemizado Costos Reales')!.getCell('D1').value).toBe('ITEMIZADO COSTOS REALES (COSTO DIRECTO BASE)');
  });

  it('prices the presentation with the surcharges on base categories and sums its whole numbers', async () => {
    const sheet = (await readBack(input())).getWorksheet('Presupuesto')!;
    expect(sheet.getCell('D1').value).toBe('OBRA: Torre Norte');
    // The stored 10000 plus 10% of the 9000 in material, labour and equipment lines gives 10900,
    // or 1090 for each of the 10 units.
    expect((sheet.getRow(10).values as unknown[]).slice(1)).toEqual(['1.1', 'Hormigón', 'm3', 10, 1090, 10900]);
    expect(sheet.getCell('A9').fill).toMatchObject({ fgColor: { argb: 'FFF1F5F9' } });
    // 10 900 + 1 000; profit on the APU base of 10 000, shown as a share of that subtotal.
    expect(rowWith(sheet, 'SUBTOTAL NETO PARTIDAS', 2)[5]).toBe(11900);
    expect(rowWith(sheet, 'GASTOS GENERALES', 2)[5]).toBe(800);
    // 1000 of 11900 is 8.403%, printed with two decimals and a comma.
    expect(rowWith(sheet, 'UTILIDADES (8,40%)', 2)[5]).toBe(1000);
    // 19% of the net 13700, which is 11900 + 800 + 1000.
    expect(rowWith(sheet, 'IVA (19%)', 2)[5]).toBe(2603);
    expect(rowWith(sheet, 'TOTAL GENERAL', 2)[5]).toBe(16303);
    expect(sheet.getRow(findRow(sheet, '1.')).height).toBe(22);
    expect(sheet.getRow(findRow(sheet, '2.')).height).toBe(54);
    // The website is the last thing written on this sheet, so the last row holds it.
    const link = sheet.getRow(sheet.rowCount).getCell(1).value as ExcelJS.CellHyperlinkValue;
    expect(link).toMatchObject({ text: 'andes.cl', hyperlink: 'http://andes.cl' });
  });

  it('derives labour, materials, transport, the summary and the listings from the records', async () => {
    const wb = await readBack(input());
    expect(rowWith(wb.getWorksheet('Mano de Obra')!, 'TOTAL MANO DE OBRA', 2)[5]).toBe(2000);
    // 2 units per m3 times 10 m3 gives 20, at 600 / 2 = 300 each.
    expect(rowWith(wb.getWorksheet('Materiales')!, 'Cemento')).toEqual(['Cemento', 'un', 20, 300, 6000]);
    // The equipment line describes freight, so the takeoff lists it under transport (100 × 10) and
    // the equipment total stays at zero.
    expect(rowWith(wb.getWorksheet('Transporte')!, 'TOTAL TRANSPORTE')[4]).toBe(1000);
    expect(rowWith(wb.getWorksheet('Equipos y Maquinaria')!, 'TOTAL EQUIPOS Y MAQUINARIA')[4]).toBe(0);

    const summary = wb.getWorksheet('Resumen Detallado')!;
    expect(rowWith(summary, 'Materiales Obra Civil')).toEqual(['Materiales Obra Civil', undefined, 6000, '60.0%']);
    expect(rowWith(summary, 'Moldaje')[2]).toBe(1000);
    // "Total" reaches the subcontract here, and the approved RDI alone counts.
    expect(rowWith(summary, 'Imprevistos (10%)')[2]).toBe(1000);
    expect(rowWith(summary, 'RDI N° 1: Ampliación')[2]).toBe(2000);
    // 10000 direct cost + 1000 surcharge + 800 general expenses + 1000 profit + 2000 approved RDI;
    // 19% of that, 2812, then leads to 17612.
    expect(rowWith(summary, 'TOTAL NETO')[2]).toBe(14800);
    expect(rowWith(summary, 'TOTAL PRESUPUESTO')[2]).toBe(17612);

    const apuSheet = wb.getWorksheet('APU Detallado')!;
    // Data-row merges survive the fast path that keeps them out of ExcelJS's overlap check.
    const apuMerges = (apuSheet.model as unknown as { merges: string[] }).merges;
    // Row 6 is the header and row 7 the blank row before the block, so the band falls on row 8 and
    // the first item line on row 9.
    expect(apuMerges).toEqual(expect.arrayContaining(['A8:F8', 'A9:D9', 'E9:F9']));
    expect(rowWith(apuSheet, 'Subtotal Mano de Obras')[5]).toBe(200);
    expect(rowWith(apuSheet, 'VALOR UNITARIO TOTAL (APU)')[5]).toBe(1000);
    expect(rowWith(apuSheet, 'Partida: Hormigón')[4]).toBe('Item: 1.1');

    const site = wb.getWorksheet('Gastos de Obra (Egresos)')!;
    expect(site.getCell('C7').value).toBe('Cemento');
    expect(rowWith(site, 'TOTAL GASTOS DE OBRA', 4)[4]).toBe(5000);

    const general = wb.getWorksheet('Gastos Generales')!;
    expect(general.getCell('A7').value).toBe('10. OTROS');
    expect(rowWith(general, 'TOTAL GASTOS GENERALES')[6]).toBe(800);
  });

  it('draws the schedule: heading spans, lines without start, calendar day bars', async () => {
    const sheet = (await readBack(input())).getWorksheet('Carta Gantt')!;
    expect(sheet.getRow(6).cellCount).toBe(15);
    expect(sheet.getCell('F6').value).toBe('02/03');
    expect(sheet.getCell('F1').value).toBe('CRONOGRAMA DE OBRA (CARTA GANTT)');
    // The heading has no dates of its own and takes those of 1.1, the one line below it with a
    // start; 3 to 5 March counts as 3 days.
    expect((sheet.getRow(7).values as unknown[]).slice(1, 6)).toEqual(['1', 'Obra gruesa', '2026-03-03', '2026-03-05', 3]);
    expect((sheet.getRow(8).values as unknown[]).slice(1, 6)).toEqual(['1.1', 'Hormigón', '2026-03-03', '2026-03-05', 3]);
    // A duration without a start date shows its days, with dashes for the dates and no bar.
    expect((sheet.getRow(9).values as unknown[]).slice(1, 6)).toEqual(['1.2', 'Obra manual', '-', '-', 4]);
    // Fill colours of the ten day columns from F on. F is 2 March, so a bar from 3 to 5 March
    // covers indexes 1 to 3.
    const filled = (row: number) =>
      Array.from({ length: 10 }, (_, i) => (sheet.getRow(row).getCell(6 + i).fill as ExcelJS.FillPattern | undefined)?.fgColor?.argb ?? '');
    expect(filled(7)).toEqual(['', 'FF475569', 'FF475569', 'FF475569', '', '', '', '', '', '']);
    expect(filled(8)[1]).toBe('FF3B82F6');
    expect(filled(9).every((c) => c === '')).toBe(true);
  });

  it.each([
    ['without dates: 31 days from the day of export', { startDate: '', endDate: '' }, 36, '20/03'],
    ['an end before the start: no day columns', { startDate: '2026-03-10', endDate: '2026-03-01' }, 5, 'DÍAS'],
  ])('schedule %s', async (_, dates, cells, lastCaption) => {
    const sheet = (await readBack(input({ project: { ...project, ...dates } as Project }))).getWorksheet('Carta Gantt')!;
    // Five fixed columns plus 31 days make 36, and column 6 is then the first day. With the end
    // before the start only the five remain, so the last caption is that of the fifth.
    expect(sheet.getRow(6).cellCount).toBe(cells);
    expect(sheet.getRow(6).getCell(cells === 36 ? 6 : cells).value).toBe(lastCaption);
    expect(sheet.getCell('A9').value).toBe('1.2');
  });

  it('refuses a schedule wider than a sheet', async () => {
    // These sixty years are 21916 days, above the 16379 that fit beside the fixed columns.
    await expect(buildProjectWorkbook(input({ project: { ...project, startDate: '2000-01-01', endDate: '2060-01-01' } }))).rejects.toBeInstanceOf(
      ScheduleTooLongError,
    );
  });
});

function findRow(sheet: ExcelJS.Worksheet, label: string): number {
  // ExcelJS row numbers start at 1, so 0 can mean "not found yet" and is also what a missing label
  // returns.
  let n = 0;
  sheet.eachRow((row, i) => {
    if (!n && row.getCell(1).value === label) n = i;
  });
  return n;
}

describe('saveProjectWorkbook', () => {
  beforeEach(() => {
    // The recorders outlive a single test, so files and calls left by the previous one are dropped
    // first.
    saved.files.length = 0;
    vi.clearAllMocks();
  });

  it('saves the file under the cleaned name and reports success', async () => {
    expect(await saveProjectWorkbook(input({ project: { ...project, name: 'Torre / Norte 2' } }), { yieldToPage: async () => {} })).toBe(true);
    // The slash and the spaces around it collapse into one underscore.
    expect(saved.files.map((f) => f.name)).toEqual(['Proyecto_Torre_Norte_2_Completo.xlsx']);
    expect(toasts.info).toHaveBeenCalledWith('Generando archivo Excel profesional...');
    expect(toasts.success).toHaveBeenCalledWith('Excel completo exportado con éxito');
  });

  it('reports a schedule too long instead of failing silently, and saves nothing', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const data = input({ project: { ...project, startDate: '2000-01-01', endDate: '2060-01-01' } });
    expect(await saveProjectWorkbook(data, { yieldToPage: async () => {} })).toBe(false);
    expect(saved.files).toEqual([]);
    expect(toasts.error.mock.calls[0][0]).toMatch(/Carta Gantt/);
    expect(toasts.success).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('keeps letters, digits, "_" and "-" of the name', () => {
    // Accented letters count as letters; "#" and the brackets vanish, and each gap between words
    // becomes one underscore.
    expect(projectWorkbookFileName('Edificio Ñuñoa #3 (etapa-2) A')).toBe('Proyecto_Edificio_Ñuñoa_3_etapa-2_A_Completo.xlsx');
  });
});

describe('shareCellStyles', () => {
  // Reads ExcelJS's private `_cells`, since asking for a cell through `getCell` would create it
  // and spoil the count.
  const storedCells = (row: ExcelJS.Row) => (row as unknown as { _cells: unknown[] })._cells.filter(Boolean).length;

  it('gives cells of equal style one object, keeps the others apart and adds no cells', async () => {
    const wb = new ExcelJS.Workbook();
    const sheet = wb.addWorksheet('Hoja');
    // Equal parts built apart, as the sheets do row by row.
    sheet.getCell('A1').font = { bold: true };
    sheet.getCell('B1').font = { bold: true };
    sheet.getCell('C1').fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF4F46E5' } };
    sheet.getCell('D1').value = 1;
    // Nothing precedes column J in this row, so nine places in its cell array are empty and have
    // to remain so after the pass.
    sheet.getCell('J2').value = 3.5;
    sheet.getCell('J2').numFmt = '0.00';
    shareCellStyles(wb);

    // `toBe` compares identity; the two styles were already equal in content before the pass.
    expect(sheet.getCell('A1').style).toBe(sheet.getCell('B1').style);
    expect(sheet.getCell('C1').style).not.toBe(sheet.getCell('A1').style);
    expect(sheet.getCell('D1').style).not.toBe(sheet.getCell('A1').style);
    expect(storedCells(sheet.getRow(2))).toBe(1);

    const back = new ExcelJS.Workbook();
    await back.xlsx.load(await wb.xlsx.writeBuffer());
    const read = back.getWorksheet('Hoja')!;
    expect([read.getCell('A1').font?.bold, read.getCell('B1').font?.bold, read.getCell('D1').font?.bold]).toEqual([true, true, undefined]);
    expect(read.getCell('C1').fill).toMatchObject({ fgColor: { argb: 'FF4F46E5' } });
    expect(read.getCell('J2').numFmt).toBe('0.00');
    expect(read.getCell('A2').value).toBeNull();
  });
});

type FakeBehaviour = 'runs' | 'fails to load' | 'cannot take the data' | 'crashes after starting';

/** A worker in this thread: receives a structured clone of the request and runs the job as the real one does. */
function fakeWorker(behaviour: FakeBehaviour) {
  const listeners = new Map<string, ((event: Event) => void)[]>();
  const emit = (type: string, event: Event) => listeners.get(type)?.forEach((listener) => listener(event));
  const state = { posted: [] as { input: ProjectWorkbookInput }[], terminated: false };
  const worker: WorkbookWorker = {
    addEventListener: (type, listener) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    terminate: () => void (state.terminated = true),
    postMessage: (message) => {
      // A real `postMessage` throws in the caller when the data cannot be cloned, and so does this
      // one.
      if (behaviour === 'cannot take the data') throw new DOMException('could not be cloned', 'DataCloneError');
      const request = structuredClone(message) as { input: ProjectWorkbookInput };
      state.posted.push(request);
      // Answers come in a later task, as from a real worker, so `postMessage` has returned before
      // the first event arrives.
      setTimeout(() => {
        const failure = Object.assign(new Event('error', { cancelable: true }), { message: 'worker failed' });
        if (behaviour === 'fails to load') return emit('error', failure);
        // Messages after `terminate` are dropped, and each one is cloned, so data that could not
        // cross a real worker boundary fails here too.
        const post = (data: unknown) => !state.terminated && emit('message', new MessageEvent('message', { data: structuredClone(data) }));
        if (behaviour === 'crashes after starting') {
          // This message separates the crash from a failure to load: once it has arrived, the
          // tests expect an error and no file built on the page.
          post({ type: 'started' });
          return emit('error', failure);
        }
        void runWorkbookJob(request.input, post);
      }, 0);
    },
  };
  return { worker, state };
}

describe('saveProjectWorkbook with a worker', () => {
  beforeEach(() => {
    saved.files.length = 0;
    vi.clearAllMocks();
  });

  async function savedWorkbook(): Promise<ExcelJS.Workbook> {
    // Exactly one file: an export that moves from the worker to the page must not save twice.
    expect(saved.files).toHaveLength(1);
    const back = new ExcelJS.Workbook();
    await back.xlsx.load(await saved.files[0].blob.arrayBuffer());
    return back;
  }

  it('writes the file in the worker, passing its progress on and only the header fields of the company', async () => {
    const { worker, state } = fakeWorker('runs');
    const progress: number[] = [];
    const company = { companyName: 'Andes SpA', website: 'andes.cl', geminiApiKey: 'clave-secreta' } as ProjectWorkbookInput['company'];
    expect(await saveProjectWorkbook(input({ company }), { onProgress: (done) => progress.push(done) }, () => worker)).toBe(true);

    // Each sheet reports once and in order, across the worker boundary.
    expect(progress).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(state.terminated).toBe(true);
    // The extra field sits on the company record but is not needed for the sheet headers, so the
    // posted copy must lack it.
    expect(JSON.stringify(state.posted)).not.toContain('clave-secreta');
    const back = await savedWorkbook();
    expect(back.worksheets).toHaveLength(12);
    expect(back.getWorksheet('Presupuesto')!.getCell('A1').value).toBe('Andes SpA');
    expect(toasts.success).toHaveBeenCalledWith('Excel completo exportado con éxito');
  });

  // Both failures come before the job has started, so the export can still be done on the page and
  // counts as a success.
  it.each<FakeBehaviour>(['fails to load', 'cannot take the data'])('builds the file on the page when the worker %s', async (behaviour) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { worker } = fakeWorker(behaviour);
    expect(await saveProjectWorkbook(input(), { yieldToPage: async () => {} }, () => worker)).toBe(true);
    expect((await savedWorkbook()).worksheets).toHaveLength(12);
    log.mockRestore();
  });

  // The first case keeps its own wording across the worker boundary, while the crash gets the
  // general text.
  it.each([
    ['a schedule too long', { project: { ...project, startDate: '2000-01-01', endDate: '2060-01-01' } }, 'runs', /Carta Gantt/],
    ['a crash once started', {}, 'crashes after starting', /^No se pudo generar el archivo Excel completo\.$/],
  ] as const)('reports %s from the worker and saves nothing', async (_case, overrides, behaviour, message) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { worker, state } = fakeWorker(behaviour);
    expect(await saveProjectWorkbook(input(overrides), { yieldToPage: async () => {} }, () => worker)).toBe(false);
    expect(saved.files).toEqual([]);
    expect(state.terminated).toBe(true);
    expect(toasts.error.mock.calls[0][0]).toMatch(message);
    log.mockRestore();
  });
});
