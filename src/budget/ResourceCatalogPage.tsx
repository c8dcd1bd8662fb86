/*
 * Shows the resource catalog and lets the user filter, add, edit, delete and import its resources.
 * A live query feeds the table's contents down through the list to the mounted rows, so changes
 * made by the dialogs reach the screen through the database and not through callbacks. Row buttons
 * pass their resource back up: an edit goes to the page, which opens the form, and a deletion goes
 * to the list, which asks for confirmation. The form and import dialogs close themselves when
 * their action reports success, and stay open otherwise. Memoized parts rely on callbacks that
 * keep the same identity between renders.
 */
import { memo, useCallback, useMemo, useRef, useState, type FormEvent } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { Database, Download, FileUp, PackageSearch, Pencil, Plus, Search, Trash2, Upload } from 'lucide-react';
import { db, getCompanySettings } from '../store/db';
import type { ApuType, CatalogResource } from '../store/types';
import { Badge, Button, Card, Dialog, Input, Label, NumberField, NativeSelect, cn, type BadgeColor } from '../ui';
import { useFixedRowWindow } from '../ui/useFixedRowWindow';
import { DeleteButton, DeleteConfirmDialog } from '../shell/DeleteConfirmButton';
import { useDetectedCountry } from './useDetectedCountry';
import { activeCountry } from './aiService';
import { SupplierPriceSearch } from './priceSearch/SupplierPriceSearch';
import { formatAmount } from './amountText';
import { clearCatalog, deleteCatalogResource, saveCatalogResource } from './catalogActions';
import { downloadCatalogTemplate, importCatalogFile, type CatalogImportMode } from './catalogImport';
import { createCatalogFilter, type CatalogTypeFilter } from './catalogFilter';

/**
 * The value goes to the filter and the label is display text, so the two can differ, as in
 * "Equipos" for "Equipo". "All" is a value of the filter alone and not a type a resource can be
 * given.
 */
const TYPE_CHIPS: ReadonlyArray<{ value: CatalogTypeFilter; label: string }> = [
  { value: 'All', label: 'Todos' },
  { value: 'Material', label: 'Materials' },
  { value: 'Mano de Obra', label: 'Mano de Obra' },
  { value: 'Equipo', label: 'Equipos' },
  { value: 'Subcontrato', label: 'Subcontratos' },
];

/**
 * Choices for both the resource form and the import's default type. The value is what gets stored,
 * so a label can be reworded without touching saved resources.
 */
const TYPE_OPTIONS: ReadonlyArray<{ value: ApuType; label: string }> = [
  { value: 'Material', label: 'Material' },
  { value: 'Mano de Obra', label: 'Mano de Obra' },
  { value: 'Equipo', label: 'Equipos y Herramientas' },
  { value: 'Subcontrato', label: 'Subcontrato' },
];

/**
 * Keyed by plain string, so a stored type outside these four finds no entry; the row then falls
 * back to grey.
 */
const TYPE_COLORS: Record<string, BadgeColor> = {
  Material: 'blue',
  'Mano de Obra': 'amber',
  Equipo: 'purple',
  Subcontrato: 'green',
};

/**
 * What the resource dialog edits. The key is left out and travels beside the form, since a new
 * resource has none yet.
 */
interface ResourceForm {
  type: ApuType;
  description: string;
  unit: string;
  /** The figure the price field reads as; the field keeps the text typed. */
  unitPrice: number;
}

/**
 * Starting values for a new resource. The page copies them each time it opens the form, so this
 * shared object is not handed to a dialog.
 */
const NEW_RESOURCE: ResourceForm = { type: 'Material', description: '', unit: 'un', unitPrice: 0 };

