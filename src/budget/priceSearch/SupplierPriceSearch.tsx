/*
 * Lets the user search supplier prices with the AI and copy chosen offers into the resource
 * catalog. Submitting the form clears the earlier answer, runs the search and stores its offers
 * and references; the cards then call back to add an offer. The main component owns the state,
 * while a card merely displays what it is given and reports its position. The selected category is
 * shared by both actions, so it can change between searching and adding. Search and catalog
 * writing live in the imported actions, which signal failure through a falsy result.
 */
import { memo, useState, type FormEvent } from 'react';
import { CheckCircle2, ExternalLink, Globe, Loader2, Plus, Search } from 'lucide-react';
import type { ApuType } from '../../store/types';
import { Badge, Button, Card, Input, Label, NativeSelect } from '../../ui';
import { useAiProgress } from '../useAiProgress';
import { addPriceOptionToCatalog, searchSupplierPrices } from './priceSearchActions';
import { optionPriceText, type PriceSearchReference, type SupplierPriceOption } from './priceSearchRules';

/**
 * The value is what the search and the catalog receive; the label is display text and may differ,
 * as "Equipo" does from "Equipos / Alquiler".
 */
const CATEGORY_OPTIONS: ReadonlyArray<{ value: ApuType; label: string }> = [
  { value: 'Material', label: 'Material' },
  { value: 'Mano de Obra', label: 'Mano de Obra' },
  { value: 'Equipo', label: 'Equipos / Alquiler' },
  { value: 'Subcontrato', label: 'Subcontrato' },
];

/** Links from the answer open outside the application, with no way back into it. */
function ExternalAnchor({ href, children, className }: { href: string; children: React.ReactNode; className?: string }) {
  // noopener leaves the opened page without a window.opener handle, and noreferrer withholds the
  // address it was opened from. The href is rendered as received, so addresses have to be filtered
  // before they get here.
  return (
    <a href={href} target="_blank" rel="noopener noreferrer" className={className}>
      {children}
    </a>
  );
}

/** "Buscador de Insumos y Tarifas en Internet (IA + Web Grounding)" of the catalog page. */
export function SupplierPriceSearch({ country }: { country: string }) {
  const [query, setQuery] = useState('');
  // Read at two moments: when a search is submitted and again when an offer is added.
  const [category, setCategory] = useState<ApuType>('Material');
  const [results, setResults] = useState<SupplierPriceOption[]>([]);
  const [references, setReferences] = useState<PriceSearchReference[]>([]);
  // Holds positions in the current results, not identifiers, so it has meaning only for the list
  // on screen and must be emptied whenever a new search replaces that list.
  const [added, setAdded] = useState<ReadonlySet<number>>(() => new Set());
  // Supplies the busy flag and text for the form and the progress panel; its start function is
  // handed to the search.
  const progress = useAiProgress();

  const search = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault();
    // A blank query leaves the earlier offers on screen. The search action is still called with
    // it, so dealing with blank input is up to that action.
    if (query.trim() !== '') {
      setResults([]);
      setReferences([]);
      // Otherwise position 0 of the new list would show as already added because the first offer
      // of the previous list was.
      setAdded(new Set());
    }
    const found = await searchSupplierPrices({ query, category, country }, progress.start);
    // A search without a result leaves the lists as they are, which after a non-blank query means
    // empty, so no results block appears.
    if (found) {
      setResults(found.results);
      setReferences(found.references);
    }
  };

  // Uses the category selected at the click: an offer found under "Material" is stored as "Equipo"
  // if the selection has changed since.
  const add = async (option: SupplierPriceOption, position: number) => {
    // The card is marked only once the catalog reports success, so a failed add can be tried
    // again. The update copies the current set, because React needs a new object to notice the
    // change, and starting from the current value keeps two adds that finish close together from
    // overwriting each other.
    if (await addPriceOptionToCatalog(option, category)) setAdded((current) => new Set(current).add(position));
  };

  // The progress panel and the results exclude each other: offers appear only when nothing is
  // running and the list is not empty. The currency badge reads the first offer and falls back to
  // "Moneda Local", and at most four references are listed, an untitled one under a generic label.
  return (
    <Card className="border-indigo-100" data-testid="price-search">
      <div className="space-y-4 p-5">
        <div className="flex flex-wrap items-start justify-between gap-3">
          <div className="max-w-3xl">
            <h2 className="flex items-center gap-2 text-lg font-bold text-slate-900">
              <Globe className="h-5 w-5 text-indigo-600" />
              Buscador de Insumos y Tarifas en Internet (IA + Web Grounding)
            </h2>
            <p className="mt-1 text-sm text-slate-500">
              Busca materiales, arriendos, operarios de mano de obra o subcontratos por nombre. Nuestra IA rastreará en tiempo real
              distribuidores locales reales de la empresa para entregarte valores idóneos y profesionales para presupuestos reales.
            </p>
          </div>
          <Badge color="indigo">{`País Activo: ${country}`}</Badge>
        </div>

        <form className="grid gap-3 md:grid-cols-[1fr_14rem_auto] md:items-end" onSubmit={(event) => void search(event)}>
          <div>
            <Label htmlFor="price-search-query">Nombre del Insumo que deseas cotizar</Label>
            <Input
              id="price-search-query"
              placeholder="Ej: Fierro estriado 12mm, Cemento Bio Bio saco, Alquiler de Concretera 150L, Carpintero de terminación..."
              value={query}
              onChange={(event) => setQuery(event.target.value)}
            />
          </div>
          <div>
            <Label htmlFor="price-search-category">Categoría</Label>
            <NativeSelect id="price-search-category" value={category} onChange={(event) => setCategory(event.target.value as ApuType)}>
              {CATEGORY_OPTIONS.map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label}
                </option>
              ))}
            </NativeSelect>
          </div>
          <Button type="submit" disabled={progress.busy}>
            {progress.busy ? (
              <>
                <Loader2 className="h-4 w-4 animate-spin" />
                Buscando...
              </>
            ) : (
              <>
                <Search className="h-4 w-4" />
                Buscar con IA
              </>
            )}
          </Button>
        </form>

        {progress.busy ? (
          <div className="rounded-lg border border-indigo-100 bg-indigo-50 px-4 py-3 text-sm text-indigo-800" data-testid="price-search-progress" aria-live="polite">
            <div className="font-medium">{progress.text || 'Procesando agentes de consulta...'}</div>
            <div className="text-xs text-indigo-600">Estamos rastreando distribuidores oficiales y cotizando valores vigentes.</div>
          </div>
        ) : null}

        {!progress.busy && results.length > 0 ? (
          <div className="space-y-3" data-testid="price-search-results">
            <div className="flex flex-wrap items-center justify-between gap-2">
              <h3 className="font-semibold text-slate-900">{`Mejores opciones reales para "${query}" en ${country}:`}</h3>
              <Badge color="green">{`Precios en ${results[0].currency || 'Moneda Local'}`}</Badge>
            </div>
            <div className="grid gap-3 sm:grid-cols-2 lg:grid-cols-4">
              {results.map((option, position) => (
                <PriceOptionCard key={position} option={option} position={position} added={added.has(position)} onAdd={add} />
              ))}
            </div>
            {references.length > 0 ? (
              <div className="rounded-lg border border-slate-200 bg-slate-50 p-3" data-testid="price-search-references">
                <div className="mb-1 text-xs font-semibold text-slate-600">Búsquedas y Páginas Consultadas en Vivo</div>
                <ul className="flex flex-wrap gap-x-4 gap-y-1 text-xs">
                  {references.slice(0, 4).map((reference, i) => (
                    <li key={i}>
                      <ExternalAnchor href={reference.uri} className="inline-flex items-center gap-1 text-indigo-600 hover:underline">
                        <ExternalLink className="h-3 w-3" />
                        {reference.title || 'Página de referencia'}
                      </ExternalAnchor>
                    </li>
                  ))}
                </ul>
              </div>
            ) : null}
          </div>
        ) : null}
      </div>
    </Card>
  );
}

