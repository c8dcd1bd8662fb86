/*
 * Builds real Gantt PDFs in memory and reads their text, word positions and page data back, so the
 * checks cover what is printed rather than which drawing calls were made. The input helper derives
 * headings and spans from the same rows through planSets, which keeps the three consistent. The
 * export tests go one level up and replace only the file saving and the toasts, to follow the
 * messages, the file name and the print layout switch. The clock is fixed for the whole file, and
 * the mocks are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../platform/clock';
import type { ApuDetail, BudgetItem } from '../store/types';
import { pdfInfo, pdfPagesText, pdfWords } from '../../tests/pdfTools';
import { barShare, buildGanttPdf, exportGanttPdf, ganttPdfFileName, type GanttPdfInput } from './ganttPdf';
import { ganttRows, parentCodes, parentSpans } from './planSets';

/**
 * vi.mock is moved above the imports when the file runs, so the object its factory hands out has
 * to be created by vi.hoisted to exist by then.
 */
const toast = vi.hoisted(() => ({ info: vi.fn(), success: vi.fn(), error: vi.fn() }));
vi.mock('sonner', () => ({ toast }));
const saveFile = vi.hoisted(() => vi.fn<(blob: Blob, name: string) => void>());
vi.mock('../platform/fileSave', () => ({ saveFile }));

// Months count from zero here, so this is 10 June 2025. The export reads its date from the
// platform clock, and setting null afterwards releases it.
beforeAll(() => setClock(new Date(2025, 5, 10, 9, 0)));
afterAll(() => setClock(null));
beforeEach(() => {
  // mockReset also drops an implementation set by a test, such as the throwing save below, where
  // mockClear would only forget the calls.
  saveFile.mockReset();
  Object.values(toast).forEach((fn) => fn.mockReset());
});

/**
 * Ids keep rising across the tests, so labour details tied to one row's id cannot match another
 * row.
 */
let nextId = 1;
function row(item: string, description: string, fields: Partial<BudgetItem> = {}): BudgetItem {
  return { id: nextId++, projectId: 1, item, description, unit: 'm2', quantity: 2, unitPrice: 10, total: 20, category: '', type: 'Partida', ...fields };
}

/**
 * The fields argument is spread last, so a test can replace the project or the company whole; the
 * spans are worked out beforehand from the items and the working day.
 */
function input(items: BudgetItem[], fields: Partial<GanttPdfInput> = {}, apuDetails: ApuDetail[] = [], workdayHours = 8): GanttPdfInput {
  const parents = parentCodes(items);
  return {
    ganttRows: ganttRows(items),
    parentCodes: parents,
    parentSpans: parentSpans(items, parents, apuDetails, workdayHours),
    project: { name: 'Casa  Los Robles', identifier: 'OBRA-2025-007', startDate: '2025-06-02', endDate: '2025-07-01' },
    companySettings: { companyName: 'Constructora Andes SpA', taxId: '76.123.456-7', email: 'obras@andes.cl', address: 'Av. Sur 12', website: 'www.andes.cl' },
    apuDetails,
    workdayHours,
    ...fields,
  };
}

/**
 * The date passed here matters only to a work without a start date; the default project has one.
 */
const bytesOf = (data: GanttPdfInput) => new Uint8Array(buildGanttPdf(data, '2025-06-10').output('arraybuffer'));
const many = (count: number) => Array.from({ length: count }, (_, i) => row(`1.${i + 1}`, `Partida ${i + 1}`, { scheduledStartDate: '2025-06-02', scheduledDuration: 2 }));

