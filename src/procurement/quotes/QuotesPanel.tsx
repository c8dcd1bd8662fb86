// The quotations of one work: figures, filter and search, one card per quote, and the editor,
// viewer and comparison dialogs. The dialogs work on a copy of their quote kept in step with
// what they write and with the live list.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { toast } from 'sonner';
import { BarChart3, Plus, Search } from 'lucide-react';
import { db, getCompanySettings } from '../../store/db';
import { QUOTE_STATUSES, type ApuDetail, type Quote } from '../../store/types';
import { useProjectTable } from '../../store/useProjectTable';
import { Button, Card, CardContent, cn, Input } from '../../ui';
import {
  addQuoteAttachment,
  addQuoteItem,
  convertQuoteToPurchaseOrder,
  createQuote,
  removeQuoteAttachment,
  removeQuoteItem,
  updateQuoteField,
  type QuoteField,
} from './quoteActions';
import { QuoteComparisonReport } from './QuoteComparisonReport';
import { EMPTY_LINE_FORM, QuoteEditorDialog, type QuoteLineForm } from './QuoteEditorDialog';
import type { QuoteDocumentMode } from './quotePdf';
import { formatAmount } from '../../budget/amountText';
import { QuoteGrid } from './QuoteGrid';
import { QuoteViewerDialog } from './QuoteViewerDialog';
import {
  computeQuoteIndicators,
  filterQuotes,
  quoteCategoryOptions,
  quoteLineSuggestions,
  type QuoteFilter,
} from './quotes';

/**
 * 'Todas' is not a status but the choice that leaves the status open; it is put first and is also
 * the initial filter.
 */
const FILTERS: QuoteFilter[] = ['Todas', ...QUOTE_STATUSES];
/**
 * One shared empty list for the time before the query answers. A new [] on each render would make
 * the memos that depend on the details run again each time.
 */
const NO_DETAILS: ApuDetail[] = [];

function Indicator({ title, value, testId, tone }: { title: string; value: string; testId: string; tone: string }) {
  return (
    <Card>
      <CardContent className="p-4">
        <p className="text-xs font-semibold text-slate-500">{title}</p>
        <p data-testid={testId} className={cn('mt-1 text-2xl font-bold', tone)}>
          {value}
        </p>
      </CardContent>
    </Card>
  );
}

/**
 * Owns the state of the three dialogs, which are mounted only while open. What should outlast a
 * closing, such as the line form and the document mode, is therefore kept here. Writes go through
 * the quote actions and return both as their results and through the live quotes list.
 */
