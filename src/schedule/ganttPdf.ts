// The schedule as a vector PDF: A4 landscape pages of 17 rows, each with its code,
// description, dates and a bar on a scale that spans the contract term.
import { jsPDF } from 'jspdf';
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { toast } from 'sonner';
import { addCalendarDays, calendarDaysBetween, parseLocalDate, todayLocal } from '../platform/dates';
import { safeFileName } from '../platform/fileName';
import { saveFile } from '../platform/fileSave';
import { wait } from '../platform/pageCapture';
import { roundHalfUp } from '../store/rounding';
import type { ApuDetail, BudgetItem, CompanySettings, Project } from '../store/types';
import { lineSchedule } from './lineSchedule';
import { planTimeline, type ParentSpan } from './planSets';

/**
 * What one document needs, already worked out by the caller. The rows print in the order given.
 * The parent codes and spans should come from the same items as the rows: a code in the set
 * without a span prints as a heading without dates.
 */
export interface GanttPdfInput {
  ganttRows: readonly BudgetItem[];
  parentCodes: ReadonlySet<string>;
  parentSpans: ReadonlyMap<string, ParentSpan>;
  project: Pick<Project, 'name' | 'identifier' | 'startDate' | 'endDate'> | undefined;
  companySettings: Pick<CompanySettings, 'companyName' | 'taxId' | 'email' | 'phone' | 'address' | 'website'> | undefined;
  apuDetails: readonly ApuDetail[];
  workdayHours: number;
  /** The planning tab's print layout, shown while the document is drawn. */
  setPrintLayout?: (on: boolean) => void;
}

type Rgb = readonly [number, number, number];

/**
 * Seventeen rows of 7.5 mm from 50 mm down end at 177.5 mm, clear of the footer rule at 195. A
 * larger count or height has to keep that gap.
 */
export const GANTT_ROWS_PER_PAGE = 17;
const PUBLISHER_WEB = 'www.cantelmora.cl';
const ROWS_TOP = 50;
const ROW_HEIGHT = 7.5;
/**
 * The scale starts at 128 and is 159 wide, so it ends at 287, the same as RIGHT. Change these
 * together, or the bars and the table frame no longer meet.
 */
const SCALE_X = 128;
const SCALE_WIDTH = 159;
const LEFT = 10;
const RIGHT = 287;

/**
 * jsPDF keeps separate colours for fills, lines and text, and each stays in force until set again.
 * That is why the drawing below sets them before each group of shapes.
 */
const fill = (doc: jsPDF, c: Rgb) => doc.setFillColor(c[0], c[1], c[2]);
const draw = (doc: jsPDF, c: Rgb) => doc.setDrawColor(c[0], c[1], c[2]);
const ink = (doc: jsPDF, c: Rgb) => doc.setTextColor(c[0], c[1], c[2]);
const font = (doc: jsPDF, style: 'normal' | 'bold' | 'italic', size: number) => {
  doc.setFont('helvetica', style);
  doc.setFontSize(size);
};

/** "dd/MM/yy" or "dd/MM/yyyy" of a "yyyy-MM-dd" text. */
function dmy(date: string, longYear: boolean): string {
  // The text is cut up, not turned into a Date, so no time zone can shift the day.
  const [y, m, d] = date.split('-');
  return `${d}/${m}/${longYear ? y : y.slice(-2)}`;
}

export interface GanttRowDates {
  start: string;
  end: string;
}

/** A heading takes its span; a scheduled leaf its dates as the chart reads them; else no dates. */
export function ganttRowDates(row: BudgetItem, input: Pick<GanttPdfInput, 'parentCodes' | 'parentSpans' | 'apuDetails' | 'workdayHours'>): GanttRowDates | undefined {
  const code = String(row.item ?? '');
  // Headings are settled first, so dates stored on a heading row itself are ignored in favour of
  // its span.
  if (input.parentCodes.has(code)) {
    const span = input.parentSpans.get(code);
    return span ? { start: span.start, end: span.end } : undefined;
  }
  const plan = lineSchedule(row, input.apuDetails, input.workdayHours);
  return plan ? { start: plan.start, end: plan.end } : undefined;
}

