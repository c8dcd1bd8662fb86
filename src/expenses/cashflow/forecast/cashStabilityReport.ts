// The payment forecast of a work as a one-page A4 report, drawn element by element in
// millimetres (origin top left, a text's y is its baseline). Nothing is captured from the screen.
import type { jsPDF } from 'jspdf';
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { toast } from 'sonner';
import { now } from '../../../platform/clock';
import { safeFileName } from '../../../platform/fileName';
import { saveFile } from '../../../platform/fileSave';
import { roundHalfUp } from '../../../store/rounding';
import type { CompanySettings, Project } from '../../../store/types';
import { cashNum } from '../cashFlowEngine';
import { wholePeso } from './forecastText';
import {
  adjustmentValue,
  computedAccrual,
  type CostCategoryForecast,
  type DiagnosisLevel,
  type ForecastFigures,
  type ForecastSwitches,
  type ManualAdjustments,
} from './paymentForecast';

/**
 * What one report needs. The figures are printed as given; only the accrual of each category and
 * the three totals are worked out here. A missing project or company is allowed and gets a general
 * heading.
 */
export interface CashStabilityReportInput {
  figures: ForecastFigures;
  /**
   * Printed in this order. Each category adds a row of 7.5 mm and pushes the liquidity sections
   * down by as much.
   */
  categories: readonly CostCategoryForecast[];
  switches: ForecastSwitches;
  adjustments: ManualAdjustments;
  project: Pick<Project, 'name'> | null | undefined;
  company: Pick<CompanySettings, 'companyName'> | null | undefined;
}

type Rgb = readonly [number, number, number];

const PURPLE: Rgb = [109, 40, 217];
const GREY: Rgb = [100, 116, 139];
const DARK: Rgb = [15, 23, 42];
const DARK_GREY: Rgb = [51, 65, 85];
const LIGHT_GREY: Rgb = [148, 163, 184];
const LIGHT_FILL: Rgb = [248, 250, 252];
const HEADER_FILL: Rgb = [241, 245, 249];
const BORDER: Rgb = [203, 213, 225];
const ROW_RULE: Rgb = [226, 232, 240];
const GREEN: Rgb = [22, 163, 74];
const RED: Rgb = [220, 38, 38];
const DEEP_RED: Rgb = [185, 28, 28];
const DEEP_GREEN: Rgb = [21, 128, 61];
const AMBER: Rgb = [217, 119, 6];
const BLUE: Rgb = [59, 130, 246];

/**
 * Keyed by every DiagnosisLevel, so a new level does not compile until it has colours here.
 */
const LEVELS: Record<DiagnosisLevel, { fill: Rgb; border: Rgb; text: Rgb }> = {
  green: { fill: [240, 253, 244], border: [74, 222, 128], text: DEEP_GREEN },
  yellow: { fill: [254, 253, 232], border: [253, 224, 71], text: [161, 98, 7] },
  red: { fill: [254, 242, 242], border: [252, 165, 165], text: DEEP_RED },
};
/**
 * Without the casts the arrays would widen to number[], which the box helper does not accept as an
 * Rgb.
 */
const ALERT = { fill: [254, 242, 242] as Rgb, border: [239, 68, 68] as Rgb };
const STABLE = { fill: [240, 253, 244] as Rgb, border: [74, 222, 128] as Rgb };

const PRIORITY = {
  critical: { text: 'CRITICO (Obra)', color: RED },
  moderate: { text: 'MEDIO (30d)', color: AMBER },
  flexible: { text: 'DIFERIBLE', color: BLUE },
} as const;

const DISCLAIMER =
  'Este informe constituye un calculo estimativo/previsional de flujos de caja simulado según porcentajes de cobro contractual. No garantiza disponibilidad bancaria sin certificacion previa.';

/**
 * Amounts go through cashNum before they are formatted, so callers may pass a raw field: 1234567
 * prints as $1.234.567.
 */
const money = (amount: unknown) => wholePeso(cashNum(amount));
/**
 * Keeps up to two decimals and no trailing zeros, so 40 prints as 40 and not as 40.00.
 */
const percent = (value: unknown) => String(roundHalfUp(cashNum(value), 2));
/**
 * A text of spaces alone counts as missing. As a type guard it also lets callers use string
 * methods on the value without a further check.
 */
const present = (text: unknown): text is string => typeof text === 'string' && text.trim() !== '';

/**
 * Thin helpers over one jsPDF document. Font, colours and line width live in the document and last
 * until they are set again, so each text is drawn with whatever font was chosen last; call font
 * before text, right or wrap.
 */