describe('Gantt PDF', () => {
  it('prints the header, the scale, heading and leaf rows with their dates, and the footer', () => {
    const items = [
      row('1', 'OBRA GRUESA', { type: 'Titulo' }),
      row('1.1', 'Excavación de zanjas', { scheduledStartDate: '2025-06-02', scheduledDuration: 3 }),
      row('1.2', 'Radier sin programar'),
      row('2', 'TERMINACIONES', { type: 'Titulo' }),
    ];
    const bytes = bytesOf(input(items));
    const info = pdfInfo(bytes);
    expect(info.pages).toBe(1);
    // A4 on its side, in millimetres.
    expect([Math.round(info.widthMm), Math.round(info.heightMm)]).toEqual([297, 210]);
    const [page] = pdfPagesText(bytes);
    for (const text of [
      'Constructora Andes SpA',
      'RUT: 76.123.456-7 | Email: obras@andes.cl',
      'Av. Sur 12 | Web: www.andes.cl',
      'CRONOGRAMA DE TRABAJO (CARTA GANTT)',
      'Obra: Casa Los Robles',
      '[OBRA-2025-007] Plazo Contractual: 02/06/2025 al 01/07/2025 (30 días)',
      'ACTIVIDAD / DESCRIPCIÓN DE PARTIDA',
      'TÉRMINO',
      'CRONOGRAMA DE EJECUCIÓN (LÍNEA DE TIEMPO)',
      'Sistema Inteligente de Control Físico-Financiero de Vozid',
      'Página 1 de 1',
    ]) {
      expect(page).toContain(text);
    }
    const lines = page.split('\n');
    // Heading 1 spans its scheduled leaf; heading 2 has nothing scheduled below it.
    expect(lines.find((l) => l.includes('OBRA GRUESA'))).toMatch(/02\/06\/25\s+04\/06\/25/);
    expect(lines.find((l) => l.includes('Excavación de zanjas'))).toMatch(/02\/06\/25\s+04\/06\/25/);
    expect(lines.find((l) => l.includes('Radier sin programar'))).toMatch(/Sin prog\.\s+Sin prog\./);
    expect(lines.find((l) => l.includes('TERMINACIONES'))).toMatch(/Sin prog\.\s+Sin prog\./);
    // Six scale labels from the start to the end of the term.
    const labels = pdfWords(bytes)[0].filter((w) => w.y > 45 && w.y < 50);
    // The 30 day term runs from day 0 to day 29. Fifths of 29 are 0, 5.8, 11.6, 17.4, 23.2 and 29,
    // rounded to 0, 6, 12, 17, 23 and 29 days after 2 June. The y window picks the labels' line,
    // below the column titles and above the first row.
    expect(labels.map((w) => w.text)).toEqual(['02/06/25', '08/06/25', '14/06/25', '19/06/25', '25/06/25', '01/07/25']);
  });

  // Two full pages hold 34 rows, so the 35th opens a third page; 17 rows must not leave an empty
  // second one.
  it.each([
    [17, 1, 17],
    [18, 2, 1],
    [35, 3, 1],
  ])('%i rows give %i pages, the last with %i rows and every page its header', (count, pages, onLast) => {
    const bytes = bytesOf(input(many(count)));
    expect(pdfInfo(bytes).pages).toBe(pages);
    const texts = pdfPagesText(bytes);
    texts.forEach((text, i) => {
      expect(text).toContain('CRONOGRAMA DE TRABAJO (CARTA GANTT)');
      expect(text).toContain(`Página ${i + 1} de ${pages}`);
    });
    expect(texts.at(-1)?.match(/Partida \d+/g)).toHaveLength(onLast);
    // The blank after the 1 keeps "Partida 10" and its like from matching.
    expect(texts[0]).toContain('Partida 1 ');
  });

  it('labels a term of 366 days or more by month, and without dates falls back on today and 31 days', () => {
    // Both ends count, so 1 January to 1 January is 366 days, the first length labelled by month.
    // The last label falls on the final day, hence "ene 26". The empty identifier must leave no
    // brackets behind.
    const long = pdfPagesText(bytesOf(input(many(1), { project: { name: 'A', identifier: '', startDate: '2025-01-01', endDate: '2026-01-01' } })))[0];
    expect(long).toContain('(366 días)');
    expect(long).toMatch(/ene 25/);
    expect(long).toMatch(/ene 26/);
    expect(long).not.toContain('[');

    const noDates = pdfPagesText(bytesOf(input(many(1), { project: { name: '', identifier: '', startDate: '', endDate: '' } })))[0];
    expect(noDates).toContain('Plazo Contractual: 10/06/2025 al 10/07/2025 (31 días)');
    expect(noDates).toContain('Obra: Proyecto');
  });

  it('writes the fixed texts when the company has no identity', () => {
    const page = pdfPagesText(bytesOf(input(many(1), { companySettings: { email: 'a@b.cl' } })))[0];
    expect(page).toContain('Cantelmora - Gestión de Vozid');
    expect(page).toContain('| Email: a@b.cl');
    expect(page).toContain('Plataforma Profesional de Control de Avances y Planificación de Obra');
  });

  it('cuts a long description to three lines ending in "..."', () => {
    // One copy of the phrase holds "hormigón" once, so finding fewer than four shows that text was
    // really dropped and not just followed by dots.
    const words = 'hormigón armado de fundaciones corridas con malla acma y aditivo impermeabilizante '.repeat(4);
    const page = pdfPagesText(bytesOf(input([row('1.1', words)])))[0];
    expect(page).toContain('...');
    expect(page.match(/hormigón/g)?.length).toBeLessThan(4);
  });

  it.each([
    ['inside the term', '2025-06-02', '2025-06-11', 30, { offset: 0, width: 10 / 30 }],
    ['starting before the term', '2025-05-30', '2025-06-04', 30, { offset: 0, width: 3 / 30 }],
    ['ending after the term', '2025-06-29', '2025-07-10', 30, { offset: 27 / 30, width: 3 / 30 }],
    ['wholly after the term', '2025-08-01', '2025-08-03', 30, { offset: 60 / 30, width: 0 }],
    ['wholly before the term', '2025-05-01', '2025-05-03', 30, { offset: 0, width: 0 }],
  ])('a bar %s is cut to the scale', (_case, start, end, days, expected) => {
    // Starting three days early, 30 May to 4 June is 6 days: the offset of -3/30 is taken off the
    // width, leaving 3/30 from the edge. From 29 June, 12 days would overrun, so 3/30 remain.
    // Wholly outside the term the width ends at zero, though a later bar keeps its offset of
    // 60/30.
    const share = barShare({ start, end }, '2025-06-02', days);
    expect(share.offset).toBeCloseTo(expected.offset, 6);
    expect(share.width).toBeCloseTo(expected.width, 6);
  });

  it('uses the labour durations of the chosen working day', () => {
    // Ten units at 4 labour hours each make the 40 hours for a single worker. No duration is
    // stored, so the end date has to come from the labour detail, which is joined by the row's id.
    const leaf = row('1.1', 'Muro', { scheduledStartDate: '2025-06-02', quantity: 10, assignedWorkers: 1 });
    const apu: ApuDetail[] = [{ projectId: 1, budgetLineItemId: leaf.id as number, type: 'Mano de Obra', description: 'Albañil', unit: 'hh', quantity: 4, unitPrice: 1, total: 4 } as ApuDetail];
    const at8 = pdfPagesText(bytesOf(input([row('1', 'MUROS', { type: 'Titulo' }), leaf], {}, apu, 8)))[0];
    const at10 = pdfPagesText(bytesOf(input([row('1', 'MUROS', { type: 'Titulo' }), leaf], {}, apu, 10)))[0];
    // 40 hours of labour: five days of 8 hours, four of 10.
    expect(at8.split('\n').filter((l) => /MUROS|Muro/.test(l)).every((l) => l.includes('06/06/25'))).toBe(true);
    // Both the heading and its leaf must show the new end, which proves that the span and the
    // leaf's own dates use the same working day.
    expect(at10.split('\n').filter((l) => /MUROS|Muro/.test(l)).every((l) => l.includes('05/06/25'))).toBe(true);
  });
});