/** "/catalog": the company-wide list of resources that feeds every work's APU. */
export function ResourceCatalogPage() {
  // Undefined until the first read finishes, then an array that is read again when the table
  // changes. The empty dependency list is right because the query uses no props or state.
  const catalog = useLiveQuery(() => db.resourceCatalog.toArray(), []);
  const [importOpen, setImportOpen] = useState(false);
  // The import choices are held by the page and not by the dialog, so they keep their values when
  // the dialog closes and opens again.
  const [importType, setImportType] = useState<ApuType>('Material');
  const [importMode, setImportMode] = useState<CatalogImportMode>('append');
  // Null means no form is open. An object without id is a new resource; one with id edits that
  // row. A price that does not read as a number, or is missing, enters the form as 0.
  const [editing, setEditing] = useState<{ id?: number; form: ResourceForm } | null>(null);
  // The price search names this country in its prompts; the lookup runs when the page opens.
  const detectedCountry = useDetectedCountry();
  // Undefined while the settings load, which is why the country is read with "?." below.
  const settings = useLiveQuery(() => getCompanySettings(), []);
  const country = activeCountry(settings?.country, detectedCountry);

  // The same function on every render, so the rows keep their memo.
  const openEditor = useCallback(
    (resource?: CatalogResource) =>
      setEditing(
        resource
          ? {
              id: resource.id,
              form: {
                type: resource.type,
                description: resource.description,
                unit: resource.unit,
                unitPrice: Number(resource.unitPrice) || 0,
              },
            }
          : { form: { ...NEW_RESOURCE } },
      ),
    [],
  );

  return (
    <div className="mx-auto max-w-7xl space-y-6 p-4 md:p-6" data-testid="page-catalog">
      <div className="flex flex-wrap items-start justify-between gap-4">
        <div className="max-w-3xl">
          <h1 className="flex items-center gap-2 text-2xl font-bold text-slate-900">
            <Database className="h-6 w-6 text-indigo-600" />
            Catálogo de Insumos Globales Pre-cargados
          </h1>
          <p className="mt-1 text-sm text-slate-500">
            Suba plantillas en CSV o Excel para tener listados de materiales, mano de obra y subcontratos listos para usar
            de forma automática en los APU de cualquier obra.
          </p>
        </div>
        <div className="flex flex-wrap gap-2">
          <Button variant="outline" onClick={() => setImportOpen(true)}>
            <Upload className="h-4 w-4" />
            Importar CSV/Excel
          </Button>
          <Button onClick={() => openEditor()}>
            <Plus className="h-4 w-4" />
            Nuevo Insumo
          </Button>
          {catalog && catalog.length > 0 ? (
            <Button variant="danger" onClick={() => void clearCatalog()}>
              <Trash2 className="h-4 w-4" />
              Vaciar Todo
            </Button>
          ) : null}
        </div>
      </div>

      <SupplierPriceSearch country={country} />

      <CatalogList catalog={catalog} onEdit={openEditor} />

      {editing ? (
        <CatalogResourceDialog
          editingId={editing.id}
          initial={editing.form}
          onClose={() => setEditing(null)}
        />
      ) : null}

      <CatalogImportDialog
        open={importOpen}
        onOpenChange={setImportOpen}
        defaultType={importType}
        onDefaultType={setImportType}
        mode={importMode}
        onMode={setImportMode}
      />
    </div>
  );
}

