/*
 * Checks how a logo's pixel size is read from its data URL, how that size is fitted into a 100 ×
 * 50 box, and where the header's texts, merges and logo land on a sheet. Small builders make
 * images byte by byte, holding little more than a size, so no image files are needed. Layout tests
 * write the header into a workbook, save it to bytes, load those into a second workbook and assert
 * on that one. Tests that expect a logged error replace `console.error` for their duration and
 * restore it at the end.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it, vi } from 'vitest';
import { logoExtent, readImageSize, writeSheetHeader, type HeaderCompany, type SheetColumn } from './sheetHeader';

const toDataUrl = (type: string, bytes: number[]) => `data:image/${type};base64,${Buffer.from(bytes).toString('base64')}`;
/**
 * Most significant byte first, the order PNG uses for its sizes: 400 gives [0, 0, 1, 144].
 */
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * The two-byte form, used for JPEG segment lengths and sizes: 300 gives [1, 44].
 */
const be16 = (n: number) => [(n >>> 8) & 255, n & 255];

/**
 * Signature, chunk length and chunk name fill the first 16 bytes, so the width starts at byte 16
 * and the height at byte 20. No pixel data or checksum follows: it serves for reading a size, not
 * for showing a picture.
 */
export function pngOf(width: number, height: number): string {
  return toDataUrl('png', [137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, ...be32(width), ...be32(height), 8, 6, 0, 0, 0]);
}
// SOI, an APP0 segment to skip, then the frame header.
const APP0 = [255, 224, ...be16(16), ...new Array(14).fill(0)];
/**
 * The tail puts 16 bytes behind the frame header by default, which keeps the size clear of the end
 * of the data; a caller can pass its own to steer the encoded text.
 */
function jpegOf(width: number, height: number, tail: number[] = new Array(16).fill(0)): string {
  // A JPEG frame header stores the height before the width, the reverse of PNG and GIF.
  const sof = [255, 192, ...be16(17), 8, ...be16(height), ...be16(width), 3];
  return toDataUrl('jpeg', [255, 216, ...APP0, ...sof, ...tail]);
}

describe('readImageSize', () => {
  // The GIF bytes 64, 0, 32, 0 are low byte first, hence 64 × 32. The cut JPEG ends after the
  // first byte of its width, so no size can be given.
  it.each([
    ['a PNG', pngOf(400, 100), { width: 400, height: 100 }],
    ['a JPEG after a segment', jpegOf(300, 150), { width: 300, height: 150 }],
    ['a GIF', toDataUrl('gif', [71, 73, 70, 56, 57, 97, 64, 0, 32, 0, 0]), { width: 64, height: 32 }],
    ['a JPEG whose frame header lies in its last 8 bytes', toDataUrl('jpeg', [255, 216, ...APP0, 255, 192, 0, 17, 8, 0, 150, 1]), undefined],
    ['an SVG', 'data:image/svg+xml;base64,' + Buffer.from('<svg width="10"/>').toString('base64'), undefined],
    ['three bytes', toDataUrl('png', [137, 80, 78]), undefined],
  ])('%s', (_, url, size) => {
    expect(readImageSize(url)).toEqual(size);
  });

  it('logs and gives nothing for text that is no Base64', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(readImageSize('data:image/png;base64,@@@')).toBeUndefined();
    expect(log).toHaveBeenCalledWith('Error parsing image dimensions:', expect.anything());
    log.mockRestore();
  });

  // The scale is the smaller of 100 / width and 50 / height: 400 × 100 shrinks by 0.25 to 100 ×
  // 25, while 100 × 100 is held by its height and becomes 50 × 50. An unknown size or a zero width
  // takes the whole box.
  it.each([
    [{ width: 400, height: 100 }, { width: 100, height: 25 }],
    [{ width: 100, height: 100 }, { width: 50, height: 50 }],
    [{ width: 300, height: 150 }, { width: 100, height: 50 }],
    [undefined, { width: 100, height: 50 }],
    [{ width: 0, height: 10 }, { width: 100, height: 50 }],
  ])('box of %o is %o', (size, box) => {
    expect(logoExtent(size)).toEqual(box);
  });
});

/**
 * Headers are lower case so that the expected "COL 0" also proves the upper-casing.
 */
