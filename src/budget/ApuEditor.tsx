/*
 * Shows the priced lines of one work and, for the chosen one, its resource rows by type with their
 * subtotals and summed unit value. Choosing a line sets selectedId, which selects the rows from
 * the in-memory table. Edits go by row id to the functions of apuActions and come back through the
 * table hooks, not through state held here. One dialog copies rows from another line, and another
 * gets the chosen line's data for AI generation. Memoised parts, stable callbacks and a virtual
 * list keep typing quick on large works.
 */
import { memo, useCallback, useDeferredValue, useMemo, useRef, useState, type ChangeEvent } from 'react';
import type { Table } from 'dexie';
import { useLiveQuery } from 'dexie-react-hooks';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Copy, Download, FileSpreadsheet, Plus, Search, Sparkles, Upload } from 'lucide-react';
import { db, getCompanySettings } from '../store/db';
import type { ApuDetail, ApuType, BudgetItem } from '../store/types';
import { useProjectTable, useProjectTableWhere } from '../store/useProjectTable';
import { BufferedInput, Button, Card, Dialog, Input, NumberField, cn, useRowKeys } from '../ui';
import { DeleteConfirmButton } from '../shell/DeleteConfirmButton';
import { activeCountry } from './aiService';
import { useDetectedCountry } from './useDetectedCountry';
import { formatAmount } from './amountText';
import { addApuLine, deleteApuLine, reuseApu, updateApuDetail } from './apuActions';
import {
  APU_SECTIONS,
  findReusableApuItems,
  mergeByIdOrder,
  suggestionBase,
  sumApuTotals,
  withApuLineSuggestions,
  type ResourceSuggestion,
} from './apuRules';
import { ResourcePicker } from './ResourcePicker';
import { ApuAiGenerator } from './aiApu/ApuAiGenerator';

export interface ApuEditorProps {
  projectId: number;
  budgetItems: BudgetItem[];
  /**
   * Feeds the suggestions and the library. The rows of the chosen line come from the table hook
   * instead, so a late refresh of this prop does not hold back what is being typed.
   */
  details: ApuDetail[];
  /** Receives the file chooser's change event, as the APU spreadsheet import expects. */
  onImport: (event: ChangeEvent<HTMLInputElement>) => void | Promise<void>;
  onExport: () => void | Promise<void>;
  /**
   * Also shows the unit value in the alternate unit, provided the rate is above zero.
   */
  enableInflationGuard: boolean;
  altCurrencyName: string;
  /**
   * How much one alternate unit is worth in the amounts shown: values are divided by it.
   */
  altExchangeRate: number;
}

/**
 * The least a record needs for otherWorksRecords: projectId for the query and id for the order.
 */
type Scoped = { id?: number; projectId: number };

/**
 * The records of every other work, in table order. Two plain ranges around this work's id
 * keep the query from re-running on this work's own keystroke writes.
 */
async function otherWorksRecords<T extends Scoped>(table: Table<T, number>, projectId: number): Promise<T[]> {
  // Half a step on each side leaves out exactly one whole-number id: for work 7 the ranges are
  // below 6.5 and above 7.5, so 6 and 8 are read and 7 is not.
  const [before, after] = await Promise.all([
    table.where('projectId').below(projectId - 0.5).toArray(),
    table.where('projectId').above(projectId + 0.5).toArray(),
  ]);
  // The index returns rows grouped by work, so sorting by id is what restores table order across
  // works. A record without an id counts as 0 and comes first.
  return before.concat(after).sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
}

/**
 * Shared empty arrays, so that having no rows or no suggestions gives the same reference on each
 * render. A new [] would make the memoised sections render again for nothing.
 */
const NO_LINES: ApuDetail[] = [];
const NO_SUGGESTIONS: ResourceSuggestion[] = [];

