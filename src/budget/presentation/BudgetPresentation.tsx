/*
 * Shows a budget at client prices, with its totals, an optional converted total, its notes and two
 * exports. Budget data and percents come from the parent and go back through setters, while notes
 * and company settings are read live from the database. Prices feed the totals, the totals feed
 * the conversion, and the table and the exports use those same values. Note changes are written to
 * the database first and reach the screen through the live query. Local state holds just the
 * drafts and the running export; an open edit is tied to a position, so deleting or moving notes
 * has to adjust it.
 */
import { memo, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { useVirtualizer } from '@tanstack/react-virtual';
import { ArrowDown, ArrowUp, FileSpreadsheet, FileText, Pencil, Plus, Trash2 } from 'lucide-react';
import { toast } from 'sonner';
import { db, getCompanySettings } from '../../store/db';
import type { ApuDetail, BudgetItem, GeneralExpense, Prorrateo } from '../../store/types';
import { formatCurrency } from '../../shell/formatCurrency';
import { Badge, Button, Input, NumberField, Textarea } from '../../ui';
import {
  computePresentationItems,
  computePresentationTotals,
  convertedTotal,
  convertedTotalText,
  generalExpensesPercentText,
  moveNote,
  presentationCurrency,
  QUICK_NOTE_TEMPLATES,
} from './presentationBudget';
import { quantityText, type PresentationExportData } from './presentationDocument';
import { changePresentationNotes } from './presentationNotes';

/**
 * The parent owns the percents and the conversion settings. Inputs show the prop and report
 * changes through the setter, so a value the parent does not accept is not kept here.
 */
export interface BudgetPresentationProps {
  projectId: number;
  /**
   * Lines at direct cost, headings included. They are needed next to the client prices because the
   * profit is taken on the direct cost.
   */
  items: BudgetItem[];
  details: ApuDetail[];
  prorrateos: Prorrateo[];
  generalExpenses: GeneralExpense[];
  /**
   * Percents are whole figures: 10 means 10 %, not 0.1.
   */
  utilidadesPercent: number;
  setUtilidadesPercent: (value: number) => void;
  taxPercent: number;
  setTaxPercent: (value: number) => void;
  /**
   * Switches the index and rate inputs as well as the converted line under the totals.
   */
  enableInflationGuard: boolean;
  setEnableInflationGuard: (value: boolean) => void;
  /**
   * Typed text is upper-cased before it goes to the setter, so "uf" arrives as "UF".
   */
  altCurrencyName: string;
  setAltCurrencyName: (value: string) => void;
  altExchangeRate: number;
  setAltExchangeRate: (value: number) => void;
}

/**
 * Stands in while the project is loading and when it has no list. Every instance shares this
 * array, so it must not be changed in place.
 */
const NO_NOTES: readonly string[] = [];
/**
 * Height assumed for a row until it has been measured. Long descriptions wrap and make a row
 * taller, so this is a starting value and not a fixed height.
 */
const ROW_ESTIMATE_PX = 33;

/**
 * Picks the modifier that sends a note: Cmd on Apple platforms, Ctrl elsewhere. The typeof test
 * lets it run where no navigator exists.
 */
const isMac = () => typeof navigator !== 'undefined' && /Mac|iPhone|iPad/.test(navigator.platform ?? '');

/**
 * memo spares the visible rows a render while someone types a note. This works because the row
 * objects come from a memoised list; building them anew on every render would undo it.
 */
const PresentationRow = memo(function PresentationRow({
  row,
  index,
  currency,
  measure,
}: {
  row: BudgetItem;
  index: number;
  currency: string;
  /**
   * Ref callback from the virtualizer. It finds out which row it is measuring from the data-index
   * attribute, so the tr needs both.
   */
  measure: (element: Element | null) => void;
}) {
  // Decides the styling alone. The unit price is shown on a separate test for "Partida", so a
  // heading gets "-" there but still shows its total.
  const heading = row.type === 'Titulo';
  // Nesting level from the dots in the item number: "1" gives 0 and "1.2.3" gives 2, which indents
  // the description by 2 × 20 + 8 = 48 px. A missing number counts as level 0.
  const depth = String(row.item ?? '').split('.').length - 1;
  return (
    <tr
      ref={measure}
      data-index={index}
      data-testid="presentation-row"
      className={heading ? 'bg-slate-100 font-bold uppercase text-slate-900' : 'border-t border-slate-100 text-slate-700'}
    >
      <td className="px-2 py-1.5 font-mono text-xs">{row.item}</td>
      <td className="px-2 py-1.5 break-words whitespace-pre-wrap" style={{ paddingLeft: depth * 20 + 8 }}>
        {row.description}
      </td>
      <td className="px-2 py-1.5 text-center">{row.unit}</td>
      <td className="px-2 py-1.5 text-right tabular-nums">{quantityText(row.quantity)}</td>
      <td className="px-2 py-1.5 text-right tabular-nums">
        {row.type === 'Partida' ? formatCurrency(row.unitPrice, currency, false) : '-'}
      </td>
      <td data-testid="presentation-row-total" className="px-2 py-1.5 text-right font-semibold tabular-nums">
        {formatCurrency(row.total, currency, false)}
      </td>
    </tr>
  );
});

/** "7. Presentación": the budget at client prices, its totals, notes and exports. */
export function BudgetPresentation(props: BudgetPresentationProps) {
  const { projectId, items, details, prorrateos, generalExpenses, utilidadesPercent, taxPercent } = props;
  const { enableInflationGuard, altCurrencyName, altExchangeRate } = props;
  // Undefined until the first read is done, then renewed whenever the stored project changes. This
  // is how a saved note appears without being copied into local state.
  const project = useLiveQuery(() => db.projects.get(projectId), [projectId]);
  const company = useLiveQuery(() => getCompanySettings(), []);
  // Runs on the first renders too, when `company` is still undefined, so it has to give a currency
  // without settings.
  const currency = presentationCurrency(company);
  const notes = project?.presentationNotes ?? NO_NOTES;

  // Recomputed when one of the three inputs changes by reference. Keeping the same row objects
  // between other renders is what makes the memo on PresentationRow effective.
  const presentationItems = useMemo(
    () => computePresentationItems(items, details, prorrateos),
    [items, details, prorrateos],
  );
  // Takes both lists on purpose: the subtotal comes from client prices and the profit from direct
  // cost. With 300 of cost sold at 320, a profit of 10 % is 30 and not 32.
  const totals = useMemo(
    () => computePresentationTotals(items, presentationItems, generalExpenses, utilidadesPercent, taxPercent),
    [items, presentationItems, generalExpenses, utilidadesPercent, taxPercent],
  );
  // Converts the grand total, VAT included. The result is undefined when the switch is off or the
  // rate is not above zero, and the line is then left out.
  const converted = convertedTotal(totals.grandTotal, { enableInflationGuard, altCurrencyName, altExchangeRate });

  // Raw text as typed. It is trimmed on sending, so spaces and line breaks do not vanish while
  // writing.
  const [composer, setComposer] = useState('');
  // Holds the position and draft of the one open edit. Notes are plain strings and may repeat, so
  // the position is their only identity. Opening another edit replaces this one and drops its
  // draft.
  const [editing, setEditing] = useState<{ index: number; text: string } | null>(null);
  // Names the running export. Any value other than null disables both export buttons, so two
  // exports cannot overlap.
  const [exporting, setExporting] = useState<'pdf' | 'excel' | null>(null);

  // Callers pass a function of the current list instead of a finished list, so a change does not
  // rest on notes captured by an older render. They go on to clear drafts or report success when
  // the result is truthy.
  const writeNotes = (change: (current: readonly string[]) => readonly string[]) => changePresentationNotes(projectId, change);

  // Serves the templates and the composer. `fromComposer` is false for a template, so inserting
  // one leaves a half-written note in the box.
  const addNote = async (raw: string, fromComposer: boolean) => {
    const text = raw.trim();
    // The disabled button does not cover the keyboard shortcut, which comes straight here with
    // whatever the box holds.
    if (!text) {
      toast.error('Por favor ingrese el texto de la nota');
      return;
    }
    if (await writeNotes((current) => [...current, text])) {
      // Cleared after the write has succeeded, so a failed one leaves the text in place for
      // another try.
      if (fromComposer) setComposer('');
      toast.success('Nota agregada al presupuesto');
    }
  };

  const saveEdit = async () => {
    if (!editing) return;
    const text = editing.text.trim();
    if (!text) {
      toast.error('El texto de la nota no puede estar vacío');
      return;
    }
    // Fixed before the wait, so the write keeps to the note that was being edited when Save was
    // pressed.
    const { index } = editing;
    const written = await writeNotes((current) => {
      // The list may have become shorter since the edit was opened. With two notes left and index
      // 2, the assignment below would add a third note instead of replacing one, so the list goes
      // back unchanged.
      if (index >= current.length) return current;
      const next = [...current];
      next[index] = text;
      return next;
    });
    if (written) {
      // A failed write skips this, which keeps the editor open with its draft.
      setEditing(null);
      toast.success('Nota actualizada');
    }
  };

  // Stops before touching the open edit if the write failed, as the positions have not changed
  // then.
  const deleteNote = async (index: number) => {
    if (!(await writeNotes((current) => current.filter((_, i) => i !== index)))) return;
    // The open edit follows its note.
    setEditing((current) => {
      if (!current) return current;
      // The note under edit is the deleted one, so its draft goes with it.
      if (current.index === index) return null;
      // Notes behind the deleted one move up by one: with an edit at 2, deleting note 0 takes it
      // to 1. An edit in front of the deleted note stays where it is.
      return current.index > index ? { ...current, index: current.index - 1 } : current;
    });
    toast.success('Nota eliminada');
  };

  // Swaps a note with its neighbour, -1 for up and 1 for down. The end buttons are disabled, but
  // the stored list can differ from the one on screen, so whether a swap took place is checked as
  // well.
  const move = async (index: number, direction: -1 | 1) => {
    let moved = false;
    const written = await writeNotes((current) => {
      const next = moveNote(current, index, direction);
      // moveNote hands back the very same array when there is no neighbour to swap with, so
      // comparing references is enough. A copy returned there would shift the edit although
      // nothing moved.
      moved = next !== current;
      return next;
    });
    if (!written || !moved) return;
    const target = index + direction;
    setEditing((current) => {
      if (!current) return current;
      // Both notes of the swap change position. If note 0 moves down, an edit at 0 goes to 1 and
      // an edit at 1 goes to 0; other edits are untouched.
      if (current.index === index) return { ...current, index: target };
      if (current.index === target) return { ...current, index };
      return current;
    });
  };

  const onComposerKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter without the modifier falls through and adds a line break, so notes can have several
    // lines.
    if (event.key === 'Enter' && (isMac() ? event.metaKey : event.ctrlKey)) {
      // Keeps the key press from also putting a line break into the box.
      event.preventDefault();
      void addNote(composer, true);
    }
  };

  // Collects the values of the render the click belongs to, so the file shows the figures on
  // screen. Amounts go in unrounded, and the notes are copied because the live list is readonly.
  const exportData = (): PresentationExportData => ({
    items: presentationItems,
    totals,
    utilidadesPercent,
    taxPercent,
    enableInflationGuard,
    altCurrencyName,
    altExchangeRate,
    currency,
    project,
    company,
    notes: [...notes],
  });

  const runExport = async (kind: 'pdf' | 'excel') => {
    // Set before the module is loaded, so the buttons are already disabled during a slow first
    // load.
    setExporting(kind);
    try {
      // Taken before the first wait: edits made while the writer loads do not end up in the file.
      const data = exportData();
      // Loaded on first use: both writers are large.
      if (kind === 'pdf') await (await import('./presentationPdf')).exportPresentationPdf(data);
      else await (await import('./presentationWorkbook')).exportPresentationExcel(data);
    } catch (error) {
      // Reached both when the writer cannot be loaded and when it fails while building the file.
      console.error('Error loading presentation export:', error);
      toast.error(kind === 'pdf' ? 'Error al compilar el PDF de presentación.' : 'No se pudo exportar el presupuesto a Excel.');
    } finally {
      // Runs after success and failure alike; otherwise one failed export would leave both buttons
      // disabled.
      setExporting(null);
    }
  };

  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: presentationItems.length,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    // Measured heights are stored under this key. Using the id keeps a height with its row when
    // lines are inserted or reordered; rows without an id fall back to their position.
    getItemKey: (index) => presentationItems[index]?.id ?? index,
    overscan: 10,
  });
  const virtualRows = virtualizer.getVirtualItems();
  // Spacer rows take the place of the rows that are not rendered, so the scrollbar fits the whole
  // budget. With 100 rows of 33 px and rows 20 to 50 rendered, the space above is 20 × 33 = 660
  // px.
  const paddingTop = virtualRows.length ? virtualRows[0].start : 0;
  // Total height minus the end of the last rendered row: in the same example 3300 - 1683 = 1617
  // px. Without rows both spacers are 0 and are not rendered.
  const paddingBottom = virtualRows.length ? virtualizer.getTotalSize() - virtualRows[virtualRows.length - 1].end : 0;

  // Uses the same currency and formatting arguments as the table cells, so the totals read like
  // the rows above them.
  const money = (amount: number) => formatCurrency(amount, currency, false);

  return (
    <div className="space-y-4" data-testid="budget-presentation">
      <header className="flex flex-wrap items-center gap-3 rounded-xl border border-slate-200 bg-white px-4 py-3 shadow-sm print:hidden">
        <h2 className="mr-auto text-lg font-semibold text-slate-900">Presupuesto de Presentación (Cliente)</h2>
        <label className="flex items-center gap-2 text-sm text-slate-700">
          <input
            type="checkbox"
            role="switch"
            aria-checked={enableInflationGuard}
            checked={enableInflationGuard}
            onChange={(event) => props.setEnableInflationGuard(event.target.checked)}
            className="h-4 w-4 accent-indigo-600"
          />
          Conversión
        </label>
        {enableInflationGuard && (
          <>
            <label className="flex items-center gap-1 text-sm text-slate-700">
              Índice:
              <Input
                aria-label="Índice"
                className="h-8 w-20"
                placeholder="UF"
                value={altCurrencyName}
                onChange={(event) => props.setAltCurrencyName(event.target.value.toUpperCase())}
              />
            </label>
            <label className="flex items-center gap-1 text-sm text-slate-700">
              Valor hoy:
              <NumberField
                aria-label="Valor hoy"
                className="h-8 w-28"
                value={altExchangeRate}
                onChange={(value) => props.setAltExchangeRate(value)}
              />
            </label>
          </>
        )}
        <label className="flex items-center gap-1 text-sm text-slate-700">
          Utilidades (Base):
          <NumberField
            aria-label="Utilidades (Base)"
            className="h-8 w-20"
            value={utilidadesPercent}
            onChange={(value) => props.setUtilidadesPercent(value)}
          />
          %
        </label>
        <span className="text-xs text-slate-500">Calculado sobre el Costo Directo Base</span>
        <label className="flex items-center gap-1 text-sm text-slate-700">
          IVA:
          <NumberField aria-label="IVA" className="h-8 w-20" value={taxPercent} onChange={(value) => props.setTaxPercent(value)} />
          %
        </label>
        <Button variant="outline" size="sm" disabled={exporting !== null} onClick={() => void runExport('excel')}>
          <FileSpreadsheet className="h-4 w-4" />
          Exportar Excel
        </Button>
        <Button size="sm" disabled={exporting !== null} onClick={() => void runExport('pdf')}>
          <FileText className="h-4 w-4" />
          Exportar PDF
        </Button>
      </header>

      <section className="rounded-xl border border-slate-200 bg-white shadow-sm">
        <div className="border-b border-slate-200 px-5 py-4 text-center">
          <h3 className="text-xl font-bold tracking-wide text-slate-900 uppercase">Presupuesto de Obra</h3>
          <p className="text-sm text-slate-500">Documento de Presentación Final</p>
        </div>
        <div ref={scrollRef} data-testid="presentation-scroll" className="max-h-[65vh] overflow-auto">
          <table className="w-full table-fixed border-collapse text-sm">
            <colgroup>
              <col className="w-24" />
              <col />
              <col className="w-20" />
              <col className="w-24" />
              <col className="w-36" />
              <col className="w-40" />
            </colgroup>
            <thead className="sticky top-0 z-10 bg-slate-900 text-xs font-semibold text-white">
              <tr>
                <th className="px-2 py-2 text-left">ITEM</th>
                <th className="px-2 py-2 text-left">DESCRIPCIÓN</th>
                <th className="px-2 py-2 text-center">UNID</th>
                <th className="px-2 py-2 text-right">CANT</th>
                <th className="px-2 py-2 text-right">P.U. ({currency})</th>
                <th className="px-2 py-2 text-right">TOTAL ({currency})</th>
              </tr>
            </thead>
            <tbody>
              {paddingTop > 0 && (
                <tr aria-hidden="true">
                  <td colSpan={6} style={{ height: paddingTop }} />
                </tr>
              )}
              {virtualRows.map((virtual) => (
                <PresentationRow
                  key={virtual.key}
                  row={presentationItems[virtual.index]}
                  index={virtual.index}
                  currency={currency}
                  measure={virtualizer.measureElement}
                />
              ))}
              {paddingBottom > 0 && (
                <tr aria-hidden="true">
                  <td colSpan={6} style={{ height: paddingBottom }} />
                </tr>
              )}
            </tbody>
          </table>
        </div>

        <dl data-testid="presentation-totals" className="ml-auto w-full max-w-md space-y-1 px-5 py-4 text-sm">
          <TotalLine label="Subtotal Neto" amount={money(totals.subtotal)} />
          <TotalLine label={`Gastos Generales (${generalExpensesPercentText(totals)}%)`} amount={money(totals.generalExpenses)} />
          <TotalLine label={`Utilidades (${utilidadesPercent}% sobre base)`} amount={money(totals.profit)} />
          <TotalLine label="Total Neto" amount={money(totals.netTotal)} strong />
          <TotalLine label={`IVA (${taxPercent}%)`} amount={money(totals.iva)} />
          <TotalLine label="Total Presupuesto" amount={money(totals.grandTotal)} highlight />
          {converted !== undefined && (
            <TotalLine label={`Conversión (${altCurrencyName})`} amount={convertedTotalText(converted, altCurrencyName)} />
          )}
        </dl>
      </section>

      <section className="rounded-xl border border-slate-200 bg-white p-5 shadow-sm">
        <div className="mb-3 flex flex-wrap items-start gap-3">
          <div className="mr-auto">
            <h3 className="text-base font-semibold text-slate-900">Notas y Condiciones del Presupuesto</h3>
            <p className="text-xs text-slate-500">
              Aclaraciones, plazos de entrega y condiciones comerciales para el cliente (incluidas en reportes y PDF).
            </p>
          </div>
          <Badge color="indigo" data-testid="notes-count">
            {notes.length} {notes.length === 1 ? 'nota registrada' : 'notas registradas'}
          </Badge>
        </div>

        <div className="space-y-3 print:hidden">
          <p className="text-xs font-semibold text-slate-600">Plantillas rápidas (haz clic para insertar directamente):</p>
          <div className="flex flex-wrap gap-2">
            {QUICK_NOTE_TEMPLATES.map((template) => (
              <Button key={template.title} variant="outline" size="sm" onClick={() => void addNote(template.text, false)}>
                <Plus className="h-3 w-3" />
                {template.title}
              </Button>
            ))}
          </div>
          <label className="block text-xs font-semibold text-slate-600" htmlFor="presentation-note-composer">
            Redactar nueva nota o condición personalizada:
          </label>
          <p className="text-xs text-slate-400">Pulsa Ctrl+Enter para agregar rápido</p>
          <div className="flex items-start gap-2">
            <Textarea
              id="presentation-note-composer"
              rows={3}
              value={composer}
              onChange={(event) => setComposer(event.target.value)}
              onKeyDown={onComposerKey}
              placeholder="Ej: Los precios consideran materiales puestos en obra. Los pagos se realizarán mediante transferencia bancaria quincenal según avance..."
            />
            <Button disabled={composer.trim() === ''} onClick={() => void addNote(composer, true)}>
              Agregar
            </Button>
          </div>
        </div>

        {notes.length === 0 ? (
          <div className="mt-4 rounded-lg border border-dashed border-slate-300 p-6 text-center text-sm text-slate-500">
            <p className="font-medium">No hay notas registradas para este presupuesto.</p>
            <p className="text-xs">Usa las plantillas rápidas o escribe una nota arriba para incluirla en la propuesta formal.</p>
          </div>
        ) : (
          <ol className="mt-4 space-y-2">
            {notes.map((note, index) => (
              <li key={index} data-testid="presentation-note" className="flex gap-3 rounded-lg border border-slate-200 p-3">
                <span className="font-bold text-slate-800">{index + 1}.</span>
                {editing?.index === index ? (
                  <div className="flex-1 space-y-2">
                    <p className="text-xs font-semibold text-indigo-700">Editando Nota #{index + 1}</p>
                    <Textarea
                      autoFocus
                      rows={3}
                      aria-label={`Editar nota ${index + 1}`}
                      value={editing.text}
                      onChange={(event) => setEditing({ index, text: event.target.value })}
                    />
                    <div className="flex gap-2">
                      <Button variant="outline" size="sm" onClick={() => setEditing(null)}>
                        Cancelar
                      </Button>
                      <Button size="sm" onClick={() => void saveEdit()}>
                        Guardar Cambios
                      </Button>
                    </div>
                  </div>
                ) : (
                  <p className="flex-1 text-sm whitespace-pre-wrap text-slate-700">{note}</p>
                )}
                <div className="flex shrink-0 gap-1 print:hidden">
                  <Button variant="ghost" size="icon" title="Mover arriba" aria-label="Mover arriba" disabled={index === 0} onClick={() => void move(index, -1)}>
                    <ArrowUp className="h-4 w-4" />
                  </Button>
                  <Button
                    variant="ghost"
                    size="icon"
                    title="Mover abajo"
                    aria-label="Mover abajo"
                    disabled={index === notes.length - 1}
                    onClick={() => void move(index, 1)}
                  >
                    <ArrowDown className="h-4 w-4" />
                  </Button>
                  <Button variant="ghost" size="icon" title="Editar nota" aria-label="Editar nota" onClick={() => setEditing({ index, text: note })}>
                    <Pencil className="h-4 w-4" />
                  </Button>
                  <Button variant="ghost" size="icon" title="Eliminar nota" aria-label="Eliminar nota" onClick={() => void deleteNote(index)}>
                    <Trash2 className="h-4 w-4 text-rose-600" />
                  </Button>
                </div>
              </li>
            ))}
          </ol>
        )}
      </section>
    </div>
  );
}

/**
 * Takes the amount as finished text because the converted total is formatted differently from the
 * money lines. `highlight` wins over `strong` when both are set.
 */
function TotalLine({ label, amount, strong, highlight }: { label: string; amount: string; strong?: boolean; highlight?: boolean }) {
  return (
    <div
      className={
        highlight
          ? 'flex justify-between rounded-md bg-slate-900 px-3 py-2 font-bold text-white'
          : `flex justify-between px-3 py-1 ${strong ? 'border-t border-slate-200 font-semibold text-slate-900' : 'text-slate-600'}`
      }
    >
      <dt>{label}</dt>
      <dd className="tabular-nums">{amount}</dd>
    </div>
  );
}
