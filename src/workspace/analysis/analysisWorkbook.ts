/*
 * Exports the analysis as an Excel workbook or as a PDF. For Excel, the two report pages are found
 * and captured as pictures, buildAnalysisWorkbook writes them below the figures, and the bytes are
 * saved as a file. The sheet is written strictly from top to bottom: rows are appended, and
 * pictures are anchored to the current row count, so moving a step moves all that follows. The PDF
 * path hands its options to the shared capture code. Failures of the Excel export end in a message
 * to the user and are not thrown on.
 */
import type { Cell, Font, Workbook, Worksheet } from 'exceljs';
import { toast } from 'sonner';
import { exportCapturedPdf, analysisReportCaptureOptions, findCapturedPages } from '../../budget/capturedPdf';
import { saveFile } from '../../platform/fileSave';
import { safeFileName } from '../../platform/fileName';
import { isSafeImageDataUrl } from '../../platform/imageData';
import { sheetText } from '../../platform/sheetText';
import { captureElementToPng, wait } from '../../platform/pageCapture';
import { parseLocalDate } from '../../platform/dates';
import { now } from '../../platform/clock';
import { roundHalfUp } from '../../store/rounding';
import type { CompanySettings, Expense, Project } from '../../store/types';
import type { CategoryComparisonRow, ComparisonTotals } from '../projectFigures';
import type { SCurvePoint } from './analysisFigures';

export const ANALYSIS_SHEET = 'Análisis y Curva S';
/**
 * Only the display changes; the cells keep plain numbers that formulas can add up.
 */
const MONEY = '"$"#,##0';
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const TITLE_FONT: Partial<Font> = { bold: true, size: 12, color: { argb: 'FF1E293B' } };

/**
 * "||" also replaces an empty name, so the file name does not end in a bare underscore.
 */
const nameOf = (project: Pick<Project, 'name'> | undefined) => safeFileName(project?.name || 'Obra');
export const analysisPdfFileName = (project: Pick<Project, 'name'> | undefined) => `Analisis_CurvaS_Completo_${nameOf(project)}.pdf`;
export const analysisWorkbookFileName = (project: Pick<Project, 'name'> | undefined) => `Analisis_${nameOf(project)}.xlsx`;

export interface AnalysisWorkbookData {
  project: Pick<Project, 'name' | 'identifier'>;
  company: Pick<CompanySettings, 'companyName' | 'logoUrl' | 'taxId' | 'email' | 'phone' | 'website' | 'address'> | undefined;
  totals: ComparisonTotals;
  comparisonData: readonly CategoryComparisonRow[];
  sCurveData: readonly SCurvePoint[];
  movements: readonly Pick<Expense, 'type' | 'date' | 'category' | 'description' | 'totalAmount'>[];
}

/** The two report pages as PNG data URLs. */
export interface AnalysisCaptures {
  page1: string;
  page2: string;
}

/**
 * No locale is passed, so the date follows the settings of the user's browser.
 */
const shortDate = (date: Date) => date.toLocaleDateString();
/**
 * The base is the budget: a difference of −20 on 100 gives "-20.0%". A base of 0 or less gives
 * "0.0%", which avoids Infinity and NaN.
 */
const deviation = (diff: number, base: number) => `${(base > 0 ? (diff / base) * 100 : 0).toFixed(1)}%`;

/**
 * Empty parts are removed before joining, so no stray " | " appears; with no part at all the
 * result is an empty string, which the header replaces with its own text.
 */
export function contactLine(company: AnalysisWorkbookData['company']): string {
  return [
    company?.email ? 'Email: ' + company.email : '',
    company?.phone ? 'Tel: ' + company.phone : '',
    company?.website ? 'Web: ' + company.website : '',
  ]
    .filter(Boolean)
    .join(' | ');
}

/** ExcelJS takes PNG, JPEG and GIF; anything else stays out. */
function logoExtension(logoUrl: string): 'png' | 'jpeg' | 'gif' | null {
  // The subtype must be word characters right up to the semicolon, so "image/svg+xml" does not
  // match and gives null.
  const kind = /^data:image\/(\w+);/.exec(logoUrl)?.[1];
  return kind === 'png' || kind === 'jpeg' || kind === 'gif' ? kind : null;
}