class Page {
  constructor(readonly doc: jsPDF) {}

  /**
   * The size is in points although positions are in millimetres. Style, size and colour are set
   * together so that none is left over from the block drawn before.
   */
  font(style: 'normal' | 'bold', size: number, color: Rgb) {
    this.doc.setFont('helvetica', style);
    this.doc.setFontSize(size);
    this.doc.setTextColor(color[0], color[1], color[2]);
  }

  text(text: string, x: number, y: number) {
    this.doc.text(text, x, y);
  }

  /**
   * Here x is the right edge of the text, which keeps the digits of a column of amounts aligned.
   */
  right(text: string, x: number, y: number) {
    this.doc.text(text, x, y, { align: 'right' });
  }

  /**
   * The line width is not set here: it is 0.3 from the start of the report and 0.2 from the
   * category table on.
   */
  rule(x1: number, y1: number, x2: number, y2: number, color: Rgb = BORDER) {
    this.doc.setDrawColor(color[0], color[1], color[2]);
    this.doc.line(x1, y1, x2, y2);
  }

  /**
   * "FD" fills the shape and strokes its border in one call.
   */
  box(x: number, y: number, w: number, h: number, fill: Rgb, border: Rgb, radius = 0) {
    this.doc.setFillColor(fill[0], fill[1], fill[2]);
    this.doc.setDrawColor(border[0], border[1], border[2]);
    if (radius > 0) this.doc.roundedRect(x, y, w, h, radius, radius, 'FD');
    else this.doc.rect(x, y, w, h, 'FD');
  }

  /**
   * Breaks by the width of the text in the current font and size, so the font it will be drawn
   * with must be set first. The width is in millimetres.
   */
  wrap(text: string, width: number): string[] {
    return this.doc.splitTextToSize(text, width) as string[];
  }
}

/** What the report prints as a category's estimated accrual: 0 when its switch is off. */
export function printedAccrual(category: CostCategoryForecast, switches: ForecastSwitches, adjustments: ManualAdjustments, collectedPct: number): number {
  // The switch is tested first, so an amount typed by hand has no effect while its category is
  // off.
  if (!switches[category.key]) return 0;
  // Only null or undefined falls through to the computed accrual; a 0 from adjustmentValue stands.
  // With 40 % collected, a budget of 2.000.000 and 200.000 spent, the computed accrual is 800.000
  // − 200.000 = 600.000.
  return adjustmentValue(adjustments[category.key]) ?? computedAccrual(category, collectedPct);
}

function header(p: Page, input: CashStabilityReportInput) {
  p.doc.setFillColor(PURPLE[0], PURPLE[1], PURPLE[2]);
  p.doc.rect(0, 0, 210, 4, 'F');
  p.font('bold', 10, GREY);
  p.text(present(input.company?.companyName) ? input.company.companyName.toUpperCase() : 'CONSTRUCTORA GENERAL', 15, 14);
  p.font('normal', 8, GREY);
  // The quoted 'de' is literal text in the date-fns pattern. The time comes from the platform
  // clock, which tests can fix.
  p.right(`Fecha de Emisión: ${format(now(), "d 'de' MMMM 'de' yyyy, HH:mm", { locale: es })}`, 195, 14);
  p.rule(15, 17, 195, 17);
  p.font('bold', 13, DARK);
  p.text('INFORME PLANIFICACIÓN PREVISIONAL Y ESTABILIDAD', 15, 25);
  p.font('normal', 8.5, GREY);
  const name = present(input.project?.name) ? input.project.name.toUpperCase() : 'CONTROL DE OBRA';
  p.text(`Analisis predictivo de suficiencia de flujo de caja para el proyecto: ${name}`, 15, 30);
}

function summaryBox(p: Page, f: ForecastFigures) {
  p.box(15, 36, 85, 45, LIGHT_FILL, BORDER, 2);
  p.font('bold', 9, DARK);
  p.text('RESUMEN DE SALDOS DEL PROYECTO', 19, 42);
  p.rule(19, 44, 95, 44);
  // Each row holds its baseline, label, amount, font style and colour; the label and its amount
  // share style and colour.
  const rows: [number, string, number, 'normal' | 'bold', Rgb][] = [
    [50, 'Presupuesto Venta Obra:', f.contractBudget, 'normal', GREY],
    [56, 'Efectivo en Caja Actual:', f.liquidCash, 'bold', GREEN],
    [62, 'Cobros Pendientes Contrato:', f.amountToCollect, 'normal', GREY],
    [68, 'Pasivos Totales Estimados:', f.pendingPayments, 'bold', RED],
  ];
  for (const [y, label, amount, style, color] of rows) {
    p.font(style, 8, color);
    p.text(label, 19, y);
    p.right(money(amount), 95, y);
  }
}

