// The workbook "Balance_Cierre_Anual_F22_Comercial_<year>.xlsx": the proposal of the annual return and its months.
import type { Cell, Row, Worksheet } from 'exceljs';
import { toast } from 'sonner';
import { now } from '../../../platform/clock';
import { safeFileName } from '../../../platform/fileName';
import { saveFile } from '../../../platform/fileSave';
import { sheetText } from '../../../platform/sheetText';
import { getCompanySettings } from '../../../store/db';
import type { CompanySettings } from '../../../store/types';
import type { AnnualMonthStats, AnnualTaxFigures } from './annualTaxFigures';
import { annualTaxCountry, taxProfileOf, type AnnualRegimeKey } from './taxProfiles';

/**
 * Grouped thousands without decimals. The format changes only the display; the cell keeps its
 * number.
 */
const MONEY = '$#,##0';
const WHITE = 'FFFFFFFF';

/**
 * What one export needs from the page. The sheets copy these results as plain values, not
 * formulas, so figures and monthlyStats must describe the same year and month list or the totals
 * won't match the rows.
 */
export interface AnnualClosureExportData {
  year: number;
  regime: AnnualRegimeKey;
  /** The figures as the page shows them, the form's rate and extras included. */
  figures: AnnualTaxFigures;
  monthlyStats: readonly AnnualMonthStats[];
}

/**
 * The extension is added after safeFileName has run, so that call sees the stem alone.
 */
export function annualClosureFileName(year: number): string {
  return `${safeFileName(`Balance_Cierre_Anual_F22_Comercial_${year}`)}.xlsx`;
}

/**
 * In a solid pattern Excel paints the cell with fgColor, so that is the colour to set here, not
 * bgColor.
 */
const fill = (cell: Cell, argb: string) => {
  cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb } };
};

/**
 * Writes a section band on one row. Only column A is coloured; B to D hold empty strings, so their
 * white font has nothing to show.
 */
function section(sheet: Worksheet, rowNumber: number, title: string, colour: string) {
  const row = sheet.getRow(rowNumber);
  row.values = [title, '', '', ''];
  for (let c = 1; c <= 4; c++) row.getCell(c).font = { bold: true, size: 11, color: { argb: WHITE } };
  fill(row.getCell(1), colour);
}

/**
 * Writes one four-column row and returns it so the caller can style it further. Column 3 gets the
 * money format only for a number, which lets heading rows and the rate pass text through the same
 * helper.
 */
function line(sheet: Worksheet, rowNumber: number, values: [string, string, number | string, string]): Row {
  const row = sheet.getRow(rowNumber);
  row.values = values;
  const c = row.getCell(3);
  if (typeof c.value === 'number') c.numFmt = MONEY;
  return row;
}

/**
 * Spreads the existing font first, so a size or colour set earlier survives. Call it after the row
 * has its values, since empty cells are skipped.
 */
function bold(row: Row) {
  row.eachCell({ includeEmpty: false }, (cell) => (cell.font = { ...cell.font, bold: true }));
}

/**
 * The rate is already a percent, so 27 becomes "27%" and must not be multiplied by 100.
 */
const rateText = (rate: number) => `${rate}%`;
/**
 * Day first, without padding, in local time. getMonth counts from 0, hence the + 1: 5 March 2024
 * gives 5/3/2024.
 */
const dayText = (at: Date) => `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()}`;

/**
 * Lays out the proposal at fixed row numbers, leaving blank rows between sections. Inserting a
 * line means renumbering those below it.
 */