describe('exportGanttPdf', () => {
  it('saves "Gantt_<name>.pdf" inside the print layout', async () => {
    const layout = vi.fn();
    await exportGanttPdf({ ...input(many(2)), setPrintLayout: layout });
    expect(saveFile).toHaveBeenCalledTimes(1);
    expect(saveFile.mock.calls[0][1]).toBe('Gantt_Casa_Los_Robles.pdf');
    // The order matters as much as the count: on before the drawing, off once at the end.
    expect(layout.mock.calls).toEqual([[true], [false]]);
    expect(toast.success).toHaveBeenCalledWith('¡Carta Gantt exportada a PDF con tecnología vectorial de alta definición!');
  });

  it.each([
    ['Casa  Los Robles', 'Gantt_Casa_Los_Robles.pdf'],
    ['../obra:1', 'Gantt__obra_1.pdf'],
    ['', 'Gantt_Obra.pdf'],
  ])('names the file of "%s" %s', (name, file) => {
    expect(ganttPdfFileName(name)).toBe(file);
  });

  it('writes nothing without rows or when drawing fails, and leaves the print layout', async () => {
    const layout = vi.fn();
    await exportGanttPdf({ ...input([]), setPrintLayout: layout });
    expect(toast.error).toHaveBeenCalledWith('No hay partidas registradas para exportar.');
    // The early return for an empty list sits inside the try, so the layout is still switched off.
    expect(layout.mock.calls).toEqual([[true], [false]]);

    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The failure is raised while saving, after the drawing is done; both steps share one catch,
    // so the message is the same. It throws once only, and the console is silenced because the
    // error is logged on purpose.
    saveFile.mockImplementationOnce(() => {
      throw new Error('sin espacio');
    });
    await exportGanttPdf({ ...input(many(1)), setPrintLayout: layout });
    // The last call is checked because the empty export above already raised an error toast in
    // this same test.
    expect(toast.error).toHaveBeenLastCalledWith('Ocurrió un error al procesar la exportación del PDF vectorial.');
    expect(logged).toHaveBeenCalledWith('Error creating vector Gantt PDF:', expect.any(Error));
    expect(layout).toHaveBeenLastCalledWith(false);
  });
});