function headRow(sheet: Worksheet, values: string[], fill: string) {
  const row = sheet.addRow(values);
  // eachCell skips empty cells by default, so the colour covers only the columns that have a
  // heading.
  row.eachCell((cell) => {
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: fill } };
    cell.font = { bold: true, color: { argb: 'FFFFFFFF' } };
    cell.alignment = { horizontal: 'center', vertical: 'middle', wrapText: true };
  });
}

function money(cells: Cell[]) {
  for (const cell of cells) cell.numFmt = MONEY;
}

export async function buildAnalysisWorkbook(data: AnalysisWorkbookData, captures: AnalysisCaptures): Promise<ArrayBuffer> {
  // ExcelJS is loaded when an export runs. The import at the top brings in types only and adds
  // nothing to the page's initial load.
  const { default: ExcelJS } = await import('exceljs');
  const workbook: Workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(ANALYSIS_SHEET);
  [40, 25, 25, 25, 20].forEach((width, i) => (sheet.getColumn(i + 1).width = width));
  [35, 20, 18, 18, 12].forEach((height, i) => (sheet.getRow(i + 1).height = height));

  const { company, project, totals } = data;
  const logo = company?.logoUrl;
  const hasLogo = !!logo;
  // Throwing inside the try sends an unsupported logo down the same path as a failed embed: a
  // warning, and the workbook goes on without it.
  if (logo) {
    try {
      const extension = isSafeImageDataUrl(logo) ? logoExtension(logo) : null;
      if (!extension) throw new Error('unsupported logo image');
      const id = workbook.addImage({ base64: logo, extension });
      // The anchor is a fraction of a cell, a small margin inside A1, and the size is in pixels.
      sheet.addImage(id, { tl: { col: 0.1, row: 0.1 }, ext: { width: 120, height: 50 }, editAs: 'oneCell' });
    } catch (error) {
      console.warn('Could not insert logo:', error);
    }
  }

  // Decided by whether a logo is set, not by whether it could be embedded; a refused logo still
  // leaves column A empty.
  const left = hasLogo ? 'B' : 'A';
  // Each entry holds the left text and font, then the right text and font; its position gives the
  // row, 1 to 4.
  const header: Array<[string, Partial<Font>, string, Partial<Font>]> = [
    [company?.companyName || 'Constructora y Proyectos', { bold: true, size: 14, color: { argb: 'FF1E293B' } }, 'REPORTE DE ANÁLISIS Y CURVA S', { bold: true, size: 11, color: { argb: 'FF3B82F6' } }],
    [company?.taxId ? 'RUT/DNI: ' + company.taxId : 'Identificación fiscal no especificada', { size: 9, color: { argb: 'FF64748B' } }, 'OBRA: ' + (project.name || '-'), { bold: true, size: 10, color: { argb: 'FF0F172A' } }],
    [contactLine(company) || 'Contacto no especificado', { size: 9, color: { argb: 'FF64748B' } }, 'ID REPORTADO: ' + (project.identifier || '-'), { size: 9, color: { argb: 'FF475569' } }],
    [company?.address || '', { size: 8, color: { argb: 'FF94A3B8' } }, 'FECHA EMISIÓN: ' + shortDate(now()), { size: 9, color: { argb: 'FF475569' } }],
  ];
  header.forEach(([leftText, leftFont, rightText, rightFont], i) => {
    const r = i + 1;
    const l = sheet.getCell(`${left}${r}`);
    l.value = sheetText(leftText);
    l.font = leftFont;
    l.alignment = { vertical: 'middle', horizontal: 'left' };
    // D is the first cell of the merged pair, so the text and style written to it apply across
    // both columns.
    sheet.mergeCells(`D${r}:E${r}`);
    const right = sheet.getCell(`D${r}`);
    right.value = rightText;
    right.font = rightFont;
    right.alignment = { vertical: 'middle', horizontal: 'right' };
  });

  // Row 5 exists through its height and stays empty: rows are added below it.
  const title = (text: string, font: Partial<Font> = TITLE_FONT) => {
    const row = sheet.addRow([text]);
    row.getCell(1).font = font;
  };
  // Blank rows are real rows and count in rowCount, which the placing of the pictures relies on.
  const blank = () => sheet.addRow([]);

  title('1. RESUMEN DE DESVIACIONES POR CATEGORÍA');
  blank();
  headRow(
    sheet,
    ['Categoría', 'Presup. Neto ($)', 'Presup. IVA ($)', 'Presup. Total con IVA ($)', 'Ejecutado Neto ($)', 'Ejecutado IVA ($)', 'Ejecutado Total con IVA ($)', 'Dif. Total ($)', 'Desv. (%)'],
    'FF4F46E5',
  );
  // Columns 2 to 8 hold amounts; column 9 is a percentage already written as text, so it takes no
  // money format and is aligned right by hand.
  const moneyCells = (row: import('exceljs').Row) => money([2, 3, 4, 5, 6, 7, 8].map((c) => row.getCell(c)));
  for (const r of data.comparisonData) {
    // Each figure is rounded on its own, so a row may look one unit off: a budget of 10.5 shows 11
    // and spending of 0.4 shows 0, while their difference of 10.1 shows 10. The percentage uses
    // the unrounded values.
    const row = sheet.addRow([
      sheetText(r.name),
      ...[r.PresupuestadoNeto, r.PresupuestadoIva, r.PresupuestadoTotal, r.EjecutadoNeto, r.EjecutadoIva, r.EjecutadoTotal, r.DiferenciaTotal].map((v) => roundHalfUp(v)),
      deviation(r.DiferenciaTotal, r.PresupuestadoTotal),
    ]);
    moneyCells(row);
    row.getCell(9).alignment = { horizontal: 'right' };
  }
  // Taken from the totals with tax, to agree with the difference column above it.
  const diff = totals.totalBudget - totals.totalActual;
  const totalRow = sheet.addRow([
    'TOTALES CONSOLIDADOS',
    ...[totals.totalBudgetNet, totals.totalBudgetIva, totals.totalBudget, totals.totalActualNet, totals.totalActualIva, totals.totalActual, diff].map((v) => roundHalfUp(v)),
    deviation(diff, totals.totalBudget),
  ]);
  totalRow.font = { bold: true };
  totalRow.eachCell((cell) => (cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFF1F5F9' } }));
  moneyCells(totalRow);
  totalRow.getCell(9).alignment = { horizontal: 'right' };

  blank();
  title('2. DATOS DE LA CURVA S (PROGRESO ACUMULADO)');
  headRow(sheet, ['Periodo / Mes', 'Presupuesto Planificado ($)', 'Gasto Real Acumulado ($)'], 'FF10B981');
  for (const point of data.sCurveData) {
    // A missing actual becomes an empty cell, so the month does not read as zero spending.
    const row = sheet.addRow([sheetText(point.name), point.p, point.a ?? null]);
    money([row.getCell(2), row.getCell(3)]);
  }

  blank();
  title('3. DETALLE DE GASTOS EJECUTADOS (POR CATEGORÍA)');
  headRow(sheet, ['Fecha', 'Categoría', 'Descripción', 'Monto Total ($)'], 'FF6366F1');
  // filter and map build a new array, so the sort leaves the caller's movements in their order.
  // Undated expenses count as Infinity and go last. Two of them give Infinity − Infinity = NaN,
  // which sort treats as equal, so they keep their order.
  const spending = data.movements
    .filter((m) => m.type === 'Gasto')
    .map((m) => ({ m, date: parseLocalDate(m.date) }))
    .sort((a, b) => (a.date?.getTime() ?? Infinity) - (b.date?.getTime() ?? Infinity));
  for (const { m, date } of spending) {
    // An unreadable date was kept on purpose of completeness: the row shows "N/A" and its amount
    // is still listed.
    const row = sheet.addRow([date ? shortDate(date) : 'N/A', sheetText(m.category || 'Otros'), sheetText(m.description), Number(m.totalAmount) || 0]);
    money([row.getCell(4)]);
  }

  blank();
  title('VISUALIZACIÓN DE GRÁFICAS (COMPARATIVA Y CURVA S)');
  blank();
  // Reads the row count at the moment of the call, so it must run after the title and blank row
  // above the picture are written.
  const placeCapture = (png: string) => {
    const id = workbook.addImage({ base64: png, extension: 'png' });
    // The anchor counts rows from 0: this is the row just below the last written one.
    sheet.addImage(id, { tl: { col: 0, row: sheet.rowCount }, ext: { width: 730, height: 516 } });
    // A picture floats over the cells and takes up no rows. At the usual 20 pixels a row, 28 rows
    // make 560 pixels, enough to clear its 516; a taller picture needs more rows or it would cover
    // the next title.
    for (let i = 0; i < 28; i++) blank();
  };
  placeCapture(captures.page1);
  title('CURVA S Y ANÁLISIS DE RENTABILIDAD', { bold: true, size: 10, color: { argb: 'FF1E293B' } });
  blank();
  placeCapture(captures.page2);

  return (await workbook.xlsx.writeBuffer()) as ArrayBuffer;
}

type BusyFlag = (busy: boolean) => void;

/**
 * The 1120 × 790 box has nearly the proportions of the 730 × 516 picture in the sheet, about 1.42
 * and 1.41. Change one with the other, or the pages will look stretched.
 */
const WORKBOOK_CAPTURE = {
  backgroundColor: '#ffffff',
  quality: 1,
  pixelRatio: 2,
  style: { display: 'flex', flexDirection: 'column', width: '1120px', height: '790px', position: 'relative', left: '0', top: '0', margin: '0', transform: 'none' },
  // True for elements marked "no-print". A node without a classList gives false instead of
  // throwing.
  leaveOut: (el: Element) => el.classList?.contains('no-print') ?? false,
};

/** "Exportar Análisis (Excel)": the figures, the S-curve, the spending and the first two pages. */
export async function exportAnalysisWorkbook(data: AnalysisWorkbookData, setBusy: BusyFlag, root: ParentNode = document): Promise<void> {
  // Checked before the busy flag is raised, so this early return has nothing to undo. The order of
  // the ids decides which capture becomes page1 and which page2.
  const pages = findCapturedPages(root, ['analytics-page-1', 'analytics-page-2']);
  if (!pages) {
    toast.error('No se encontraron las páginas del reporte.');
    return;
  }
  setBusy(true);
  try {
    toast.info('Generando Excel con datos y gráficas estructuradas...');
    // The busy state and the message appear only once the browser can paint; this pause gives it
    // time before the captures begin.
    await wait(600);
    const page1 = await captureElementToPng(pages[0], WORKBOOK_CAPTURE);
    const page2 = await captureElementToPng(pages[1], WORKBOOK_CAPTURE);
    // Reached only when both captures have succeeded, so a failed one leads to the error message
    // and no file is saved with a page absent.
    const buffer = await buildAnalysisWorkbook(data, { page1: page1.dataUrl, page2: page2.dataUrl });
    saveFile(new Blob([buffer], { type: XLSX_TYPE }), analysisWorkbookFileName(data.project));
    toast.success('Excel de análisis generado con éxito');
  } catch (error) {
    console.error('Error generating Excel:', error);
    toast.error('Error al generar el Excel');
  } finally {
    // Runs after success and after failure alike; without it an error would leave the screen busy.
    setBusy(false);
  }
}

/** "Exportar Análisis (PDF)": one A4 page per report page. */
export function exportAnalysisPdf(project: Pick<Project, 'name'> | undefined, setBusy: BusyFlag, root: ParentNode = document): Promise<void> {
  // The busy flag is handed over with the options and is not touched here. The returned promise is
  // that of the shared export, so a caller can wait for it.
  return exportCapturedPdf(analysisReportCaptureOptions(analysisPdfFileName(project), setBusy), root);
}
