/*
 * Takes an expense workbook from file to saved records inside one dialog. A dropped or picked file
 * is parsed into rows that the parent holds; while that list is empty the upload panel shows,
 * otherwise the editable preview does. Edits, action choices and discards go back through the
 * parent's setter, and the summary and filtered view are derived again from the new list.
 * Confirming hands the whole list to the save, and a successful result empties it and closes the
 * dialog. The preview draws a window of rows around the scroll position and fills the rest with
 * spacers.
 */
import { memo, useCallback, useMemo, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { toast } from 'sonner';
import { Download, Loader2, UploadCloud } from 'lucide-react';
import { formatCurrency } from '../../shell/formatCurrency';
import type { ApuDetail, BudgetItem, GeneralExpense } from '../../store/types';
import { Badge, Button, Dialog, Input, cn } from '../../ui';
import { buildGeneralExpenseConcepts } from '../../workspace/projectFigures';
import { downloadExpenseTemplate } from '../ledger/expenseWorkbook';
import { buildImportCategoryList, parseExpenseWorkbook } from './expenseImportReader';
import {
  filterImportRows,
  summarizeImportRows,
  updateImportRowField,
  type ExpenseImportRow,
  type ImportAction,
  type ImportRowField,
  type ImportView,
} from './importRows';
import { buildLinkOptions, IMPORT_ROW_HEIGHT, ImportRowEditor } from './ImportRowEditor';
import { saveBulkImport } from './saveBulkImport';

/**
 * The parent owns both the open flag and the rows. What is local to the dialog is the search text,
 * the view filter, the drag highlight and the two busy flags.
 */
export interface ExpenseBulkImportDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Kept by the ledger, so that closing and reopening the dialog keeps the preview. */
  rows: ExpenseImportRow[];
  /**
   * Takes an updater function as well as a list. The edit callbacks rely on that form to work on
   * the latest rows without depending on `rows`.
   */
  onRowsChange: Dispatch<SetStateAction<ExpenseImportRow[]>>;
  projectId: number;
  /**
   * Goes to the template download; parsing and saving identify the work by `projectId`.
   */
  projectName: string;
  budgetItems: readonly BudgetItem[] | undefined;
  generalExpenses: readonly GeneralExpense[] | undefined;
  /**
   * Feeds both the category choices of the preview and the parser, so the two work from the same
   * details.
   */
  apuDetails: readonly ApuDetail[] | undefined;
  /**
   * Called after a successful save, once the rows are cleared and the close has been requested.
   */
  onImportComplete?: () => void;
}

/**
 * One label per cell of ImportRowEditor, in the same order: 15 entries, the last one blank above
 * the discard button. The first and last headers are pinned like the cells below them, so adding a
 * column means changing both places. This order is not the workbook's: the document number is
 * fourth here and thirteenth there.
 */
const HEADERS = [
  'Estado',
  'Tipo',
  'Doc',
  'N° Doc',
  'Fecha',
  'Banco / Entidad',
  'Categoría',
  'Asociación (Partida / GG)',
  'Descripción',
  'Neto ($)',
  'IVA ($)',
  'Total ($)',
  'Estado Pago',
  'Observaciones',
  '',
];
/**
 * Sets the height limit of the scroll area as well as the number of rows drawn. With one row added
 * for the header, the limit is (14 + 1) * 52 = 780 pixels.
 */
const VIEWPORT_ROWS = 14;
/**
 * Spare rows drawn beyond the visible ones, so that a short scroll meets rows already in place.
 */
const OVERSCAN = 6;

