/*
 * Draws the screen where a work's budget is frozen as a version, restored or deleted, and where
 * two states of it are compared item by item. Versions come from the project store and the live
 * budget from the props; two chosen sides are resolved from them, compared into rows and a
 * summary, then filtered and drawn through a virtualizer. The panel keeps only choices as state,
 * such as the sides, the search and the opened bands, and derives the rest. Comparison rules and
 * database writes are left to the imported functions. Saving has to wait until the work's items
 * and APU lines have been read.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { ChevronDown, ChevronRight, GitBranch, RotateCcw, Save, Search, Trash2 } from 'lucide-react';
import { useProjectTable } from '../../store/useProjectTable';
import type { ApuDetail, BudgetItem, BudgetVersion } from '../../store/types';
import { Badge, Button, Card, Dialog, Input, Label, Select, Textarea, cn } from '../../ui';
import { formatAmount } from '../amountText';
import { deleteBaseline, restoreBaseline, saveBaseline } from './baselineActions';
import {
  LIVE_SIDE,
  LIVE_SIDE_NAME,
  apuLineChanged,
  compareBaselines,
  defaultSides,
  driftTag,
  filterComparisonRows,
  isHeadingRow,
  percentText,
  resolveBaselineSide,
  signedAmountText,
  type BaselineFilter,
  type BaselineItemComparison,
  type BaselineSelection,
} from './baselineRules';

/**
 * The lists are the live budget, which is both what a save freezes and what the live side of the
 * comparison shows. The memos below compare them by reference, so a caller that builds new arrays
 * on each render makes the whole comparison run again.
 */
export interface BaselinesPanelProps {
  projectId: number;
  sortedBudgetItems: BudgetItem[];
  apuDetails: ApuDetail[];
}

/**
 * One shared empty list. Writing [] at the point of use would give a new array on each render and
 * rerun the memos that depend on the versions.
 */
const NO_VERSIONS: BudgetVersion[] = [];
// Large works compare thousands of codes: only the rows in view are drawn.
const ROW_ESTIMATE_PX = 58;

/**
 * Colours a cost difference: a rise is red, a fall green, and zero stays grey.
 */
const toneOf = (value: number) => (value > 0 ? 'text-rose-600' : value < 0 ? 'text-emerald-600' : 'text-slate-500');
/**
 * The select works with text while a side is either LIVE_SIDE or a version id, so version 7 goes
 * out as '7'. The option values below are built the same way; if the two differed, the select
 * would not find its current option.
 */
const selectionValue = (s: BaselineSelection) => String(s);
/**
 * The way back from the select: the live side is recognised first and kept as it is, and other
 * text becomes a version id, so '7' turns into 7 again.
 */
const readSelection = (value: string): BaselineSelection => (value === LIVE_SIDE ? LIVE_SIDE : Number(value));

/**
 * Created at the first use and then kept, because building an Intl formatter costs far more than
 * using one and each version card needs a time.
 */
let timeFormat: Intl.DateTimeFormat | null = null;
/**
 * Gives the hour and minute in the reader's locale. A timestamp that cannot be parsed gives an
 * empty text, since format throws a RangeError on an invalid date and would take the whole panel
 * down with it.
 */
