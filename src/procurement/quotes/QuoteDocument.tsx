// One quotation as a page: a blank request for prices, or the supplier's offer as received.
import { memo, type ReactNode } from 'react';
import { formatAmount } from '../../budget/amountText';
import { isSafeImageDataUrl } from '../../platform/imageData';
import type { CompanySettings, Project, Quote } from '../../store/types';
import { cn } from '../../ui';
import { quoteDocumentElementId, quoteFolio, type QuoteDocumentMode } from './quotePdf';
import { categoryTone, money, numberText } from './quoteText';
import { DEFAULT_VALIDITY_DAYS, orDefault, shownNet, shownTotal } from './quotes';

/**
 * Heads a page with the company's logo, or its name as text when isSafeImageDataUrl turns the logo
 * down. That check must also reject undefined, because the image branch reads company.logoUrl
 * without a guard for a missing company. The Mandante line appears in both cases, so a logo never
 * hides the name. Both texts use ||, so an empty companyName falls back just like a missing one:
 * the heading to its fixed text, the Mandante line to fallbackName. Children follow as further
 * lines of the same block.
 */
export function CompanyBlock({ company, fallbackName, children }: { company: CompanySettings | undefined; fallbackName: string; children?: ReactNode }) {
  return (
    <div className="space-y-0.5">
      {isSafeImageDataUrl(company?.logoUrl) ? (
        <img src={company.logoUrl} alt="Logo Constructora" className="mb-2 max-h-16 max-w-[200px] object-contain" />
      ) : (
        <p className="text-lg font-bold text-slate-900">🏢 {company?.companyName || 'CONSTRUCTORA MANDANTE'}</p>
      )}
      <p>
        <span className="font-semibold">Mandante:</span> {company?.companyName || fallbackName}
      </p>
      {children}
    </div>
  );
}

/**
 * Draws its line whatever the value, so leaving out an empty field is up to the caller.
 * QuoteDocument tests text fields for truthiness, which hides both '' and undefined, but compares
 * deliveryTimeDays with undefined, so a stored 0 still prints as "0 días hábiles".
 */
function Field({ label, value }: { label: string; value: ReactNode }) {
  return (
    <p>
      <span className="font-semibold text-slate-600">{label}</span> {value}
    </p>
  );
}

/**
 * Fills both price columns of each item in a request. Prices already stored on the items therefore
 * stay off the sheet the supplier is asked to complete.
 */
const BLANK_PRICE = '$ ________________';

/**
 * memo compares the four props by identity, so a changed quote, company or project has to arrive
 * as a new object; one mutated in place would leave the old page standing. The component has no
 * state or effects, and the page follows from the props alone.
 */
