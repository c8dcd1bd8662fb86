/*
 * Draws the client's budget as an A4 jsPDF document and hands it to the browser as a file, with
 * notifications around it. One running height `y`, in millimetres from the top, goes down through
 * table rows, totals, the optional conversion box and the notes; blocks that would pass their
 * limit open a new page and set `y` again. Fonts, colours and line widths are state of the
 * document that stays in force until set again, so the order of the drawing calls matters. Footers
 * come last because they print the page count.
 */
import { jsPDF } from 'jspdf';
import { toast } from 'sonner';
import { saveFile } from '../../platform/fileSave';
import { wait } from '../../platform/pageCapture';
import { safeFileName } from '../../platform/fileName';
import { isSafeImageDataUrl } from '../../platform/imageData';
import { formatCurrency } from '../../shell/formatCurrency';
import { convertedTotal, convertedTotalText, generalExpensesPercentText, presentationFileNamePart } from './presentationBudget';
import { chileanDate, chileanToday, quantityText, type PresentationExportData } from './presentationDocument';

/**
 * Red, green and blue from 0 to 255, unpacked by the helpers below because jsPDF's setters take
 * them one by one.
 */
type Rgb = readonly [number, number, number];
const INK: Rgb = [15, 23, 42];
const BOX_FILL: Rgb = [248, 250, 252];
const BOX_BORDER: Rgb = [226, 232, 240];
const HEADING_FILL: Rgb = [241, 245, 249];
const NOTES_BORDER: Rgb = [203, 213, 225];
const MUTED: Rgb = [100, 116, 139];
const LABEL: Rgb = [71, 85, 105];
const LINE_TEXT: Rgb = [51, 65, 85];
const NOTE_NUMBER: Rgb = [30, 41, 59];
const FOOTER: Rgb = [148, 163, 184];
const CONVERSION_FILL: Rgb = [254, 243, 199];
const CONVERSION_BORDER: Rgb = [245, 158, 11];
const CONVERSION_LABEL: Rgb = [180, 83, 9];
const CONVERSION_AMOUNT: Rgb = [146, 64, 14];

/**
 * Millimetres on a page 210 wide, leaving 15 on either side. WIDTH must stay RIGHT - LEFT, or
 * boxes and rules no longer end together.
 */
const LEFT = 15;
const RIGHT = 195;
const WIDTH = 180;
/**
 * Lowest point a table row may reach; the footer's rule stands at 281.
 */
const ROWS_BOTTOM = 274;
/**
 * Notes stop 9 mm earlier than rows do.
 */
const NOTES_BOTTOM = 265;

const text = (doc: jsPDF, color: Rgb) => doc.setTextColor(color[0], color[1], color[2]);
const fill = (doc: jsPDF, color: Rgb) => doc.setFillColor(color[0], color[1], color[2]);
const draw = (doc: jsPDF, color: Rgb) => doc.setDrawColor(color[0], color[1], color[2]);
const font = (doc: jsPDF, style: 'normal' | 'bold', size: number) => {
  doc.setFont('helvetica', style);
  doc.setFontSize(size);
};

/**
 * Keyed by the subtype in a data URL, "image/jpeg" giving "jpeg". Both an unreadable subtype and
 * one not listed end up as PNG.
 */
const IMAGE_FORMAT: Record<string, string> = { png: 'PNG', jpeg: 'JPEG', gif: 'GIF', webp: 'WEBP' };

/**
 * An empty string counts as missing too.
 */
function orNA(value: string | undefined): string {
  return value ? value : 'N/A';
}