function timeOf(timestamp: string): string {
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return '';
  return (timeFormat ??= new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' })).format(date);
}

/**
 * Saving and deleting do not touch the version list here: it comes back changed through
 * useProjectTable, and the cards, the side options and the comparison follow from it.
 */
export function BaselinesPanel({ projectId, sortedBudgetItems, apuDetails }: BaselinesPanelProps) {
  // The shared snapshot outlives the tab: coming back does not read every version's copies again.
  const versions = useProjectTable('budgetVersions', projectId) ?? NO_VERSIONS;
  // The module hands empty lists while the work's tables load: a baseline saved then would
  // freeze a budget without its lines or APU, and restoring it would wipe them.
  const itemsLoaded = useProjectTable('budgetItems', projectId) !== undefined;
  // Undefined means not read yet, whereas an empty table counts as read. The props cannot show
  // that difference, which is why the tables are asked here as well.
  const linesLoaded = useProjectTable('apuDetails', projectId) !== undefined;
  // Both tables are needed: items without their lines would make a baseline with no APU, and lines
  // without items one with no budget.
  const loaded = itemsLoaded && linesLoaded;
  const [dialogOpen, setDialogOpen] = useState(false);
  // Name and notes belong to the panel and not to the dialog, so closing it with Cancelar keeps
  // what was typed. Only a successful save clears them.
  const [name, setName] = useState('');
  const [notes, setNotes] = useState('');
  const [saving, setSaving] = useState(false);
  // Both sides begin on the live budget. The effect below then passes them through defaultSides,
  // after the first render and again when the set of versions changes.
  const [sides, setSides] = useState<{ a: BaselineSelection; b: BaselineSelection }>({ a: LIVE_SIDE, b: LIVE_SIDE });
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<BaselineFilter>('all');
  // Holds item codes and not row positions, so a band stays with its item when the search or the
  // filter moves the rows, and is open again when a hidden item returns.
  const [opened, setOpened] = useState<ReadonlySet<string>>(() => new Set());

  // Goes with the id text below: no versions and a single version without an id both join to an
  // empty text, and only the count tells them apart.
  const versionCount = versions.length;
  // Ids as one text, such as '3,5', so the effect compares them by value. A new array with the
  // same versions in it does not run the effect and leaves the user's sides alone.
  const versionIds = versions.map((v) => v.id).join(',');
  useEffect(() => {
    setSides((current) => {
      const next = defaultSides(current, versions);
      // Handing back the same object lets React skip the render when neither side moved.
      return next.a === current.a && next.b === current.b ? current : next;
    });
    // Only a change in which versions exist moves the sides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [versionCount, versionIds]);

  // The live lists are dependencies even when the side shows a saved version, so an edit to the
  // budget resolves both sides again.
  const sideA = useMemo(() => resolveBaselineSide(sides.a, sortedBudgetItems, apuDetails, versions), [sides.a, sortedBudgetItems, apuDetails, versions]);
  const sideB = useMemo(() => resolveBaselineSide(sides.b, sortedBudgetItems, apuDetails, versions), [sides.b, sortedBudgetItems, apuDetails, versions]);
  // Rows and summary come out of the same pass over the same two sides, so the counters and the
  // drift always belong to the table below them.
  const { rows, summary } = useMemo(() => compareBaselines(sideA, sideB), [sideA, sideB]);
  // Narrows only what the table draws. The totals, the drift and the counters keep describing the
  // full comparison.
  const shown = useMemo(() => filterComparisonRows(rows, search, filter), [rows, search, filter]);
  // Counted over the unfiltered rows, so the figures on the filter buttons do not shrink while the
  // user searches. Identical rows have no counter of their own: five rows of which two are
  // identical, two modified and one new give all 5, modified 2, new 1 and removed 0.
  const counts = useMemo(() => {
    const c = { all: rows.length, modified: 0, new: 0, removed: 0 };
    for (const row of rows) if (row.status !== 'identical') c[row.status] += 1;
    return c;
  }, [rows]);

  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: shown.length,
    // A function, because the ref is still null during the first render and is filled only once
    // the element is mounted.
    getScrollElement: () => scrollRef.current,
    // Only a first guess for rows not drawn yet. Drawn rows are measured, so an opened APU band
    // counts with its real height.
    estimateSize: () => ROW_ESTIMATE_PX,
    // Measured heights are kept under the item code, so they follow the item when filtering
    // changes its position. This needs each code to appear once in the list; the index is the
    // fallback when no row stands at that position.
    getItemKey: (index) => shown[index]?.code ?? index,
    overscan: 8,
  });
  const virtualRows = virtualizer.getVirtualItems();
  // The spacers above and below stand for the rows that are not drawn and keep the scrollbar true.
  // With 100 rows of 58 px and rows 20 to 39 drawn, the top one is 1160 px, and the bottom one is
  // 5800 - 2320 = 3480 px. With nothing drawn both are 0.
  const paddingTop = virtualRows.length ? virtualRows[0].start : 0;
  const paddingBottom = virtualRows.length ? virtualizer.getTotalSize() - virtualRows[virtualRows.length - 1].end : 0;

  // Sorted on a copy, because sort works in place and the versions array is the shared snapshot.
  // Timestamps are compared as text, which follows time only as long as they share a sortable form
  // such as ISO.
  const newestFirst = useMemo(() => [...versions].sort((x, y) => (x.timestamp < y.timestamp ? 1 : x.timestamp > y.timestamp ? -1 : 0)), [versions]);
  // The live budget comes first, then the versions in the order the store gives them, not newest
  // first as on the cards. The date in the label tells apart versions of the same name.
  const sideOptions = useMemo(
    () => [
      { value: LIVE_SIDE, label: LIVE_SIDE_NAME },
      ...versions.map((v) => ({ value: String(v.id), label: `${v.name} (${v.date})` })),
    ],
    [versions],
  );

  // Freezes the live budget under the typed name. When saveBaseline resolves to undefined the
  // dialog stays open with its text, so the user can correct it and try again.
  const save = async () => {
    // The submit button is disabled in this state too; the check here holds however save gets
    // called.
    if (!loaded) return;
    // Disables the submit button while the write runs, so a second click does not store a second
    // baseline.
    setSaving(true);
    try {
      const id = await saveBaseline({ projectId, name, description: notes, items: sortedBudgetItems, apuDetails });
      if (id !== undefined) {
        setName('');
        setNotes('');
        setDialogOpen(false);
      }
    } finally {
      // In finally, so that a save that throws does not leave the button disabled for good.
      setSaving(false);
    }
  };

  // Moves the sides as soon as the version is deleted, without waiting for the store to deliver
  // the shorter list. Otherwise a side could point for a moment at a version that no longer
  // exists. A false result from deleteBaseline changes nothing.
  const remove = async (versionId: number) => {
    if (await deleteBaseline(versionId)) {
      // The versions seen here are those of the render the click came from and still include the
      // deleted one, so it is taken out by hand.
      const rest = versions.filter((v) => v.id !== versionId);
      setSides((current) => defaultSides(current, rest));
    }
  };

  // Stable, so that the memoized rows are left alone when one band opens.
  const toggle = useCallback(
    (code: string) =>
      setOpened((current) => {
        // A fresh set each time: React compares state by reference, and changing the current one
        // in place would draw nothing new.
        const next = new Set(current);
        if (next.has(code)) next.delete(code);
        else next.add(code);
        return next;
      }),
    [],
  );

  const drift = summary.driftAmount;
  // An empty text leaves the percentage out of the drift card. The base is side A, so swapping the
  // sides changes the percentage as well as the sign.
  const driftPct = percentText(drift, sideA.totalDirect, 2);
  // Identical items have no button of their own and are listed only under the first one. The
  // counts are part of the labels, so the list is rebuilt on each render.
  const filters: Array<{ value: BaselineFilter; label: string }> = [
    { value: 'all', label: `Todos (${counts.all})` },
    { value: 'modified', label: `Modificadas (${counts.modified})` },
    { value: 'new', label: `Nuevas (${counts.new})` },
    { value: 'removed', label: `Eliminadas (${counts.removed})` },
  ];

  return (
    <div className="space-y-6" data-testid="baselines-panel">
      <div className="flex flex-wrap items-start justify-between gap-4">
        <div className="max-w-3xl">
          <h2 className="flex items-center gap-2 text-xl font-bold text-slate-900">
            <GitBranch className="h-5 w-5 text-indigo-600" />
            Líneas Base y Historial de Presupuestos
          </h2>
          <p className="mt-1 text-sm text-slate-500">
            Congela el presupuesto original de contrato (Línea Base) y controla las desviaciones de costos y variaciones de cantidades
            físicas durante el avance del proyecto.
          </p>
        </div>
        <Button onClick={() => setDialogOpen(true)}>
          <Save className="h-4 w-4" />
          Guardar Línea Base (V0)
        </Button>
      </div>

      <Dialog open={dialogOpen} onOpenChange={setDialogOpen} title="Congelar Estado Presupuestario">
        <form
          className="space-y-4"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the panel's state.
            event.preventDefault();
            void save();
          }}
        >
          <p className="text-sm text-slate-600">
            Se guardará un duplicado inmutable del catálogo actual de partidas, precios, cantidades y hojas APU del proyecto.
          </p>
          <div>
            <Label htmlFor="baseline-name">Nombre de la Versión</Label>
            <Input
              id="baseline-name"
              placeholder="Ej: Línea Base Inicial (Contrato Original)"
              value={name}
              onChange={(event) => setName(event.target.value)}
            />
          </div>
          <div>
            <Label htmlFor="baseline-notes">Observaciones/Notas</Label>
            <Textarea
              id="baseline-notes"
              rows={3}
              placeholder="Detalles sobre modificaciones contractuales, obras extraordinarias debidamente aprobadas, etc."
              value={notes}
              onChange={(event) => setNotes(event.target.value)}
            />
          </div>
          <div className="flex justify-end gap-2">
            <Button variant="outline" onClick={() => setDialogOpen(false)}>
              Cancelar
            </Button>
            <Button type="submit" disabled={saving || !loaded}>
              Guardar e Inmovilizar
            </Button>
          </div>
        </form>
      </Dialog>

      <Card>
        <div className="flex items-center justify-between gap-3 border-b border-slate-100 px-5 py-4">
          <h3 className="text-base font-semibold text-slate-900">Líneas Base Guardadas</h3>
          <Badge color="indigo">{`${versions.length} guardadas`}</Badge>
        </div>
        {newestFirst.length === 0 ? (
          <div className="px-5 py-8 text-center text-sm text-slate-500">
            <p className="font-medium text-slate-600">No hay versiones grabadas aún.</p>
            <p className="mt-1">
              Idealmente, grabe una "Línea Base" apenas el cliente apruebe y firme el contrato inicial del proyecto.
            </p>
          </div>
        ) : (
          <div className="grid gap-3 p-4 sm:grid-cols-2 lg:grid-cols-3">
            {newestFirst.map((version) => (
              <div key={version.id} className="group rounded-lg border border-slate-200 p-3 hover:border-indigo-300" data-testid="baseline-card">
                <div className="flex items-start justify-between gap-2">
                  <div className="min-w-0">
                    <div className="font-semibold break-words text-slate-900">{version.name}</div>
                    <div className="text-xs text-slate-500">{`Creado: ${version.date} · ${timeOf(version.timestamp)}`}</div>
                  </div>
                  <div className="flex shrink-0 gap-1 opacity-0 transition-opacity group-hover:opacity-100 focus-within:opacity-100">
                    <Button
                      variant="ghost"
                      size="icon"
                      title="Restaurar este presupuesto como el activo"
                      aria-label="Restaurar este presupuesto como el activo"
                      onClick={() => void restoreBaseline(version)}
                    >
                      <RotateCcw className="h-4 w-4" />
                    </Button>
                    <Button
                      variant="ghost"
                      size="icon"
                      title="Eliminar esta versión"
                      aria-label="Eliminar esta versión"
                      onClick={() => void remove(version.id as number)}
                    >
                      <Trash2 className="h-4 w-4 text-rose-600" />
                    </Button>
                  </div>
                </div>
                {version.description ? <p className="mt-2 line-clamp-2 text-xs text-slate-600 italic">{`"${version.description}"`}</p> : null}
                <div className="mt-2 flex items-center justify-between text-sm">
                  <span className="text-slate-500">Costo Neto Directo:</span>
                  <span className="font-semibold text-slate-900">{formatAmount(version.totalDirectCost)}</span>
                </div>
              </div>
            ))}
          </div>
        )}
      </Card>

      <Card>
        <div className="border-b border-slate-100 px-5 py-4">
          <h3 className="text-base font-semibold text-slate-900">Consola de Comparación Activa</h3>
        </div>
        <div className="space-y-4 p-5">
          <div className="grid gap-4 md:grid-cols-2">
            <div>
              <Label htmlFor="baseline-side-a">Versión A (Línea Base / Comparador)</Label>
              <Select
                id="baseline-side-a"
                value={selectionValue(sides.a)}
                onValueChange={(value) => setSides((s) => ({ ...s, a: readSelection(value) }))}
                options={sideOptions}
                placeholder="Seleccionar Base A"
              />
            </div>
            <div>
              <Label htmlFor="baseline-side-b">Versión B (Destino / Contrario)</Label>
              <Select
                id="baseline-side-b"
                value={selectionValue(sides.b)}
                onValueChange={(value) => setSides((s) => ({ ...s, b: readSelection(value) }))}
                options={sideOptions}
                placeholder="Seleccionar Destino B"
              />
            </div>
          </div>
          <div className="grid gap-3 md:grid-cols-3">
            <div className="rounded-lg bg-slate-50 p-3">
              <div className="text-xs font-semibold text-slate-500">Costo Base (A)</div>
              <div className="text-lg font-bold text-slate-900" data-testid="baseline-total-a">{formatAmount(sideA.totalDirect)}</div>
              <div className="truncate text-xs text-slate-500">{sideA.name}</div>
            </div>
            <div className="rounded-lg bg-slate-50 p-3">
              <div className="text-xs font-semibold text-slate-500">Costo Comparado (B)</div>
              <div className="text-lg font-bold text-slate-900" data-testid="baseline-total-b">{formatAmount(sideB.totalDirect)}</div>
              <div className="truncate text-xs text-slate-500">{sideB.name}</div>
            </div>
            <div className="rounded-lg bg-slate-50 p-3">
              <div className="text-xs font-semibold text-slate-500">Desviación Neta Directa</div>
              <div className={cn('text-lg font-bold', toneOf(drift))} data-testid="baseline-drift">
                {signedAmountText(drift)}
                {driftPct ? <span className="ml-1 text-sm">{driftPct}</span> : null}
              </div>
              <span className={cn('text-xs font-bold', toneOf(drift))} data-testid="baseline-drift-tag">
                {driftTag(drift)}
              </span>
            </div>
          </div>
          <div className="grid grid-cols-3 gap-3 text-center" data-testid="baseline-counters">
            <div className="rounded-lg border border-sky-100 bg-sky-50 p-2">
              <div className="text-xs text-sky-700">Partidas Nuevas</div>
              <div className="text-lg font-bold text-sky-800">{`+${summary.totalNew}`}</div>
            </div>
            <div className="rounded-lg border border-amber-100 bg-amber-50 p-2">
              <div className="text-xs text-amber-700">Modificaciones</div>
              <div className="text-lg font-bold text-amber-800">{summary.totalModified}</div>
            </div>
            <div className="rounded-lg border border-rose-100 bg-rose-50 p-2">
              <div className="text-xs text-rose-700">Eliminadas</div>
              <div className="text-lg font-bold text-rose-800">{`-${summary.totalEliminated}`}</div>
            </div>
          </div>
        </div>
      </Card>

      <Card>
        <div className="flex flex-wrap items-center justify-between gap-3 border-b border-slate-100 px-5 py-4">
          <h3 className="text-base font-semibold text-slate-900">Detalle del Comparador por Partidas</h3>
          <div className="relative w-full sm:w-64">
            <Search className="pointer-events-none absolute top-2.5 left-3 h-4 w-4 text-slate-400" />
            <Input className="pl-9" placeholder="Buscar partida..." value={search} onChange={(event) => setSearch(event.target.value)} />
          </div>
        </div>
        <div className="flex flex-wrap gap-1.5 px-5 pt-3" role="group" aria-label="Estado">
          {filters.map((f) => (
            <button
              key={f.value}
              type="button"
              aria-pressed={filter === f.value}
              onClick={() => setFilter(f.value)}
              className={cn(
                'rounded-full border px-3 py-1 text-xs font-medium',
                filter === f.value ? 'border-indigo-600 bg-indigo-600 text-white' : 'border-slate-300 bg-white text-slate-600 hover:bg-slate-50',
              )}
            >
              {f.label}
            </button>
          ))}
        </div>
        <div ref={scrollRef} className="m-5 max-h-[70vh] overflow-auto" data-testid="baseline-scroll">
          {/* Fixed columns: only the rows in view are drawn, so widths must not follow them. */}
          <table className="w-full min-w-[60rem] table-fixed text-sm">
            <colgroup>
              <col className="w-24" />
              <col />
              <col className="w-28" />
              <col className="w-44" />
              <col className="w-44" />
              <col className="w-36" />
              <col className="w-24" />
            </colgroup>
            <thead className="sticky top-0 z-10 bg-slate-50 text-xs text-slate-500">
              <tr>
                <th className="px-3 py-2 text-left">Ítem</th>
                <th className="px-3 py-2 text-left">Descripción / Partida</th>
                <th className="px-3 py-2 text-left">Estado</th>
                <th className="px-3 py-2 text-right">Fondo Base (A)</th>
                <th className="px-3 py-2 text-right">Fondo Destino (B)</th>
                <th className="px-3 py-2 text-right">Diferencia</th>
                <th className="px-3 py-2 text-center">APU</th>
              </tr>
            </thead>
            {shown.length === 0 ? (
              <tbody>
                <tr>
                  <td colSpan={7} className="px-3 py-8 text-center text-slate-500">
                    No se encontraron partidas con los filtros especificados.
                  </td>
                </tr>
              </tbody>
            ) : (
              <>
                {paddingTop > 0 && (
                  <tbody aria-hidden="true">
                    <tr>
                      <td colSpan={7} style={{ height: paddingTop }} />
                    </tr>
                  </tbody>
                )}
                {/* One body per row, so a row and its opened APU band are measured together. */}
                {virtualRows.map((virtual) => {
                  // The index is a position in the filtered list, the same one the virtualizer
                  // counts. It also goes on the tbody as data-index, which measureElement reads to
                  // know whose height it has measured; without it an opened band would overlap the
                  // rows after it.
                  const row = shown[virtual.index];
                  return (
                    <tbody key={virtual.key} data-index={virtual.index} ref={virtualizer.measureElement}>
                      <BaselineComparisonRow row={row} open={opened.has(row.code)} onToggle={toggle} />
                    </tbody>
                  );
                })}
                {paddingBottom > 0 && (
                  <tbody aria-hidden="true">
                    <tr>
                      <td colSpan={7} style={{ height: paddingBottom }} />
                    </tr>
                  </tbody>
                )}
              </>
            )}
          </table>
        </div>
      </Card>
    </div>
  );
}