/** "Carga Masiva": the template, the file, the editable preview and the save. */
// Held apart from the ledger's redraws: a keystroke in the ledger's filters changes none of its props.
export const ExpenseBulkImportDialog = memo(function ExpenseBulkImportDialog(props: ExpenseBulkImportDialogProps) {
  const { rows, onRowsChange, projectId, budgetItems, generalExpenses, apuDetails } = props;
  const [dragOver, setDragOver] = useState(false);
  const [search, setSearch] = useState('');
  const [view, setView] = useState<ImportView>('all');
  // Disables the confirm button and makes `confirm` return early while a save is running.
  const [saving, setSaving] = useState(false);
  const [reading, setReading] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);

  const categories = useMemo(() => buildImportCategoryList(apuDetails), [apuDetails]);
  // Only lines of type 'Partida' can be linked to an expense; other budget lines are left out of
  // the choices.
  const partidas = useMemo(() => (budgetItems ?? []).filter((b) => b.type === 'Partida'), [budgetItems]);
  const concepts = useMemo(() => buildGeneralExpenseConcepts(budgetItems, generalExpenses), [budgetItems, generalExpenses]);
  // Memoized because every drawn row receives this object: a new one on each render would defeat
  // the memo of ImportRowEditor.
  const links = useMemo(() => buildLinkOptions(partidas, concepts), [partidas, concepts]);
  // Counted over all rows, not the filtered ones, so the figures and the footer stay put while the
  // user searches.
  const summary = useMemo(() => summarizeImportRows(rows), [rows]);
  // For display only. The save receives `rows`, so a row hidden by the search or the view is still
  // handed over.
  const shown = useMemo(() => filterImportRows(rows, search, view), [rows, search, view]);

  // Shared by the drop zone and the file input. Rows already in the list are replaced, not added
  // to.
  const readFile = useCallback(
    async (file: File | undefined) => {
      // A cancelled file picker or a drop that carries no file, such as dragged text, ends here.
      if (!file) return;
      setReading(true);
      try {
        const read = await parseExpenseWorkbook(file, { projectId, budgetItems, generalExpenses, apuDetails });
        // An empty result from the parser leaves the current rows and filters as they were.
        if (read) {
          onRowsChange(read);
          // Filters left from an earlier file could hide rows of the new one, so both go back to
          // showing everything.
          setSearch('');
          setView('all');
        }
      } finally {
        // Runs also when parsing throws; otherwise the spinner would stay on.
        setReading(false);
      }
    },
    [projectId, budgetItems, generalExpenses, apuDetails, onRowsChange],
  );

  // Depends on the setter alone, so the callback keeps its identity from one keystroke to the next
  // and rows that did not change can skip their redraw.
  const onEdit = useCallback(
    (tempId: string, field: ImportRowField, value: unknown) => onRowsChange((current) => updateImportRowField(current, tempId, field, value)),
    [onRowsChange],
  );
  // Rows other than the target are returned as the same objects, which lets the memoized editors
  // skip them.
  const onAction = useCallback(
    (tempId: string, action: ImportAction) =>
      onRowsChange((current) => current.map((r) => (r.tempId === tempId ? { ...r, importAction: action } : r))),
    [onRowsChange],
  );
  const onDiscard = useCallback(
    (tempId: string) => {
      // The row leaves the list that `confirm` hands over, so it takes no part in the save.
      // Discarding the last row brings the upload panel back.
      onRowsChange((current) => current.filter((r) => r.tempId !== tempId));
      toast.info('Registro descartado.');
    },
    [onRowsChange],
  );

  // Emptying the rows is what returns the dialog to the upload panel, since `hasRows` is derived
  // from them. It serves both the restart button and a finished save.
  const reset = () => {
    onRowsChange([]);
    setSearch('');
    setView('all');
  };

  const confirm = async () => {
    if (saving) return;
    setSaving(true);
    try {
      const result = await saveBulkImport(projectId, rows);
      // Without a result the dialog stays open with its rows and edits, so the user can try again.
      if (result) {
        // The rows outlive the dialog in the parent. Left in place, they would reappear on the
        // next opening, ready to be saved a second time.
        reset();
        props.onOpenChange(false);
        props.onImportComplete?.();
      }
    } finally {
      setSaving(false);
    }
  };

  // Chooses between upload panel and preview, and with it the dialog's size and footer. It looks
  // at all rows, so a search without matches still shows the preview.
  const hasRows = rows.length > 0;
  return (
    <Dialog
      open={props.open}
      onOpenChange={props.onOpenChange}
      className={hasRows ? 'h-[92vh] max-w-[97vw]' : 'max-w-3xl'}
      title={
        <span className="flex items-center gap-2">
          Eslabón Universal Excel <Badge color="indigo">14 Columnas</Badge>
        </span>
      }
      description="Carga masiva idéntica al formato de exportación. Admite Gastos Generales, Ingresos, Créditos y más."
      footer={
        hasRows ? (
          <div className="flex w-full flex-wrap items-center justify-between gap-3">
            <div className="text-sm">
              <div className="font-medium text-slate-800" data-testid="import-footer-count">
                Se guardarán {summary.toWrite} egresos como confirmados.
              </div>
              {summary.invalid > 0 ? (
                <div className="text-xs text-amber-700">Hay registros con observaciones que serán omitidos si no los corriges.</div>
              ) : null}
            </div>
            <div className="flex gap-2">
              <Button variant="outline" onClick={reset}>
                Reestablecer / Subir Otro
              </Button>
              <Button onClick={() => void confirm()} disabled={saving || summary.valid === 0}>
                {saving ? <Loader2 className="h-4 w-4 animate-spin" /> : null}
                {saving ? 'Guardando...' : 'Confirmar Carga Masiva'}
              </Button>
            </div>
          </div>
        ) : undefined
      }
    >
      {hasRows ? (
        <Preview
          rows={shown}
          summary={summary}
          search={search}
          onSearch={setSearch}
          view={view}
          onView={setView}
          editor={{ categories, links, onEdit, onAction, onDiscard }}
        />
      ) : (
        <div className="space-y-4">
          <div className="rounded-lg border border-indigo-200 bg-indigo-50 p-3 text-sm text-indigo-900">
            <div className="font-semibold">Planilla de carga de gastos unificada</div>
            <p>
              La plantilla oficial contiene exactamente las columnas del reporte de gastos de la obra. Arrastra el archivo y
              corrige o vincula cada fila antes de confirmar.
            </p>
          </div>
          <div className="grid grid-cols-1 gap-4 md:grid-cols-2">
            <div className="rounded-xl border border-slate-200 p-4">
              <div className="font-semibold text-slate-900">1. Descargar Plantilla Oficial</div>
              <p className="mb-3 text-sm text-slate-500">Genera el archivo excel con los códigos y partidas activas de tu presupuesto.</p>
              <Button variant="outline" onClick={() => void downloadExpenseTemplate(props.projectName, budgetItems, generalExpenses)}>
                <Download className="h-4 w-4" />
                Descargar Plantilla (.xlsx)
              </Button>
            </div>
            <div
              role="button"
              tabIndex={0}
              data-testid="import-drop-zone"
              data-drag-over={dragOver}
              className={cn(
                'flex cursor-pointer flex-col items-center justify-center rounded-xl border-2 border-dashed p-4 text-center',
                dragOver ? 'border-indigo-500 bg-indigo-50' : 'border-slate-300 hover:border-indigo-400',
              )}
              onClick={() => fileInput.current?.click()}
              onKeyDown={(e) => {
                // The drop zone is a div, which has no keyboard activation of its own, so Enter
                // and Space are wired by hand.
                if (e.key === 'Enter' || e.key === ' ') fileInput.current?.click();
              }}
              onDragOver={(e) => {
                // Browsers refuse a drop unless the dragover event is cancelled.
                e.preventDefault();
                setDragOver(true);
              }}
              onDragLeave={() => setDragOver(false)}
              onDrop={(e) => {
                // Keeps the browser from opening the dropped file in place of the page.
                e.preventDefault();
                setDragOver(false);
                // One workbook per import: further files in the same drop are ignored.
                void readFile(e.dataTransfer.files[0]);
              }}
            >
              {reading ? <Loader2 className="h-8 w-8 animate-spin text-indigo-500" /> : <UploadCloud className="h-8 w-8 text-indigo-500" />}
              <div className="mt-2 font-semibold text-slate-900">2. Subir Planilla</div>
              <p className="text-sm text-slate-500">Arrastra tu archivo aquí o presiona para examinar en tu computadora.</p>
              <input
                ref={fileInput}
                type="file"
                accept=".xlsx, .xls, .csv"
                className="hidden"
                data-testid="import-file-input"
                onChange={(e) => {
                  // Taken before the input is cleared, because clearing it also empties its file
                  // list.
                  const file = e.target.files?.[0];
                  // Choosing the same file twice fires no change event unless the value is
                  // cleared, and a user who corrects a workbook will pick it again.
                  e.target.value = '';
                  void readFile(file);
                }}
              />
            </div>
          </div>
        </div>
      )}
    </Dialog>
  );
});

