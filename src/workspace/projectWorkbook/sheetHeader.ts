/*
 * Writes the top block of an exported worksheet: company details, work details, an optional logo
 * and the dark row of column headings. writeSheetHeader picks a layout from the title, the sheet
 * name and the columns, sets widths and row heights, then fills fixed rows. The logo goes through
 * addLogo, which reads its pixel size from the image bytes and scales it into a small box; a logo
 * that fails is logged and the rest of the header is still written.
 */
import type { Alignment, Borders, Font, Workbook, Worksheet } from 'exceljs';
import { isSafeImageDataUrl } from '../../platform/imageData';
import { sheetText } from '../../platform/sheetText';
import type { CompanySettings, Project } from '../../store/types';

export interface SheetColumn {
  header: string;
  key: string;
  width: number;
}

export interface ImageSize {
  width: number;
  height: number;
}

export type HeaderCompany = Pick<CompanySettings, 'companyName' | 'logoUrl' | 'taxId' | 'email' | 'phone' | 'website' | 'address'>;
export type HeaderProject = Pick<Project, 'name' | 'identifier' | 'startDate' | 'endDate'>;

export const PRESENTATION_LAYOUT_TITLE = 'Presupuesto Presentación';

/**
 * Matched as substrings of the uppercased title or sheet name. A hit ends the title block at
 * column 5, except for RESUMEN DETALLADO, which is also tested on its own and keeps the block in
 * column 3.
 */
const LIST_WORDS = ['MATERIALES', 'EQUIPOS', 'MAQUINARIA', 'TRANSPORTE', 'SUBCONTRATOS', 'EGRESOS', 'GASTOS DE OBRA', 'RESUMEN DETALLADO'];
const thin = { style: 'thin' as const, color: { argb: 'FFE2E8F0' } };
export const GRID_BORDER: Partial<Borders> = { top: thin, left: thin, bottom: thin, right: thin };

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Pixel size of a PNG, JPEG or GIF data URL, read from its headers; nothing for anything else. */
export function readImageSize(dataUrl: string): ImageSize | undefined {
  try {
    // atob throws on characters outside base64, so a data URL with another prefix, whose colon
    // stays in the text, ends in the catch below and gives undefined.
    const bytes = decodeBase64(String(dataUrl).replace(/^data:image\/[a-z+.-]+;base64,/, ''));
    if (bytes.length < 4) return undefined;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (bytes[0] === 137 && bytes[1] === 80 && bytes[2] === 78 && bytes[3] === 71) {
      // The width fills bytes 16 to 19 and the height bytes 20 to 23, both big-endian, so 24 bytes
      // are the least that can be read.
      if (bytes.length < 24) return undefined;
      return { width: view.getUint32(16), height: view.getUint32(20) };
    }
    if (bytes[0] === 255 && bytes[1] === 216) {
      let pos = 2;
      while (pos < bytes.length - 8) {
        if (bytes[pos] !== 255) {
          pos++;
          continue;
        }
        const marker = bytes[pos + 1];
        // Frame headers use markers 192 to 207 apart from 196, 200 and 204, which mark other
        // segments. The height comes before the width, after the marker, the length and one
        // precision byte.
        if (marker >= 192 && marker <= 207 && marker !== 196 && marker !== 200 && marker !== 204) {
          return { height: view.getUint16(pos + 5), width: view.getUint16(pos + 7) };
        }
        // The stored length counts its own two bytes but not the marker. A segment at 2 with
        // length 16 moves pos to 20.
        pos += 2 + view.getUint16(pos + 2);
      }
      return undefined;
    }
    // GIF logos are accepted by the workbook too; their screen size is little-endian at offset 6.
    if (bytes.length >= 10 && bytes[0] === 71 && bytes[1] === 73 && bytes[2] === 70) {
      return { width: view.getUint16(6, true), height: view.getUint16(8, true) };
    }
    return undefined;
  } catch (error) {
    console.error('Error parsing image dimensions:', error);
    return undefined;
  }
}