/**
 * The status reads from A to B: new is an item only B has, removed one only A has. Whatever is
 * none of the three tested states falls through to the plain text, so a status added later would
 * show as identical until it gets a line here.
 */
function StatusCell({ status }: { status: BaselineItemComparison['status'] }) {
  if (status === 'new') return <Badge color="blue">Nueva</Badge>;
  if (status === 'removed') return <Badge color="red">Eliminada</Badge>;
  if (status === 'modified') return <Badge color="amber">Modificada</Badge>;
  return <span className="text-xs text-slate-500">Idéntica</span>;
}

/**
 * Kept apart from FundCell because heading rows show the tag too, and they do not go through that
 * cell.
 */
const RemovedTag = () => <span className="rounded bg-rose-50 px-1.5 py-0.5 text-xs font-semibold text-rose-600">Eliminada</span>;

/**
 * One side's money for an item: the total, and below it quantity by unit price. The total is
 * handed in and not multiplied here, so it is the figure the comparison itself used. An item
 * missing from A shows N/A, as it was not there yet, while one missing from B is tagged as
 * removed.
 */
function FundCell({ item, total, missing }: { item?: BudgetItem; total: number; missing: 'na' | 'removed' }) {
  // Absence is judged by the item and not by its total, so an item that costs 0 still shows its
  // figures.
  if (!item) return missing === 'na' ? <span className="text-slate-400">N/A</span> : <RemovedTag />;
  return (
    <>
      <div className="font-medium text-slate-800">{formatAmount(total)}</div>
      <div className="text-xs text-slate-500">{`${item.quantity} x ${formatAmount(item.unitPrice)}`}</div>
    </>
  );
}

