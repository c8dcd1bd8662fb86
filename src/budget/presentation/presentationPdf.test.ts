/*
 * Builds real PDF documents from a small fixture and reads them back as text, word positions,
 * images and a page picture, so the checks see what a reader of the file would see. The fixture's
 * totals go through the real totals function, which ties the printed amounts to its arithmetic. A
 * fixed clock keeps the issue date stable, and spies stand in for the notifications and the file
 * saving. The page-break cases pick row and note counts that land just past a limit, so a changed
 * height or margin in the drawing shows up here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../platform/clock';
import type { BudgetItem } from '../../store/types';
import { pdfImages, pdfInfo, pdfPagePng, pdfPagesText, pdfWords } from '../../../tests/pdfTools';
import { computePresentationTotals, convertedTotalText } from './presentationBudget';
import type { PresentationExportData } from './presentationDocument';
import { buildPresentationPdf, exportPresentationPdf, presentationPdfFileName } from './presentationPdf';

/**
 * vi.mock is lifted above the imports, so what its factory returns must exist by then; a plain
 * const would not be initialised yet.
 */
const toast = vi.hoisted(() => ({ info: vi.fn(), success: vi.fn(), error: vi.fn() }));
vi.mock('sonner', () => ({ toast }));
const saveFile = vi.hoisted(() => vi.fn<(blob: Blob, name: string) => void>());
vi.mock('../../platform/fileSave', () => ({ saveFile }));

// A 4 × 2 red PNG.
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAACCAIAAADwyuo0AAAAEElEQVR4nGM4oKAARwzIHABtGggBzICBrwAAAABJRU5ErkJggg==';

// Months count from 0, so 2 is March and the issue date prints as 14-03-2026.
beforeAll(() => setClock(new Date(2026, 2, 14, 10, 0)));
afterAll(() => setClock(null));
// The spies are shared by the module, so calls left from one test would count in the next.
beforeEach(() => {
  saveFile.mockReset();
  Object.values(toast).forEach((fn) => fn.mockReset());
});

/**
 * Ids run on across tests and are not reset, so no check should depend on a particular id.
 */
let nextId = 1;
/**
 * One priced line of 2 × 160 = 320 unless `fields` says otherwise; the total is not recalculated
 * when a field changes.
 */
function row(item: string, description: string, fields: Partial<BudgetItem> = {}): BudgetItem {
  return { id: nextId++, projectId: 1, item, description, unit: 'm2', quantity: 2, unitPrice: 160, total: 320, category: '', type: 'Partida', ...fields };
}

/**
 * Totals follow whichever items are used, and `fields` is spread last so that it wins over every
 * default. The same list serves as stored and presented items, which means no surcharge share: the
 * subtotal is simply the sum of the totals.
 */
function data(fields: Partial<PresentationExportData> = {}): PresentationExportData {
  const items = fields.items ?? [row('1', 'Obra gruesa', { type: 'Titulo', unit: '', quantity: 0, unitPrice: 0, total: 0 }), row('1.1', 'Radier de hormigón')];
  return {
    items,
    totals: computePresentationTotals(items, items, [{ total: 40 }], 10, 19),
    utilidadesPercent: 10,
    taxPercent: 19,
    enableInflationGuard: true,
    altCurrencyName: 'UF',
    altExchangeRate: 10,
    currency: 'CLP',
    project: { name: 'Casa Los Robles', identifier: 'OBRA-2025-007', startDate: '2025-01-06', status: 'En Proceso' },
    company: {
      companyName: 'Constructora Andes SpA',
      taxId: '76.123.456-7',
      phone: '+56 9 1234 5678',
      website: 'www.andes.cl',
      logoUrl: PNG,
    },
    notes: ['Validez de 15 días.', 'Precios con materiales\npuestos en obra.'],
    ...fields,
  };
}

const bytesOf = (doc: ReturnType<typeof buildPresentationPdf>) => new Uint8Array(doc.output('arraybuffer'));

const imageCount = (bytes: Uint8Array) => pdfImages(bytes).length;

/**
 * Descriptions short enough for one line, so each row takes the minimum height of 6.5 and page
 * breaks can be worked out by hand.
 */
