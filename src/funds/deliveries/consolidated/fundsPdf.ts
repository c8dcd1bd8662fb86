// The drawn A4 report of the company's fund deliveries: the company figures in three boxes,
// then one row per person and one per work, paginated with a running header and footers.
import { jsPDF } from 'jspdf';
import { format } from 'date-fns';
import { toast } from 'sonner';
import { now } from '../../../platform/clock';
import { saveFile } from '../../../platform/fileSave';
import { fundDocumentMoney } from './consolidatedFunds';
import { companyNameOf, fundDocumentsFileName, type FundDeliveriesDocumentData } from './fundsDocuments';

type Rgb = readonly [number, number, number];

/**
 * 14 + 182 = 196, which on the 210 mm width of A4 leaves the same 14 mm margin on the right.
 */
const LEFT = 14;
const WIDTH = 182;
const ROW = 5.5;
/**
 * Compared with the top of a row before it is drawn: a row starting exactly at 270 still goes on
 * the page and ends at 275.5, clear of the footer at 290.
 */
const NEW_PAGE_AFTER = 270;
/**
 * Stricter than the row limit because a heading and its bar take 10 mm with no check of their own.
 * A section starting at 250 has its first row at 260, still under 270.
 */
const SECTION_TWO_LIMIT = 250;
const LATER_TOP = 20;
const AMBER: Rgb = [180, 83, 9];
const GREEN: Rgb = [4, 120, 87];
const INK: Rgb = [15, 23, 42];
const GREY: Rgb = [100, 116, 139];
const DARK: Rgb = [30, 41, 59];
const DARK_LIGHTER: Rgb = [51, 65, 85];
const BAND: Rgb = [241, 245, 249];

/**
 * jsPDF keeps colours and font as state of the document, so these helpers affect whatever is drawn
 * next and must run before it.
 */
const fill = (doc: jsPDF, c: Rgb) => doc.setFillColor(c[0], c[1], c[2]);
const ink = (doc: jsPDF, c: Rgb) => doc.setTextColor(c[0], c[1], c[2]);
const font = (doc: jsPDF, style: 'normal' | 'bold', size: number) => {
  doc.setFont('helvetica', style);
  doc.setFontSize(size);
};
/** The first `n` characters, cut without any mark. */
const cut = (text: string, n: number) => Array.from(text).slice(0, n).join('');

/**
 * One piece of text in a row. It has no y, since drawSection supplies the row's position; x is the
 * left edge or, with right alignment, the right edge. Left out, style, size and color become
 * normal, 7 and INK.
 */
interface Cell {
  text: string;
  x: number;
  align: 'left' | 'right';
  style?: 'normal' | 'bold';
  size?: number;
  color?: Rgb;
}

/**
 * Nothing ties a label to the cells under it but their equal x, so moving a column means changing
 * both the label and the row mapping.
 */
interface Section {
  heading: string;
  bar: Rgb;
  labels: { text: string; x: number; align: 'left' | 'right' }[];
  rows: Cell[][];
}

/**
 * Only a balance above 0 is amber; exactly 0 and overspent balances are both green.
 */
const balanceCell = (remanente: number, x: number): Cell => ({ text: fundDocumentMoney(remanente), x, align: 'right', style: 'bold', color: remanente > 0 ? AMBER : GREEN });