function proposalSheet(sheet: Worksheet, data: AnnualClosureExportData, settings: CompanySettings | undefined) {
  const country = annualTaxCountry(settings?.country);
  const profile = taxProfileOf(country);
  const f = data.figures;
  // A key other than the two pyme ones falls back to 'general-14a', so the label lookup for A4
  // finds an entry even if a value outside the type arrives at run time.
  const regimeKey: AnnualRegimeKey = data.regime === 'pyme-general' || data.regime === 'pyme-transparente' ? data.regime : 'general-14a';
  sheet.views = [{ showGridLines: true }];
  sheet.columns = [{ width: 50 }, { width: 14 }, { width: 20 }, { width: 35 }];

  const title = sheet.getCell('A1');
  title.value = sheetText(settings?.companyName || 'CANTELMORA CONSTRUCTORA');
  title.font = { bold: true, size: 14, color: { argb: 'FF1E3A8A' } };
  sheet.getCell('A2').value = sheetText(`RUT/Identificación Fiscal: ${settings?.taxId || 'N/A'}`);
  const heading = sheet.getCell('A3');
  heading.value = `PROPUESTA BALANCE DE CIERRE ANUAL (${profile.formLabel}) - EJERCICIO ${data.year}`;
  heading.font = { bold: true, size: 11 };
  sheet.getCell('A4').value = `Régimen Tributario: ${profile.regimes[regimeKey].label}`;
  sheet.getCell('A5').value = sheetText(`País de Operación: ${country}`);
  sheet.getCell('A6').value = `Generado el: ${dayText(now())}`;

  section(sheet, 8, 'I. DETERMINACIÓN DE LA RENTA LÍQUIDA IMPONIBLE (RLI)', 'FF1E3A8A');
  line(sheet, 9, ['Concepto Tributario / Cuenta', 'Código Ref', 'Base Neta ($)', 'Descripción']);
  line(sheet, 10, ['(+) Ingresos de Ventas Anuales Facturadas', 'Ingrs-Vtas', f.annualSalesNet, 'Suma de ingresos percibidos o devengados']);
  line(sheet, 11, ['(+) Otros Ingresos Tributables Adicionales', 'Otros-Ingrs', f.extraAnnualRevenues, 'Otros ingresos tributarios de la constructora']);
  // Deductions are written as positive amounts; the (-) in the label carries the sign.
  line(sheet, 12, ['(-) Costos Anuales de Materiales/Insumos (Facturas)', 'Cost-Insum', f.annualPurchasesNet, 'Gastos con derecho a crédito fiscal']);
  line(sheet, 13, ['(-) Gastos de Honorarios y Subcontratistas (Honorarios)', 'Gsto-Honor', f.grossFees, 'Honorarios brutos con retención']);
  line(sheet, 14, ['(-) Gastos Fijos, Generales y Administración (Sin IVA)', 'Gsto-Admin', f.annualOtherCosts, 'Boletas, transportes, gastos fijos netos']);
  line(sheet, 15, ['(-) Deducciones o Ajustes Adicionales', 'Deduc-Adic', f.extraDeductions, 'Otros gastos operacionales documentados']);
  // taxableIncome is already floored at 0 by computeAnnualTaxFigures, so a loss appears here as 0
  // with the loss wording, and its size can be seen only from the rows above.
  const rli = line(sheet, 16, [
    '(=) RENTA LÍQUIDA IMPONIBLE (RLI)',
    'Base-RLI',
    f.taxableIncome,
    f.taxableIncome > 0 ? 'Base imponible autorizada' : 'Resulta en Pérdida Tributaria',
  ]);
  bold(rli);
  fill(rli.getCell(3), 'FFEBF5FF');

  section(sheet, 18, `II. DETERMINACIÓN DEL IMPUESTO REGIONAL (${profile.formLabel})`, 'FF065F46');
  line(sheet, 19, ['Concepto de Cargo', 'Código Ref', 'Valor / Monto ($)', 'Pauta de Cálculo']);
  line(sheet, 20, ['Renta Líquida Imponible declarada', 'Base-RLI', f.taxableIncome, 'Total Base Imponible']);
  // Passed as text so that line leaves it alone; as a number, 27 would be shown as $27.
  line(sheet, 21, ['Tasa Impositiva Asociada (Tasa de Impuesto)', 'Tasa-Imp', rateText(f.taxRate), 'Porcentaje según Régimen']);
  const tax = line(sheet, 22, [`(=) ${profile.taxLabel.toUpperCase()} DETERMINADO`, 'Imp-Det', f.annualTax, 'Cargo impositivo anual de la empresa']);
  bold(tax);
  fill(tax.getCell(3), 'FFE1F5FE');

  section(sheet, 24, 'III. CONCILIACIÓN DE PAGOS PROVISIONALES Y BALANCE FINAL', 'FFB45309');
  line(sheet, 25, ['Concepto de Abono o Compensación', 'Código Ref', 'Valor / Monto ($)', 'Notas de conciliación']);
  line(sheet, 26, [`Impuesto Anual Determinado (${profile.taxLabel})`, 'Imp-Det', f.annualTax, 'Monto calculado antes de créditos']);
  line(sheet, 27, ['(-) Crédito PPM u Otras Retenciones a Favor', 'Cred-Antic', f.ppmCredit, 'Anticipos pagados mes a mes como provisión provisional']);
  // annualBalance is the tax minus the provisional payments. Exactly 0 takes the payable wording.
  const toPay = f.annualBalance >= 0;
  // A refund is negated because its label already says it is in the company's favour: tax 0
  // against payments of 15,000 gives -15,000, written as 15,000.
  const balance = line(
    sheet,
    28,
    toPay
      ? ['(=) SALDO IMPUESTO ANUAL A PAGAR CONCIlIADO', 'Cargo-Neto', f.annualBalance, 'A enterar ante la Entidad Recaudadora del Estado']
      : ['(=) SALDO A FAVOR / DEVOLUCIÓN DE IMPUESTOS REEMBOLSABLE', 'Abono-Neto', -f.annualBalance, 'Sujeto a devolución directa a cuenta bancaria empresarial'],
  );
  bold(balance);
  fill(balance.getCell(3), toPay ? 'FFFEE2E2' : 'FFD1FAE5');
}