const longRows = (count: number) => Array.from({ length: count }, (_, i) => row(`1.${i + 1}`, `Partida número ${i + 1}`));

describe('presentation PDF', () => {
  it('prints the head, the lines, the totals, the conversion, the notes and the footer', () => {
    // The amounts by hand: subtotal 320, general expenses 40 (40 / 320 = 12.5%), profit 10% of 320
    // = 32, net 392, tax 74.48, grand total 466.48. At a rate of 10 that converts to 46.648.
    const bytes = bytesOf(buildPresentationPdf(data()));
    const [page] = pdfPagesText(bytes);
    const info = pdfInfo(bytes);
    expect(info.pages).toBe(1);
    // Zero digits lets the size differ by less than 0.5 mm, enough for A4 held in rounded points.
    expect(info.widthMm).toBeCloseTo(210, 0);
    expect(info.heightMm).toBeCloseTo(297, 0);
    for (const text of [
      'Constructora Andes SpA',
      'RUT / ID: 76.123.456-7',
      'Tel: +56 9 1234 5678',
      'www.andes.cl',
      'PRESUPUESTO DE OBRA',
      'Presupuesto detallado para fines de cotización y propuesta comercial',
      'PROYECTO OBRA:',
      'Casa Los Robles',
      'OBRA-2025-007',
      '06-01-2025',
      '14-03-2026',
      'En Proceso',
      'P. U. (CLP)',
      'TOTAL (CLP)',
      'OBRA GRUESA',
      'Radier de hormigón',
      'Subtotal Neto:',
      'Gastos Generales (12.5%):',
      'Utilidades (10%):',
      'Total Neto:',
      'IVA (19%):',
      'TOTAL PRESUPUESTO:',
      '$320',
      '$392',
      '$466',
      'VALOR EN UF:',
      convertedTotalText(46.648, 'UF'),
      'NOTAS Y CONDICIONES GENERALES DEL PRESUPUESTO:',
      'puestos en obra.',
      'CONSTRUCTORA ANDES SPA',
      'Documento de Presentación Final - Licitación: OBRA-2025-007',
      'Página 1 de 1',
    ]) {
      expect(page).toContain(text);
    }
    // Number and note are drawn as separate texts at different x positions, so the width of the
    // gap is left open.
    expect(page).toMatch(/1\.\s+Validez de 15 días\./);
    // Only the contact lines the company has; the phone line without an email.
    expect(page).not.toContain('Email:');
    // The heading never shows an amount: its line holds only its code and name.
    expect(page.split('\n').find((l) => l.includes('OBRA GRUESA'))?.trim()).toMatch(/^1\s+OBRA GRUESA$/);
    expect(imageCount(bytes)).toBe(1);
    // The page opens as an image.
    expect([...pdfPagePng(bytes).subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
  });

  it('falls back for a company and work without data, and leaves out a logo that is not an image', () => {
    // Empty strings, not only missing fields, must lead to the fallbacks. The logo here is a web
    // address instead of embedded image data.
    const bytes = bytesOf(
      buildPresentationPdf(
        data({
          company: { logoUrl: 'https://example.com/logo.png' },
          project: { name: '', identifier: '', startDate: '', status: '' as never },
          notes: [],
          enableInflationGuard: false,
        }),
      ),
    );
    const [page] = pdfPagesText(bytes);
    for (const text of ['CANTELMORA SOLUCIONES', 'SISTEMA RIRUZEZ EZ IZAVI', 'Borrador', 'Licitación: N/A']) expect(page).toContain(text);
    for (const text of ['RUT / ID:', 'NOTAS Y CONDICIONES', 'VALOR EN']) expect(page).not.toContain(text);
    // Name, identifier and start date in the box make three, and the identifier in the footer is
    // the fourth.
    expect(page.match(/N\/A/g)?.length).toBeGreaterThanOrEqual(4);
    expect(imageCount(bytes)).toBe(0);
  });

  it('breaks a long budget into pages with the short head and the table head again', () => {
    // Page 1 holds 28 one-line rows (91 + 28 × 6.5 = 273), the next ones 37 (31 + 37 × 6.5 = 271.5).
    const bytes = bytesOf(buildPresentationPdf(data({ items: longRows(120) })));
    const pages = pdfPagesText(bytes);
    // 28 + 37 + 37 = 102 rows fill three pages; the last 18 leave room for the totals and notes on
    // the fourth.
    expect(pages).toHaveLength(4);
    expect(pages[0]).toContain('1.28 ');
    expect(pages[0]).not.toContain('1.29 ');
    expect(pages[1]).toContain('PRESUPUESTO: Casa Los Robles');
    expect(pages[1]).toContain('Licitación / ID: OBRA-2025-007');
    expect(pages[1]).toContain('DESCRIPCIÓN');
    expect(pages[1]).not.toContain('PROYECTO OBRA:');
    expect(pages[3]).toContain('Página 4 de 4');
    // The first row of a further page stands at 31: its text baseline at 35.
    const first = pdfWords(bytes)[1].find((w) => w.text === '1.29');
    expect(first?.bottom).toBeGreaterThan(34);
    expect(first?.bottom).toBeLessThan(36);
  });

  it('moves the totals to a page of their own when fewer than 42 mm remain, without a table head', () => {
    // 28 rows end at 273, still inside the row limit of 274, so only the totals have to move.
    // Without notes nothing else can add a page.
    const bytes = bytesOf(buildPresentationPdf(data({ items: longRows(28), notes: [] })));
    const words = pdfWords(bytes);
    expect(words).toHaveLength(2);
    expect(words[1].some((w) => w.text === 'DESCRIPCIÓN')).toBe(false);
    expect(words[1].some((w) => w.text === 'PRESUPUESTO:')).toBe(true);
    const subtotal = words[1].find((w) => w.text === 'Subtotal');
    // Its first row's baseline: 24 + 4 + 4.
    expect(subtotal?.bottom).toBeGreaterThan(31);
    expect(subtotal?.bottom).toBeLessThan(33);
  });

  it('never splits a note across pages', () => {
    const long = Array.from({ length: 30 }, (_, i) => `línea ${i + 1} de la condición larga`).join('\n');
    // Eight rows leave the title bar and the first note on page 1. The second note needs 30 × 3.8
    // + 2 = 116 mm, far more than is left there, yet fits whole on a fresh page.
    const bytes = bytesOf(buildPresentationPdf(data({ items: longRows(8), notes: ['Primera nota.', long] })));
    const pages = pdfPagesText(bytes);
    expect(pages).toHaveLength(2);
    expect(pages[0]).toMatch(/1\.\s+Primera nota\./);
    expect(pages[0]).not.toContain('línea 1 de');
    expect(pages[1]).toMatch(/2\.\s+línea 1 de la condición larga/);
    expect(pages[1]).toContain('línea 30 de la condición larga');
  });

  it('saves "Presupuesto_Final_<name>.pdf" with its messages, and reports a failure without saving', async () => {
    await exportPresentationPdf(data({ project: { name: 'Obra Nº 5', identifier: 'X', startDate: '2025-01-01', status: 'En Proceso' } }));
    expect(saveFile).toHaveBeenCalledTimes(1);
    // Blank, "º" and blank each become one "_", hence the double one before the 5.
    expect(saveFile.mock.calls[0][1]).toBe('Presupuesto_Final_Obra_N__5.pdf');
    expect(toast.info).toHaveBeenCalledWith('Generando propuesta de presupuesto en PDF...');
    expect(toast.success).toHaveBeenCalledWith('¡Presupuesto exportado correctamente a PDF profesional!');

    // Cleared so that the check below counts only the failing export.
    saveFile.mockReset();
    const broken = data();
    // Set after data() has run, because a null passed in as a field would already fail in the
    // fixture's own totals. Here it fails when the drawing loops over the items.
    (broken as { items: unknown }).items = null;
    // Keeps the expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await exportPresentationPdf(broken);
    expect(saveFile).not.toHaveBeenCalled();
    expect(toast.error).toHaveBeenCalledWith('Error al compilar el PDF de presentación.');
    expect(presentationPdfFileName(undefined)).toBe('Presupuesto_Final_Licitacion.pdf');
  });
});