/** The head of page `pageNumber`: the full one on page 1, the short one after. */
export function drawPresentationPageHeader(doc: jsPDF, data: PresentationExportData, pageNumber: number): void {
  const { project, company } = data;
  fill(doc, INK);
  doc.rect(LEFT, 12, WIDTH, 2.5, 'F');

  // The short head ends at 20, so content of further pages can start at 24.
  if (pageNumber > 1) {
    font(doc, 'bold', 7.5);
    text(doc, MUTED);
    doc.text(`PRESUPUESTO: ${orNA(project?.name)}`, LEFT, 18);
    font(doc, 'normal', 7.5);
    doc.text(`Licitación / ID: ${orNA(project?.identifier)}`, RIGHT, 18, { align: 'right' });
    draw(doc, BOX_BORDER);
    doc.setLineWidth(0.15);
    doc.line(LEFT, 20, RIGHT, 20);
    return;
  }

  const logo = company?.logoUrl;
  if (isSafeImageDataUrl(logo)) {
    // A logo that jsPDF cannot decode is logged and left out; it must not cost the client the
    // whole document.
    try {
      const kind = /^data:image\/(\w+);/.exec(logo)?.[1] ?? 'png';
      doc.addImage(logo, IMAGE_FORMAT[kind] ?? 'PNG', LEFT, 18, 28, 14);
    } catch (error) {
      console.error('Could not render company logo in PDF:', error);
    }
  }

  font(doc, 'bold', 10.5);
  text(doc, INK);
  doc.text(company?.companyName || 'CANTELMORA SOLUCIONES', RIGHT, 21, { align: 'right' });

  const contacts: string[] = [];
  if (company?.taxId) contacts.push(`RUT / ID: ${company.taxId}`);
  if (company?.address) contacts.push(company.address);
  // Phone and email share one line. The two blanks after the phone part them, and trimEnd drops
  // the blanks when there is no email.
  const phoneEmail = (company?.phone ? `Tel: ${company.phone}  ` : '') + (company?.email ? `Email: ${company.email}` : '');
  if (phoneEmail) contacts.push(phoneEmail.trimEnd());
  if (company?.website) contacts.push(company.website);
  font(doc, 'normal', 7.5);
  text(doc, MUTED);
  // At most four lines, with baselines at 25, 28.8, 32.6 and 36.4, all above the rule at 44.
  contacts.forEach((line, i) => doc.text(line, RIGHT, 25 + i * 3.8, { align: 'right' }));

  draw(doc, BOX_BORDER);
  doc.setLineWidth(0.2);
  doc.line(LEFT, 44, RIGHT, 44);

  font(doc, 'bold', 14);
  text(doc, INK);
  doc.text('PRESUPUESTO DE OBRA', LEFT, 51);
  font(doc, 'normal', 8.5);
  text(doc, MUTED);
  doc.text('Presupuesto detallado para fines de cotización y propuesta comercial', LEFT, 55);

  fill(doc, BOX_FILL);
  draw(doc, BOX_BORDER);
  doc.rect(LEFT, 59, WIDTH, 20, 'FD');
  const rows: Array<[string, string, string, string]> = [
    ['PROYECTO OBRA:', orNA(project?.name), 'MONEDA:', data.currency],
    ['CÓDIGO / ID:', orNA(project?.identifier), 'FECHA EMISIÓN:', chileanToday()],
    ['FECHA INICIO:', orNA(chileanDate(project?.startDate)), 'ESTADO:', project?.status || 'Borrador'],
  ];
  rows.forEach(([label, value, rightLabel, rightValue], i) => {
    const y = 64 + i * 5;
    font(doc, 'bold', 7.5);
    text(doc, LABEL);
    doc.text(label, 19, y);
    doc.text(rightLabel, 127, y);
    font(doc, 'normal', 7.5);
    text(doc, INK);
    doc.text(value, 47, y);
    doc.text(rightValue, 159, y);
  });
}

/** The table head with its top at `y`. */
export function drawPresentationTableHeader(doc: jsPDF, currency: string, y: number): void {
  // The bar is 7 high and the callers count on it: a head at 84 puts the first row at 91, one at
  // 24 puts it at 31.
  fill(doc, INK);
  doc.rect(LEFT, y, WIDTH, 7, 'F');
  font(doc, 'bold', 7.5);
  doc.setTextColor(255, 255, 255);
  const baseline = y + 4.8;
  doc.text('ITEM', 17, baseline);
  doc.text('DESCRIPCIÓN', 28, baseline);
  doc.text('UNID', 127, baseline, { align: 'center' });
  doc.text('CANT', 143, baseline, { align: 'right' });
  doc.text(`P. U. (${currency})`, 173, baseline, { align: 'right' });
  doc.text(`TOTAL (${currency})`, 193, baseline, { align: 'right' });
}

/**
 * Must run after the last page exists, since "Página 2 de 4" needs the final count. It goes back
 * to each page with setPage, so anything drawn afterwards would land on the last one.
 */