function diagnosisBox(p: Page, f: ForecastFigures) {
  // A level without colours of its own is shown in red, the most cautious look.
  const level = LEVELS[f.diagnosisLevel] ?? LEVELS.red;
  p.box(110, 36, 85, 45, level.fill, level.border, 2);
  p.font('bold', 8, level.text);
  // Wrapped in the bold font set just above. The 76 mm leave a margin of 4 mm on the left of the
  // 85 mm box and 5 mm on the right.
  const title = p.wrap(`DIAGNOSTICO: ${(f.diagnosisTitle ?? '').toUpperCase()}`, 76);
  title.forEach((line, i) => p.text(line, 114, 42 + 4 * i));
  // The baseline a further title line would have. The rule and the text hang from it, so a longer
  // title pushes them down: two lines give 50, a rule at 50.5 and text from 54.5.
  const below = 42 + 4 * title.length;
  p.rule(114, below + 0.5, 191, below + 0.5, level.border);
  p.font('normal', 7.5, DARK);
  // The text stays inside its box (bottom at 81), so nothing can push the page onto a second one.
  const first = below + 4.5;
  // Counts the lines, 3 mm apart, whose baseline is at most 79.5. Starting at 54.5 that is
  // floor(25 / 3) + 1 = 9, the last at 78.5. The floor of 0 matters under a very long title: slice
  // with a negative end would keep most lines instead of none.
  const fits = Math.max(0, Math.floor((79.5 - first) / 3) + 1);
  p.wrap(f.diagnosisText ?? '', 76)
    .slice(0, fits)
    .forEach((line, i) => p.text(line, 114, first + 3 * i));
}

/**
 * Draws one row per category and the total row, and returns the top of the total row, from which
 * the liquidity sections take their position.
 */
function categoryTable(p: Page, input: CashStabilityReportInput): number {
  const { figures: f, categories, switches, adjustments } = input;
  p.font('bold', 9.5, DARK);
  p.text('ESTIMACIÓN DE DEUDAS DEVENGADAS POR CATEGORÍA DE PRESUPUESTO', 15, 87);
  // Stays in force for everything drawn after it, the liquidity boxes and the footer included.
  p.doc.setLineWidth(0.2);
  p.box(15, 91, 180, 7.5, HEADER_FILL, BORDER);
  p.font('bold', 8, DARK);
  p.text('Categoria de Gasto', 17, 96);
  p.text('Prioridad', 65, 96);
  p.right('Presupuesto Base', 122, 96);
  p.right('Pagado Real', 148, 96);
  p.right('Devengado Simulado', 178, 96);
  p.right('Simul.', 193, 96);

  // The lower edge of the heading band: 91 + 7.5.
  let top = 98.5;
  const sum = { budget: 0, spent: 0, accrual: 0 };
  for (const c of categories) {
    const on = Boolean(switches[c.key]);
    // A category that is off adds 0 to the accrual total, while its budget and spending still
    // count in theirs.
    const accrual = printedAccrual(c, switches, adjustments, f.collectedPct);
    sum.budget += cashNum(c.budget);
    sum.spent += cashNum(c.spent);
    sum.accrual += accrual;
    const y = top + 5;
    p.rule(15, top + 7.5, 195, top + 7.5, ROW_RULE);
    p.font('normal', 7.5, DARK);
    // Cut by characters and not by measured width, to stay clear of the priority column that
    // starts at 65.
    p.text(c.name.length > 28 ? `${c.name.slice(0, 28)}...` : c.name, 17, y);
    const priority = PRIORITY[c.priority] ?? PRIORITY.flexible;
    p.font('bold', 7.5, priority.color);
    p.text(priority.text, 65, y);
    p.font('normal', 7.5, GREY);
    p.right(money(c.budget), 122, y);
    p.right(money(c.spent), 148, y);
    // Purple marks an accrual that really adds to the total. A category that is on with nothing
    // accrued is bold but light grey, and the SI or NO beside it takes the same style.
    p.font(on ? 'bold' : 'normal', 7.5, on && accrual > 0 ? PURPLE : LIGHT_GREY);
    p.right(money(accrual), 178, y);
    p.right(on ? 'SI' : 'NO', 193, y);
    top += 7.5;
  }

  p.box(15, top, 180, 8, LIGHT_FILL, BORDER);
  p.font('bold', 8, DARK);
  p.text('TOTAL DE PREVISIÓN DE GASTOS', 17, top + 5);
  p.right(money(sum.budget), 122, top + 5);
  p.right(money(sum.spent), 148, top + 5);
  p.font('bold', 8, PURPLE);
  p.right(money(sum.accrual), 178, top + 5);
  return top;
}