/** The "2. APU" sub-tab of the budget module. */
export function ApuEditor({
  projectId,
  budgetItems,
  details,
  onImport,
  onExport,
  enableInflationGuard,
  altCurrencyName,
  altExchangeRate,
}: ApuEditorProps) {
  // Holds the id and not the record, so the chosen line is looked up again on each render and
  // shows its latest data. Null means nothing is chosen.
  const [selectedId, setSelectedId] = useState<number | null>(null);
  const [libraryOpen, setLibraryOpen] = useState(false);
  // Kept here and not in the dialog, which is unmounted on closing, so the search text is still
  // there when the library is opened again.
  const [librarySearch, setLibrarySearch] = useState('');
  const [aiOpen, setAiOpen] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);

  // A live query gives undefined until its first result, hence the optional access to the country
  // below.
  const settings = useLiveQuery(() => getCompanySettings(), []);
  const catalog = useLiveQuery(() => db.resourceCatalog.toArray(), []);
  // The project id is a dependency, so switching to another work runs the query again. Undefined
  // means still loading, and both the library and onReuse wait for it.
  const otherLines = useLiveQuery(() => otherWorksRecords(db.apuDetails, projectId), [projectId]);
  const otherItems = useLiveQuery(() => otherWorksRecords(db.budgetItems, projectId), [projectId]);
  // The library offers lines of this work too, so these are merged with those of the other works.
  const workItems = useProjectTable('budgetItems', projectId);

  const detectedCountry = useDetectedCountry();
  const country = activeCountry(settings?.country, detectedCountry);

  // Titles and other kinds of item have no breakdown, so only items of type 'Partida' are listed.
  // The memo keeps the array the same until budgetItems changes, which lets the memoised list skip
  // renders.
  const priced = useMemo(() => budgetItems.filter((item) => item.type === 'Partida'), [budgetItems]);
  // Undefined when nothing is chosen and also when the chosen item is gone from the work; the
  // right-hand panel then returns to its empty state.
  const selected = selectedId === null ? undefined : budgetItems.find((item) => item.id === selectedId);
  // Straight from the work's in-memory rows, by index: a keystroke's edit shows here in its
  // own frame, without a pass over every line of the work.
  const selectedLines = useProjectTableWhere('apuDetails', projectId, 'budgetLineItemId', selectedId) ?? NO_LINES;

  // The suggestions cover tens of thousands of lines, so they are built only while a
  // description field offers them: the catalog's share is kept apart, and the lines' share
  // follows typing at low priority so a keystroke repaints first.
  const [openPickers, setOpenPickers] = useState(0);
  // A count and not a flag, because one picker may open before another reports that it closed: 1,
  // 2, 1 still means open, where a flag would end as closed. The floor of 0 absorbs a close
  // without a matching open. The empty dependency list keeps the callback stable for the memoised
  // rows.
  const onPickerOpen = useCallback((open: boolean) => setOpenPickers((n) => Math.max(0, n + (open ? 1 : -1))), []);
  // Depends on the catalog alone, so typing in a row does not rebuild this share.
  const base = useMemo(() => suggestionBase(catalog ?? []), [catalog]);
  // React first renders with the previous rows and takes up the new ones in a later render that
  // further typing can interrupt.
  const deferredDetails = useDeferredValue(details);
  // With no picker open the result is the shared empty list and no row is visited. Once one opens,
  // the catalog's share is joined with the rows of this and the other works. Until the other works
  // have loaded, or when they have no rows, this work's rows are used as they are, without a
  // merge.
  const library = useMemo(
    () =>
      openPickers === 0
        ? NO_SUGGESTIONS
        : withApuLineSuggestions(
            base,
            otherLines && otherLines.length > 0 ? mergeByIdOrder(otherLines, deferredDetails) : deferredDetails,
          ),
    [openPickers, base, otherLines, deferredDetails],
  );

  const onAdd = useCallback(
    (type: ApuType) => {
      // Without a chosen line there is nothing to attach the row to. The promise is not awaited:
      // the new row appears once the table hook reports it.
      if (selectedId !== null) void addApuLine(projectId, selectedId, type);
    },
    [projectId, selectedId],
  );

  const onReuse = async (sourceId: number) => {
    // Needs a stored target line, and waits until the rows of the other works have loaded, since
    // the chosen source may be among them.
    if (!selected?.id || otherLines === undefined) return;
    // The dialog closes only after a successful copy; otherwise it stays open with the search as
    // it was, ready for another choice.
    if (await reuseApu(sourceId, selected.id, projectId)) setLibraryOpen(false);
  };

  // The import button forwards its click to the hidden file input, which is what makes the browser
  // open its file chooser. Each section gets all the rows of the chosen line and picks its own
  // type. The AI dialog stays mounted and is switched by open, which also needs a chosen line,
  // while the library is mounted only when opened, so its lists are not merged before that.
  return (
    <div className="space-y-4" data-testid="apu-editor">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h2 className="text-xl font-bold text-slate-900">Análisis de Precios Unitarios (APU)</h2>
          <p className="text-sm text-slate-500">Desglose detallado por partida</p>
        </div>
        <div className="flex flex-wrap gap-2">
          <Button variant="outline" onClick={() => void onExport()}>
            <Download className="h-4 w-4" />
            Exportar APUs a Excel
          </Button>
          <Button variant="outline" onClick={() => fileInput.current?.click()}>
            <Upload className="h-4 w-4" />
            Importar APUs
          </Button>
          <input
            ref={fileInput}
            type="file"
            accept=".xlsx, .xls"
            className="hidden"
            data-testid="apu-import-input"
            onChange={(event) => void onImport(event)}
          />
        </div>
      </div>

      <div className="grid gap-4 lg:grid-cols-[minmax(13rem,17rem)_1fr] 2xl:grid-cols-[minmax(16rem,22rem)_1fr]">
        <Card className="flex flex-col overflow-hidden">
          <div className="border-b border-slate-100 px-4 py-3 text-sm font-semibold text-slate-700">Listado de Partidas</div>
          <PartidaList items={priced} selectedId={selectedId} onSelect={setSelectedId} />
        </Card>

        <Card className="min-w-0">
          {selected ? (
            <div className="space-y-5 p-5">
              <div className="flex flex-wrap items-start justify-between gap-3">
                <div className="min-w-0">
                  <div className="text-xs font-semibold text-indigo-600">{selected.item}</div>
                  <h3 className="text-lg font-semibold text-slate-900">{selected.description}</h3>
                  <p className="text-sm text-slate-500">Unidad de medida: {selected.unit}</p>
                </div>
                <div className="flex flex-wrap gap-2">
                  <Button variant="outline" onClick={() => setLibraryOpen(true)}>
                    <Copy className="h-4 w-4" />
                    Reusar APU Existente
                  </Button>
                  {/* The AI generator's dialog mounts here, with the active country for its prompt. */}
                  <Button variant="secondary" data-country={country} onClick={() => setAiOpen(true)}>
                    <Sparkles className="h-4 w-4" />
                    Crear con IA
                  </Button>
                </div>
              </div>

              <UnitValueBox
                value={sumApuTotals(selectedLines)}
                enableInflationGuard={enableInflationGuard}
                altCurrencyName={altCurrencyName}
                altExchangeRate={altExchangeRate}
              />

              {APU_SECTIONS.map((type) => (
                <ApuSection
                  key={type}
                  type={type}
                  lines={selectedLines}
                  library={library}
                  onPickerOpen={onPickerOpen}
                  onAdd={onAdd}
                />
              ))}
            </div>
          ) : (
            <div className="flex min-h-80 flex-col items-center justify-center gap-2 p-8 text-center">
              <FileSpreadsheet className="h-10 w-10 text-slate-300" />
              <p className="font-medium text-slate-600">Seleccione una partida para ver su desglose APU</p>
              <p className="text-sm text-slate-400">O importe todos los APUs desde un archivo Excel</p>
            </div>
          )}
        </Card>
      </div>

      <ApuAiGenerator
        open={aiOpen && !!selected}
        onOpenChange={setAiOpen}
        projectId={projectId}
        lineId={selected?.id}
        lineDescription={selected?.description}
        lineUnit={selected?.unit}
        country={country}
      />

      {libraryOpen ? (
        <ApuLibraryDialog
          search={librarySearch}
          onSearch={setLibrarySearch}
          onClose={() => setLibraryOpen(false)}
          items={otherItems && workItems ? mergeByIdOrder(otherItems, workItems) : undefined}
          lineLists={otherLines ? [otherLines, details] : undefined}
          onReuse={(id) => void onReuse(id)}
        />
      ) : null}
    </div>
  );
}