function drawFooters(doc: jsPDF, data: PresentationExportData): void {
  const pages = doc.getNumberOfPages();
  const name = (data.company?.companyName || 'SISTEMA RIRUZEZ EZ IZAVI').toUpperCase();
  for (let p = 1; p <= pages; p++) {
    doc.setPage(p);
    draw(doc, BOX_BORDER);
    doc.setLineWidth(0.2);
    doc.line(LEFT, 281, RIGHT, 281);
    font(doc, 'normal', 7.2);
    text(doc, FOOTER);
    doc.text(name, LEFT, 286);
    doc.text(`Documento de Presentación Final - Licitación: ${orNA(data.project?.identifier)}`, 105, 286, {
      align: 'center',
    });
    doc.text(`Página ${p} de ${pages}`, RIGHT, 286, { align: 'right' });
  }
}

/** The client's A4 budget, drawn page by page. */
export function buildPresentationPdf(data: PresentationExportData): jsPDF {
  const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
  const money = (amount: number) => formatCurrency(amount, data.currency, false);
  let page = 1;
  // Draws only the page head and leaves `y` alone. Each caller sets its own start: 31 below a
  // repeated table head, 24 for totals, 25 for notes.
  const newPage = () => {
    doc.addPage();
    page += 1;
    drawPresentationPageHeader(doc, data, page);
  };

  drawPresentationPageHeader(doc, data, 1);
  drawPresentationTableHeader(doc, data.currency, 84);
  let y = 91;

  for (const item of data.items) {
    // splitTextToSize measures with the current font, so the font has to be set before it. The
    // width of 92 runs from 28 to 120, short of the unit column.
    font(doc, 'normal', 7.5);
    const lines: string[] = doc.splitTextToSize(String(item.description ?? ''), 92);
    // One line would give 4.4 + 2 = 6.4 and is raised to 6.5; three lines give 15.2.
    const h = Math.max(lines.length * 4.4 + 2, 6.5);
    // Tested before anything of the row is drawn, so a row moves to the next page whole.
    if (y + h > ROWS_BOTTOM) {
      newPage();
      drawPresentationTableHeader(doc, data.currency, 24);
      y = 31;
    }
    // Headings show only code and name; every other type is printed with unit, quantity and
    // amounts.
    if (item.type === 'Titulo') {
      fill(doc, HEADING_FILL);
      doc.rect(LEFT, y, WIDTH, h, 'F');
      font(doc, 'bold', 8);
      text(doc, INK);
      doc.text(String(item.item ?? ''), 17, y + h / 2 + 1);
      doc.text(String(item.description ?? '').toUpperCase(), 28, y + h / 2 + 1);
    } else {
      text(doc, LINE_TEXT);
      doc.text(String(item.item ?? ''), 17, y + 4);
      lines.forEach((line, i) => doc.text(line, 28, y + 4 + i * 4.1));
      doc.text(item.unit || '-', 127, y + 4, { align: 'center' });
      doc.text(quantityText(item.quantity), 143, y + 4, { align: 'right' });
      doc.text(money(item.unitPrice), 173, y + 4, { align: 'right' });
      font(doc, 'bold', 7.5);
      text(doc, INK);
      doc.text(money(item.total), 193, y + 4, { align: 'right' });
    }
    draw(doc, HEADING_FILL);
    doc.setLineWidth(0.12);
    doc.line(LEFT, y + h, RIGHT, y + h);
    y += h;
  }

  // Totals
  if (y + 42 > ROWS_BOTTOM) {
    // No table head here, as no budget lines follow; the totals start where it would have stood.
    newPage();
    y = 24;
  }
  y += 4;
  const { totals } = data;
  // Moves `y` down by 5.5 on each call, so the order of the calls is the order on paper.
  const totalRow = (label: string, amount: number, boldLabel = false) => {
    font(doc, boldLabel ? 'bold' : 'normal', 8);
    text(doc, LABEL);
    doc.text(label, 112, y + 4);
    font(doc, 'bold', 8);
    text(doc, INK);
    doc.text(money(amount), 193, y + 4, { align: 'right' });
    y += 5.5;
  };
  totalRow('Subtotal Neto:', totals.subtotal);
  totalRow(`Gastos Generales (${generalExpensesPercentText(totals)}%):`, totals.generalExpenses);
  // Prints the percent as set, not profit over subtotal. computePresentationTotals takes profit on
  // the direct cost: with 1000 direct and 100 of surcharges, 10% gives 100, which is about 9.1% of
  // the 1100 shown as subtotal.
  totalRow(`Utilidades (${data.utilidadesPercent}%):`, totals.profit);
  draw(doc, NOTES_BORDER);
  doc.setLineWidth(0.2);
  doc.line(110, y + 2, RIGHT, y + 2);
  y += 4;
  totalRow('Total Neto:', totals.netTotal, true);
  totalRow(`IVA (${data.taxPercent}%):`, totals.iva);
  fill(doc, INK);
  // The bar covers y + 2 to y + 11 and `y` itself does not move; the steps of 12 and 14 below are
  // counted from here.
  doc.rect(110, y + 2, 85, 9, 'F');
  font(doc, 'bold', 9);
  doc.setTextColor(255, 255, 255);
  doc.text('TOTAL PRESUPUESTO:', 113.5, y + 8);
  doc.text(money(totals.grandTotal), 191.5, y + 8, { align: 'right' });

  // Undefined when the conversion is off or its rate is not above 0; the box is then skipped and
  // the notes move up into its place.
  const converted = convertedTotal(totals.grandTotal, data);
  if (converted !== undefined) {
    y += 12;
    fill(doc, CONVERSION_FILL);
    draw(doc, CONVERSION_BORDER);
    doc.setLineWidth(0.25);
    doc.rect(110, y + 1, 85, 9, 'FD');
    font(doc, 'bold', 7.5);
    text(doc, CONVERSION_LABEL);
    doc.text(`VALOR EN ${data.altCurrencyName}:`, 113.5, y + 7);
    font(doc, 'bold', 9);
    text(doc, CONVERSION_AMOUNT);
    doc.text(convertedTotalText(converted, data.altCurrencyName), 191.5, y + 7, { align: 'right' });
  }

  if (data.notes.length > 0) {
    y += 14;
    // Keeps the title bar from standing at the very foot: after its 8.5 there are at least 16.5 mm
    // for notes. A longer first note still moves on by itself.
    if (y + 25 > NOTES_BOTTOM) {
      newPage();
      y = 25;
    }
    fill(doc, HEADING_FILL);
    draw(doc, NOTES_BORDER);
    doc.setLineWidth(0.2);
    doc.rect(LEFT, y, WIDTH, 6.5, 'FD');
    font(doc, 'bold', 8);
    text(doc, INK);
    doc.text('NOTAS Y CONDICIONES GENERALES DEL PRESUPUESTO:', 18, y + 4.5);
    y += 8.5;
    data.notes.forEach((note, index) => {
      font(doc, 'normal', 7.5);
      const lines: string[] = doc.splitTextToSize(note, 170);
      // Line breaks typed in the note count as lines too. A note of two lines takes 2 × 3.8 + 2 =
      // 9.6.
      const block = lines.length * 3.8 + 2;
      // A note is never split across pages.
      if (y + block > NOTES_BOTTOM) {
        newPage();
        y = 25;
      }
      font(doc, 'bold', 7.5);
      text(doc, NOTE_NUMBER);
      doc.text(`${index + 1}.`, 17, y + 3.2);
      font(doc, 'normal', 7.5);
      text(doc, LINE_TEXT);
      // jsPDF spaces the lines of an array itself, about 3 mm apart at 7.5 points with its default
      // line height. The 3.8 above only reserves room.
      doc.text(lines, 22, y + 3.2);
      y += block;
    });
  }

  drawFooters(doc, data);
  return doc;
}

/**
 * Accents and blanks are already "_" when safeFileName gets the name, and a missing or empty one
 * has become "Licitacion".
 */
export function presentationPdfFileName(projectName: string | undefined): string {
  return `Presupuesto_Final_${safeFileName(presentationFileNamePart(projectName))}.pdf`;
}

/** "Exportar PDF" of the presentation budget. */
export async function exportPresentationPdf(data: PresentationExportData): Promise<void> {
  toast.info('Generando propuesta de presupuesto en PDF...');
  try {
    // Drawing holds the page for a while on a long budget: let the message show first.
    await wait(0);
    // The document is complete before anything is saved, so a failure while drawing leaves no
    // partial file.
    const doc = buildPresentationPdf(data);
    saveFile(doc.output('blob'), presentationPdfFileName(data.project?.name));
    toast.success('¡Presupuesto exportado correctamente a PDF profesional!');
  } catch (error) {
    // The error ends here: the promise still resolves, and a caller learns of the failure only
    // through the notification.
    console.error('Error exporting presentation budget to PDF:', error);
    toast.error('Error al compilar el PDF de presentación.');
  }
}