/**
 * The order here must match the value arrays built in monthsSheet and the positions in
 * MONEY_COLUMNS.
 */
const MONTH_COLUMNS: { header: string; width: number }[] = [
  { header: 'Periodo', width: 15 },
  { header: 'Ventas Neto ($)', width: 18 },
  { header: 'IVA Débito ($)', width: 16 },
  { header: 'Compras Neto ($)', width: 18 },
  { header: 'IVA Crédito ($)', width: 16 },
  { header: 'Retención Boletas ($)', width: 18 },
  { header: 'Tasa PPM (%)', width: 14 },
  { header: 'PPM Pagado ($)', width: 16 },
];
/**
 * Column numbers counted from 1. Column 7 is left out because the PPM rate is written as text.
 */
const MONEY_COLUMNS = [2, 3, 4, 5, 6, 8];

function monthsSheet(sheet: Worksheet, data: AnnualClosureExportData) {
  const f = data.figures;
  sheet.views = [{ showGridLines: true }];
  sheet.columns = MONTH_COLUMNS.map((c) => ({ width: c.width }));
  sheet.getRow(1).values = MONTH_COLUMNS.map((c) => c.header);
  // Keyed by month number, so rates and amounts join their month whatever the order of the two
  // lists.
  const ppm = new Map(f.ppmByMonth.map((m) => [m.monthNum, m]));
  const rows = data.monthlyStats.map((m) => {
    const month = ppm.get(m.monthNum);
    return [m.monthName, m.salesNet, m.salesIva, m.purchasesNet, m.purchasesIva, m.withholding, rateText(month?.rate ?? 0), month?.amount ?? 0];
  });
  // Totals come from the annual figures, not from adding the rows above. The rate column stays
  // blank, as percents don't add up.
  rows.push(['TOTAL GENERAL', f.annualSalesNet, f.annualSalesIva, f.annualPurchasesNet, f.annualPurchasesIva, f.annualWithholding, '', f.ppmCredit]);
  // Index 0 goes to row 2, below the headers; twelve months fill rows 2 to 13 and the total lands
  // on 14.
  rows.forEach((values, i) => {
    const row = sheet.getRow(i + 2);
    row.values = values;
    for (const c of MONEY_COLUMNS) row.getCell(c).numFmt = MONEY;
  });
  // rows already includes the total, so length + 1 is its row: 13 entries give row 14.
  bold(sheet.getRow(rows.length + 1));
}

/** The workbook's bytes; kept apart from the download so tests read it back. */
export async function buildAnnualClosureWorkbook(data: AnnualClosureExportData, settings: CompanySettings | undefined): Promise<ArrayBuffer> {
  // Loaded on demand, so the library is fetched only when a workbook is built; the import at the
  // top is types only and vanishes at compile time.
  const { default: ExcelJS } = await import('exceljs');
  const wb = new ExcelJS.Workbook();
  wb.creator = 'Cantelmora';
  wb.created = now();
  proposalSheet(wb.addWorksheet('Propuesta Renta y Sociedades'), data, settings);
  monthsSheet(wb.addWorksheet('Detalle Mensual Tributario'), data);
  return (await wb.xlsx.writeBuffer()) as ArrayBuffer;
}

/** Writes the closure as shown when the button was pressed; only the company record is read afresh. */
export async function exportAnnualClosure(data: AnnualClosureExportData): Promise<boolean> {
  // A copy, so edits made while the file is written stay out of it.
  const snapshot: AnnualClosureExportData = structuredClone(data);
  try {
    const settings = await getCompanySettings();
    const buffer = await buildAnnualClosureWorkbook(snapshot, settings);
    saveFile(
      new Blob([buffer], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }),
      annualClosureFileName(snapshot.year),
    );
    toast.success(`Cierre de Impuesto F22 Comercial ${snapshot.year} exportado correctamente.`);
    return true;
  } catch (error) {
    // A failure while reading settings, building or saving ends here: the caller gets false
    // instead of a rejection, and the detail goes only to the console.
    console.error('Error al exportar el cierre anual:', error);
    toast.error('No se pudo exportar el cierre anual.');
    return false;
  }
}
