/*
 * These tests build both RDI workbooks from small in-memory records and check cell values, styles,
 * row positions and image anchors. Most checks go through readBack, which writes the workbook to a
 * buffer and loads it into a new one, so they see what the saved file holds and not what the
 * builder kept in memory. The export functions are checked through the mocked saveFile and toast:
 * which name was used, which message was shown. Expected row numbers are worked out by hand from
 * the builders' fixed layout, so moving a section means changing them too.
 */
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Rdi } from '../store/types';
import { buildRdiLogWorkbook, buildRdiSheetWorkbook, exportRdiLogExcel, exportRdiSheetExcel } from './rdiWorkbooks';

/**
 * Vitest moves vi.mock calls above the imports, so the objects their factories hand out must be
 * created just as early. Plain constants would not exist yet when the factories run.
 */
const { saveFile, toast } = vi.hoisted(() => ({
  saveFile: vi.fn(),
  toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() },
}));
vi.mock('../platform/fileSave', () => ({ saveFile }));
vi.mock('sonner', () => ({ toast }));

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAACCAIAAADwyuo0AAAAEElEQVR4nGM4oKAARwzIHABtGggBzICBrwAAAABJRU5ErkJggg==';
const WEBP = 'data:image/webp;base64,UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==';

/**
 * The number follows the id unless fields overrides it. The spread comes last, so even an explicit
 * undefined, such as the revision below, replaces a default.
 */
const rdi = (id: number, fields: Partial<Rdi> = {}): Rdi => ({ id, projectId: 1, number: id, date: '2025-03-09', subject: `Consulta ${id}`, ...fields });
/**
 * The parts agree with each other (100 + 10 + 5 = 115, and 19% of 115 is 21.85), but total is
 * free, so a test can choose a negative or zero one. The cast goes through unknown because only
 * part of the record's shape is filled in.
 */
const mod = (name: string, total: number, approvalStatus: 'Aprobado' | 'Pendiente' | 'Rechazado' = 'Aprobado') =>
  ({ name, approvalStatus, financials: { directCost: 100, generalExpenses: 10, utilities: 5, netSubtotal: 115, iva: 21.85, total } }) as unknown as Rdi['budgetMod'];

async function readBack(workbook: ExcelJS.Workbook) {
  const copy = new ExcelJS.Workbook();
  await copy.xlsx.load((await workbook.xlsx.writeBuffer()) as ArrayBuffer);
  return copy.worksheets[0];
}

/**
 * Converts the stored zero-based corners to rows and columns counted from 1, both ends inclusive.
 * The bottom right corner is the outer edge of the last cell, so its zero-based index already
 * equals that cell's number and needs no + 1.
 */
const anchors = (sheet: ExcelJS.Worksheet) =>
  sheet.getImages().map((img) => [img.range.tl.nativeRow + 1, img.range.tl.nativeCol + 1, img.range.br.nativeRow, img.range.br.nativeCol]);

// Forgets recorded calls between tests, so mock.calls[0] below is the first save of the running
// test.
afterEach(() => vi.clearAllMocks());