/** The type chips, the filter and the table: the filter's keystrokes render this part alone. */
const CatalogList = memo(function CatalogList({
  catalog,
  onEdit,
}: {
  /**
   * Undefined while the first read is still running; the list then works with an empty array.
   */
  catalog: CatalogResource[] | undefined;
  /**
   * Must keep the same identity between renders. It is passed down to the rows, and a new function
   * would make each mounted row render again.
   */
  onEdit: (resource: CatalogResource) => void;
}) {
  // Kept here and not in the page, so typing does not render the price search or the dialogs.
  const [filterText, setFilterText] = useState('');
  const [typeFilter, setTypeFilter] = useState<CatalogTypeFilter>('All');
  // The resource awaiting confirmation, or null. It lives above the table because a row is
  // unmounted when it scrolls out of view, which would take a dialog of its own with it.
  const [deleting, setDeleting] = useState<CatalogResource | null>(null);
  // Filtering has two steps. This one prepares a filter for the whole catalog and runs again only
  // when the catalog changes; the next one applies it for the chosen type and text, so a keystroke
  // does not repeat the preparation.
  const filter = useMemo(() => createCatalogFilter(catalog ?? []), [catalog]);
  // Keeps the same array while neither the filter nor its inputs change, so opening the delete
  // confirmation does not render the memoized table again.
  const rows = useMemo(() => filter(typeFilter, filterText), [filter, typeFilter, filterText]);

  // The empty message covers three cases: nothing stored, nothing matching, and a catalog still
  // loading. The confirmation names the resource by description but deletes it by key; the cast
  // holds because the rows listed here were read from the table and so have one.
  return (
    <Card>
      <div className="flex flex-wrap items-center justify-between gap-3 border-b border-slate-100 px-5 py-4">
        <div className="flex flex-wrap gap-1.5" role="group" aria-label="Tipo de insumo">
          {TYPE_CHIPS.map((chip) => (
            <button
              key={chip.value}
              type="button"
              aria-pressed={typeFilter === chip.value}
              onClick={() => setTypeFilter(chip.value)}
              className={cn(
                'rounded-full border px-3 py-1 text-xs font-medium transition-colors',
                typeFilter === chip.value
                  ? 'border-indigo-600 bg-indigo-600 text-white'
                  : 'border-slate-300 bg-white text-slate-600 hover:bg-slate-50',
              )}
            >
              {chip.label}
            </button>
          ))}
        </div>
        <div className="relative w-full sm:w-72">
          <Search className="pointer-events-none absolute top-2.5 left-3 h-4 w-4 text-slate-400" />
          <Input
            className="pl-9"
            placeholder="Filtrar insumos catálogo..."
            value={filterText}
            onChange={(event) => setFilterText(event.target.value)}
          />
        </div>
      </div>
      {rows.length === 0 ? (
        <div className="flex flex-col items-center gap-2 px-6 py-14 text-center">
          <PackageSearch className="h-10 w-10 text-slate-300" />
          <p className="font-medium text-slate-600">No se encontraron insumos</p>
          <p className="max-w-lg text-sm text-slate-400">
            El catálogo global está vacío o responde a filtros nulos. Suba un archivo Excel o registre insumos
            individuales para poblarlo.
          </p>
        </div>
      ) : (
        <CatalogTable rows={rows} onEdit={onEdit} onAskDelete={setDeleting} />
      )}
      {deleting ? (
        <DeleteConfirmDialog
          open
          onOpenChange={(open) => !open && setDeleting(null)}
          title="¿Eliminar del catálogo?"
          description={`¿Estás seguro de quitar "${deleting.description}" de la lista pre-cargada?`}
          onDelete={() => deleteCatalogResource(deleting.id as number)}
        />
      ) : null}
    </Card>
  );
});

/**
 * Height of a row in pixels, used for the row's style, for choosing the window and for the
 * spacers. The three must agree with what is really drawn: a change in padding or text size that
 * makes rows taller would shift the drawn rows from their place in the scroll.
 */
const ROW_HEIGHT = 49;

// Rows beyond the view on each side, so a quick scroll does not show them being drawn.
const OVERSCAN = 4;