/**
 * Takes the filtered items and a state setter, which both keep their identity between renders, so
 * opening a dialog or a picker in the editor does not render the list again.
 */
const PartidaList = memo(function PartidaList({
  items,
  selectedId,
  onSelect,
}: {
  items: BudgetItem[];
  selectedId: number | null;
  onSelect: (id: number) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Works run to thousands of lines: only the visible entries are mounted.
  const virtualizer = useVirtualizer({
    count: items.length,
    // A function, because the element does not exist yet during the first render.
    getScrollElement: () => scroller.current,
    // A first guess in pixels. Entries that get mounted are measured and corrected, as a
    // description takes one or two lines.
    estimateSize: () => 68,
    overscan: 8,
    getItemKey: useRowKeys(items),
  });
  // The inner box has the height of the whole list, so the scrollbar is right although few entries
  // exist: before any is measured, 1000 entries make 68,000 px. Each mounted entry is placed by
  // its own offset. The measuring function reads data-index to know which entry it was given, so
  // that attribute must stay on the same element as the ref.
  return (
    <div ref={scroller} className="h-[34rem] overflow-y-auto lg:h-[calc(100vh-16rem)]" data-testid="apu-line-list">
      <div className="relative w-full" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          // The index is a position in items, not a record id.
          const item = items[row.index];
          return (
            <div
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              className="absolute top-0 left-0 w-full"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <PartidaEntry item={item} selected={item.id === selectedId} onSelect={onSelect} />
            </div>
          );
        })}
      </div>
    </div>
  );
});