/**
 * Draws one offer without any state of its own. Supplier and description are rendered as React
 * text, so markup in the answer appears literally and creates no elements.
 */
export const PriceOptionCard = memo(function PriceOptionCard({
  option,
  position,
  added,
  onAdd,
}: {
  option: SupplierPriceOption;
  /**
   * Index in the result list, passed back through onAdd so that the parent knows which card to
   * mark.
   */
  position: number;
  added: boolean;
  /**
   * The return type is void, so the card does not wait for the add; it changes its look when the
   * parent passes added as true.
   */
  onAdd: (option: SupplierPriceOption, position: number) => void;
}) {
  // A null price reads "sin precio" and disables the button, whereas a price of 0 counts as a
  // price and can be added. An empty unit shows as "un", giving for example "CLP / un", and an
  // empty source address leaves out the link. Once added, the button stays disabled, which
  // prevents adding the same card twice.
  return (
    <div className="flex flex-col gap-2 rounded-lg border border-slate-200 bg-white p-3" data-testid="price-option">
      <div className="flex items-start justify-between gap-2">
        <Badge color="blue" className="break-words">{option.supplier}</Badge>
        {option.sourceUrl ? (
          <ExternalAnchor href={option.sourceUrl} className="inline-flex shrink-0 items-center gap-1 text-xs text-indigo-600 hover:underline">
            <ExternalLink className="h-3 w-3" />
            Fuentes
          </ExternalAnchor>
        ) : null}
      </div>
      <p className="line-clamp-2 text-sm text-slate-700">{option.description}</p>
      <div className="mt-auto">
        <div className="text-lg font-bold text-slate-900" data-testid="price-option-price">
          {option.price === null ? 'sin precio' : `$${optionPriceText(option.price, option.currency)}`}
        </div>
        <div className="text-xs text-slate-500">{`${option.currency} / ${option.unit || 'un'}`}</div>
      </div>
      <Button size="sm" variant={added ? 'outline' : 'primary'} disabled={added || option.price === null} onClick={() => onAdd(option, position)}>
        {added ? (
          <>
            <CheckCircle2 className="h-4 w-4" />
            Agregado al Catálogo
          </>
        ) : (
          <>
            <Plus className="h-4 w-4" />
            Agregar a mi Catálogo
          </>
        )}
      </Button>
    </div>
  );
});
