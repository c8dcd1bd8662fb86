/*
 * Lays out a payment statement as two pages: progress by budget line, then the financial summary,
 * an on-screen settlement table and the signature lines. The money sums come ready-made in the
 * figures prop; only row amounts and a few combined lines are worked out here. Search, filter and
 * collapsed titles pick the visible rows, which are split into base and extras tables, while the
 * closing totals stay those of figures. Rows mount in batches, and the before-print callback
 * mounts the rest synchronously. The memoising depends on stable references, so that an edit
 * redraws few rows.
 */
import { memo, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { ChevronDown, ChevronRight, Filter, Search } from 'lucide-react';
import { todayLocal } from '../../platform/dates';
import { isSafeImageDataUrl } from '../../platform/imageData';
import { onAfterPrint, onBeforePrint } from '../../platform/print';
import { formatCurrency } from '../../shell/formatCurrency';
import type { BudgetItem, CompanySettings, Project } from '../../store/types';
import { Badge, Button, Input, Popover, cn } from '../../ui';
import {
  STATEMENT_FILTERS,
  chileanNumber,
  firstCodePart,
  fixedText,
  isExtrasRow,
  isTopLevelTitle,
  progressText,
  statementDateText,
  visibleStatementRows,
  type StatementFilter,
} from './statementDocument';
import {
  readStatementTerms,
  statementVatPercent,
  type PaymentStatementFigures,
  type StatementProgressSums,
} from './statementFigures';
import './paymentStatementPrint.css';

export const STATEMENT_DOCUMENT_ID = 'payment-statement-document';

const DEFAULT_COMPANY_NAME = 'BRQ CONSTRUCTORA';
const DEFAULT_COMPANY_INITIALS = 'BRQ';
// No invented identity on a client document: what the company has not set reads as such.
const NOT_SET = 'N/A';

// A work of thousands of lines shows its first rows at once and the rest a batch at a
// time, so the page answers while they are laid out; printing lays out all of them first.
const FIRST_ROWS = 300;
/**
 * With 2,000 rows the limit goes 300, 900, 1,500, 2,100, so three batches finish the page.
 */
const ROWS_PER_BATCH = 600;

const money = (amount: number) => formatCurrency(amount, 'CLP', false);
// The summary tables put "$" in a column of its own.
const bareMoney = (amount: number) => money(amount).replace(/^\$/, '');

/**
 * Trims as well, so a value of spaces alone counts as unset and the || fallbacks take over. Item
 * codes pass through here before they are looked up in statementParentCodes and groupTotals.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/**
 * A missing or unreadable number counts as 0, so one bad record shows a zero amount instead of
 * spreading NaN through its row.
 */
function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

export interface PaymentStatementDocumentProps {
  project: Project;
  companySettings: CompanySettings | undefined;
  /**
   * Worked out by the caller. The row memos below skip work only while statementItems,
   * statementParentCodes and groupTotals stay the same objects from one render to the next.
   */
  figures: PaymentStatementFigures;
}

/** The client payment statement laid out as it prints: detail of progress, then the financial summary. */
export function PaymentStatementDocument({ project, companySettings, figures }: PaymentStatementDocumentProps) {
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<StatementFilter>('all');
  const [filterOpen, setFilterOpen] = useState(false);
  // Holds the codes passed up by the title toggles. Each row looks up the first part of its own
  // code here, and visibleStatementRows gets the set as well. It is local state, so every title is
  // open again after a remount.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  // Taken once per render and handed to both pages, so the header and the summary carry the same
  // date.
  const today = statementDateText(todayLocal());
  // Read again only when the cartaOferta object is replaced; a change made inside the same object
  // would go unnoticed.
  const terms = useMemo(() => readStatementTerms(project.cartaOferta), [project.cartaOferta]);

  // The updater form needs no dependency on collapsed, so this function keeps its identity between
  // renders and does not break the memo of the rows that receive it.
  const toggleTitle = useCallback((code: string) => {
    setCollapsed((current) => {
      // A fresh Set is needed because React compares state by reference: changing the current one
      // and returning it would cause no redraw.
      const next = new Set(current);
      if (next.has(code)) next.delete(code);
      else next.add(code);
      return next;
    });
  }, []);

  // Keyed by what the rows read, not by the figures object that every term's change renews:
  // typing a term then leaves the thousands of rows as they are.
  const { statementItems, statementParentCodes, groupTotals } = figures;
  // The text stands for the contents. A change to, say, the retention percentage brings a new
  // terms object but the same string here, so advances stays the same object and the rows memo is
  // not rerun.
  const advancesKey = JSON.stringify(terms.itemAdvances);
  const advances = useMemo(() => JSON.parse(advancesKey) as Record<string, number>, [advancesKey]);
  const rows = useMemo(
    () => visibleStatementRows({ statementItems, statementParentCodes, groupTotals }, advances, { filter, search, collapsed }),
    [statementItems, statementParentCodes, groupTotals, advances, filter, search, collapsed],
  );
  // This only grows and is never set back: a later filter or search keeps the limit reached so
  // far, and after a print it stays at infinity, so no further batches are needed.
  const [rowLimit, setRowLimit] = useState(FIRST_ROWS);
  const pendingRows = rowLimit < rows.length;
  // The zero-delay timer lets the browser draw and handle input between batches. rowLimit has to
  // be a dependency: pendingRows stays true from one batch to the next, so without it the effect
  // would not run again and loading would stop after a single batch.
  useEffect(() => {
    if (!pendingRows) return;
    const timer = setTimeout(() => setRowLimit((n) => n + ROWS_PER_BATCH), 0);
    return () => clearTimeout(timer);
  }, [pendingRows, rowLimit]);
  // On paper the detail is one table, so its headings repeat on every page.
  const [printing, setPrinting] = useState(false);
  // Needs no dependencies, as the callbacks use only state setters. flushSync makes React update
  // the page before the callback returns; an ordinary update could be applied after the browser
  // has captured the page, leaving rows out of the printout.
  useEffect(() => {
    const stopBefore = onBeforePrint(() =>
      flushSync(() => {
        setRowLimit(Number.POSITIVE_INFINITY);
        setPrinting(true);
      }),
    );
    // Goes back to the split tables on screen; rowLimit is left as it is.
    const stopAfter = onAfterPrint(() => setPrinting(false));
    return () => {
      stopBefore();
      stopAfter();
    };
  }, []);

  // Builds the row elements again only when something they depend on has changed. DetailTable gets
  // these two arrays as its children, so their identity decides whether its memo holds.
  const [baseRows, extrasRows] = useMemo(() => {
    const renderRows = (list: BudgetItem[]) =>
      list.map((item, index) => {
        const code = text(item.item);
        const parent = statementParentCodes.has(code);
        // Lines that are no parent, and parents with no entry in the map, get zeros. The two sums
        // are passed down as plain numbers rather than as the group object, so a rebuilt map with
        // equal values does not redraw the row.
        const group = parent ? groupTotals.get(code) : undefined;
        return (
          <StatementRowOf
            key={item.id ?? `row-${index}`}
            item={item}
            parent={parent}
            groupTotal={group?.total ?? 0}
            groupExecuted={group?.executed ?? 0}
            collapsed={collapsed.has(firstCodePart(code))}
            onToggle={toggleTitle}
          />
        );
      });
    const base: BudgetItem[] = [];
    const extras: BudgetItem[] = [];
    // The limit counts rows in list order before the split, so extras late in the list wait for
    // their batch, and with none reached yet their table is not shown. Of 900 rows, an extra in
    // position 500 is missing at the first limit of 300 and appears with the next batch.
    for (const row of rowLimit < rows.length ? rows.slice(0, rowLimit) : rows) (isExtrasRow(row) ? extras : base).push(row);
    return [renderRows(base), renderRows(extras)];
  }, [rows, rowLimit, statementParentCodes, groupTotals, collapsed, toggleTitle]);

  const filterLabel = STATEMENT_FILTERS.find((f) => f.value === filter)?.button ?? 'Todos';

  return (
    <div
      id={STATEMENT_DOCUMENT_ID}
      data-testid="payment-statement-document"
      data-complete={!pendingRows}
      className="statement-document space-y-8"
    >
      <section data-testid="statement-page-1" className="statement-page rounded-xl border border-slate-200 bg-white p-6 shadow-sm">
        <StatementHeader companySettings={companySettings} today={today} />
        <WorkDataBlocks project={project} companySettings={companySettings} />
        <h2 className="my-5 text-center text-lg font-extrabold tracking-wide text-slate-900">ESTADO DE PAGO DE OBRA</h2>

        <div className="statement-screen-only mb-3 flex flex-wrap items-center justify-between gap-3 print:hidden">
          <h3 className="text-sm font-bold text-slate-800">Avance Físico Detallado por Partida</h3>
          <div className="flex items-center gap-2">
            <div className="relative">
              <Search className="pointer-events-none absolute top-2.5 left-2.5 h-4 w-4 text-slate-400" />
              <Input
                aria-label="Buscar partida"
                placeholder="Buscar partida..."
                value={search}
                onChange={(event) => setSearch(event.target.value)}
                className="w-64 pl-8"
              />
            </div>
            <Popover
              open={filterOpen}
              onOpenChange={setFilterOpen}
              className="w-52 p-1"
              trigger={
                <Button variant="outline" size="md">
                  <Filter className="h-4 w-4" />
                  {`Filtro: ${filterLabel}`}
                </Button>
              }
            >
              <div role="menu" aria-label="Filtro de partidas">
                {STATEMENT_FILTERS.map((choice) => (
                  <button
                    key={choice.value}
                    type="button"
                    role="menuitemradio"
                    aria-checked={filter === choice.value}
                    onClick={() => {
                      setFilter(choice.value);
                      setFilterOpen(false);
                    }}
                    className={cn(
                      'block w-full rounded px-3 py-2 text-left text-sm hover:bg-slate-100',
                      filter === choice.value && 'bg-indigo-50 font-semibold text-indigo-700',
                    )}
                  >
                    {choice.choice}
                  </button>
                ))}
              </div>
            </Popover>
          </div>
        </div>

        {rows.length === 0 ? (
          <p className="rounded-lg border border-dashed border-slate-300 py-10 text-center text-sm text-slate-500">
            No se encontraron partidas con los filtros especificados.
          </p>
        ) : (
          <div className="space-y-6">
            <DetailTable testId="statement-base-table" printing={printing} closingLabel="SUBTOTAL PRESUPUESTO CONTRACTUAL BASE" sums={figures.baseProgress}>
              {baseRows}
            </DetailTable>
            {extrasRows.length > 0 && (
              <div className="space-y-2">
                <div className="flex items-center gap-2">
                  <Badge color="amber" className="statement-badge">EXTRAS</Badge>
                  <h4 className="text-sm font-bold text-slate-800">OBRAS ADICIONALES (REQUERIMIENTOS DE INFORMACIÓN / RDI)</h4>
                </div>
                <DetailTable testId="statement-extras-table" printing={printing} closingLabel="SUBTOTAL OBRAS ADICIONALES (EXTRAS RDI)" sums={figures.extrasProgress}>
                  {extrasRows}
                </DetailTable>
              </div>
            )}
            <table data-testid="statement-overall-table" className="statement-table statement-detail w-full text-xs">
              <DetailColumns />
              <tbody>
                <ClosingRow label="TOTAL GENERAL ACUMULADO (CONTRACTUAL + EXTRAS)" sums={figures.overallProgress} />
              </tbody>
            </table>
          </div>
        )}
      </section>

      <section data-testid="statement-page-2" className="statement-page statement-page-break rounded-xl border border-slate-200 bg-white p-6 shadow-sm">
        <FinancialSummary project={project} companySettings={companySettings} figures={figures} today={today} />
        <SettlementTable project={project} figures={figures} />
        <Signatures />
      </section>
    </div>
  );
}

// ---------------------------------------------------------------------------
// Header and data blocks
// ---------------------------------------------------------------------------

function CompanyMark({ companySettings, size }: { companySettings: CompanySettings | undefined; size: 'lg' | 'md' }) {
  const logo = companySettings?.logoUrl;
  const box = size === 'lg' ? 'h-16 w-16' : 'h-12 w-12';
  // Only a logo accepted by isSafeImageDataUrl is drawn. Otherwise a tile shows the first three
  // characters of the company name in capitals, so 'obra nueva' gives 'OBR', and a blank name
  // gives the default initials.
  if (isSafeImageDataUrl(logo)) return <img src={logo} alt="Logo Empresa" className={cn(box, 'object-contain')} />;
  const name = text(companySettings?.companyName);
  return (
    <div data-testid="statement-company-initials" className={cn(box, 'flex shrink-0 items-center justify-center rounded-lg bg-slate-900 text-lg font-black text-white statement-dark')}>
      {name ? name.slice(0, 3).toUpperCase() : DEFAULT_COMPANY_INITIALS}
    </div>
  );
}

function StatementHeader({ companySettings, today }: { companySettings: CompanySettings | undefined; today: string }) {
  const taxId = text(companySettings?.taxId);
  return (
    <header className="flex items-start justify-between gap-4 border-b-2 border-slate-900 pb-4">
      <div className="flex items-center gap-3">
        <CompanyMark companySettings={companySettings} size="lg" />
        <div>
          <div data-testid="statement-company-name" className="text-lg font-extrabold text-slate-900">
            {text(companySettings?.companyName) || DEFAULT_COMPANY_NAME}
          </div>
          <div data-testid="statement-company-tax-id" className="text-xs text-slate-600">{`RUT: ${taxId || NOT_SET}`}</div>
        </div>
      </div>
      <div className="text-right">
        <div className="text-sm font-bold tracking-wide text-slate-900">ESTADO DE PAGO • CONTROL DE AVANCE</div>
        <div data-testid="statement-issue-date" className="text-xs text-slate-600">{`Fecha de Emisión: ${today}`}</div>
      </div>
    </header>
  );
}

function DataLine({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="flex gap-2 text-xs">
      <span className="w-28 shrink-0 font-semibold text-slate-600">{label}</span>
      <span className="min-w-0 break-words text-slate-900">{children}</span>
    </div>
  );
}

/**
 * Values set on the project win over those in the offer, and fixed wording comes last. Because
 * text() trims, a field holding only spaces falls through too. The location has a step of its own:
 * it tries the project's description before giving up.
 */
function WorkDataBlocks({ project, companySettings }: { project: Project; companySettings: CompanySettings | undefined }) {
  const offer = project.cartaOferta;
  const phone = text(companySettings?.phone) || '-';
  const email = text(companySettings?.email) || NOT_SET;
  return (
    <div className="statement-data-blocks mt-4 grid grid-cols-1 gap-4 md:grid-cols-2">
      <div data-testid="statement-work-data" className="space-y-1 rounded-lg border border-slate-200 p-3">
        <h4 className="mb-1 text-xs font-bold tracking-wide text-slate-800">DATOS DE LA OBRA</h4>
        <DataLine label="Proyecto:">{project.name}</DataLine>
        <DataLine label="Código Obra:">{text(project.identifier)}</DataLine>
        <DataLine label="Ubicación:">{text(project.location) || text(project.description) || 'No especificada'}</DataLine>
        <DataLine label="Plazo Obra:">{`${statementDateText(project.startDate)} al ${statementDateText(project.endDate)}`}</DataLine>
      </div>
      <div data-testid="statement-client-data" className="space-y-1 rounded-lg border border-slate-200 p-3">
        <h4 className="mb-1 text-xs font-bold tracking-wide text-slate-800">DATOS DEL MANDANTE Y EMISOR</h4>
        <DataLine label="Mandante:">{text(project.mandante) || text(offer?.clientCompany) || 'Representante Mandante'}</DataLine>
        <DataLine label="Contacto ITO:">{text(project.contactoIto) || text(offer?.clientName) || 'Director de Vozid / ITO'}</DataLine>
        <DataLine label="Dirección Fiscal:">{text(companySettings?.address) || NOT_SET}</DataLine>
        <DataLine label="Contacto Emisor:">{`${email} | ${phone}`}</DataLine>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------
// Detail tables
// ---------------------------------------------------------------------------

const HEADINGS = ['Ítem', 'Descripción / Partida', 'Unidad', 'Cant.', 'P.U. Neto', 'Total Contrato'];
/**
 * DetailHead compares headings with the literals 'Total Contrato' and 'Cantidad acumulada' to set
 * edge classes, so rewording one of those means rewording it there too. The six contract headings,
 * the spacer and these three make up the ten columns.
 */
const PROGRESS_HEADINGS = ['Cantidad acumulada', '% Acumulado', 'Total $'];

// Every detail table shares one set of column widths, so the closing totals line up.
function DetailColumns() {
  // Ten columns, which the rows have to match: ClosingRow spans two and adds eight cells, and
  // StatementRow writes ten. The spacer separates the contract side from the progress side.
  return (
    <colgroup>
      <col className="statement-col-code" />
      <col className="statement-col-description" />
      <col className="statement-col-unit" />
      <col className="statement-col-quantity" />
      <col className="statement-col-price" />
      <col className="statement-col-contract" />
      <col className="statement-col-spacer" />
      <col className="statement-col-accumulated" />
      <col className="statement-col-percent" />
      <col className="statement-col-executed" />
    </colgroup>
  );
}

// On screen the rows are laid out in tables of this many: a changed figure then lays out
// its own block of rows, not the whole work's.
const ROWS_PER_TABLE = 200;

function DetailHead() {
  return (
    <thead>
      <tr className="bg-slate-100 text-slate-700">
        {HEADINGS.map((h) => (
          <th key={h} className={cn('statement-contract border border-slate-300 px-2 py-1.5 text-center font-bold', h === 'Total Contrato' && 'statement-contract-end')}>
            {h}
          </th>
        ))}
        <th className="statement-spacer" aria-hidden="true" />
        {PROGRESS_HEADINGS.map((h) => (
          <th key={h} className={cn('statement-progress border border-slate-800 px-2 py-1.5 text-center font-bold', h === 'Cantidad acumulada' && 'statement-progress-start')}>
            {h}
          </th>
        ))}
      </tr>
    </thead>
  );
}

// On screen each block of rows out of view is neither laid out nor painted again when
// a figure beside it changes; its last size holds its place.
const BLOCK_ROW_HEIGHT_PX = 28;

/**
 * Skips redrawing while its props are the same objects. The row array is passed as the single
 * child, so children is that very array; a second child beside it would make React build a new
 * array on each render and defeat the memo.
 */
const DetailTable = memo(function DetailTable({
  testId,
  printing,
  closingLabel,
  sums,
  children,
}: {
  testId: string;
  printing: boolean;
  closingLabel: string;
  /**
   * Comes from figures, not from the rows shown, so the closing line stays the same under a
   * search, a filter or collapsed titles.
   */
  sums: StatementProgressSums;
  children: ReactNode[];
}) {
  const blocks: ReactNode[][] = [];
  // 450 rows give blocks of 200, 200 and 50. With no rows, the first branch still makes one empty
  // block, so the heading and the closing line are drawn even if every visible row is an extra.
  // While printing there is a single block whatever the length.
  if (printing || children.length <= ROWS_PER_TABLE) blocks.push(children);
  else for (let i = 0; i < children.length; i += ROWS_PER_TABLE) blocks.push(children.slice(i, i + ROWS_PER_TABLE));
  // The heading goes in the first block and the closing line in the last; with one block both land
  // in the same table.
  const table = (rows: ReactNode[], index: number) => (
    <table key={index} className="statement-table statement-detail w-full text-xs">
      <DetailColumns />
      {index === 0 && <DetailHead />}
      <tbody>
        {rows}
        {index === blocks.length - 1 && <ClosingRow label={closingLabel} sums={sums} />}
      </tbody>
    </table>
  );
  // A lone table needs no wrapper. With several, each wrapper states a size to reserve before its
  // first layout. A full first block counts 202 rows, two extra because it holds the heading, so
  // 202 × 28 = 5,656 px; a full later one is 200 × 28 = 5,600 px. The one-pixel negative margin
  // overlaps neighbouring borders, so the seam does not show a double line.
  return (
    <div data-testid={testId}>
      {blocks.length === 1
        ? table(blocks[0], 0)
        : blocks.map((rows, index) => (
            <div
              key={index}
              className={cn('statement-block', index > 0 && '-mt-px')}
              style={{ containIntrinsicSize: `auto ${(rows.length + (index === 0 ? 2 : 0)) * BLOCK_ROW_HEIGHT_PX}px` }}
            >
              {table(rows, index)}
            </div>
          ))}
    </div>
  );
});

/**
 * Used at the end of a detail table and also alone in the overall table, where DetailColumns gives
 * it the same widths. Quantities and unit prices get a dash, as they cannot be added across
 * different units.
 */
function ClosingRow({ label, sums }: { label: string; sums: StatementProgressSums }) {
  return (
    <tr className="statement-closing bg-slate-900 font-bold text-white">
      <td colSpan={2} className="statement-contract px-2 py-2">{label}</td>
      <td className="statement-contract px-2 py-2 text-center">-</td>
      <td className="statement-contract px-2 py-2 text-center">-</td>
      <td className="statement-contract px-2 py-2 text-center">-</td>
      <td className="statement-contract statement-contract-end statement-figure px-2 py-2 text-right">{money(sums.totalContractNet)}</td>
      <td className="statement-spacer" aria-hidden="true" />
      <td className="statement-progress statement-progress-start px-2 py-2 text-center">-</td>
      <td className="statement-progress statement-figure px-2 py-2 text-right">{`${fixedText(sums.progressPercentage, 2)}%`}</td>
      <td className="statement-progress statement-figure statement-executed px-2 py-2 text-right text-emerald-300">{money(sums.totalExecutedNet)}</td>
    </tr>
  );
}

/**
 * Being in statementParentCodes decides first: a line of type 'Titulo' that is no parent is still
 * a leaf. Among parents, 'Titulo' gives title and other types give parent.
 */
type RowKind = 'title' | 'parent' | 'leaf';

/**
 * Apart from onToggle, the props are plain texts, numbers and booleans, so memo compares them by
 * value and a renewed item record with equal contents does not redraw the row.
 */
interface StatementRowProps {
  code: string;
  description: string;
  kind: RowKind;
  rdi: boolean;
  unit: string;
  quantity: number;
  unitPrice: number;
  total: number;
  accumulatedQuantity: number;
  /**
   * On the percent scale, so 25 means 25 %.
   */
  percent: number;
  executed: number;
  /** Top-level titles carry the collapse toggle. */
  collapsible: boolean;
  collapsed: boolean;
  onToggle: (code: string) => void;
}

/**
 * Derives one row's figures. Unchanged lines keep their record and their group's figures,
 * so on a large work an edit redraws only the rows it touches.
 */
const StatementRowOf = memo(function StatementRowOf({
  item,
  parent,
  groupTotal,
  groupExecuted,
  collapsed,
  onToggle,
}: {
  item: BudgetItem;
  parent: boolean;
  groupTotal: number;
  groupExecuted: number;
  /**
   * Says whether the first part of this row's code is in the collapsed set; it counts only on a
   * top-level title.
   */
  collapsed: boolean;
  onToggle: (code: string) => void;
}) {
  const code = text(item.item);
  const total = num(item.total);
  const progress = num(item.physicalProgressPercentage);
  const quantity = num(item.quantity);
  const collapsible = isTopLevelTitle(item);
  // A leaf uses its own figures: quantity 120, total 1,000,000 and progress 35 give an accumulated
  // quantity of 42 and 350,000 executed. A parent sets its own total and progress aside and takes
  // the group's: 350,000 executed of 1,400,000 is 25 %. A group total of 0 gives 0 %, since 0 / 0
  // would be NaN.
  return (
    <StatementRow
      code={code}
      description={String(item.description ?? '')}
      kind={parent ? (item.type === 'Titulo' ? 'title' : 'parent') : 'leaf'}
      rdi={isExtrasRow(item)}
      unit={String(item.unit ?? '')}
      quantity={quantity}
      unitPrice={num(item.unitPrice)}
      total={parent ? groupTotal : total}
      accumulatedQuantity={(quantity * progress) / 100}
      percent={parent ? (groupTotal === 0 ? 0 : (groupExecuted / groupTotal) * 100) : progress}
      executed={parent ? groupExecuted : (total * progress) / 100}
      collapsible={collapsible}
      collapsed={collapsible && collapsed}
      onToggle={onToggle}
    />
  );
});

/**
 * A second memo beneath StatementRowOf: that one reruns when the item record is replaced, and this
 * one then stops the redraw if the derived values are equal.
 */
const StatementRow = memo(function StatementRow(props: StatementRowProps) {
  const { code, description, kind, rdi, collapsible, collapsed, onToggle } = props;
  // Parent rows leave unit, quantity, unit price and accumulated quantity empty but still show the
  // contract total, percentage and executed amount of their group. On a leaf an accumulated
  // quantity of 0 reads '-'. The RDI badge is for leaves only, and neither it nor the toggle is
  // printed.
  const leaf = kind === 'leaf';
  return (
    <tr
      data-testid="statement-row"
      data-code={code}
      className={cn(
        kind === 'title' && 'statement-title bg-slate-300 font-bold',
        kind === 'parent' && 'statement-parent bg-slate-100 font-bold',
      )}
    >
      <td className="statement-contract statement-code border border-slate-300 px-2 py-1 whitespace-nowrap">{code}</td>
      <td className="statement-contract statement-description border border-slate-300 px-2 py-1 text-left">
        <span className="inline-flex items-start gap-1">
          {collapsible && (
            <button
              type="button"
              aria-label={collapsed ? `Expandir ${code}` : `Contraer ${code}`}
              aria-expanded={!collapsed}
              onClick={() => onToggle(code)}
              className="statement-toggle mt-px rounded text-slate-600 hover:bg-slate-200 print:hidden"
            >
              {collapsed ? <ChevronRight className="h-3.5 w-3.5" /> : <ChevronDown className="h-3.5 w-3.5" />}
            </button>
          )}
          <span>{description}</span>
          {leaf && rdi && (
            <Badge color="amber" className="statement-badge ml-1 px-1.5 py-0 text-[10px] print:hidden">
              RDI
            </Badge>
          )}
        </span>
      </td>
      <td className="statement-contract border border-slate-300 px-2 py-1 text-center">{leaf ? props.unit : ''}</td>
      <td className="statement-contract statement-figure border border-slate-300 px-2 py-1 text-right">{leaf ? chileanNumber(props.quantity) : ''}</td>
      <td className="statement-contract statement-figure border border-slate-300 px-2 py-1 text-right">{leaf ? money(props.unitPrice) : ''}</td>
      <td className="statement-contract statement-contract-end statement-figure border border-slate-300 px-2 py-1 text-right">{money(props.total)}</td>
      <td className="statement-spacer" aria-hidden="true" />
      <td className="statement-progress statement-progress-start statement-figure border border-slate-800 px-2 py-1 text-right">
        {leaf ? (props.accumulatedQuantity === 0 ? '-' : chileanNumber(props.accumulatedQuantity, 2)) : ''}
      </td>
      <td className="statement-progress statement-figure border border-slate-800 px-2 py-1 text-right">{progressText(props.percent)}</td>
      <td className="statement-progress statement-figure border border-slate-800 px-2 py-1 text-right">{money(props.executed)}</td>
    </tr>
  );
});

// ---------------------------------------------------------------------------
// Second page
// ---------------------------------------------------------------------------

function SummaryRow({ label, amount, className }: { label: ReactNode; amount: number; className?: string }) {
  // The '$' has its own cell, so bareMoney strips it from the start of the formatted amount. These
  // three cells are what the colSpan values in SummaryTable add up to.
  return (
    <tr className={className}>
      <td className="w-[70%] border border-slate-300 px-3 py-2">{label}</td>
      <td className="statement-currency w-6 border-y border-l border-slate-300 py-2 pl-2 text-right">$</td>
      <td className="statement-figure border-y border-r border-slate-300 py-2 pr-3 text-right">{bareMoney(amount)}</td>
    </tr>
  );
}

function SummaryTable({ testId, title, subtitle, columns, children }: { testId: string; title: string; subtitle: string; columns: [string, string]; children: ReactNode }) {
  return (
    <div className="statement-summary mx-auto w-full max-w-xl">
      <table data-testid={testId} className="statement-table statement-summary-table w-full border-collapse border-[1.5px] border-slate-900 text-sm">
        <thead>
          <tr>
            <th colSpan={3} className="bg-slate-900 px-3 py-2 text-center font-bold text-white statement-dark">
              <div>{title}</div>
              <div className="text-xs font-normal">{subtitle}</div>
            </th>
          </tr>
          <tr className="bg-slate-100">
            <th className="border border-slate-300 px-3 py-1.5 text-left">{columns[0]}</th>
            <th colSpan={2} className="border border-slate-300 px-3 py-1.5 text-right">{columns[1]}</th>
          </tr>
        </thead>
        <tbody>{children}</tbody>
      </table>
    </div>
  );
}

function FinancialSummary({
  project,
  companySettings,
  figures,
  today,
}: {
  project: Project;
  companySettings: CompanySettings | undefined;
  figures: PaymentStatementFigures;
  today: string;
}) {
  // Each custom advance gets a line of its own in the breakdown, with the list index added to its
  // key so that repeated ids do not clash.
  const advances = readStatementTerms(project.cartaOferta).customAdvances;
  // Both tables show the same totalAccumulatedNet, as the opening line of the first and the
  // closing line of the second. The line for item advances is left out when there are none. The
  // company name is written out only where the logo is not drawn, next to the initials.
  return (
    <div className="space-y-6">
      <header className="flex items-start justify-between gap-4 border-b-2 border-slate-900 pb-4">
        <div>
          <h2 className="text-lg font-extrabold text-slate-900">RESUMEN FINANCIERO OBRA</h2>
          <div className="text-xs text-slate-600">{`Proyecto ${project.name} - Estado al ${today}`}</div>
        </div>
        <div className="flex items-center gap-2">
          <CompanyMark companySettings={companySettings} size="md" />
          {!isSafeImageDataUrl(companySettings?.logoUrl) && (
            <span className="text-sm font-bold text-slate-900">{text(companySettings?.companyName) || DEFAULT_COMPANY_NAME}</span>
          )}
        </div>
      </header>

      <SummaryTable testId="statement-financial-summary" title="RESUMEN FINANCIERO OBRA" subtitle={`Estado de Cuenta al ${today}`} columns={['Concepto', 'Monto']}>
        <SummaryRow label="Total acumulado obra" amount={figures.totalAccumulatedNet} />
        <SummaryRow label="Abonos recibidos" amount={figures.paymentsReceived} />
        <SummaryRow label="Saldo pendiente" amount={figures.pendingBalance} className="statement-green bg-emerald-100 font-bold text-emerald-900" />
      </SummaryTable>

      <SummaryTable testId="statement-accumulated-detail" title="DETALLE TOTAL ACUMULADO OBRA" subtitle="Desglose de Valores Netos" columns={['Desglose', 'Monto']}>
        <SummaryRow label="Avance fisico acumulado" amount={figures.overallProgress.totalExecutedNet} />
        {figures.itemAdvancesTotal > 0 && <SummaryRow label="Adelantos de partidas" amount={figures.itemAdvancesTotal} />}
        {advances.map((advance, index) => (
          <SummaryRow key={`${advance.id}-${index}`} label={String(advance.description ?? '')} amount={num(advance.amountNet)} />
        ))}
        <SummaryRow label={`Gastos generales acumulados (${fixedText(figures.generalExpensesClaimPercent, 2)}%)`} amount={figures.generalExpensesClaimed} />
        <SummaryRow label={`Utilidades acumuladas (${fixedText(figures.profitClaimPercent, 2)}%)`} amount={figures.profitClaimed} />
        <SummaryRow label="Total acumulado de la obra" amount={figures.totalAccumulatedNet} className="font-bold" />
      </SummaryTable>
    </div>
  );
}

function SettlementLine({
  item,
  concept,
  amount,
  sign = '',
  className,
}: {
  /**
   * Printed in the first column and also put in data-item. Callers pass it as a literal, so a line
   * left out leaves a gap rather than renumbering those after it.
   */
  item: string;
  concept: string;
  amount: number;
  /**
   * Text printed in front of the formatted amount. It does not change the amount itself, so a
   * deduction is given as the sum to take off together with '-'.
   */
  sign?: '' | '+' | '-';
  className?: string;
}) {
  return (
    <tr data-testid="settlement-row" data-item={item} className={className}>
      <td className="border border-slate-300 px-3 py-2 text-center font-semibold">{item}</td>
      <td className="border border-slate-300 px-3 py-2">{concept}</td>
      <td className="statement-figure border border-slate-300 px-3 py-2 text-right whitespace-nowrap">{`${sign}${money(amount)}`}</td>
    </tr>
  );
}

function SettlementTable({ project, figures }: { project: Project; figures: PaymentStatementFigures }) {
  const terms = readStatementTerms(project.cartaOferta);
  const retention = terms.retencionPercent ?? 0;
  const amortization = terms.amortizacionPercent ?? 0;
  // For the label only; the tax amount itself is settlement.currentTax.
  const vat = statementVatPercent(project);
  const advances = figures.itemAdvancesTotal + figures.customAdvancesTotal;
  const indirect = figures.generalExpensesClaimed + figures.profitClaimed;
  const { settlement, overallProgress } = figures;
  return (
    <div className="statement-settlement statement-screen-only mt-8 print:hidden">
      <table data-testid="statement-settlement" className="w-full border-collapse text-sm">
        <thead>
          <tr>
            <th colSpan={3} className="bg-indigo-900 px-3 py-2 text-center text-white">
              <div className="font-bold">LIQUIDACIÓN DE COBROS (ESTADO DE PAGO)</div>
              <div className="text-xs font-normal">Detalle de Cobros y Descuentos Exigibles</div>
            </th>
          </tr>
          <tr className="bg-slate-100">
            <th className="w-16 border border-slate-300 px-3 py-1.5">Ítem</th>
            <th className="border border-slate-300 px-3 py-1.5 text-left">Concepto / Descripción del Cobro</th>
            <th className="w-44 border border-slate-300 px-3 py-1.5 text-right">Monto Neto (CLP)</th>
          </tr>
        </thead>
        <tbody>
          <SettlementLine item="1" concept="Valor Contrato + RDI Neto" amount={overallProgress.totalContractNet} />
          <SettlementLine
            item="2"
            concept={`Monto Físico Ejecutado Acumulado Neto (${fixedText(overallProgress.progressPercentage, 1)}% Avance)`}
            amount={overallProgress.totalExecutedNet}
          />
          {advances > 0 && <SettlementLine item="3" concept="Adelantos de Obra Solicitados Acumulados" amount={advances} sign="+" />}
          {indirect > 0 && <SettlementLine item="4" concept="Costos Indirectos Acumulados (Gastos Generales + Utilidad)" amount={indirect} sign="+" />}
          <SettlementLine
            item="5"
            concept="Total Acumulado de la Obra Neto (Suma de Avances + Indirectos)"
            amount={figures.totalAccumulatedNet}
            className="bg-slate-100 font-bold"
          />
          {retention > 0 && (
            <SettlementLine
              item="6.1"
              concept={`(-) Descuento por Retención de Garantía (${retention}% del Total Acumulado)`}
              amount={settlement.totalRetainedNet}
              sign="-"
            />
          )}
          {amortization > 0 && (
            <SettlementLine
              item="6.2"
              concept={`(-) Descuento por Amortización de Anticipo (${amortization}% del Total Acumulado)`}
              amount={settlement.totalAmortizedNet}
              sign="-"
            />
          )}
          <SettlementLine
            item="6"
            concept="Subtotal Neto Acumulado Exigible (Total Acumulado - Descuentos)"
            amount={settlement.subtotalEligibleNet}
            className="bg-slate-100 font-bold"
          />
          <SettlementLine item="7.1" concept="(-) Abonos Recibidos / Facturados Anteriormente (Sincronizado)" amount={figures.paymentsReceived} sign="-" />
          <SettlementLine
            item="7"
            concept="MONTO NETO A SOLICITAR (Este Avance)"
            amount={settlement.netToRequest}
            className="bg-emerald-100 font-bold text-emerald-900"
          />
          <SettlementLine item="+" concept={`(+) Impuesto al Valor Agregado (IVA ${vat}%)`} amount={settlement.currentTax} sign="+" />
          <SettlementLine
            item="★"
            concept="TOTAL A SOLICITAR CON IVA (Este Estado de Pago)"
            amount={settlement.totalRequestingWithTax}
            className="bg-slate-900 font-bold text-white"
          />
        </tbody>
      </table>
    </div>
  );
}

/**
 * The empty block on top leaves room to sign above the rule, and the date is left blank to be
 * filled in by hand. The first of the two lines is printed bold, the second plain beneath it.
 */
function Signature({ lines }: { lines: [string, string] }) {
  return (
    <div className="flex-1 text-center text-xs">
      <div className="h-20" />
      <div className="mx-6 border-t border-slate-900 pt-2">
        <div className="font-bold text-slate-900">{lines[0]}</div>
        <div className="text-slate-600">{lines[1]}</div>
        <div className="text-slate-600">Fecha: ____ / ____ / ________</div>
      </div>
    </div>
  );
}

function Signatures() {
  return (
    <div data-testid="statement-signatures" className="statement-signatures mt-10 flex gap-8">
      <Signature lines={['Preparado por Contratista', 'Administración / Oficina Técnica de Obra']} />
      <Signature lines={['Aprobado por el Cliente', 'Director de Proyecto / ITO Contratante']} />
    </div>
  );
}