/**
 * Gets a flag and not the chosen id, so after a new choice just the entries whose flag changes
 * need rendering: the one left and the one entered.
 */
const PartidaEntry = memo(function PartidaEntry({
  item,
  selected,
  onSelect,
}: {
  item: BudgetItem;
  selected: boolean;
  onSelect: (id: number) => void;
}) {
  // An item without an id ignores the click, since selection works by id.
  return (
    <button
      type="button"
      aria-current={selected ? 'true' : undefined}
      onClick={() => item.id !== undefined && onSelect(item.id)}
      className={cn(
        'block w-full border-b border-l-4 border-b-slate-100 px-4 py-2.5 text-left transition-colors',
        selected ? 'border-l-indigo-600 bg-indigo-50' : 'border-l-transparent hover:bg-slate-50',
      )}
    >
      <span className="block text-xs font-semibold text-slate-500">{item.item}</span>
      <span className="line-clamp-2 text-sm text-slate-800">{item.description}</span>
      <span className="block text-xs text-slate-500">
        {formatAmount(item.unitPrice)} / {item.unit}
      </span>
    </button>
  );
});

/**
 * Shows the sum it is given, worked out from the rows on screen. That can differ from the
 * unitPrice stored on the item, for example while a write is pending or after a row was deleted.
 */
function UnitValueBox({
  value,
  enableInflationGuard,
  altCurrencyName,
  altExchangeRate,
}: {
  value: number;
  enableInflationGuard: boolean;
  altCurrencyName: string;
  altExchangeRate: number;
}) {
  // The rate must be above zero because the value is divided by it. At a rate of 37,900 a value of
  // 75,800 reads 2.0000.
  return (
    <div className="rounded-lg border border-indigo-100 bg-indigo-50 px-4 py-3" data-testid="apu-unit-value">
      <div className="text-xs font-semibold tracking-wide text-indigo-700 uppercase">Valor Unitario (APU)</div>
      <div className="text-2xl font-bold text-slate-900">{formatAmount(value)}</div>
      {enableInflationGuard && altExchangeRate > 0 ? (
        <div className="text-sm text-slate-500">
          ≈ {(value / altExchangeRate).toFixed(4)} {altCurrencyName}
        </div>
      ) : null}
    </div>
  );
}

/**
 * One table for one resource type. It holds no state: the rows come from the chosen line, adding
 * goes up through onAdd with the type, and each row writes its own edits.
 */