describe('RDI log workbook', () => {
  const list = [
    rdi(3, { number: 3, priority: 'Urgente', responseText: '  ', budgetMod: mod('Refuerzo', -40_000, 'Rechazado') }),
    rdi(1, { number: 1, requiredResponseDate: '2025-03-20', responseText: 'Usar H30', budgetMod: mod('Losa', 250_000) }),
    rdi(2, { number: 2, subject: '=HYPERLINK("http://x")' }),
  ];

  it('lists every RDI in creation order with its state, variation, total and signature block', async () => {
    const sheet = await readBack(await buildRdiLogWorkbook({ name: 'Edificio Sur' }, list, { senderSignatureUrl: PNG }));
    expect(sheet.name).toBe('Bitácora RDI');
    expect(sheet.getCell('B3').value).toMatch(/^Proyecto: Edificio Sur - Generado: \d\d\/\d\d\/\d{4}$/);
    expect(sheet.getRow(5).getCell(11).value).toBe('VALOR VARIACIÓN ($)');
    // The list is given as 3, 1, 2 and must come out as 1, 2, 3 in rows 6 to 8. RDI 3 has a blank
    // answer: its state is pending, yet the two spaces are kept in the answer column because only
    // an empty or missing text gets the placeholder.
    const rows = [6, 7, 8].map((r) => [1, 5, 6, 8, 10, 11].map((c) => sheet.getCell(r, c).value));
    expect(rows).toEqual([
      ['#1', '09/03/2025', '20/03/2025', 'Respondido', 'Usar H30', 250_000],
      ['#2', '09/03/2025', '', 'Pendiente', 'Sin respuesta aún', 0],
      ['#3', '09/03/2025', '', 'Pendiente', '  ', -40_000],
    ]);
    // A subject that looks like a formula stays text.
    expect(sheet.getCell('B7').value).toBe('\'=HYPERLINK("http://x")');
    expect(sheet.getCell('B7').formula).toBeUndefined();
    expect(sheet.getCell('K6').font?.bold).toBe(true);
    // Bold blue is for variations above zero, so the negative amount in row 8 keeps the plain
    // font.
    expect(sheet.getCell('K8').font?.bold).toBeFalsy();
    expect(sheet.getCell('G8').font?.color?.argb).toBe('FFDC2626');
    // The total counts a rejected, negative modification.
    expect(sheet.getCell('A9').value).toMatch(/^SUMATORIA TOTAL/);
    // 250,000 + 0 - 40,000 = 210,000.
    expect(sheet.getCell('K9').value).toBe(210_000);
    expect(sheet.getCell('K9').numFmt).toBe('"$"#,##0');
    expect(sheet.getCell('B13').value).toBe('_'.repeat(36));
    expect(sheet.getCell('B14').value).toBe('Control de Oficina Técnica (Emisor)');
    expect(sheet.getCell('G14').value).toBe('Inspección Técnica de Obra (ITO)');
    // Three RDIs put the total in row 9 and the signature area three rows below it, so the image
    // covers rows 12 and 13 of columns B and C.
    expect(anchors(sheet)).toEqual([[12, 2, 13, 3]]);
  });

  // In each case the workbook must still be built; only the picture is dropped.
  it.each([
    ['no settings', undefined],
    ['a WEBP signature, which a workbook cannot hold', { senderSignatureUrl: WEBP }],
    ['a link instead of an image', { senderSignatureUrl: 'https://example.com/firma.png' }],
  ])('leaves the signature out with %s', async (_, company) => {
    const sheet = await readBack(await buildRdiLogWorkbook(undefined, [rdi(1)], company));
    expect(sheet.getImages()).toHaveLength(0);
    expect(sheet.getCell('B3').value).toMatch(/^Proyecto: Obra - /);
  });

  it('refuses an empty list and names the file after the work', async () => {
    await exportRdiLogExcel({ name: 'Obra  Las Rosas/2' }, [], undefined);
    expect(toast.error).toHaveBeenCalledWith('No hay datos para exportar');
    expect(saveFile).not.toHaveBeenCalled();
    await exportRdiLogExcel({ name: 'Obra  Las Rosas/2' }, list, undefined);
    // The refused call saved nothing, so the first recorded save belongs to the second call. The
    // double space and the slash each become a single underscore.
    expect(saveFile.mock.calls[0][1]).toBe('Bitacora_RDIs_Obra_Las_Rosas_2.xlsx');
    expect(toast.success).toHaveBeenCalledWith('Bitácora de consultas exportada en formato Excel');
  });
});