function statusBox(p: Page, x: number, y: number, alert: boolean) {
  const colors = alert ? ALERT : STABLE;
  p.box(x, y, 66, 12, colors.fill, colors.border, 1);
}

/** The next milestone's label, its name shortened further when it would run into the value beside it. */
function milestoneLabel(p: Page, name: string, value: string): string {
  // Widths are measured in the current font, so each part is measured in the style it is drawn
  // with: the value in bold, the label in normal.
  p.font('bold', 7.5, GREY);
  // The value ends at 116 and the label starts at 18, with 2 mm kept between them. A value 50 mm
  // wide leaves 46 mm for the label.
  const room = 116 - p.doc.getTextWidth(value) - 2 - 18;
  p.font('normal', 7.5, GREY);
  const label = (n: string) => `Proximo Hito a Cobrar: "${n}"`;
  if (p.doc.getTextWidth(label(name)) <= room) return label(name);
  let cut = name;
  // Drops one character at a time, measuring with the dots included. It stops at one character, so
  // it ends even when there is no room at all.
  while (cut.length > 1 && p.doc.getTextWidth(label(`${cut}...`)) > room) cut = cut.slice(0, -1);
  return label(`${cut.trimEnd()}...`);
}

/**
 * Draws the two sections below the table, both placed from the top of the total row. Five
 * categories give 136, so the title stands at 151, section A at 155 and section B at 184 to 211.
 * The footer rule is fixed at 252, which leaves room for five more rows.
 */
function liquidity(p: Page, f: ForecastFigures, totalTop: number) {
  const titleY = totalTop + 15;
  const a = titleY + 4;
  const b = a + 29;
  p.font('bold', 9.5, DARK);
  p.text('ANÁLISIS DE LIQUIDEZ Y EJERCICIOS MATEMÁTICOS DE CAJA', 15, titleY);

  p.box(15, a, 180, 25, LIGHT_FILL, BORDER, 1.5);
  p.font('bold', 8.5, PURPLE);
  p.text(`SECCION A: Analisis del Progreso del Contrato Cobrado (${percent(f.collectedPct)}%)`, 18, a + 5);
  const rows: [number, string, 'normal' | 'bold', Rgb, number, Rgb][] = [
    [a + 10, 'Compromisos de Obra Proporcionales (s/Avance Cobrado):', 'normal', GREY, f.proportionalCommitments, GREY],
    [a + 14, 'Egresos Simulados o Provisiones Adicionales Actuales:', 'normal', GREY, f.simulatedAccruals, PURPLE],
    [a + 19, 'PAGOS ACUMULADOS EXIGIBLES (Formal + Simulado):', 'bold', DARK_GREY, f.exigiblePayments, DEEP_RED],
  ];
  for (const [y, label, style, color, amount, amountColor] of rows) {
    p.font(style, 7.5, color);
    p.text(label, 18, y);
    p.font('bold', 7.5, amountColor);
    p.right(money(amount), 116, y);
  }
  statusBox(p, 125, a + 8, f.cashAlert);
  if (f.cashAlert) {
    p.font('bold', 7.5, DEEP_RED);
    p.text('ALERTA: CAJA DEFICITARIA', 129, a + 13);
    p.font('bold', 6.5, DEEP_RED);
    p.text(`Deficit inmediato de: ${money(f.cashDeficit)}`, 129, a + 17);
  } else {
    p.font('bold', 7.5, DEEP_GREEN);
    p.text('ESTABLE: CAJA CON HOLGURA', 129, a + 15);
  }

  p.box(15, b, 180, 27, LIGHT_FILL, BORDER, 1.5);
  p.font('bold', 8.5, AMBER);
  p.text('SECCION B: Proyeccion del Siguiente Cobro de Avance del Contrato', 18, b + 5);
  // Without a milestone the section prints one sentence and no status box, whatever the other next
  // figures hold.
  const next = f.nextMilestone;
  if (!next) {
    p.font('normal', 8, LIGHT_GREY);
    p.text('No hay hitos pendientes de cobro en este contrato en este momento.', 18, b + 13);
    return;
  }
  // Converted once, so the printed amount, its colour and the status box agree. Exactly 0 counts
  // as sufficient.
  const projected = cashNum(f.projectedCash);
  const nextValue = `${percent(f.nextPct)}% (${money(f.nextGross)} Facturado con IVA)`;
  // The name is first cut to 30 characters, then by measured width against nextValue, which
  // therefore has to be built before this list.
  const lines: [number, string, 'normal' | 'bold', Rgb, string, Rgb][] = [
    [b + 10, milestoneLabel(p, present(next.name) ? next.name.slice(0, 30) : 'Siguiente', nextValue), 'normal', GREY, nextValue, GREY],
    [b + 14, `Debito Preventivo IVA (${percent(f.vatPercent)}%):`, 'normal', GREY, `- ${money(f.nextVat)}`, AMBER],
    [b + 19, 'Caja Liquida Final Proyectada (Post Cobro y Costos):', 'bold', DARK_GREY, money(projected), projected < 0 ? DEEP_RED : DEEP_GREEN],
  ];
  for (const [y, label, style, color, value, valueColor] of lines) {
    p.font(style, 7.5, color);
    p.text(label, 18, y);
    p.font('bold', 7.5, valueColor);
    p.right(value, 116, y);
  }
  statusBox(p, 125, b + 8, projected < 0);
  if (projected < 0) {
    p.font('bold', 7, DEEP_RED);
    p.text('ATENCION: PERSISTE DEFICIT', 128, b + 13);
    p.font('bold', 6, DEEP_RED);
    p.text('Se sugiere diferir pagos de baja prioridad.', 128, b + 17);
  } else {
    p.font('bold', 7, DEEP_GREEN);
    p.text('SUFICIENCIA PROYECTADA', 128, b + 14);
    p.font('bold', 5.5, DEEP_GREEN);
    p.text('Caja suficiente para amortizar provision.', 128, b + 18);
  }
}