export const QuoteDocument = memo(function QuoteDocument({
  quote,
  mode,
  company,
  project,
}: {
  /**
   * Most supplier and condition fields are optional, and each missing one drops its line instead
   * of leaving an empty label. The date, validity and supplier name are printed in both modes.
   */
  quote: Quote;
  /**
   * Changes the badge, the notes box, the price cells and the block under the table. The header
   * details, the two information boxes, the item rows and the signatures are common to both modes.
   */
  mode: QuoteDocumentMode;
  /**
   * May be undefined, for example before any settings exist: tax id and address then read 'N/A',
   * and the name falls back to 'Constructora Principal' in the Mandante line and under the
   * approval stamp.
   */
  company: CompanySettings | undefined;
  /**
   * Without a project, or with one whose name is empty, the destination reads 'Cargado a Obra',
   * and the code line is left out unless an identifier is present.
   */
  project: Project | undefined;
}) {
  // Worked out once because a request prints it twice, in the header and in the sentence asking
  // the supplier to cite it. The two must agree for an answer to be matched to its request.
  const folio = quoteFolio(quote.id);
  // A quote without an items array is treated like one with an empty array. Both give a single row
  // across the six columns: an offer states its global amount there, with 0 for a missing one, and
  // a request asks for items to be listed. A new column needs that colSpan raised too.
  const items = quote.items ?? [];
  // Any mode other than 'offer' is drawn as a request, so a further mode would get blank prices
  // and the instructions until it has branches of its own.
  const offer = mode === 'offer';
  // The root id comes from the quote's id, so mounting the same quote twice would put a duplicate
  // id in the DOM. The fixed 800px width with shrink-0 keeps the layout the same in a narrower
  // container. An offer's net and total come from shownNet and shownTotal and are not added up
  // here. The IVA row needs a taxAmount above 0: with 0 or none, the subtotal is followed directly
  // by the total.
  return (
    <div id={quoteDocumentElementId(quote.id)} data-testid="quote-document" className="w-[800px] shrink-0 bg-white p-6 text-[12px] text-slate-800">
      <div className="flex items-start justify-between gap-6 border-b-2 border-slate-800 pb-4">
        <CompanyBlock company={company} fallbackName="Constructora Principal">
          <p>
            <span className="font-semibold">RUT Mandante:</span> {company?.taxId || 'N/A'}
          </p>
          <p>
            <span className="font-semibold">Dirección:</span> {company?.address || 'N/A'}
          </p>
        </CompanyBlock>
        <div className="space-y-1 text-right">
          <span className={cn('inline-block rounded px-3 py-1 text-xs font-bold text-white', offer ? 'bg-emerald-700' : 'bg-indigo-700')}>
            {offer ? 'PRESUPUESTO RECIBIDO' : 'SOLICITUD DE COTIZACIÓN'}
          </span>
          <p className="font-mono font-bold">COT-FOLIO: {folio}</p>
          <p>Fecha Emisión: {quote.date}</p>
          <p>Validez: {orDefault(quote.validityDays, DEFAULT_VALIDITY_DAYS)} días</p>
        </div>
      </div>

      <div className="mt-4 grid grid-cols-2 gap-4">
        <div className="rounded border border-slate-200 p-3">
          <p className="mb-1 text-[11px] font-bold tracking-wide text-slate-500">PROVEEDOR PROPUESTO</p>
          <p className="text-sm font-bold">{quote.company}</p>
          {quote.supplierTaxId ? <Field label="RUT/Tax ID:" value={quote.supplierTaxId} /> : null}
          {quote.supplierEmail ? <Field label="Email:" value={quote.supplierEmail} /> : null}
          {quote.supplierPhone ? <Field label="Teléfono:" value={quote.supplierPhone} /> : null}
          {quote.supplierAddress ? <Field label="Dirección:" value={quote.supplierAddress} /> : null}
        </div>
        <div className="rounded border border-slate-200 p-3">
          <p className="mb-1 text-[11px] font-bold tracking-wide text-slate-500">OBRA & CONDICIONES</p>
          <Field label="Proyecto Destino:" value={project?.name || 'Cargado a Obra'} />
          {project?.identifier ? <Field label="Código Obra:" value={project.identifier} /> : null}
          {quote.specialty ? <Field label="Especialidad / Rubro:" value={quote.specialty} /> : null}
          {quote.deliveryTimeDays !== undefined ? <Field label="Plazo Entrega:" value={`${numberText(quote.deliveryTimeDays)} días hábiles`} /> : null}
          {quote.paymentTerms ? <Field label="Forma de Pago:" value={quote.paymentTerms} /> : null}
        </div>
      </div>

      {offer ? (
        quote.observations ? (
          <div className="mt-4 rounded border border-amber-200 bg-amber-50 p-3">
            <p className="font-semibold">Glosa / Observaciones del Contratista:</p>
            <p className="whitespace-pre-wrap">{quote.observations}</p>
          </div>
        ) : null
      ) : (
        <div className="mt-4 rounded border border-indigo-200 bg-indigo-50 p-3">
          <p className="font-semibold">Indicaciones de Cotización:</p>
          <p>
            Estimado Proveedor, agradecemos cotizar formalmente sus mejores valores para los insumos/servicios expuestos a continuación. Puede
            completar y firmar esta hoja directamente o enviar su cotización formal citando el Folio <strong>{folio}</strong>.
          </p>
        </div>
      )}

      <table className="mt-4 w-full border-collapse text-left">
        <thead>
          <tr className="bg-slate-800 text-[11px] text-white">
            <th className="px-2 py-1.5">Descripción de Insumo / Servicio</th>
            <th className="px-2 py-1.5">Categoría</th>
            <th className="px-2 py-1.5">Unidad</th>
            <th className="px-2 py-1.5 text-right">Cant.</th>
            <th className="px-2 py-1.5 text-right">P. Unitario ($)</th>
            <th className="px-2 py-1.5 text-right">Total ($)</th>
          </tr>
        </thead>
        <tbody>
          {items.length === 0 ? (
            <tr>
              <td colSpan={6} className="px-2 py-4 text-center text-slate-500 italic">
                {offer
                  ? `Esta cotización no registra ítems desglosados en el sistema (Monto global: ${formatAmount(quote.amount || 0)}).`
                  : 'Por favor liste insumos desglosados para enviar esta planilla de cotización en blanco.'}
              </td>
            </tr>
          ) : (
            items.map((item) => (
              <tr key={item.id} className="border-b border-slate-200">
                <td className="px-2 py-1.5">{item.description}</td>
                <td className={cn('px-2 py-1.5 font-medium', categoryTone(item.category))}>{item.category}</td>
                <td className="px-2 py-1.5">{item.unit}</td>
                <td className="px-2 py-1.5 text-right">{numberText(item.quantity)}</td>
                <td className="px-2 py-1.5 text-right">{offer ? money(item.unitPrice) : BLANK_PRICE}</td>
                <td className="px-2 py-1.5 text-right">{offer ? money(item.total) : BLANK_PRICE}</td>
              </tr>
            ))
          )}
        </tbody>
      </table>

      {offer ? (
        <div className="mt-4 ml-auto w-72 space-y-1">
          <div className="flex justify-between">
            <span>Subtotal Neto:</span>
            <span className="font-semibold">{formatAmount(shownNet(quote))}</span>
          </div>
          {(quote.taxAmount ?? 0) > 0 ? (
            <div className="flex justify-between">
              <span>IVA ({numberText(quote.taxPercent ?? 19)}%):</span>
              <span className="font-semibold">{formatAmount(quote.taxAmount ?? 0)}</span>
            </div>
          ) : null}
          <div className="flex justify-between border-t border-slate-800 pt-1 text-sm font-bold">
            <span>Total de la Oferta:</span>
            <span>{formatAmount(shownTotal(quote))}</span>
          </div>
        </div>
      ) : (
        <div className="mt-4 grid grid-cols-3 gap-4">
          {['Plazo de Entrega:', 'Forma de Pago:', 'Vigencia Oferta:'].map((label) => (
            <div key={label}>
              <p className="font-semibold">{label}</p>
              <div className="mt-6 border-b border-slate-400" />
            </div>
          ))}
        </div>
      )}

      <div className="mt-12 grid grid-cols-2 gap-10 text-center">
        <div className="border-t border-slate-500 pt-1">
          <p className="font-semibold">Firma Ejecutivo</p>
          <p>Emitido por ({quote.company})</p>
        </div>
        <div className="border-t border-slate-500 pt-1">
          <p className="font-semibold">Timbre Aprobado</p>
          <p>Aceptado por {company?.companyName || 'Constructora Principal'}</p>
        </div>
      </div>
    </div>
  );
});