/** Offset and width of a bar as shares of the term, cut to it. */
export function barShare(dates: GanttRowDates, termStart: string, termDays: number): { offset: number; width: number } {
  let offset = (calendarDaysBetween(termStart, dates.start) ?? 0) / termDays;
  // The end day counts as worked, hence the plus one: 2 to 11 June is 9 days apart but 10 days
  // wide.
  let width = ((calendarDaysBetween(dates.start, dates.end) ?? 0) + 1) / termDays;
  if (offset < 0) {
    // The offset is negative here, so adding it shortens the bar by the part before the term. An
    // offset of -3/30 with a width of 6/30 becomes 0 and 3/30. This goes before the right-hand
    // cut, which needs the final offset.
    width += offset;
    offset = 0;
  }
  if (offset + width > 1) width = 1 - offset;
  // Bars wholly outside the term come out negative from the cuts above and end at zero, which the
  // drawing skips.
  if (width < 0) width = 0;
  return { offset, width };
}

/**
 * Returns an empty text when the company has none of the three, and the header then leaves that
 * line out.
 */
function contactLine(company: GanttPdfInput['companySettings']): string {
  let line = '';
  if (company?.taxId) line += `RUT: ${company.taxId}`;
  if (company?.email) line += ` | Email: ${company.email}`;
  if (company?.phone) line += ` | Tel: ${company.phone}`;
  return line;
}

function addressLine(company: GanttPdfInput['companySettings']): string {
  // The fixed sentence appears only when both address and website are missing; either one alone is
  // printed.
  if (!company?.address && !company?.website) return 'Plataforma Profesional de Control de Avances y Planificación de Obra';
  return `${company.address ?? ''} ${company.website ? ` | Web: ${company.website}` : ''}`;
}

/** The description cut to three lines at most, the third ending in "..." when more were needed. */
function descriptionLines(doc: jsPDF, description: string): string[] {
  // The wrap is measured in the document's current font and size, so the caller must set them
  // first. The 66 mm run from x 23 to 89, just short of the start dates at 92.
  const lines: string[] = doc.splitTextToSize(description, 66);
  if (lines.length <= 3) return lines;
  // Three characters make way for the three dots, so the line keeps its character count.
  return [lines[0], lines[1], `${lines[2].slice(0, -3)}...`];
}

/**
 * Baselines in millimetres below the row's top, by number of lines, so that one, two or three
 * lines sit balanced within the 7.5 mm row.
 */
const DESCRIPTION_Y: Record<number, number[]> = { 0: [], 1: [4.8], 2: [3.4, 6], 3: [2.6, 4.7, 6.8] };