interface PreviewProps {
  /**
   * Already filtered, whereas `summary` covers the complete list; the two counts differ while a
   * filter is active.
   */
  rows: ExpenseImportRow[];
  summary: ReturnType<typeof summarizeImportRows>;
  search: string;
  onSearch: (text: string) => void;
  view: ImportView;
  onView: (view: ImportView) => void;
  /**
   * Everything the row editor needs except the row itself. The object is new on each render, but
   * it is spread into separate props, so the row memo compares its stable members.
   */
  editor: Omit<Parameters<typeof ImportRowEditor>[0], 'row'>;
}

function Preview({ rows, summary, search, onSearch, view, onView, editor }: PreviewProps) {
  // Only the rows in sight are drawn: a file of thousands of lines would otherwise
  // build tens of thousands of fields at once.
  const [scrollTop, setScrollTop] = useState(0);
  // Index of the first row drawn. Scrolled to 1040 pixels, 1040 / 52 gives row 20, less 6 spare
  // rows is 14; the spacer above then stands for 14 * 52 = 728 pixels.
  const first = Math.max(0, Math.floor(scrollTop / IMPORT_ROW_HEIGHT) - OVERSCAN);
  // At most 14 + 3 * 6 = 32 rows are drawn. Continuing the example, rows 14 to 45 are drawn: 6
  // above the view, 14 in it and 12 below. With 100 rows the lower spacer covers the other 54, or
  // 2808 pixels.
  const last = Math.min(rows.length, first + VIEWPORT_ROWS + 3 * OVERSCAN);
  const visible = rows.slice(first, last);

  const box = (label: string, value: string, highlight = false, testId?: string) => (
    <div className={cn('rounded-lg border p-3', highlight ? 'border-amber-300 bg-amber-50' : 'border-slate-200 bg-white')} data-testid={testId}>
      <div className="text-xs font-semibold text-slate-500 uppercase">{label}</div>
      <div className="text-lg font-bold text-slate-900">{value}</div>
    </div>
  );
  // The pressed state is given through aria-pressed as well as the colour, so the active filter
  // can be told without seeing it.
  const viewButton = (value: ImportView, label: string) => (
    <Button size="sm" variant={view === value ? 'primary' : 'outline'} aria-pressed={view === value} onClick={() => onView(value)}>
      {label}
    </Button>
  );

  return (
    <div className="flex h-full min-h-0 flex-col gap-3">
      <div className="grid grid-cols-2 gap-3 md:grid-cols-4">
        {box('Leídos', `${summary.count} filas`, false, 'import-count')}
        {box('Correctos', `${summary.valid} listos`, false, 'import-valid')}
        {box('Observaciones', `${summary.invalid} por corregir`, summary.invalid > 0, 'import-invalid')}
        {box('Suma Total', formatCurrency(summary.total, 'CLP'), false, 'import-sum')}
      </div>
      <div className="flex flex-wrap items-center gap-2">
        {viewButton('all', `Todos (${summary.count})`)}
        {viewButton('invalid', `Con Errores (${summary.invalid})`)}
        {viewButton('valid', `Listos (${summary.valid})`)}
        <Input
          className="ml-auto h-8 w-64 text-sm"
          placeholder="Filtro rápido (Socio, Código...)"
          value={search}
          onChange={(e) => onSearch(e.target.value)}
        />
      </div>
      <div
        className="min-h-64 flex-1 overflow-auto rounded-lg border border-slate-200"
        style={{ maxHeight: (VIEWPORT_ROWS + 1) * IMPORT_ROW_HEIGHT }}
        onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
        data-testid="import-preview"
      >
        <table className="w-max min-w-full border-separate border-spacing-0 text-xs">
          <thead className="sticky top-0 z-20 bg-slate-100 text-[11px] text-slate-600 uppercase">
            <tr>
              {HEADERS.map((h, i) => (
                <th
                  key={i}
                  className={cn(
                    'px-1.5 py-2 text-left whitespace-nowrap',
                    i === 0 && 'sticky left-0 z-30 bg-slate-100',
                    i === HEADERS.length - 1 && 'sticky right-0 z-30 bg-slate-100',
                  )}
                >
                  {h}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.length === 0 ? (
              <tr>
                <td colSpan={HEADERS.length} className="p-6 text-center text-slate-500">
                  Ningún registro coincide con el filtro activo.
                </td>
              </tr>
            ) : (
              <>
                {first > 0 ? <tr style={{ height: first * IMPORT_ROW_HEIGHT }} aria-hidden /> : null}
                {visible.map((row) => (
                  <ImportRowEditor key={row.tempId} row={row} {...editor} />
                ))}
                {last < rows.length ? <tr style={{ height: (rows.length - last) * IMPORT_ROW_HEIGHT }} aria-hidden /> : null}
              </>
            )}
          </tbody>
        </table>
      </div>
    </div>
  );
}