/**
 * Takes open as a boolean and not the whole set of opened codes: that set is replaced at each
 * toggle, and passing it would make the memo redraw all drawn rows. It returns one or two table
 * rows without a body, so the caller has to wrap it in a tbody.
 */
export const BaselineComparisonRow = memo(function BaselineComparisonRow({
  row,
  open,
  onToggle,
}: {
  /**
   * Has to keep its reference between renders for the memo to help, which holds here because the
   * rows come out of a memoized comparison.
   */
  row: BaselineItemComparison;
  open: boolean;
  onToggle: (code: string) => void;
}) {
  // Headings show dashes in place of amounts and get no APU button, but the status cell still
  // tells whether the heading was added or removed.
  const heading = isHeadingRow(row.type);
  // An item can have the identical status while its APU differs, and then the button must still be
  // there to open the band. Only an item identical in both respects gets the dash.
  const showApu = row.status !== 'identical' || row.hasApuDifference;
  // A zero difference skips the percentage, so the cell shows the signed amount alone.
  const pct = row.diffTotal !== 0 ? percentText(row.diffTotal, row.totalA, 1) : '';
  // A fragment, because the band has to be a sibling table row of the item: a row cannot be nested
  // in another one.
  return (
    <>
      <tr
        className={cn('border-t border-slate-100', heading && 'bg-slate-100 font-bold')}
        data-testid="baseline-row"
        data-code={row.code}
        data-status={row.status}
      >
        <td className="px-3 py-2 align-top text-slate-700">{row.code}</td>
        <td className="px-3 py-2 align-top">
          <div className="text-slate-800">{row.description}</div>
          {heading ? null : <div className="text-xs text-slate-500">{`${row.unit} · ${row.category}`}</div>}
        </td>
        <td className="px-3 py-2 align-top">
          <StatusCell status={row.status} />
        </td>
        <td className="px-3 py-2 text-right align-top">
          {heading ? (row.itemA ? '--' : <span className="text-slate-400">N/A</span>) : <FundCell item={row.itemA} total={row.totalA} missing="na" />}
        </td>
        <td className="px-3 py-2 text-right align-top">
          {heading ? (row.itemB ? '--' : <RemovedTag />) : <FundCell item={row.itemB} total={row.totalB} missing="removed" />}
        </td>
        <td className={cn('px-3 py-2 text-right align-top', !heading && toneOf(row.diffTotal))} data-testid="baseline-diff">
          {heading ? (
            '--'
          ) : (
            <>
              <div className="font-medium">{signedAmountText(row.diffTotal)}</div>
              {pct ? <div className="text-xs">{pct}</div> : null}
            </>
          )}
        </td>
        <td className="px-3 py-2 text-center align-top">
          {heading || !showApu ? (
            '—'
          ) : (
            <button
              type="button"
              onClick={() => onToggle(row.code)}
              aria-expanded={open}
              className={cn(
                'inline-flex items-center gap-1 rounded border px-2 py-0.5 text-xs font-medium',
                row.hasApuDifference ? 'border-amber-300 bg-amber-50 text-amber-700' : 'border-slate-300 text-slate-600',
              )}
            >
              {row.hasApuDifference ? 'APU Δ' : 'APU'}
              {open ? <ChevronDown className="h-3 w-3" /> : <ChevronRight className="h-3 w-3" />}
            </button>
          )}
        </td>
      </tr>
      {open ? (
        <tr className="bg-indigo-50/40" data-testid="baseline-apu-band">
          <td colSpan={7} className="px-4 py-3">
            <div className="mb-2 text-xs font-bold text-indigo-900">Análisis Comparativo del APU (Precios Unitarios y Recursos)</div>
            {row.apuComparison.length === 0 ? (
              <p className="text-xs text-slate-500">
                No hay insumos o recursos declarados para esta partida en el APU de ninguna de las dos versiones.
              </p>
            ) : (
              <table className="w-full text-xs">
                <thead className="text-slate-500">
                  <tr>
                    <th className="px-2 py-1 text-left">Recurso Insumo</th>
                    <th className="px-2 py-1 text-left">Tipo</th>
                    <th className="px-2 py-1 text-left">Unidad</th>
                    <th className="px-2 py-1 text-right">Insumo Base (A)</th>
                    <th className="px-2 py-1 text-right">Insumo Destino (B)</th>
                    <th className="px-2 py-1 text-right">Diferencia</th>
                  </tr>
                </thead>
                <tbody>
                  {row.apuComparison.map((line, i) => {
                    // Asked separately from the money difference, because changes can cancel out:
                    // 2 at 500 and 4 at 250 both make 1000, so the difference is 0 although
                    // quantity and price moved. The highlight and the mark in the last cell depend
                    // on this answer, the colour of the amount on the difference.
                    const changed = apuLineChanged(line);
                    // B minus A, so a resource going from 1000 to 1250 gives 250 and shows in red,
                    // as a rise does in the rows above.
                    const diff = line.totalB - line.totalA;
                    // The position is enough as a key here, since these lines hold no state of
                    // their own.
                    return (
                      <tr key={i} className={cn('border-t border-slate-100', changed && 'bg-amber-50')} data-testid="baseline-apu-line">
                        <td className="px-2 py-1 text-slate-800">{line.description}</td>
                        <td className="px-2 py-1 text-slate-600">{line.type.toUpperCase()}</td>
                        <td className="px-2 py-1 text-slate-600">{line.unit}</td>
                        <td className="px-2 py-1 text-right">
                          <div>{formatAmount(line.totalA)}</div>
                          <div className="text-slate-500">{`Rend: ${line.qtyA} @ ${formatAmount(line.priceA)}`}</div>
                        </td>
                        <td className="px-2 py-1 text-right">
                          <div>{formatAmount(line.totalB)}</div>
                          <div className="text-slate-500">{`Rend: ${line.qtyB} @ ${formatAmount(line.priceB)}`}</div>
                        </td>
                        <td className={cn('px-2 py-1 text-right', toneOf(diff))}>
                          <div>{signedAmountText(diff)}</div>
                          {changed ? <div className="font-semibold text-amber-700">Δ Rend/Precio</div> : null}
                        </td>
                      </tr>
                    );
                  })}
                </tbody>
              </table>
            )}
          </td>
        </tr>
      ) : null}
    </>
  );
});