export function QuotesPanel({ projectId, quotes }: { projectId: number; quotes: Quote[] }) {
  // Undefined until the query answers, as is the company; the dialogs accept that.
  const project = useLiveQuery(() => db.projects.get(projectId), [projectId]);
  const company = useLiveQuery(() => getCompanySettings(), []);
  const apuDetails = useProjectTable('apuDetails', projectId) ?? NO_DETAILS;

  const [filter, setFilter] = useState<QuoteFilter>('Todas');
  const [search, setSearch] = useState('');

  const [editorOpen, setEditorOpen] = useState(false);
  const [editing, setEditing] = useState<Quote | undefined>();
  // Kept apart from the quote being edited, so a half-filled line survives closing the editor and
  // opening another quote.
  const [lineForm, setLineForm] = useState<QuoteLineForm>(EMPTY_LINE_FORM);
  // Field writes still on their way. While any is, neither an earlier write's result nor
  // the live list replaces the copy: a late figure from an earlier keystroke would land
  // under the typing and be typed on.
  const writesInFlight = useRef(0);

  const [viewerOpen, setViewerOpen] = useState(false);
  const [viewing, setViewing] = useState<Quote | undefined>();
  // Not reset when the viewer opens, unlike the attachment, so the last chosen mode comes back for
  // the next quote as well.
  const [mode, setMode] = useState<QuoteDocumentMode>('request');
  // An index into the stored attachments of the viewed quote.
  const [attachment, setAttachment] = useState<number | undefined>();
  const [converting, setConverting] = useState(false);

  const [comparisonOpen, setComparisonOpen] = useState(false);
  const [selectedIds, setSelectedIds] = useState<number[]>([]);

  // The catalog is read only while the editor is open: its suggestions are the one use.
  const catalog = useLiveQuery(() => (editorOpen ? db.resourceCatalog.toArray() : []), [editorOpen]);

  // The copies follow the live list, which carries every write, the forecast's and the settings' too.
  useEffect(() => {
    // The functional update reads the current copy, so the effect need not run when only the copy
    // changes. If the quote is no longer in the list, the last copy stays.
    if (writesInFlight.current === 0)
      setEditing((current) => (current?.id === undefined ? current : (quotes.find((q) => q.id === current.id) ?? current)));
    // Needs no such guard: nothing is typed into the viewer.
    setViewing((current) => (current?.id === undefined ? current : (quotes.find((q) => q.id === current.id) ?? current)));
  }, [quotes]);

  // Every quote of the work is ticked when the comparison opens and whenever the quotes change while it is open.
  useEffect(() => {
    // The selection is replaced, not merged, so unticked offers are ticked again if a quote is
    // written while the comparison is open. Quotes without an id are left out.
    if (comparisonOpen) setSelectedIds(quotes.flatMap((q) => (q.id !== undefined ? [q.id] : [])));
  }, [comparisonOpen, quotes]);

  // Counts all quotes of the work, not just the filtered ones, so searching does not change the
  // figures.
  const indicators = useMemo(() => computeQuoteIndicators(quotes), [quotes]);
  // The memo also keeps the array's identity between renders, on which the rows in QuoteGrid
  // depend.
  const shown = useMemo(() => filterQuotes(quotes, filter, search), [quotes, filter, search]);
  const categoryOptions = useMemo(() => (editorOpen ? quoteCategoryOptions(apuDetails) : []), [editorOpen, apuDetails]);
  const suggestions = useMemo(() => (editorOpen && catalog ? quoteLineSuggestions(catalog, apuDetails) : []), [editorOpen, catalog, apuDetails]);

  // Takes a written quote over only if it is still the one being edited: a write that ends after
  // another quote was opened must not put the old one back. It uses nothing but the state setter,
  // so onFieldChange may hold on to an older instance of it.
  const keep = (written: Quote | undefined) => {
    if (written) setEditing((current) => (current?.id === written.id ? written : current));
  };

  const onCreate = async () => {
    try {
      const id = await createQuote(projectId);
      // The new row is read back so that the editor starts from what is stored; the copy is set
      // before the dialog opens.
      setEditing(await db.quotes.get(id));
      setEditorOpen(true);
    } catch (error) {
      console.error('No se pudo crear la cotización:', error);
      toast.error('No se pudo crear la cotización.');
    }
  };
  // The empty dependency list keeps the function the same for the panel's lifetime, which the
  // memoised cards rely on.
  const onView = useCallback((quote: Quote) => {
    setViewing(quote);
    // The first stored attachment is preselected, if there is one, without checking that it can be
    // shown.
    setAttachment((quote.attachments?.length ?? 0) > 0 ? 0 : undefined);
    setViewerOpen(true);
  }, []);
  const onEdit = useCallback((quote: Quote) => {
    setEditing(quote);
    setEditorOpen(true);
  }, []);

  // Only the id is used as the dependency below, so the callback does not change each time a write
  // replaces the copy.
  const editingId = editing?.id;
  const onFieldChange = useCallback(
    <F extends QuoteField>(field: F, value: Quote[F]) => {
      if (editingId === undefined) return;
      // Counted before the write starts, so a refresh of the live list that arrives during the
      // write already finds the copy protected.
      writesInFlight.current += 1;
      const settle = (written: Quote | undefined) => {
        writesInFlight.current -= 1;
        // Only the write that brings the count to 0 is taken over. Typing 45 quickly may start two
        // writes: the first to end leaves the count at 1 and is ignored, the second is kept.
        if (writesInFlight.current === 0) keep(written);
      };
      // A failed write has to be counted down too, or the count would stay above 0 and the copy
      // would stop following the live list. Passing both handlers to one then makes settle run
      // once per write.
      void updateQuoteField(editingId, field, value).then(settle, () => settle(undefined));
    },
    [editingId],
  );
  const onAddLine = async () => {
    if (editingId === undefined) return;
    const written = await addQuoteItem(editingId, lineForm);
    // Without a written quote the form is left as typed, so the line can be submitted again.
    if (!written) return;
    keep(written);
    // The category is read from the form as it is now, after the write, and carried over because
    // successive lines often share it.
    setLineForm((form) => ({ ...EMPTY_LINE_FORM, category: form.category }));
  };
  const onConvert = async (quote: Quote) => {
    setConverting(true);
    const orderId = await convertQuoteToPurchaseOrder(quote);
    setConverting(false);
    // Without an order id there is nothing new to show, and the viewer keeps its copy.
    if (orderId === undefined || quote.id === undefined) return;
    // Read again from the table because the viewer's copy lacks the order number; with it, the
    // badge takes the place of the award button.
    const written = await db.quotes.get(quote.id);
    if (written) setViewing(written);
  };

  return (
    <div data-testid="quotes-panel" className="space-y-5">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h2 className="text-xl font-bold text-slate-900">Control de Cotizaciones Recibidas</h2>
          <p className="text-sm text-slate-500">
            Módulo profesional de registro de propuestas, desglose de ítems, comparativa de ofertas y adjudicación a Orden de Compra (OC)
          </p>
        </div>
        <div className="flex gap-2">
          <Button variant="outline" onClick={() => setComparisonOpen(true)}>
            <BarChart3 className="h-4 w-4" />
            Informe Cuadro Comparativo (PDF)
          </Button>
          <Button onClick={() => void onCreate()}>
            <Plus className="h-4 w-4" />
            Crear y Registrar Cotización
          </Button>
        </div>
      </div>

      <div className="grid gap-4 md:grid-cols-2 xl:grid-cols-4">
        <Indicator testId="quotes-received" title="Total Recibidas" value={String(indicators.received)} tone="text-slate-900" />
        <Indicator testId="quotes-awarded" title="Presupuesto Adjudicado" value={formatAmount(indicators.awardedAmount)} tone="text-emerald-700" />
        <Indicator testId="quotes-review" title="En Evaluación / Pendientes" value={String(indicators.underReview)} tone="text-amber-600" />
        <Indicator testId="quotes-rejected" title="No Aceptadas" value={String(indicators.rejected)} tone="text-rose-600" />
      </div>

      <div className="flex flex-wrap items-center gap-2">
        {FILTERS.map((value) => (
          <Button key={value} size="sm" variant={filter === value ? 'primary' : 'outline'} aria-pressed={filter === value} onClick={() => setFilter(value)}>
            {value}
          </Button>
        ))}
        <div className="relative ml-auto w-full max-w-xs">
          <Search className="pointer-events-none absolute top-2.5 left-2.5 h-4 w-4 text-slate-400" />
          <Input className="pl-8" placeholder="Buscar por proveedor o rubro..." value={search} onChange={(event) => setSearch(event.target.value)} />
        </div>
      </div>

      {shown.length === 0 ? (
        <p className="rounded-lg border border-dashed border-slate-300 p-8 text-center text-sm text-slate-500">
          No se encontraron cotizaciones para este filtro de búsqueda.
        </p>
      ) : null}
      <QuoteGrid quotes={shown} onView={onView} onEdit={onEdit} />

      {editorOpen ? (
        <QuoteEditorDialog
          open={editorOpen}
          onOpenChange={setEditorOpen}
          quote={editing}
          companyRate={company?.defaultIva}
          onFieldChange={onFieldChange}
          onAttach={(file) => {
            // The file goes to the quote open at this moment; keep then drops the result if
            // another quote has been opened in the meantime.
            if (editingId !== undefined) void addQuoteAttachment(editingId, file).then(keep);
          }}
          onRemoveAttachment={(index) => {
            if (editingId !== undefined) void removeQuoteAttachment(editingId, index).then(keep);
          }}
          lineForm={lineForm}
          onLineFormChange={setLineForm}
          onAddLine={() => void onAddLine()}
          onRemoveLine={(itemId) => {
            // The line is named by its item id, while an attachment is named by its position in
            // the list.
            if (editingId !== undefined) void removeQuoteItem(editingId, itemId).then(keep);
          }}
          categoryOptions={categoryOptions}
          suggestions={suggestions}
        />
      ) : null}

      {viewerOpen ? (
        <QuoteViewerDialog
          open={viewerOpen}
          onOpenChange={setViewerOpen}
          quote={viewing}
          mode={mode}
          onModeChange={setMode}
          selectedAttachment={attachment}
          onSelectAttachment={setAttachment}
          company={company}
          project={project}
          onConvert={(quote) => void onConvert(quote)}
          converting={converting}
        />
      ) : null}

      {comparisonOpen ? (
        <QuoteComparisonReport
          open={comparisonOpen}
          onOpenChange={setComparisonOpen}
          quotes={quotes}
          selectedIds={selectedIds}
          onSelectedIdsChange={setSelectedIds}
          company={company}
          project={project}
          projectId={projectId}
        />
      ) : null}
    </div>
  );
}