function footer(p: Page) {
  p.rule(15, 252, 195, 252);
  p.font('normal', 7.5, GREY);
  p.rule(30, 268, 90, 268, GREY);
  p.rule(120, 268, 180, 268, GREY);
  p.text('Firma Administrador de Obra / Control de Gestion', 30, 272);
  p.text('Firma Direccion de Finanzas / Gerente General', 120, 272);
  p.font('normal', 6.5, LIGHT_GREY);
  // Wrapped at 145 mm, the lines end by 160 and leave the right side free for the page count.
  p.wrap(DISCLAIMER, 145).forEach((line, i) => p.text(line, 15, 277 + 2.8 * i));
  p.right('Pagina 1 de 1', 195, 277);
}

/** The report's bytes; kept apart from the download so tests read it back. */
export async function buildCashStabilityReport(input: CashStabilityReportInput): Promise<ArrayBuffer> {
  // Loaded on the first report, not with the module; the import at the top brings in the type
  // alone.
  const { jsPDF } = await import('jspdf');
  const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
  const p = new Page(doc);
  doc.setLineWidth(0.3);
  header(p, input);
  summaryBox(p, input.figures);
  diagnosisBox(p, input.figures);
  // The table has to be drawn before the liquidity sections because it tells where they start. The
  // other blocks have fixed places.
  const totalTop = categoryTable(p, input);
  liquidity(p, input.figures, totalTop);
  footer(p);
  return doc.output('arraybuffer');
}

/** "Informe_Previsional_Estabilidad_<work>.pdf": every character but A–Z, a–z and 0–9 becomes one "_". */
export function cashStabilityReportFileName(project: Pick<Project, 'name'> | null | undefined): string {
  // Accented letters are replaced too, not turned into their plain form. The extension is added
  // after safeFileName has run.
  const name = (present(project?.name) ? project.name : 'CONTROL DE OBRA').replace(/[^A-Za-z0-9]/g, '_');
  return `${safeFileName(`Informe_Previsional_Estabilidad_${name}`)}.pdf`;
}

/** Draws and saves the report of the forecast as it stands; false when nothing was saved. */
export async function exportCashStabilityReport(input: CashStabilityReportInput): Promise<boolean> {
  try {
    // The whole document is built before saveFile is called, so an error while drawing leaves
    // nothing saved.
    const bytes = await buildCashStabilityReport(input);
    saveFile(new Blob([bytes], { type: 'application/pdf' }), cashStabilityReportFileName(input.project));
  } catch (error) {
    console.error('Error al generar el reporte en PDF:', error);
    toast.error('Error al generar el reporte en PDF.');
    return false;
  }
  toast.success('El reporte previsional en PDF ha sido generado y descargado correctamente.');
  return true;
}