describe('RDI sheet workbook', () => {
  it('without modification or photos: four sections and the signatures from row 31', async () => {
    const sheet = await readBack(await buildRdiSheetWorkbook({ name: 'Torre' }, rdi(4, { revision: undefined }), { companyName: 'andes spa' }));
    expect(sheet.name).toBe('RDI-4');
    expect(sheet.getCell('B2').value).toBe('ANDES SPA - RIRUZEZ EZ IZAVI');
    expect(sheet.getCell('B3').value).toBe('REQUERIMIENTO DE INFORMACIÓN - RDI #4');
    expect(sheet.getCell('E10').value).toBe('REVISIÓN REV-0');
    expect(sheet.getCell('C24').value).toBe('Pendiente de respuesta oficial por oficina técnica.');
    // With no section 5 and no photos the signature block starts at row 31. That first row is only
    // a gap; the line, name and position follow in rows 33 to 35.
    expect(sheet.getCell('B31').value).toBeNull();
    expect(sheet.getCell('B33').value).toBe('_'.repeat(37));
    expect(sheet.getCell('B34').value).toBe('FIRMA: Emisor Autorizado');
    expect(sheet.getCell('E35').value).toBe('ITO / Calculista solucionador');
    expect(sheet.getImages()).toHaveLength(0);
  });

  it('with a modification and three photos: section 5 amounts, the photo grid and the issuer signature', async () => {
    const record = rdi(7, {
      senderName: 'Ana Soto',
      budgetMod: mod('Losa', 300_000, 'Rechazado'),
      photos: [PNG, 'javascript:alert(1)', PNG],
    });
    const sheet = await readBack(await buildRdiSheetWorkbook({ name: 'Torre' }, record, { senderSignatureUrl: PNG }));
    expect(sheet.getCell('B31').value).toBe('5. PRESUPUESTO ADICIONAL / MODIFICACIÓN PRESUPUESTARIA');
    expect(sheet.getCell('C32').value).toBe('Losa');
    // The test record has no antecedents, so the work status falls back to its default text. A
    // rejected modification still gets its section.
    expect(sheet.getCell('E33').value).toBe('No ejecutada');
    expect([sheet.getCell('C34').value, sheet.getCell('E35').value, sheet.getCell('E36').value]).toEqual([100, 115, 300_000]);
    expect(sheet.getCell('E36').numFmt).toBe('"$"#,##0');
    expect(sheet.getCell('B39').value).toBe('6. REGISTRO FOTOGRÁFICO DE RESPALDO (TERRENO)');
    // Photo 2 is no image: its slot stays empty and photo 3 keeps its own place.
    const u = 38 + 14 * 2 + 2;
    // With a modification the grid starts at row 40 and each pair of photos takes 14 rows, so
    // photo 3 opens the second pair at row 54. Here u is 68, and the issuer's signature covers
    // rows 69 and 70.
    expect(anchors(sheet)).toEqual([
      [40, 2, 51, 3],
      [54, 2, 65, 3],
      [u + 1, 2, u + 2, 3],
    ]);
    expect(sheet.getRow(40).height).toBe(20);
    expect(sheet.getCell(`B${u + 3}`).value).toBe('FIRMA: Ana Soto');
  });

  // The last value is the first row of the signature block, and the name stands three rows below
  // it. One photo without a modification gives 32 + 14 + 2 = 48, so the name is in B51.
  it.each([
    ['a modification with no name and a zero total', { budgetMod: mod('', 0) }, 31],
    ['a modification only', { budgetMod: mod('Extra', 0) }, 38],
    ['one photo only', { photos: [PNG] }, 32 + 14 + 2],
  ])('puts the signature block after %s', async (_, fields, u) => {
    const sheet = await readBack(await buildRdiSheetWorkbook({ name: 'Torre' }, rdi(2, fields), undefined));
    expect(sheet.getCell(`B${u + 3}`).value).toBe('FIRMA: Emisor Autorizado');
  });

  it('downloads under the RDI number and work, and reports a failure', async () => {
    await exportRdiSheetExcel({ name: 'Torre Norte' }, rdi(9), undefined);
    expect(saveFile.mock.calls[0][1]).toBe('Ficha_RDI_9_Proyecto_Torre_Norte.xlsx');
    expect(toast.success).toHaveBeenCalledWith('Ficha RDI #9 exportada a Excel correctamente');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The throw happens inside the awaited download step, so the export function catches it and
    // turns it into an error message. The console is silenced first because the failure is logged
    // as well.
    saveFile.mockImplementationOnce(() => {
      throw new Error('disco lleno');
    });
    await exportRdiSheetExcel({ name: 'Torre Norte' }, rdi(9), undefined);
    expect(toast.error).toHaveBeenCalledWith('Error al exportar RDI individual a Excel');
  });
});