const CatalogTable = memo(function CatalogTable({
  rows,
  onEdit,
  onAskDelete,
}: {
  /**
   * Already filtered; the indexes used below are places in this array and not in the whole
   * catalog.
   */
  rows: CatalogResource[];
  /**
   * This callback and the next reach the rows unchanged, so both need a stable identity for the
   * rows' memo to work.
   */
  onEdit: (resource: CatalogResource) => void;
  onAskDelete: (resource: CatalogResource) => void;
}) {
  // Points at the element that scrolls, which the window hook needs to learn which rows are in
  // view.
  const scroller = useRef<HTMLDivElement>(null);
  // Catalogs run to tens of thousands of resources: only the rows in view are mounted.
  const { start, end } = useFixedRowWindow(scroller, rows.length, ROW_HEIGHT, OVERSCAN);
  // The spacers stand in for rows that are not mounted. With 300 rows and a window from 196 to
  // 217, the space is 9604 px above and 4067 px below; the 21 drawn rows take 1029 px, and the sum
  // is 14700 px, the same as 300 rows of 49.
  const top = start * ROW_HEIGHT;
  const bottom = (rows.length - end) * ROW_HEIGHT;
  // Holds the rows from start up to but not including end, so an empty window leaves it empty.
  const shown = [];
  // Keyed by place, not by resource: a keystroke that changes which resources are in view
  // rewrites the texts of the rows already drawn instead of building new ones. The rows hold
  // no state of their own, so nothing follows a resource from one place to another.
  for (let index = start; index < end; index++) {
    shown.push(<CatalogRow key={index} resource={rows[index]} onEdit={onEdit} onAskDelete={onAskDelete} />);
  }
  // Each spacer is a table row with one cell across the five columns, so the columns stay aligned;
  // a new column means changing both colSpan values. A spacer of zero height is left out, and
  // aria-hidden keeps the blank rows from being read aloud. The cell padding is set to 0 because
  // any padding would add to the computed height.
  return (
    <div ref={scroller} className="max-h-[65vh] min-h-40 overflow-auto" data-testid="catalog-scroll">
      <table className="w-full min-w-[44rem] text-sm">
        <thead className="sticky top-0 z-10 bg-slate-50 text-xs text-slate-500 shadow-[0_1px_0_0] shadow-slate-200">
          <tr>
            <th className="w-36 px-4 py-2.5 text-left font-semibold">Tipo</th>
            <th className="px-4 py-2.5 text-left font-semibold">Descripción / Nombre del Insumo</th>
            <th className="w-28 px-4 py-2.5 text-left font-semibold">Unidad</th>
            <th className="w-48 px-4 py-2.5 text-right font-semibold">Precio Unitario base ($)</th>
            <th className="w-24 px-4 py-2.5" />
          </tr>
        </thead>
        <tbody>
          {top > 0 ? (
            <tr aria-hidden>
              <td colSpan={5} style={{ height: top, padding: 0 }} />
            </tr>
          ) : null}
          {shown}
          {bottom > 0 ? (
            <tr aria-hidden>
              <td colSpan={5} style={{ height: bottom, padding: 0 }} />
            </tr>
          ) : null}
        </tbody>
      </table>
    </div>
  );
});

// Made once: a row drawn again for another resource leaves its icon alone.
const EDIT_ICON = <Pencil className="h-4 w-4" />;

/**
 * Draws one resource at a fixed height. Memo compares the three props by identity, so while
 * scrolling, a place that still shows the same resource object is not rendered again.
 */
const CatalogRow = memo(function CatalogRow({
  resource,
  onEdit,
  onAskDelete,
}: {
  resource: CatalogResource;
  /**
   * Called with the whole resource, so the row needs no key or index of its own to say what was
   * clicked.
   */
  onEdit: (resource: CatalogResource) => void;
  onAskDelete: (resource: CatalogResource) => void;
}) {
  // The height is set from the shared constant so that the row matches the spacer arithmetic. The
  // test finds descriptions by cell position, so moving the second column affects it.
  return (
    <tr className="border-t border-slate-100 hover:bg-slate-50/60" style={{ height: ROW_HEIGHT }} data-testid="catalog-row">
      <td className="px-4 py-2">
        <Badge color={TYPE_COLORS[resource.type] ?? 'grey'}>{resource.type}</Badge>
      </td>
      <td className="px-4 py-2 font-medium text-slate-800">{resource.description}</td>
      <td className="px-4 py-2 text-slate-600">{resource.unit}</td>
      <td className="px-4 py-2 text-right font-semibold text-slate-800">{formatAmount(resource.unitPrice)}</td>
      <td className="px-4 py-2">
        <div className="flex justify-end gap-1">
          <Button variant="ghost" size="icon" aria-label="Editar" title="Editar" onClick={() => onEdit(resource)}>
            {EDIT_ICON}
          </Button>
          <DeleteButton onClick={() => onAskDelete(resource)} />
        </div>
      </td>
    </tr>
  );
});