/** The logo's box: 100 × 50 px, shrunk to keep the image's proportions. */
export function logoExtent(size: ImageSize | undefined): ImageSize {
  if (!size || size.width <= 0 || size.height <= 0) return { width: 100, height: 50 };
  const aspect = size.width / size.height;
  // Above 2:1 the width is the limit, otherwise the height is: 400 × 100 gives 100 × 25, 100 × 100
  // gives 50 × 50, and exactly 2:1 fills the box.
  return aspect > 2
    ? { width: 100, height: Math.round(100 / aspect) }
    : { width: Math.round(50 * aspect), height: 50 };
}

function addLogo(workbook: Workbook, sheet: Worksheet, logoUrl: string, firstWide: boolean): void {
  try {
    // Only inline PNG, JPEG or GIF images the reader can size: the workbook format takes no WEBP,
    // and a stored value must never point the file at a link.
    if (!isSafeImageDataUrl(logoUrl)) throw new Error('El logo no es una imagen PNG, JPEG o GIF');
    const kind = /^data:image\/(\w+);/.exec(logoUrl)?.[1];
    if (kind !== 'png' && kind !== 'jpeg' && kind !== 'gif') throw new Error(`Formato de logo no admitido: ${kind}`);
    // A size that can't be read still places the logo, in the full box.
    const size = readImageSize(logoUrl);
    const imageId = workbook.addImage({ base64: logoUrl, extension: kind });
    // Anchors count columns from 0 and take fractions: 1.1 lies just inside column B, 0.1 just
    // inside column A. With oneCell the picture moves with its cell but keeps its size.
    sheet.addImage(imageId, {
      tl: { col: firstWide ? 1.1 : 0.1, row: 0.1 } as never,
      ext: logoExtent(size),
      editAs: 'oneCell',
    });
  } catch (error) {
    console.error('Could not insert logo into sheet:', error);
  }
}

const upper = (value: unknown) => String(value ?? '').toUpperCase();

/**
 * The company and work header every exported sheet opens with. Call it first on an empty sheet:
 * rows appended afterwards start at 7 (9 in the presentation layout).
 */
