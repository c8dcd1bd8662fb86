/*
 * Renders two print layouts as hidden DOM: the one- or two-page sheet of a single RDI, and the
 * register table listing many of them. Both draw purely from their props and start with display
 * none, so an exporter finds them by the ids exported here, shows them and captures them. Text
 * passes through small fallback helpers, so a missing value prints as a dash or a default instead
 * of leaving a gap. The cost variation is read by one function that feeds box C of the sheet as
 * well as the rows and the sum of the list, which keeps the documents consistent.
 */
import { memo, type CSSProperties, type ReactNode } from 'react';
import { formatAmount } from '../budget/amountText';
import { isSafeImageDataUrl } from '../platform/imageData';
import { parseLocalDate } from '../platform/dates';
import type { Rdi } from '../store/types';
import { isRdiAnswered } from './rdiRecord';
import type { RdiRegisterFigures } from './rdiRegister';

// Fixed-size layouts that the PDF exports display for a moment and capture; they stay
// mounted (hidden) so an export only has to switch them on.

export const DEFAULT_DOCUMENT_COMPANY = 'CONSTRUCTORA QUINTALERA';
/**
 * Together with PAGE_HEIGHT this fixes the outer box of a sheet page; pageStyle clips what does
 * not fit, so added content must be checked against the height.
 */
const PAGE_WIDTH = 800;
const PAGE_HEIGHT = 1130;
const DARK_BLUE = '#1e3a8a';
const MONO = 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';

/**
 * Both fields may be absent or empty: the name then falls back to DEFAULT_DOCUMENT_COMPANY, and
 * the signature space stays blank.
 */
export interface RdiDocumentCompany {
  companyName?: string;
  senderSignatureUrl?: string;
}

/**
 * Builds the id the sheet is found by, so renderer and exporter must both go through it. A record
 * with id 9 gives "rdi-pdf-hidden-render-9", and its pages append "-page1" and "-page2". An
 * unsaved record without an id uses "new", so two such sheets mounted together would share one id.
 */
export const rdiSheetContainerId = (id: number | undefined) => `rdi-pdf-hidden-render-${id ?? 'new'}`;
/**
 * A constant id, unlike that of the sheets, so only one list should be mounted at a time for a
 * lookup to be unambiguous.
 */
export const RDI_LIST_TEMPLATE_ID = 'rdis-list-pdf-hidden-template';