const ApuSection = memo(function ApuSection({
  type,
  lines,
  library,
  onPickerOpen,
  onAdd,
}: {
  type: ApuType;
  /**
   * The rows of the chosen line in each of the types; the component filters out its own.
   */
  lines: readonly ApuDetail[];
  /**
   * Passed on untouched to the pickers in the rows, and empty while none of them is open.
   */
  library: readonly ResourceSuggestion[];
  onPickerOpen: (open: boolean) => void;
  onAdd: (type: ApuType) => void;
}) {
  // Keeps the order of the incoming rows, so an edit does not move a row within its section.
  const rows = useMemo(() => lines.filter((line) => line.type === type), [lines, type]);
  // Only materials have a waste figure. The column definition, heading, cell and colSpan all
  // follow this flag; if one of them did not, the fixed columns would shift against their
  // headings.
  const showWaste = type === 'Material';
  // The heading is the type with an S added, in capitals: 'Material' becomes 'MATERIALS'. The
  // subtotal sums the totals of the filtered rows, so the subtotals of the sections add up to the
  // unit value above when each row has one of the listed types. Rows are keyed by record id, which
  // keeps an input and its unsaved text with the same record when other rows come or go.
  return (
    <section data-testid={`apu-section-${type}`}>
      <div className="mb-2 flex items-center justify-between gap-2">
        <h4 className="text-sm font-bold tracking-wide text-slate-700">{`${type}S`.toUpperCase()}</h4>
        <div className="flex items-center gap-3">
          <span className="text-sm text-slate-600">Subtotal: {formatAmount(sumApuTotals(rows))}</span>
          <Button size="sm" variant="outline" onClick={() => onAdd(type)}>
            <Plus className="h-3.5 w-3.5" />
            Agregar
          </Button>
        </div>
      </div>
      <div className="overflow-x-auto rounded-lg border border-slate-200">
        {/* Fixed columns sized to fit the panel from 1280 px up; the description takes the rest. */}
        <table className="w-full table-fixed text-sm">
          <colgroup>
            <col />
            <col className="w-16" />
            <col className="w-20" />
            <col className="w-28" />
            {showWaste ? <col className="w-[4.5rem]" /> : null}
            <col className="w-32" />
            <col className="w-10" />
          </colgroup>
          <thead className="bg-slate-50 text-xs text-slate-500">
            <tr>
              <th className="px-1.5 py-2 text-left font-semibold">Descripción</th>
              <th className="px-1.5 py-2 text-left font-semibold">Unid</th>
              <th className="px-1.5 py-2 text-left font-semibold">Cant</th>
              <th className="px-1.5 py-2 text-left font-semibold">P.U. ($)</th>
              {showWaste ? <th className="px-1.5 py-2 text-left font-semibold">Pérdida (%)</th> : null}
              <th className="px-1.5 py-2 text-right font-semibold">Total ($)</th>
              <th className="px-1 py-2" />
            </tr>
          </thead>
          <tbody>
            {rows.length === 0 ? (
              <tr>
                <td colSpan={showWaste ? 7 : 6} className="px-3 py-4 text-center text-sm text-slate-400">
                  {`No hay ${type.toLowerCase()}s registrados`}
                </td>
              </tr>
            ) : (
              rows.map((line) => (
                <ApuRow key={line.id} line={line} showWaste={showWaste} library={library} onPickerOpen={onPickerOpen} />
              ))
            )}
          </tbody>
        </table>
      </div>
    </section>
  );
});

/**
 * Holds no copy of the record: the fields show the line they are given, and each change goes out
 * under its id. Memoised, so a row whose props are unchanged is skipped when another one is
 * edited.
 */