/** The whole document; `today` stands in for a work without a start date. */
export function buildGanttPdf(input: GanttPdfInput, today: string): jsPDF {
  const { project, companySettings: company, ganttRows: rows } = input;
  const { timelineStart: termStart, timelineEnd: termEnd, dayCount: termDays } = planTimeline(
    { startDate: project?.startDate ?? '', endDate: project?.endDate },
    today,
  );
  // An empty list still gives one page with its header; 18 rows give two.
  const pages = Math.max(1, Math.ceil(rows.length / GANTT_ROWS_PER_PAGE));
  const byMonth = termDays > 365;
  // Six labels bound five equal parts, so label 0 is at 128 and label 5 at 287.
  const labelX = (k: number) => SCALE_X + (k * SCALE_WIDTH) / 5;
  const labels = [0, 1, 2, 3, 4, 5].map((k) => {
    // Counts to termDays - 1 so that the last label is the term's final day and not the day after.
    // For 30 days, label 1 is 5.8 rounded to 6 days in.
    const date = addCalendarDays(termStart, roundHalfUp((k / 5) * (termDays - 1))) ?? termStart;
    return byMonth ? format(parseLocalDate(date) ?? new Date(), 'MMM yy', { locale: es }) : dmy(date, false);
  });
  const term =
    (project?.identifier ? `[${project.identifier}] ` : '') +
    `Plazo Contractual: ${dmy(termStart, true)} al ${dmy(termEnd, true)} (${termDays} días)`;
  const contact = contactLine(company);
  const address = addressLine(company);

  const doc = new jsPDF({ orientation: 'landscape', unit: 'mm', format: 'a4' });
  for (let p = 1; p <= pages; p++) {
    // A new jsPDF document already has its first page.
    if (p > 1) doc.addPage();
    // Header box
    fill(doc, [248, 250, 252]);
    draw(doc, [226, 232, 240]);
    doc.setLineWidth(0.3);
    doc.rect(10, 10, 277, 24, 'FD');
    font(doc, 'bold', 11);
    ink(doc, [15, 23, 42]);
    doc.text(company?.companyName || 'Cantelmora - Gestión de Vozid', 14, 16);
    font(doc, 'normal', 7.5);
    ink(doc, [100, 116, 139]);
    if (contact) doc.text(contact, 14, 21);
    doc.text(address, 14, 25);
    font(doc, 'bold', 10);
    ink(doc, [79, 70, 229]);
    doc.text('CRONOGRAMA DE TRABAJO (CARTA GANTT)', 283, 16, { align: 'right' });
    font(doc, 'bold', 9);
    ink(doc, [30, 41, 59]);
    doc.text(`Obra: ${project?.name || 'Proyecto'}`, 283, 21, { align: 'right' });
    font(doc, 'normal', 8);
    ink(doc, [100, 116, 139]);
    doc.text(term, 283, 26, { align: 'right' });

    // Table header band
    fill(doc, [30, 41, 59]);
    doc.rect(10, 38, 277, 12, 'F');
    draw(doc, [71, 85, 105]);
    doc.setLineWidth(0.12);
    doc.line(SCALE_X, 44.5, RIGHT, 44.5);
    font(doc, 'bold', 7.5);
    doc.setTextColor(255, 255, 255);
    doc.text('ITEM', 11, 42.5);
    doc.text('ACTIVIDAD / DESCRIPCIÓN DE PARTIDA', 23, 42.5);
    doc.text('INICIO', 92, 42.5);
    doc.text('TÉRMINO', 110, 42.5);
    doc.text('CRONOGRAMA DE EJECUCIÓN (LÍNEA DE TIEMPO)', SCALE_X, 42.5);
    font(doc, 'normal', 6.5);
    ink(doc, [226, 232, 240]);
    labels.forEach((label, k) => {
      // The outer labels are aligned inwards so that they stay within the scale; the others are
      // centred on their guide lines.
      doc.text(label, labelX(k), 48.5, { align: k === 0 ? 'left' : k === 5 ? 'right' : 'center' });
    });

    const first = (p - 1) * GANTT_ROWS_PER_PAGE;
    const pageRows = rows.slice(first, first + GANTT_ROWS_PER_PAGE);
    pageRows.forEach((row, i) => {
      const top = ROWS_TOP + i * ROW_HEIGHT;
      const heading = input.parentCodes.has(String(row.item ?? ''));
      // Later drawing covers earlier drawing, so the background goes down before the row's rule,
      // texts and bar. Shading of alternate leaf rows goes by the place on the page and starts
      // afresh on each one.
      if (heading) {
        fill(doc, [241, 245, 249]);
        doc.rect(LEFT, top, RIGHT - LEFT, ROW_HEIGHT, 'F');
      } else if (i % 2 === 1) {
        fill(doc, [250, 251, 252]);
        doc.rect(LEFT, top, RIGHT - LEFT, ROW_HEIGHT, 'F');
      }
      draw(doc, [226, 232, 240]);
      doc.setLineWidth(0.15);
      doc.line(LEFT, top + ROW_HEIGHT, RIGHT, top + ROW_HEIGHT);

      font(doc, heading ? 'bold' : 'normal', 7);
      ink(doc, [15, 23, 42]);
      doc.text(String(row.item ?? ''), 11, top + 5);

      const description = String(row.description ?? '');
      // Long descriptions get smaller type so that more fits in three lines. It has to be set
      // before descriptionLines measures the text.
      font(doc, heading ? 'bold' : 'normal', description.length > 55 ? 6.2 : description.length > 35 ? 6.6 : 7);
      const lines = descriptionLines(doc, description);
      const ys = DESCRIPTION_Y[Math.min(lines.length, 3)];
      lines.forEach((line, n) => doc.text(line, 23, top + ys[n]));

      const dates = ganttRowDates(row, input);
      if (dates) {
        font(doc, 'normal', 7);
        ink(doc, [15, 23, 42]);
        doc.text(dmy(dates.start, false), 92, top + 5);
        doc.text(dmy(dates.end, false), 110, top + 5);
      } else {
        font(doc, 'italic', 7);
        ink(doc, [148, 163, 184]);
        doc.text('Sin prog.', 92, top + 5);
        doc.text('Sin prog.', 110, top + 5);
      }

      draw(doc, [241, 245, 249]);
      doc.setLineWidth(0.12);
      // The four inner guides are drawn row by row, after the background and before the bar, so
      // the bar lies over them.
      for (let k = 1; k <= 4; k++) doc.line(labelX(k), top, labelX(k), top + ROW_HEIGHT);

      // Leaves this row only; the loop goes on with the next.
      if (!dates) return;
      const { offset, width } = barShare(dates, termStart, termDays);
      const x = SCALE_X + offset * SCALE_WIDTH;
      const w = width * SCALE_WIDTH;
      // Skips slivers of half a millimetre or less, including the zero widths of rows outside the
      // term. In a 30 day term one day is 5.3 mm.
      if (w <= 0.5) return;
      const barTop = top + 1.95;
      if (heading) {
        fill(doc, [71, 85, 105]);
        doc.rect(x, barTop, w, 3.6, 'F');
        const bottom = barTop + 3.6;
        // Two small feet under the ends mark a heading's bar as a bracket over its lines, apart
        // from the outlined bars of the leaves.
        doc.triangle(x, bottom, x, bottom + 1.2, x + 2, bottom + 1.2, 'F');
        doc.triangle(x + w, bottom, x + w, bottom + 1.2, x + w - 2, bottom + 1.2, 'F');
      } else {
        fill(doc, [99, 102, 241]);
        draw(doc, [79, 70, 229]);
        doc.setLineWidth(0.12);
        doc.rect(x, barTop, w, 3.6, 'FD');
      }
    });

    draw(doc, [203, 213, 225]);
    doc.setLineWidth(0.2);
    doc.line(LEFT, 195, RIGHT, 195);
    font(doc, 'normal', 7.5);
    ink(doc, [148, 163, 184]);
    doc.text(`${PUBLISHER_WEB} – Sistema Inteligente de Control Físico-Financiero de Vozid`, LEFT, 200);
    font(doc, 'bold', 7.5);
    ink(doc, [100, 116, 139]);
    doc.text(`Página ${p} de ${pages}`, RIGHT, 200, { align: 'right' });
  }
  return doc;
}