/** The report as a document; the download is separate so tests read it back. */
export function buildFundDeliveriesPdf(data: FundDeliveriesDocumentData): jsPDF {
  const at = now();
  const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
  const laterTitle = `INFORME CONSOLIDADO DE FONDOS POR RENDIR - ${companyNameOf(data.companySettings, 'CANTELMORA')}`;

  const band = () => {
    fill(doc, DARK);
    doc.rect(LEFT, 10, WIDTH, 2, 'F');
  };
  // Gives back the y where content may go on, and the caller has to assign it. It leaves bold 8
  // grey text set, so the caller must choose font and ink again before writing.
  const newPage = () => {
    doc.addPage();
    band();
    font(doc, 'bold', 8);
    ink(doc, GREY);
    doc.text(laterTitle, LEFT, 16);
    return LATER_TOP;
  };

  band();
  font(doc, 'bold', 13);
  ink(doc, INK);
  doc.text(companyNameOf(data.companySettings, 'CANTELMORA SOLUCIONES'), LEFT, 19);
  font(doc, 'normal', 8);
  ink(doc, GREY);
  // Without a tax id the line simply starts at the issue date, with no empty label or separator.
  const taxId = data.companySettings?.taxId;
  doc.text(`${taxId ? `RUT: ${taxId} | ` : ''}Fecha Emisión: ${format(at, 'dd/MM/yyyy HH:mm')}`, LEFT, 24);
  fill(doc, [248, 250, 252]);
  doc.setDrawColor(226, 232, 240);
  // 'FD' fills and outlines in one call, so the fill and draw colours are both set beforehand.
  doc.roundedRect(LEFT, 28, WIDTH, 14, 1.5, 1.5, 'FD');
  font(doc, 'bold', 11);
  ink(doc, INK);
  doc.text('INFORME CONSOLIDADO DE FONDOS POR RENDIR Y CAJA CHICA', 18, 35);
  font(doc, 'normal', 8);
  ink(doc, GREY);
  doc.text('Resumen ejecutivo de asignaciones, rendiciones justificadas y saldos pendientes por obra', 18, 39.5);

  const top = 47;
  // Three boxes and two gaps of 3 mm fill the width: (182 - 6) / 3 = 58.67, so the boxes start at
  // 14, 75.67 and 137.33 and the last ends at 196.
  const boxWidth = (WIDTH - 6) / 3;
  const t = data.totals;
  const boxes: [Rgb, string, string][] = [
    [[241, 245, 249], 'TOTAL FONDOS ENTREGADOS', fundDocumentMoney(t.totalEntregado)],
    [[236, 253, 245], `TOTAL RENDIDO (${t.percentGlobalRendido}%)`, fundDocumentMoney(t.totalRendido)],
    [[255, 251, 235], 'SALDO PENDIENTE POR RENDIR', fundDocumentMoney(t.totalRemanente)],
  ];
  boxes.forEach(([color, label, value], i) => {
    const x = LEFT + i * (boxWidth + 3);
    fill(doc, color);
    doc.roundedRect(x, top, boxWidth, 16, 1, 1, 'F');
    font(doc, 'bold', 7);
    ink(doc, GREY);
    doc.text(label, x + 3, top + 5);
    font(doc, 'bold', 11);
    ink(doc, INK);
    doc.text(value, x + 3, top + 12);
  });
  // The running position, 69 at first, shared by everything below. drawSection and the page breaks
  // move it, so sections must be drawn in reading order.
  let y = top + 22;

  // Draws the heading, the column bar and the rows from the current y and leaves y just below the
  // last row. With no rows the heading and bar still appear. The heading itself never breaks the
  // page, so the caller must make sure there is room.
  const drawSection = (section: Section) => {
    font(doc, 'bold', 9.5);
    ink(doc, INK);
    doc.text(section.heading, LEFT, y);
    y += 4;
    fill(doc, section.bar);
    doc.rect(LEFT, y, WIDTH, 6, 'F');
    font(doc, 'bold', 7.5);
    ink(doc, [255, 255, 255]);
    for (const l of section.labels) doc.text(l.text, l.x, y + 4.2, { align: l.align });
    y += 6;
    section.rows.forEach((cells, i) => {
      // Tested before the stripe and text so a row is never split. In section one the rows start
      // at 79: row index 34 starts at 266 and stays, index 35 would start at 271.5 and moves to y
      // 20 of a new page. The column bar is not repeated there.
      if (y > NEW_PAGE_AFTER) y = newPage();
      // The stripe comes before the text, which it would otherwise cover. It follows the index
      // within the section, so the alternation carries on over a page break.
      if (i % 2 === 1) {
        fill(doc, BAND);
        doc.rect(LEFT, y, WIDTH, ROW, 'F');
      }
      for (const c of cells) {
        // Set again for each cell, because the previous cell, the bar or a new page's title leaves
        // its own font and colour behind.
        font(doc, c.style ?? 'normal', c.size ?? 7);
        ink(doc, c.color ?? INK);
        doc.text(c.text, c.x, y + 4, { align: c.align });
      }
      y += ROW;
    });
  };

  // Names are cut to 24 characters and the joined works to 32, since the text is drawn on one line
  // without wrapping and a long one would run into the next column.
  drawSection({
    heading: '1. RESUMEN GLOBAL POR RESPONSABLE (ENCARGADOS)',
    bar: DARK,
    labels: [
      { text: 'RESPONSABLE', x: 16, align: 'left' },
      { text: 'OBRAS ASOCIADAS', x: 64, align: 'left' },
      { text: 'TOTAL ENTREGADO', x: 119, align: 'right' },
      { text: 'TOTAL RENDIDO', x: 152, align: 'right' },
      { text: 'SALDO PENDIENTE', x: 186, align: 'right' },
      { text: '% REND.', x: 194, align: 'right' },
    ],
    rows: data.personSummaries.map((g) => [
      { text: cut(g.employeeName, 24), x: 16, align: 'left', style: 'bold', size: 7.5 },
      { text: cut(g.projectsList.join(', '), 32), x: 64, align: 'left', color: GREY },
      { text: fundDocumentMoney(g.totalAsignado), x: 119, align: 'right' },
      { text: fundDocumentMoney(g.totalRendido), x: 152, align: 'right' },
      balanceCell(g.remanente, 186),
      { text: `${g.percentRendido}%`, x: 194, align: 'right' },
    ]),
  });

  y += 6;
  // Moves the whole second section on when it would start too low, so its heading and bar are not
  // left alone at the foot of a page.
  if (y > SECTION_TWO_LIMIT) y = newPage();
  drawSection({
    heading: '2. RESUMEN GLOBAL POR OBRA / PROYECTO',
    bar: DARK_LIGHTER,
    labels: [
      { text: 'OBRA / PROYECTO', x: 16, align: 'left' },
      { text: 'ENCARGADOS', x: 74, align: 'left' },
      { text: 'TOTAL ENTREGADO', x: 129, align: 'right' },
      { text: 'TOTAL RENDIDO', x: 159, align: 'right' },
      { text: 'SALDO PENDIENTE', x: 194, align: 'right' },
    ],
    rows: data.workSummaries.map((g) => [
      { text: cut(g.projectName, 30), x: 16, align: 'left', style: 'bold', size: 7.5 },
      { text: cut(g.employeesList.join(', '), 30), x: 74, align: 'left', color: GREY },
      { text: fundDocumentMoney(g.totalAsignado), x: 129, align: 'right' },
      { text: fundDocumentMoney(g.totalRendido), x: 159, align: 'right' },
      balanceCell(g.remanente, 194),
    ]),
  });

  // The total is known only once both sections are drawn, so the footers are added in a second
  // pass that goes back to each page, numbered from 1.
  const pages = doc.getNumberOfPages();
  for (let i = 1; i <= pages; i++) {
    doc.setPage(i);
    font(doc, 'normal', 7);
    ink(doc, [148, 163, 184]);
    doc.text(`Página ${i} de ${pages}`, 105, 290, { align: 'center' });
    doc.text('Documento Oficial - Cantelmora Riruzez ez Izavi', LEFT, 290);
  }
  return doc;
}

/** Draws the report and offers it for download; false when it could not be made. */
export function exportFundDeliveriesPdf(data: FundDeliveriesDocumentData): boolean {
  toast.info('Generando informe ejecutivo en PDF...');
  // Drawing and saving are both inside the try, so a failure in either gives the error toast and
  // false; success is announced only after saveFile has returned.
  try {
    const doc = buildFundDeliveriesPdf(data);
    saveFile(doc.output('blob'), fundDocumentsFileName(now(), 'pdf'));
  } catch (error) {
    console.error('Error generating PDF:', error);
    toast.error('No se pudo generar el archivo PDF.');
    return false;
  }
  toast.success('¡Informe ejecutivo PDF generado exitosamente!');
  return true;
}