/**
 * Form for creating or changing one resource. The fields work on a local copy, and nothing is
 * written until submit hands that copy to saveCatalogResource; closing the dialog earlier discards
 * it.
 */
function CatalogResourceDialog({
  editingId,
  initial,
  onClose,
}: {
  /**
   * Undefined for a new resource. Title, button text and save all test or pass this value, and
   * comparing with undefined keeps a key of 0 a valid edit.
   */
  editingId?: number;
  /**
   * Read when the dialog mounts; later changes to it are ignored.
   */
  initial: ResourceForm;
  onClose: () => void;
}) {
  // State takes its initial value on the first render alone. To load another resource the dialog
  // has to be unmounted first, as the page does by setting its editing state to null on close.
  const [form, setForm] = useState(initial);
  // Disables the submit button while a save is running, so a second click does not store the
  // resource twice.
  const [saving, setSaving] = useState(false);
  // Replaces one field and ties the value's type to the chosen key. It builds on the latest state,
  // so two changes made before a render do not overwrite each other.
  const set = <K extends keyof ResourceForm>(key: K, value: ResourceForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  const submit = async (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    setSaving(true);
    // Without a key this adds a resource, with one it updates that row. A falsy result means it
    // was not saved, as with a blank description.
    const saved = await saveCatalogResource(form, editingId);
    // The button is enabled again before the result is looked at, so after a refusal the user can
    // correct the form and submit once more with the entered values intact.
    setSaving(false);
    if (saved) onClose();
  };

  // Closing the dialog by its own controls and pressing "Cancelar" both end in onClose. Submitting
  // by the Enter key or by the button goes through the same form handler.
  return (
    <Dialog
      open
      onOpenChange={(open) => !open && onClose()}
      title={editingId !== undefined ? 'Editar Insumo del Catálogo' : 'Nuevo Insumo al Catálogo'}
    >
      <form id="catalog-resource-form" className="space-y-4" onSubmit={(event) => void submit(event)}>
        <div>
          <Label htmlFor="catalog-type">Categoría / Tipo de Insumo</Label>
          <NativeSelect id="catalog-type" value={form.type} onChange={(e) => set('type', e.target.value as ApuType)}>
            {TYPE_OPTIONS.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </NativeSelect>
        </div>
        <div>
          <Label htmlFor="catalog-description">Descripción / Nombre</Label>
          <Input
            id="catalog-description"
            autoFocus
            placeholder="Ej. Cemento, Carpintero, Arriendo..."
            value={form.description}
            onChange={(e) => set('description', e.target.value)}
          />
        </div>
        <div className="grid grid-cols-2 gap-3">
          <div>
            <Label htmlFor="catalog-unit">Unidad</Label>
            <Input
              id="catalog-unit"
              placeholder="Ej. m2, saco, un, día..."
              value={form.unit}
              onChange={(e) => set('unit', e.target.value)}
            />
          </div>
          <div>
            <Label htmlFor="catalog-price">Precio Unitario Base ($)</Label>
            <NumberField
              id="catalog-price"
              placeholder="0"
              value={form.unitPrice}
              onChange={(price) => set('unitPrice', price)}
            />
          </div>
        </div>
        <div className="flex justify-end gap-2 pt-2">
          <Button variant="outline" onClick={onClose}>
            Cancelar
          </Button>
          <Button type="submit" disabled={saving}>
            {editingId !== undefined ? 'Guardar Cambios' : 'Registrar Insumo'}
          </Button>
        </div>
      </form>
    </Dialog>
  );
}

/**
 * Collects a default type and a mode, then imports as soon as a file is picked; there is no
 * separate confirm button, so both choices have to be made first. The page owns the open state and
 * the two choices, and this component keeps just the busy flag.
 */
function CatalogImportDialog({
  open,
  onOpenChange,
  defaultType,
  onDefaultType,
  mode,
  onMode,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Type given to imported rows that do not name a kind of their own.
   */
  defaultType: ApuType;
  onDefaultType: (type: ApuType) => void;
  /**
   * "append" keeps the present catalog and "overwrite" empties it first.
   */
  mode: CatalogImportMode;
  onMode: (mode: CatalogImportMode) => void;
}) {
  // True while a file is being imported. It dims the drop area and turns off its pointer events,
  // so another file cannot be clicked or dropped in meanwhile.
  const [busy, setBusy] = useState(false);
  // The file input is invisible and stretched over the whole dashed area, so clicks and dropped
  // files land on the native control and no drag handlers are needed. The area must stay
  // positioned as relative, or the input would spread over a larger ancestor.
  return (
    <Dialog open={open} onOpenChange={onOpenChange} title="Importar Catálogo de Insumos" className="max-w-xl">
      <div className="space-y-5 text-sm">
        <div className="rounded-lg border border-sky-100 bg-sky-50 p-3 text-slate-700">
          <p className="mb-1 font-semibold text-sky-800">Estructura ideal del Archivo:</p>
          <p>
            • Su archivo debe tener filas donde se identifiquen las columnas <u>Descripción</u>, <u>Unidad</u> y{' '}
            <u>Precio</u>.
          </p>
          <p>
            • Si tiene columna de "Tipo", mapeará cada fila a su categoría (Material, Mano de Obra, etc.). Si no la tiene,
            se usará el tipo por defecto configurado abajo.
          </p>
        </div>

        <div className="grid gap-3 sm:grid-cols-2">
          <div>
            <Label htmlFor="import-default-type">Tipo por defecto</Label>
            <NativeSelect
              id="import-default-type"
              value={defaultType}
              onChange={(e) => onDefaultType(e.target.value as ApuType)}
            >
              {TYPE_OPTIONS.map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label}
                </option>
              ))}
            </NativeSelect>
          </div>
          <div>
            <Label htmlFor="import-mode">Modo de integración</Label>
            <NativeSelect id="import-mode" value={mode} onChange={(e) => onMode(e.target.value as CatalogImportMode)}>
              <option value="append">Adicionar (Mantener actual)</option>
              <option value="overwrite">Sobrescribir (Vaciar primero)</option>
            </NativeSelect>
          </div>
        </div>

        <div className="flex flex-wrap items-center justify-between gap-2 rounded-lg border border-slate-200 p-3">
          <span className="text-slate-600">¿Usted no tiene una plantilla?</span>
          <Button variant="outline" size="sm" onClick={() => void downloadCatalogTemplate()}>
            <Download className="h-3.5 w-3.5" />
            Descargar Plantilla
          </Button>
        </div>

        <div>
          <Label htmlFor="import-file">Seleccionar plantilla local (Excel o CSV)</Label>
          <div
            className={cn(
              'relative flex flex-col items-center justify-center gap-1 rounded-lg border-2 border-dashed border-slate-300 px-4 py-8 text-center transition-colors hover:border-indigo-400 hover:bg-indigo-50/40',
              busy && 'pointer-events-none opacity-60',
            )}
          >
            <FileUp className="h-8 w-8 text-indigo-500" />
            <span className="font-medium text-slate-700">Suba o arrastre su catálogo aquí</span>
            <span className="text-xs text-slate-400">Soporta formatos XLSX, XLS y CSV</span>
            <input
              id="import-file"
              type="file"
              accept=".xlsx, .xls, .csv"
              className="absolute inset-0 cursor-pointer opacity-0"
              onChange={async (event) => {
                // Taken before the await because React clears currentTarget once the handler has
                // returned control, and the input is still needed afterwards.
                const input = event.currentTarget;
                setBusy(true);
                // Takes the first chosen file, or undefined when there is none. The type and mode
                // are those of the render in which the file was picked.
                const imported = await importCatalogFile(input.files?.[0], { defaultType, mode });
                setBusy(false);
                // Lets the same file be chosen again after a fix.
                input.value = '';
                // A failed import leaves the dialog open with its choices in place, so another
                // file can be tried at once.
                if (imported) onOpenChange(false);
              }}
            />
          </div>
        </div>

        <div className="flex justify-end">
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            Cerrar
          </Button>
        </div>
      </div>
    </Dialog>
  );
}