export function writeSheetHeader(
  workbook: Workbook,
  sheet: Worksheet,
  title: string,
  columns: readonly SheetColumn[],
  company: HeaderCompany | null | undefined,
  project: HeaderProject | null | undefined,
): void {
  const titleUpper = upper(title);
  const nameUpper = upper(sheet.name);
  const either = (word: string) => titleUpper.includes(word) || nameUpper.includes(word);
  const isList = LIST_WORDS.some(either);
  const isSchedule = titleUpper.includes('CARTA GANTT') || titleUpper.includes('CRONOGRAMA');
  const isSummary = either('RESUMEN DETALLADO');
  const presentation = title === PRESENTATION_LAYOUT_TITLE;
  const n = columns.length;
  const firstWide = (columns[0]?.width ?? 0) >= 35;
  const logoUrl = company?.logoUrl ? String(company.logoUrl) : '';
  const hasLogo = logoUrl !== '';

  // Headers are left out because ExcelJS would write them into row 1, which holds the company
  // name. The keys let later rows be added as objects.
  sheet.columns = columns.map((c) => ({ key: c.key, width: c.width }));
  const heights: [number, number][] = [[1, 35], [2, 20], [3, 18], [4, 18], [5, 12]];
  if (presentation) heights.push([6, 30], [7, 12], [8, 24]);
  for (const [row, height] of heights) sheet.getRow(row).height = height;

  // Text and logo start in different columns: a wide first column holds the text with the logo in
  // B, a narrow one holds the logo with the text in B.
  const companyCol = hasLogo && !firstWide ? 2 : 1;
  if (hasLogo) addLogo(workbook, sheet, logoUrl, firstWide);

  const contact = [
    company?.email ? `Email: ${company.email}` : '',
    company?.phone ? `Tel: ${company.phone}` : '',
    company?.website ? `Web: ${company.website}` : '',
  ].filter(Boolean);
  const grey = (size: number, argb: string): Partial<Font> => ({ size, color: { argb } });
  const companyRows: [string, Partial<Font>][] = [
    [company?.companyName || 'Constructora y Proyectos', { bold: true, size: 14, color: { argb: 'FF1E293B' } }],
    [company?.taxId ? `RUT/DNI: ${company.taxId}` : 'Identificación fiscal no especificada', grey(9, 'FF64748B')],
    [contact.length > 0 ? contact.join(' | ') : 'Contacto no especificado', grey(9, 'FF64748B')],
    [company?.address || '', grey(8, 'FF94A3B8')],
  ];
  companyRows.forEach(([text, font], i) => {
    const cell = sheet.getCell(i + 1, companyCol);
    cell.value = sheetText(text);
    cell.font = font;
    cell.alignment = { horizontal: 'left', vertical: 'middle' };
  });

  // The minimum of 3 with a logo, or 2 without, keeps this block right of the column with the
  // company text. Eight columns of an ordinary sheet give 6 to 8; four with a logo give 3 to 8. On
  // a list sheet eight columns give start 6 and end 5, so nothing is merged and the text goes in
  // column 6 alone.
  let start = isSchedule ? 6 : Math.max(n - 2, hasLogo ? 3 : 2);
  if (isSummary) start = 3;
  const end = isSummary ? 3 : isList ? 5 : isSchedule ? 14 : n >= 6 ? n : 8;
  const writeTitleRow = (row: number, text: string, font: Partial<Font>, alignment: Partial<Alignment>) => {
    if (end > start) {
      try {
        sheet.mergeCells(row, start, row, end);
      } catch {
        // An overlapping merge leaves the cells apart; the text still stands.
      }
      for (let col = start; col <= end; col++) {
        const cell = sheet.getCell(row, col);
        cell.font = font;
        cell.alignment = alignment;
      }
    } else {
      const cell = sheet.getCell(row, start);
      cell.font = font;
      cell.alignment = alignment;
    }
    sheet.getCell(row, start).value = text;
  };

  const work = [
    `OBRA: ${project?.name || '-'}`,
    `ID REPORTADO: ${project?.identifier || '-'}`,
    project?.startDate && project?.endDate ? `PLAZO: ${project.startDate} al ${project.endDate}` : 'PLAZO: No definido',
  ];
  const nameFont: Partial<Font> = { bold: true, size: 10, color: { argb: 'FF0F172A' } };
  const lineFont: Partial<Font> = { size: 9, color: { argb: 'FF475569' } };
  // This layout leaves out the passed title: the work fills rows 1 to 3, and a fixed heading spans
  // the table's columns in row 6, which pushes the column headings down to row 8.
  if (presentation) {
    const right: Partial<Alignment> = { horizontal: 'right', vertical: 'middle' };
    writeTitleRow(1, work[0], nameFont, right);
    writeTitleRow(2, work[1], lineFont, right);
    writeTitleRow(3, work[2], lineFont, right);
    try {
      sheet.mergeCells(6, 1, 6, n);
    } catch {
      // As above.
    }
    const heading = sheet.getCell(6, 1);
    heading.value = 'PRESUPUESTO';
    heading.font = { bold: true, size: 14, color: { argb: 'FF1E293B' } };
    heading.alignment = { horizontal: 'center', vertical: 'middle' };
  } else {
    const alignment: Partial<Alignment> = { horizontal: isSchedule || isSummary ? 'left' : 'right', vertical: 'middle' };
    writeTitleRow(1, sheetText(titleUpper), { bold: true, size: 11, color: { argb: 'FF3B82F6' } }, alignment);
    writeTitleRow(2, work[0], nameFont, alignment);
    writeTitleRow(3, work[1], lineFont, alignment);
    writeTitleRow(4, work[2], lineFont, alignment);
  }

  // This has to stay the lowest row written, since addRow continues below the last row in use.
  const headerRow = sheet.getRow(presentation ? 8 : 6);
  headerRow.height = 24;
  columns.forEach((c, i) => {
    const cell = headerRow.getCell(i + 1);
    cell.value = sheetText(upper(c.header));
    cell.font = { bold: true, size: 10, color: { argb: 'FFFFFFFF' } };
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF1E293B' } };
    cell.alignment = { horizontal: 'center', vertical: 'middle' };
    cell.border = GRID_BORDER;
  });
}