const ApuRow = memo(function ApuRow({
  line,
  showWaste,
  library,
  onPickerOpen,
}: {
  line: ApuDetail;
  showWaste: boolean;
  library: readonly ResourceSuggestion[];
  onPickerOpen: (open: boolean) => void;
}) {
  // The type allows a missing id, but the rows shown here are stored records, which carry one.
  // Each write and the deletion depend on it.
  const id = line.id as number;
  // Builds the change handler for one numeric field: number('quantity') returns a function that
  // stores its argument as the quantity of this row.
  const number = (field: 'quantity' | 'unitPrice' | 'wastePercentage') => (value: number) =>
    updateApuDetail(id, field, value);
  // A chosen suggestion sends description, unit and price as one change, so the total is worked
  // out once from matching values; three separate changes would pass through a new text with an
  // old price. A missing waste figure shows as 0. The total is displayed as stored and not
  // calculated here.
  return (
    <tr className="border-t border-slate-100" data-testid="apu-row" data-line-id={id}>
      <td className="px-1.5 py-1.5">
        <ResourcePicker
          value={line.description}
          type={line.type}
          lineId={id}
          library={library}
          onOpenChange={onPickerOpen}
          onChange={(text) => updateApuDetail(id, 'description', text)}
          onSelect={(s) => void updateApuDetail(id, { description: s.description, unit: s.unit, unitPrice: s.unitPrice })}
        />
      </td>
      <td className="px-1.5 py-1.5">
        <BufferedInput
          aria-label="Unid"
          className="h-8 px-2"
          value={line.unit}
          onChange={(event) => updateApuDetail(id, 'unit', event.target.value)}
        />
      </td>
      <td className="px-1.5 py-1.5">
        <NumberField aria-label="Cant" className="h-8 px-2" value={line.quantity} onChange={number('quantity')} />
      </td>
      <td className="px-1.5 py-1.5">
        <NumberField aria-label="P.U. ($)" className="h-8 px-2" value={line.unitPrice} onChange={number('unitPrice')} />
      </td>
      {showWaste ? (
        <td className="px-1.5 py-1.5">
          <NumberField
            aria-label="Pérdida (%)"
            className="h-8 px-2"
            value={line.wastePercentage ?? 0}
            onChange={number('wastePercentage')}
          />
        </td>
      ) : null}
      {/* A huge total breaks across lines rather than pushing the delete button out of the panel. */}
      <td className="px-1.5 py-1.5 text-right font-medium text-slate-800 tabular-nums [overflow-wrap:anywhere]">{formatAmount(line.total)}</td>
      <td className="px-1 py-1.5">
        <DeleteConfirmButton
          title="¿Eliminar recurso?"
          description={`¿Estás seguro de eliminar "${line.description}" del APU?`}
          onDelete={() => deleteApuLine(id)}
        />
      </td>
    </tr>
  );
});

/**
 * Lists lines that have rows to copy and match the search. The search text, the copying and the
 * closing belong to the editor; this part works out the matches and reports the id that was
 * clicked.
 */
function ApuLibraryDialog({
  search,
  onSearch,
  onClose,
  items,
  lineLists,
  onReuse,
}: {
  search: string;
  onSearch: (text: string) => void;
  onClose: () => void;
  /**
   * Lines of this and the other works together, or undefined while either is loading.
   */
  items: readonly BudgetItem[] | undefined;
  /**
   * The other works' rows and this work's rows as separate lists, joined only when the search is
   * worked out.
   */
  lineLists: ReadonlyArray<readonly ApuDetail[]> | undefined;
  onReuse: (sourceId: number) => void;
}) {
  // Until both inputs are there the result is empty and the search function is not called. The
  // lists are flattened inside the memo, so the work is repeated only when the inputs or the
  // search text change.
  const found = useMemo(
    () => (items && lineLists ? findReusableApuItems(items, lineLists.flat(), search) : []),
    [items, lineLists, search],
  );
  // open is constant because the editor mounts this component only while it should be seen; a
  // request to close goes to onClose, which unmounts it. With nothing found, the text depends on
  // the search: an empty one invites the user to type, any other says there was no match.
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()} title="Biblioteca de APUs" className="max-w-xl">
      <div className="space-y-3">
        <div className="relative">
          <Search className="pointer-events-none absolute top-2.5 left-3 h-4 w-4 text-slate-400" />
          <Input
            autoFocus
            className="pl-9"
            placeholder="Buscar partida (ej: Tabiquería)..."
            value={search}
            onChange={(event) => onSearch(event.target.value)}
          />
        </div>
        {found.length === 0 ? (
          <p className="py-6 text-center text-sm text-slate-400">
            {search !== '' ? 'No se encontraron partidas con APU' : 'Escribe para buscar partidas guardadas'}
          </p>
        ) : (
          <ul className="divide-y divide-slate-100 rounded-lg border border-slate-200">
            {found.map((item) => (
              <li key={item.id}>
                <button
                  type="button"
                  className="flex w-full items-center justify-between gap-3 px-3 py-2 text-left hover:bg-indigo-50"
                  onClick={() => onReuse(item.id as number)}
                >
                  <span className="min-w-0">
                    <span className="block truncate text-sm font-medium text-slate-800">{item.description}</span>
                    <span className="block text-xs text-slate-500">{item.unit}</span>
                  </span>
                  <span className="shrink-0 text-xs text-slate-600">Precio Ref: {formatAmount(item.unitPrice)}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </Dialog>
  );
}