/** "dd/MM/yyyy" of a stored date; "-" when missing, the text itself when it is no date. */
export function documentDate(text: string | undefined): string {
  // An empty string counts as missing too, as a cleared date field may leave one behind.
  if (!text) return '-';
  // The parts below are read in local time, so the text has to be parsed as a local day as well;
  // reading it as UTC midnight could print the previous day in zones west of Greenwich.
  const date = parseLocalDate(text);
  if (!date) return text;
  // Pads day and month to two digits, and getMonth counts from 0, hence the + 1: "2025-02-03"
  // becomes "03/02/2025".
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/**
 * Uses || instead of ?? so that an empty stored name also yields the default.
 */
const companyNameOf = (company: RdiDocumentCompany | undefined) => company?.companyName || DEFAULT_DOCUMENT_COMPANY;
/**
 * Turns undefined and the empty string into a dash; a text of blanks only is kept as it is.
 */
const orDash = (value: string | undefined) => value || '-';

/** Cost variation of an RDI on the documents: its modification's total, approval aside. */
export function rdiCostVariation(rdi: Rdi): number {
  // A missing modification, financials or total gives Number(undefined), which is NaN and ends as
  // 0 below, so one incomplete record cannot turn the list's sum into NaN. Negative totals pass
  // through unchanged; callers decide how to show them.
  const n = Number(rdi.budgetMod?.financials?.total);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Decides whether box C is drawn. A name is enough even with no amounts, and a positive total is
 * enough without a name; a total of 0 or -50 with an empty name leaves the box out.
 */
function hasModification(rdi: Rdi): boolean {
  const mod = rdi.budgetMod;
  return !!mod && ((mod.name ?? '') !== '' || rdiCostVariation(rdi) > 0);
}

/**
 * The colour is an inline style because it varies by section. The square corners are cut to the
 * rounded frame by the overflow-hidden on the box around it.
 */
function Bar({ color, children }: { color: string; children: ReactNode }) {
  return (
    <div style={{ background: color }} className="px-3 py-1.5 text-[11px] font-bold tracking-wide text-white uppercase">
      {children}
    </div>
  );
}

/**
 * Shared by both sheet pages, which differ only in the badge, so a captured page 2 still names the
 * company and the RDI number when read alone.
 */
function SheetHeader({ company, badge, number }: { company: RdiDocumentCompany | undefined; badge: string; number: number }) {
  return (
    <div className="flex items-start justify-between pb-3" style={{ borderBottom: `2px solid ${DARK_BLUE}` }}>
      <div>
        <p className="text-lg font-extrabold text-slate-900 uppercase">{companyNameOf(company)}</p>
        <p className="text-[10px] font-semibold tracking-wide text-slate-500 uppercase">Vozid y Servicios de Ingeniería - Control de Calidad</p>
      </div>
      <div className="text-right">
        <span style={{ background: DARK_BLUE }} className="inline-block rounded px-3 py-1 text-[10px] font-bold tracking-wide text-white">
          {badge}
        </span>
        <p className="mt-1 text-[11px] font-semibold text-slate-600">
          RDI REGISTRO N°: <span className="text-xl font-extrabold text-slate-900">#{number}</span>
        </p>
      </div>
    </div>
  );
}

/**
 * The auto top margin pushes this block to the bottom of the page, which works only as a direct
 * child of the flex column set up by pageStyle. The page numbers come from the caller and are
 * printed unchecked.
 */
function SignaturesAndFooter({ company, page, pages }: { company: RdiDocumentCompany | undefined; page: number; pages: number }) {
  // The signature is embedded only when isSafeImageDataUrl accepts it. The fixed-height box around
  // it is rendered either way, so the signing line stays level with the specialist's column, which
  // has an empty box of the same height.
  const signature = company?.senderSignatureUrl;
  return (
    <div className="mt-auto">
      <div className="grid grid-cols-2 gap-10 pt-6 text-center">
        <div className="flex flex-col items-center">
          <div className="flex h-10 items-end justify-center">
            {isSafeImageDataUrl(signature) ? (
              <img src={signature} alt="Firma Emisor" style={{ height: 40, maxWidth: 140, objectFit: 'contain' }} />
            ) : null}
          </div>
          <div className="w-full border-t border-slate-500" style={{ maxWidth: 150 }} />
          <p className="mt-1 text-[11px] font-bold text-slate-800">Firma Emisor RDI</p>
          <p className="text-[9px] text-slate-500 uppercase">Por Oficina Técnica</p>
        </div>
        <div className="flex flex-col items-center">
          <div className="h-10" />
          <div className="w-full border-t border-slate-500" style={{ maxWidth: 150 }} />
          <p className="mt-1 text-[11px] font-bold text-slate-800">Firma Especialista Solucionador</p>
          <p className="text-[9px] text-slate-500 uppercase">ITO / Ingeniero Calculista</p>
        </div>
      </div>
      <div className="mt-4 flex justify-between border-t border-slate-300 pt-2 text-[8px] text-slate-500 uppercase">
        <span>Documento oficial de control de seguimiento y trazabilidad - formato digital</span>
        <span>
          Página {page} de {pages}
        </span>
      </div>
    </div>
  );
}

/**
 * With border-box the padding and border lie inside the 800 by 1130, which leaves 800 - 2 × 32 - 2
 * × 1 = 734 pixels of content width. The flex column is what lets the footer's auto margin reach
 * the bottom, and the hidden overflow keeps long content from growing the page at the cost of
 * cutting it off.
 */
const pageStyle: CSSProperties = {
  width: PAGE_WIDTH,
  height: PAGE_HEIGHT,
  padding: 32,
  boxSizing: 'border-box',
  background: '#ffffff',
  border: '1px solid #e2e8f0',
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
  color: '#0f172a',
};

/**
 * Returns two sibling td elements without a wrapper, so it must be placed directly in a tr and
 * takes two columns. Three of them make the six columns of box C, which is why its name row pairs
 * one label cell with a colSpan of 5.
 */
function Cell({ label, children, className }: { label: string; children: ReactNode; className?: string }) {
  return (
    <>
      <td className="border border-slate-300 bg-slate-50 px-2 py-1 text-[10px] font-bold text-slate-600">{label}</td>
      <td className={`border border-slate-300 px-2 py-1 text-[11px] ${className ?? ''}`}>{children}</td>
    </>
  );
}

/**
 * The flag decides first: days stored while impactTimeline is off are ignored. With the flag on, 5
 * days gives "Sí, altera plazo (5 días)", while 0 or missing days drops the parenthesis.
 */
function timelineText(rdi: Rdi): string {
  if (!rdi.impactTimeline) return 'No incide en plazo';
  return rdi.impactTimelineDays ? `Sí, altera plazo (${rdi.impactTimelineDays} días)` : 'Sí, altera plazo';
}

/**
 * The component is memoised on these three props by reference, so a changed RDI or company must
 * arrive as a new object; one mutated in place would leave the old sheet in the DOM to be
 * captured.
 */
export interface RdiPdfPagesProps {
  rdi: Rdi;
  projectName: string | undefined;
  company: RdiDocumentCompany | undefined;
}

/** The official sheet of one RDI: page 1, and page 2 with the first four photos when it has any. */
export const RdiPdfPages = memo(function RdiPdfPages({ rdi, projectName, company }: RdiPdfPagesProps) {
  // Only this outer container carries display none; the pages inside keep their flex layout, so
  // switching the container on is enough to lay out both.
  const containerId = rdiSheetContainerId(rdi.id);
  const photos = rdi.photos ?? [];
  // Depends on the number of stored photos, not on how many can be embedded. Six photos still make
  // two pages, since only the first four are drawn, and photos that are all refused still produce
  // a page 2 with captions over empty slots. The same condition guards page 2 below, so the "de 2"
  // in the footer and the page itself must change together.
  const pages = photos.length > 0 ? 2 : 1;
  // Can be undefined while box C is shown, since a name alone opens the box; the optional chaining
  // on each amount below covers that case.
  const fin = rdi.budgetMod?.financials;
  // The question and answer texts have maximum heights of 140 and 120 pixels and are clipped
  // beyond that, so a long text cannot push the signatures off the fixed page. Their line breaks
  // are kept by whitespace-pre-wrap. A missing revision renders nothing after "REV-", because
  // React skips undefined children.
  return (
    <div id={containerId} data-testid="rdi-pdf-pages" style={{ display: 'none' }}>
      <div id={`${containerId}-page1`} style={pageStyle}>
        <SheetHeader company={company} badge="REQUERIMIENTO DE INFORMACIÓN" number={rdi.number} />

        <div className="mt-4 grid grid-cols-2 gap-x-6 gap-y-1 rounded border border-slate-300 p-3 text-[11px]">
          {(
            [
              ['Proyecto:', projectName],
              ['Ubicación / Área:', rdi.area],
              ['Disciplina Técnica:', rdi.discipline],
              ['Especificación / Plano:', rdi.planReference],
            ] as const
          ).map(([label, value]) => (
            <p key={label}>
              <span className="font-bold text-slate-500 uppercase">{label}</span> {orDash(value)}
            </p>
          ))}
        </div>

        <table className="mt-3 w-full border-collapse">
          <tbody>
            <tr>
              <Cell label="Emitido Por (Emisor)">{orDash(rdi.senderName)}</Cell>
              <Cell label="Cargo del Profesional">{orDash(rdi.senderPosition)}</Cell>
            </tr>
            <tr>
              <Cell label="Fecha Emisión">{documentDate(rdi.date)}</Cell>
              <Cell label="Plazo Límite Respuesta">{documentDate(rdi.requiredResponseDate)}</Cell>
            </tr>
            <tr>
              <Cell label="Prioridad Operativa" className="font-bold text-blue-700">
                {rdi.priority}
              </Cell>
              <Cell label="Revisión Folio N°">REV-{rdi.revision}</Cell>
            </tr>
          </tbody>
        </table>

        <div className="mt-3 overflow-hidden rounded border border-slate-300">
          <Bar color={DARK_BLUE}>A. Consulta Técnica Planteada</Bar>
          <div className="p-3">
            <p className="text-[11px] font-bold">ASUNTO: {rdi.subject}</p>
            <div className="mt-1 overflow-hidden text-[10px] whitespace-pre-wrap" style={{ fontFamily: MONO, maxHeight: 140 }}>
              {rdi.description}
            </div>
          </div>
        </div>

        <div className="mt-3 grid grid-cols-3 gap-2 text-[10px]">
          {(
            [
              ['Incidencia Presupuestaria', rdi.impactCost ? 'Sí, genera incremento' : 'No incide en costos'],
              ['Incidencia en Plazo', timelineText(rdi)],
              ['Otras Incidencias', rdi.impactOther ? rdi.impactOtherDetail || 'Sí, registradas' : 'Sin otras incidencias'],
            ] as const
          ).map(([label, value]) => (
            <div key={label} className="min-w-0 rounded border border-slate-300 p-2">
              <p className="font-bold text-slate-500 uppercase">{label}</p>
              <p className="truncate font-semibold">{value}</p>
            </div>
          ))}
        </div>

        <div className="mt-3 overflow-hidden rounded border border-emerald-300">
          <Bar color="#047857">B. Respuesta Técnica del Especialista (ITO o Calculista)</Bar>
          <div className="p-3">
            <div className="overflow-hidden text-[10px] whitespace-pre-wrap" style={{ fontFamily: MONO, maxHeight: 120 }}>
              {rdi.responseText || 'SIN RESPUESTA DE OFICINA TÉCNICA EMITIDA AÚN.'}
            </div>
            <div className="mt-2 grid grid-cols-3 gap-2 border-t border-slate-200 pt-2 text-[9px] font-semibold text-slate-600 uppercase">
              <span>Resp: {orDash(rdi.respondentName)}</span>
              <span>Cargo: {orDash(rdi.respondentPosition)}</span>
              <span>Fecha: {documentDate(rdi.responseDate)}</span>
            </div>
          </div>
        </div>

        {hasModification(rdi) ? (
          <div data-testid="rdi-pdf-box-c" className="mt-3 overflow-hidden rounded border border-amber-300">
            <Bar color="#b45309">C. Resumen Modificación de Vozid Asociada</Bar>
            <table className="w-full border-collapse text-[10px]">
              <tbody>
                <tr>
                  <td className="border border-slate-300 bg-slate-50 px-2 py-1 font-bold">Modificación:</td>
                  <td className="border border-slate-300 px-2 py-1" colSpan={5}>
                    {rdi.budgetMod?.name}
                  </td>
                </tr>
                <tr>
                  <Cell label="COSTO DIRECTO">{formatAmount(fin?.directCost)}</Cell>
                  <Cell label="GG (IND.)">{formatAmount(fin?.generalExpenses)}</Cell>
                  <Cell label="UTILIDADES">{formatAmount(fin?.utilities)}</Cell>
                </tr>
                <tr>
                  <Cell label="SUBTOTAL NETO" className="font-bold">
                    {formatAmount(fin?.netSubtotal)}
                  </Cell>
                  <Cell label="IVA (19%)">{formatAmount(fin?.iva)}</Cell>
                  <Cell label="TOTAL C/ IVA" className="font-bold text-emerald-700">
                    {formatAmount(fin?.total)}
                  </Cell>
                </tr>
              </tbody>
            </table>
          </div>
        ) : null}

        <SignaturesAndFooter company={company} page={1} pages={pages} />
      </div>

      {photos.length > 0 ? (
        <div id={`${containerId}-page2`} style={pageStyle}>
          <SheetHeader company={company} badge="REGISTRO FOTOGRÁFICO DE RESPALDO" number={rdi.number} />
          <div className="mt-4 overflow-hidden rounded border border-slate-300">
            <Bar color={DARK_BLUE}>D. Registro Fotográfico de Respaldo (Terreno)</Bar>
            <div className="grid grid-cols-2 gap-3 p-3">
              {photos.slice(0, 4).map((photo, i) => (
                <div key={i} className="flex flex-col items-center justify-between rounded border border-slate-200 p-2" style={{ height: 230 }}>
                  {isSafeImageDataUrl(photo) ? (
                    <img src={photo} alt={`Fotografía ${i + 1}`} style={{ height: 180, width: '100%', objectFit: 'contain' }} />
                  ) : (
                    <div style={{ height: 180 }} />
                  )}
                  <p className="text-[10px] font-bold text-slate-600 uppercase">Archivo Fotografías de Terreno N° {i + 1}</p>
                </div>
              ))}
            </div>
          </div>
          <SignaturesAndFooter company={company} page={2} pages={2} />
        </div>
      ) : null}
    </div>
  );
});

/**
 * Local date and time to the minute: 5 January 2025 at 8:07 gives "05/01/2025 08:07". It takes a
 * real Date, so it needs none of the fallbacks of documentDate.
 */
function stamp(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * One table row with eight cells in the order of the list's header. A column added or removed here
 * must also change that header and the colSpan of 7 in the footer, or the sum leaves the cost
 * column.
 */
export function RdiListPdfRow({ rdi }: { rdi: Rdi }) {
  const answered = isRdiAnswered(rdi);
  // The last cell prints an amount only above zero, so a variation of -300 shows as "$0" here
  // while the footer still subtracts it. The printed cells therefore need not add up to the
  // printed sum.
  const variation = rdiCostVariation(rdi);
  return (
    <tr data-testid="rdi-list-pdf-row" className="border-b border-slate-200 text-[11px]">
      <td className="px-2 py-1.5 font-bold">#{rdi.number}</td>
      <td className="px-2 py-1.5">
        <p className="truncate font-semibold" style={{ maxWidth: 300 }}>
          {rdi.subject}
        </p>
        <p className="text-[9px] text-slate-500">Emisor: {orDash(rdi.senderName)}</p>
      </td>
      <td className="px-2 py-1.5">{orDash(rdi.discipline)}</td>
      <td className="px-2 py-1.5">{orDash(rdi.area)}</td>
      <td className="px-2 py-1.5" style={{ fontFamily: MONO }}>
        {documentDate(rdi.date)}
      </td>
      <td className={`px-2 py-1.5 font-semibold ${rdi.priority === 'Urgente' ? 'text-rose-600' : 'text-blue-700'}`}>{rdi.priority}</td>
      <td className={`px-2 py-1.5 font-semibold ${answered ? 'text-emerald-700' : 'text-amber-600'}`}>{answered ? 'Respondido' : 'Pendiente'}</td>
      <td className="px-2 py-1.5 text-right font-bold">{variation > 0 ? formatAmount(variation) : '$0'}</td>
    </tr>
  );
}

/**
 * Memoised like the sheet, so a new rdis array, figures object or Date redraws the list. Passing a
 * fresh Date counts as a change even when it holds the same minute, because props are compared by
 * reference.
 */
export interface RdiListPdfDocumentProps {
  projectName: string | undefined;
  company: RdiDocumentCompany | undefined;
  rdis: readonly Rdi[];
  /**
   * Counts are printed as given and not compared with rdis, so the caller has to compute them from
   * the same records; otherwise the boxes and the rows below would disagree.
   */
  figures: Pick<RdiRegisterFigures, 'total' | 'answered' | 'pending' | 'urgentPending'>;
  /** When the export was started; the layout is drawn again then. */
  generatedAt: Date;
}

/** The control list of every RDI of the work, one landscape page wide. */
export const RdiListPdfDocument = memo(function RdiListPdfDocument({ projectName, company, rdis, figures, generatedAt }: RdiListPdfDocumentProps) {
  // Adds the raw variations, negatives included: 1000 and -300 give 700. The starting value 0
  // makes an empty list total 0, where reduce without it would throw.
  const sum = rdis.reduce((acc, rdi) => acc + rdiCostVariation(rdi), 0);
  // Fills the four-column grid from left to right. The labels double as React keys and so have to
  // stay distinct.
  const boxes = [
    ['Total Consultas (RDI)', `${figures.total} registros`],
    ['Respondidos Oficiales', `${figures.answered} resueltos`],
    ['Pendiente Taller', `${figures.pending} en espera`],
    ['Críticos Urgentes', `${figures.urgentPending} urgentes`],
  ] as const;
  // Width is fixed at 1200 pixels but no height is set, so the list grows with its rows instead of
  // being clipped like the sheet pages. An absent or empty project name prints as "Obra" here,
  // where the sheet prints a dash.
  return (
    <div
      id={RDI_LIST_TEMPLATE_ID}
      style={{ display: 'none', width: 1200, padding: 40, boxSizing: 'border-box', background: '#ffffff', color: '#0f172a' }}
    >
      <div className="flex items-start justify-between pb-3" style={{ borderBottom: `2px solid ${DARK_BLUE}` }}>
        <div>
          <p className="text-xl font-extrabold">{companyNameOf(company)}</p>
          <p className="text-[11px] font-semibold tracking-wide text-slate-500 uppercase">
            Trazabilidad y Bitácora General de Consultas de Obra (RDI / RFI)
          </p>
        </div>
        <div className="text-right text-[12px]">
          <p className="font-bold">Proyecto: {projectName || 'Obra'}</p>
          <p className="text-slate-500">Generado: {stamp(generatedAt)}</p>
        </div>
      </div>
      <div className="mt-4 grid grid-cols-4 gap-3">
        {boxes.map(([label, value]) => (
          <div key={label} className="rounded border border-slate-300 p-3">
            <p className="text-[10px] font-bold text-slate-500 uppercase">{label}</p>
            <p className="text-lg font-extrabold">{value}</p>
          </div>
        ))}
      </div>
      <table className="mt-4 w-full border-collapse">
        <thead>
          <tr className="bg-slate-800 text-left text-[11px] text-white">
            <th className="px-2 py-2">N°</th>
            <th className="px-2 py-2">Asunto Consultativo</th>
            <th className="px-2 py-2">Disciplina / Especialidad</th>
            <th className="px-2 py-2">Área / Sector</th>
            <th className="px-2 py-2">Emisión</th>
            <th className="px-2 py-2">Prioridad</th>
            <th className="px-2 py-2">Estado</th>
            <th className="px-2 py-2 text-right">Variación Costo ($)</th>
          </tr>
        </thead>
        <tbody>
          {rdis.map((rdi) => (
            <RdiListPdfRow key={rdi.id} rdi={rdi} />
          ))}
        </tbody>
        <tfoot>
          <tr className="bg-slate-50 text-[11px]">
            <td colSpan={7} className="px-2 py-2 text-right font-bold">
              SUMA TOTAL DE INCIDENCIAS PRESUPUESTARIAS (ACUMULADO RDI / RFI):
            </td>
            <td data-testid="rdi-list-pdf-sum" className="px-2 py-2 text-right font-extrabold text-emerald-700">
              {formatAmount(sum)}
            </td>
          </tr>
        </tfoot>
      </table>
      <p className="mt-4 text-right text-[11px] text-slate-500 italic">Constructora Quintalera EIRL - Certificación de Documentación e Incidentes</p>
    </div>
  );
});