const cols = (widths: number[]): SheetColumn[] => widths.map((width, i) => ({ header: `col ${i}`, key: `k${i}`, width }));
const company: HeaderCompany = { companyName: 'Andes SpA', taxId: '76.123.456-7', email: 'a@b.cl', website: 'andes.cl', address: 'Av. Uno 1', logoUrl: pngOf(400, 100) };
const project = { name: 'Torre Norte', identifier: 'TN-1', startDate: '2026-01-01', endDate: '2026-06-30' };

/**
 * Reading back what was written makes the assertions cover what the saved file holds, not just the
 * state in memory.
 */
async function roundTrip(build: (wb: ExcelJS.Workbook) => void): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  build(wb);
  const back = new ExcelJS.Workbook();
  await back.xlsx.load(await wb.xlsx.writeBuffer());
  return back;
}

const mergedRanges = (sheet: ExcelJS.Worksheet): string[] => (sheet.model as unknown as { merges: string[] }).merges;

describe('writeSheetHeader', () => {
  // With a logo, a narrow first column (10) moves the company text to B, while a wide one (50)
  // leaves it in A. The Gantt title merge runs to N although only seven columns are defined.
  it.each([
    // sheet name, title, widths, with logo, company column, title cells, merged, alignment
    ['Itemizado', 'Itemizado Costos', [10, 50, 10, 12, 15, 18], true, 'B', 'D', 'D1:F1', 'right'],
    ['Itemizado', 'Itemizado Costos', [10, 50, 10, 12, 15, 18], false, 'A', 'D', 'D1:F1', 'right'],
    ['Materiales', 'Listado Global de Materiales', [50, 10, 12, 15, 18], true, 'A', 'C', 'C1:E1', 'right'],
    ['Transporte', 'Costos de Transporte', new Array(14).fill(15), false, 'A', 'L', undefined, 'right'],
    ['Resumen Detallado', 'Resumen Detallado de Presupuesto', [40, 30, 20, 15], false, 'A', 'C', undefined, 'left'],
    ['Carta Gantt', 'Cronograma de Obra (Carta Gantt)', [8, 40, 12, 12, 8, 4, 4], false, 'A', 'F', 'F1:N1', 'left'],
  ])('%s (%s): company in %s…', async (name, title, widths, withLogo, companyCol, titleCol, merge, align) => {
    const wb = await roundTrip((w) => {
      const sheet = w.addWorksheet(name);
      writeSheetHeader(w, sheet, title, cols(widths), withLogo ? company : { ...company, logoUrl: '' }, project);
      sheet.addRow(['first']);
    });
    const sheet = wb.getWorksheet(name)!;
    expect(sheet.getCell(`${companyCol}1`).value).toBe('Andes SpA');
    expect(sheet.getCell(`${companyCol}3`).value).toBe('Email: a@b.cl | Web: andes.cl');
    expect(sheet.getCell(`${titleCol}1`).value).toBe(title.toUpperCase());
    expect(sheet.getCell(`${titleCol}2`).value).toBe('OBRA: Torre Norte');
    expect(sheet.getCell(`${titleCol}4`).value).toBe('PLAZO: 2026-01-01 al 2026-06-30');
    expect(sheet.getCell(`${titleCol}1`).alignment?.horizontal).toBe(align);
    const merges = mergedRanges(sheet);
    if (merge) expect(merges).toContain(merge);
    else expect(merges.filter((m) => m.endsWith('1') && m.includes(':'))).toEqual([]);
    expect(sheet.getRow(6).getCell(1).value).toBe('COL 0');
    expect(sheet.getRow(6).getCell(1).fill).toMatchObject({ fgColor: { argb: 'FF1E293B' } });
    // `addRow` appends below the last row in use, so this also proves that the header ends at row
    // 6.
    expect(sheet.getCell('A7').value).toBe('first');
    expect(sheet.getColumn(1).width).toBe(widths[0]);
    const images = sheet.getImages();
    expect(images.length).toBe(withLogo ? 1 : 0);
    if (withLogo) {
      // `nativeCol` counts from zero, so 1 is column B: the logo always takes whichever of A and B
      // the company text does not.
      expect(images[0].range.tl.nativeCol).toBe(widths[0] >= 35 ? 1 : 0);
      expect((images[0].range as unknown as { ext: unknown }).ext).toMatchObject({ width: 100, height: 25 });
    }
  });

  it('the presentation layout puts the work in rows 1 to 3, PRESUPUESTO in row 6 and headers in row 8', async () => {
    const wb = await roundTrip((w) => {
      const sheet = w.addWorksheet('Presupuesto');
      writeSheetHeader(w, sheet, 'Presupuesto Presentación', cols([10, 50, 10, 12, 15, 18]), undefined, { name: 'Torre', identifier: '', startDate: '2026-01-01' });
      sheet.addRow(['1']);
    });
    const sheet = wb.getWorksheet('Presupuesto')!;
    // A start date without an end date still reads as not defined, and an empty identifier shows
    // as a dash.
    expect([1, 2, 3, 4].map((r) => sheet.getCell(`D${r}`).value)).toEqual(['OBRA: Torre', 'ID REPORTADO: -', 'PLAZO: No definido', null]);
    expect(mergedRanges(sheet)).toEqual(expect.arrayContaining(['D1:F1', 'A6:F6']));
    expect(sheet.getCell('A6').value).toBe('PRESUPUESTO');
    expect(sheet.getCell('A8').value).toBe('COL 0');
    expect(sheet.getCell('A9').value).toBe('1');
    expect(['A1', 'A2', 'A3', 'A4'].map((c) => sheet.getCell(c).value)).toEqual([
      'Constructora y Proyectos', 'Identificación fiscal no especificada', 'Contacto no especificado', '',
    ]);
  });

  // The company name is expected in B1 even though no image is placed: a logo that fails to insert
  // still shifts the text.
  it.each([
    ['an SVG logo', 'data:image/svg+xml;base64,PHN2Zy8+'],
    ['a WEBP logo', 'data:image/webp;base64,UklGRgAAAABXRUJQ'],
    ['a link', 'https://example.com/logo.png'],
  ])('leaves out %s and still writes the header', async (_, logoUrl) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const wb = await roundTrip((w) => writeSheetHeader(w, w.addWorksheet('Hoja'), 'Hoja', cols([10, 10, 10]), { ...company, logoUrl }, project));
    const sheet = wb.getWorksheet('Hoja')!;
    expect(sheet.getImages()).toEqual([]);
    expect(sheet.getCell('B1').value).toBe('Andes SpA');
    expect(log).toHaveBeenCalledWith('Could not insert logo into sheet:', expect.anything());
    log.mockRestore();
  });

  // An unreadable size, unlike an unsupported type, does not drop the logo.
  it.each([
    ['a JPEG whose frame header lies in its last 8 bytes', toDataUrl('jpeg', [255, 216, ...APP0, 255, 192, 0, 17, 8, 0, 150, 1])],
    ['a PNG cut before its size', toDataUrl('png', [137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13])],
  ])('places %s, whose size cannot be read, in the 100 × 50 box', async (_, logoUrl) => {
    const wb = await roundTrip((w) => writeSheetHeader(w, w.addWorksheet('Hoja'), 'Hoja', cols([10, 10, 10]), { ...company, logoUrl }, project));
    const sheet = wb.getWorksheet('Hoja')!;
    const images = sheet.getImages();
    expect(images.length).toBe(1);
    expect((images[0].range as unknown as { ext: unknown }).ext).toMatchObject({ width: 100, height: 50 });
    expect(sheet.getCell('B1').value).toBe('Andes SpA');
  });

  it('adds a JPEG logo as JPEG even when its text holds "png"', async () => {
    const wb = new ExcelJS.Workbook();
    const sheet = wb.addWorksheet('Hoja');
    // These three bytes, on a multiple of three, encode to "Apng".
    const logoUrl = jpegOf(100, 100, [...new Array(15).fill(0), 2, 153, 224]);
    // Guards the fixture itself: if the bytes before the tail changed length, the three bytes
    // could encode differently and the test would no longer prove anything.
    expect(logoUrl).toContain('png');
    writeSheetHeader(wb, sheet, 'Hoja', cols([10]), { logoUrl } as HeaderCompany, undefined);
    const image = wb.getImage(Number(sheet.getImages()[0].imageId));
    expect(image.extension).toBe('jpeg');
  });
});