/** "Gantt_<name>.pdf", the name's blanks and symbols cleaned; "Obra" when nothing is left. */
export function ganttPdfFileName(projectName: string | undefined): string {
  // The fallback is applied after cleaning, so a missing name and one that cleans to nothing both
  // give "Gantt_Obra.pdf".
  return `Gantt_${safeFileName(projectName ?? '') || 'Obra'}.pdf`;
}

/** "Exportar PDF Gantt". */
export async function exportGanttPdf(input: GanttPdfInput): Promise<void> {
  // Switched on before the try and off in the finally, so the empty list, a failed drawing and a
  // failed save all leave the print layout.
  input.setPrintLayout?.(true);
  toast.info('Generando PDF vectorial de alta definición...');
  try {
    if (input.ganttRows.length === 0) {
      toast.error('No hay partidas registradas para exportar.');
      return;
    }
    // Let the notice and the print layout paint before a long drawing holds the page.
    await wait(0);
    const doc = buildGanttPdf(input, todayLocal());
    saveFile(doc.output('blob'), ganttPdfFileName(input.project?.name));
    toast.success('¡Carta Gantt exportada a PDF con tecnología vectorial de alta definición!');
  } catch (error) {
    // The user gets a general message and the cause goes to the console; the error is not thrown
    // on, so the caller's promise still resolves.
    console.error('Error creating vector Gantt PDF:', error);
    toast.error('Ocurrió un error al procesar la exportación del PDF vectorial.');
  } finally {
    input.setPrintLayout?.(false);
  }
}
