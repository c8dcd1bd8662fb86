/*
 * Lays out an offer letter as two fixed-size A4 pages from a form, totals and company data that
 * are handed in ready; no amount is added up here. The main component first settles the fallbacks,
 * picks the logo and signature images and builds the two alternate-currency texts, then places
 * them in the pages. A hook measures the container and gives both pages the same scale, so they
 * shrink together on a narrow screen while their inner layout stays at full size. Where data is
 * missing, a substitute text, badge or signing line takes its place, or the line is left out.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { isSafeImageDataUrl } from '../../platform/imageData';
import { formatCurrency } from '../../shell/formatCurrency';
import type { CompanySettings, Project } from '../../store/types';
import { conversionBoxText, equivalentLine, readValidityDays, type OfferLetterForm, type OfferTotals } from './offerTerms';

/**
 * The pages keep no copy of the form, so an edit shows only once the caller passes the changed
 * form, with totals that belong to it.
 */
export interface OfferLetterPagesProps {
  form: OfferLetterForm;
  /**
   * Undefined prints "N/A" as the identifier in the headings and footers of both pages.
   */
  project: Pick<Project, 'identifier'> | undefined;
  /**
   * When undefined, the name falls back to fixed texts, the tax number and address lines are
   * dropped, and the badge replaces the logo.
   */
  company: Pick<CompanySettings, 'companyName' | 'taxId' | 'address' | 'logoUrl' | 'managerSignatureUrl' | 'senderSignatureUrl'> | undefined;
  currency: string;
  /**
   * Amounts are printed from here as given, but the percents in the labels are rounded: 12.5 shows
   * as 13% beside a profit worked out with 12.5.
   */
  totals: OfferTotals;
  /**
   * Switches only the amber conversion box; the small equivalent line depends on the rate alone.
   */
  enableInflationGuard: boolean;
  altCurrencyName: string;
  /**
   * How much of the letter's currency makes one alternate unit, since the total is divided by it.
   * Zero or less removes both alternate texts.
   */
  altExchangeRate: number;
  /** "dd/MM/yyyy" */
  today: string;
}

/**
 * Stands in for a missing or empty company name in the headings and footers; the signature block
 * has its own shorter text.
 */
const FALLBACK_COMPANY = 'BRQ CONSTRUCTORA S.A.';

/**
 * CSS pixels, as React adds "px" to plain numbers. The scale is computed against this width, so
 * page and scale change together.
 */
const PAGE_WIDTH = 820;
/**
 * Keeps the A4 proportion with the width: 1160 / 820 is about 1.415, and 297 / 210 about 1.414.
 */
const PAGE_HEIGHT = 1160;

/**
 * A CSS transform changes only how the page is drawn, not the room it takes, so the outer box is
 * given the shrunken size itself. At scale 0.5 it is 410 by 580 while the inner page is still laid
 * out at 820 by 1160. Scaling from the top left corner keeps the drawing inside that box, and at
 * scale 1 no transform is set. The footer sits at the bottom through its automatic top margin.
 */
function Page({ id, scale, children, footer }: { id: string; scale: number; children: ReactNode; footer: ReactNode }) {
  // The page keeps its A4 layout size and is shrunk on screen by its own transform, which
  // the capture lifts; its spacing lives inside, so the capture's zero-padding override
  // leaves the layout as shown.
  return (
    <div className="shrink-0" style={{ width: PAGE_WIDTH * scale, height: PAGE_HEIGHT * scale }}>
      <div
        id={id}
        data-testid={id}
        className="relative box-border border border-slate-300 bg-white text-slate-800 shadow-md"
        style={{ width: PAGE_WIDTH, height: PAGE_HEIGHT, transform: scale < 1 ? `scale(${scale})` : undefined, transformOrigin: 'top left' }}
      >
        <div className="box-border flex h-full flex-col" style={{ padding: 50 }}>
          <div className="flex flex-col gap-5">{children}</div>
          <div className="mt-auto flex justify-between border-t border-slate-200 pt-3 text-[10px] text-slate-400">{footer}</div>
        </div>
      </div>
    </div>
  );
}

/** How much the pages shrink to fit the width they are given; never enlarged. */
function usePageScale() {
  const ref = useRef<HTMLDivElement>(null);
  // Full size until the first measurement, and for good where the browser has no ResizeObserver.
  const [scale, setScale] = useState(1);
  // A layout effect runs before the browser paints, so the pages do not flash at full size first.
  // It runs once per mount, which is enough because the container it measures is rendered
  // unconditionally.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    // A container 410 wide gives 410 / 820 = 0.5, and one 1000 wide is capped at 1. A width of 0,
    // as for a hidden container, gives 1, because a scale of 0 would make the pages vanish.
    const fit = () => {
      const width = element.clientWidth;
      setScale(width > 0 ? Math.min(1, width / PAGE_WIDTH) : 1);
    };
    // Measured directly as well, so the first scale does not wait for the observer's first
    // callback.
    fit();
    const observer = new ResizeObserver(fit);
    // A new scale changes the container's height and fires the observer again; with the width
    // unchanged the result is the same number, which React ignores, so this settles.
    observer.observe(element);
    // Without this the observer would go on setting state after the pages are unmounted.
    return () => observer.disconnect();
  }, []);
  // The const assertion types the result as a fixed pair, so the caller can destructure the ref
  // and the number with their own types.
  return [ref, scale] as const;
}

/**
 * The page count is written into the text as 2, so adding or removing a page means changing it
 * here too.
 */
function Footer({ page, company, identifier }: { page: number; company: string; identifier: string }) {
  return (
    <>
      <span>
        {company} • ID Licitación: {identifier}
      </span>
      <span>Pág. {page} de 2 • Confidencial</span>
    </>
  );
}

/**
 * Takes the amount as finished text, so currency formatting stays with the caller. The strong look
 * is used for the grand total alone.
 */
function SummaryLine({ label, amount, strong }: { label: string; amount: string; strong?: boolean }) {
  return (
    <div className={strong ? 'flex justify-between rounded bg-slate-900 px-3 py-2 text-sm font-bold text-white' : 'flex justify-between border-b border-slate-100 px-3 py-1.5 text-xs'}>
      <span>{label}</span>
      <span className="tabular-nums">{amount}</span>
    </div>
  );
}

/** The two A4 pages of the letter, as captured for the PDF. */
export function OfferLetterPages(props: OfferLetterPagesProps) {
  // The three alternate-currency props stay on the props object, because the conversion text takes
  // that object whole.
  const { form, project, company, currency, totals, today } = props;
  // An empty name counts as missing too, hence the "or" operator rather than a check for null.
  const companyName = company?.companyName || FALLBACK_COMPANY;
  const identifier = project?.identifier || 'N/A';
  const money = (amount: number) => formatCurrency(amount, currency, false);
  // A logo that does not pass the check is treated as absent, and the badge is drawn.
  const logo = isSafeImageDataUrl(company?.logoUrl) ? company.logoUrl : undefined;
  // The first image that passes the check wins: the signer's own, then the manager's, then the
  // sender's. One that fails is skipped without ending the search, and if none passes a dashed
  // line is left for signing by hand.
  const signature = [form.signerSignatureUrl, company?.managerSignatureUrl, company?.senderSignatureUrl].find(isSafeImageDataUrl);
  // With a total of 3,790,000 and a rate of 37,900 this reads 100,00 units, whether or not the
  // conversion box is on.
  const equivalent = equivalentLine(totals.total, props.altCurrencyName, props.altExchangeRate);
  // No locale is passed, so the digits follow the runtime's default locale, unlike the line above,
  // which is fixed to es-CL.
  const conversion = conversionBoxText(totals.total, props);
  const [frame, scale] = usePageScale();

  // The free texts keep their typed line breaks through pre-wrap, which the guarantees need
  // because their bullets are joined with newlines. The validity is read through its helper again
  // here, so a 0 in the form still prints as 30 days.
  return (
    <div ref={frame} className="flex w-full flex-col items-start gap-6">
      <Page id="offer-letter-page-1" scale={scale} footer={<Footer page={1} company={companyName} identifier={identifier} />}>
        <div className="flex items-start justify-between border-b-4 border-slate-900 pb-4">
          <div className="flex items-start gap-3">
            {logo ? (
              <img src={logo} alt="Logo" className="object-contain" style={{ maxWidth: 128, maxHeight: 56 }} />
            ) : (
              <div data-testid="offer-logo-badge" className="flex h-14 w-14 flex-col items-center justify-center rounded bg-slate-900 text-[10px] leading-tight font-black text-white">
                <span>CONST</span>
                <span>BRQ</span>
              </div>
            )}
            <div>
              <p className="text-base font-bold text-slate-900">{companyName.toLocaleUpperCase('es')}</p>
              {company?.taxId && <p className="text-xs text-slate-500">{company.taxId}</p>}
              {company?.address && <p className="text-xs text-slate-500">{company.address}</p>}
            </div>
          </div>
          <div className="text-right text-xs">
            <span className="inline-block rounded bg-slate-900 px-2 py-1 text-[10px] font-bold tracking-wide text-white">CARTA DE OFERTA DE OBRA</span>
            <p className="mt-1 text-slate-600">ID Licitación: {identifier}</p>
            <p className="text-slate-600">Santiago, {today}</p>
          </div>
        </div>

        <div className="rounded border border-slate-200 bg-slate-50 p-3 text-xs">
          <p className="font-bold text-slate-500">DIRIGIDO A:</p>
          <p className="text-sm font-bold text-slate-900">{form.clientName.toLocaleUpperCase('es')}</p>
          <p className="text-slate-700">{form.clientCompany}</p>
          <p className="text-slate-500">Ubicación referencial: {form.clientAddress}</p>
        </div>

        <div className="text-xs">
          <p className="font-bold text-slate-500">ASUNTO O REFERENCIA:</p>
          <p className="text-sm font-bold text-slate-900">{form.reference.toLocaleUpperCase('es')}</p>
        </div>

        <p className="text-justify text-xs leading-relaxed whitespace-pre-wrap">{form.introText}</p>

        <div>
          <div className="flex items-center justify-between rounded-t bg-slate-900 px-3 py-2 text-xs font-bold text-white">
            <span>1. PROPUESTA ECONÓMICA</span>
            <span className="text-[10px] font-normal">Valores expresados en Pesos Chilenos ($)</span>
          </div>
          <div data-testid="offer-summary" className="space-y-1 border border-t-0 border-slate-200 p-2">
            <SummaryLine label="COSTO DIRECTO BASE:" amount={money(totals.directCost)} />
            <SummaryLine label="(+) GASTOS GENERALES DE OBRA:" amount={money(totals.generalExpenses)} />
            <SummaryLine label={`(+) UTILIDADES (${Math.round(totals.profitPercent)}%):`} amount={money(totals.profit)} />
            <SummaryLine label="VALOR TOTAL NETO PROPUESTA:" amount={money(totals.net)} />
            <SummaryLine label={`(+) IMPUESTO AL VALOR AGREGADO (IVA ${Math.round(totals.taxPercent)}%):`} amount={money(totals.iva)} />
            <SummaryLine label="TOTAL PROPUESTA (NETO + IVA):" amount={money(totals.total)} strong />
            {equivalent && <p className="px-3 text-right text-[11px] text-slate-500 italic">{equivalent}</p>}
            {conversion && (
              <div className="flex justify-between rounded border border-amber-400 bg-amber-50 px-3 py-2 text-xs font-bold text-amber-800">
                <span>CONVERSIÓN EN {props.altCurrencyName}:</span>
                <span className="tabular-nums">{conversion}</span>
              </div>
            )}
          </div>
        </div>
      </Page>

      <Page id="offer-letter-page-2" scale={scale} footer={<Footer page={2} company={companyName} identifier={identifier} />}>
        <div className="flex justify-between border-b border-slate-300 pb-2 text-xs font-bold text-slate-600">
          <span>PROPUESTA TÉCNICO-COMERCIAL — {companyName}</span>
          <span>ID Licitación: {identifier}</span>
        </div>

        <div className="grid grid-cols-2 gap-6 text-xs">
          <div className="space-y-2">
            <p className="border-b border-slate-900 pb-1 font-bold text-slate-900">2. CONFIGURACIÓN DE PLAZOS Y PAGOS</p>
            <p>
              <span className="font-bold">Plazo de obra:</span> {form.deliveryTimeText || 'N/A'}
            </p>
            <p className="whitespace-pre-wrap">
              <span className="font-bold">Formas de Pago:</span> {form.paymentTerms}
            </p>
            <p>
              <span className="font-bold">Validez oferta:</span> {readValidityDays(form.validityDays)} días corridos.
            </p>
          </div>
          <div className="space-y-2">
            <p className="border-b border-slate-900 pb-1 font-bold text-slate-900">3. GARANTÍAS Y RESPONSABILIDAD TÉCNICA</p>
            <p className="whitespace-pre-wrap">{form.guarantees}</p>
          </div>
        </div>

        <div className="grid grid-cols-2 gap-6 text-xs">
          <div className="space-y-1">
            <p className="border-b border-emerald-700 pb-1 font-bold text-emerald-800">4. ALCANCE: TRABAJOS DIRECTAMENTE INCLUIDOS</p>
            {form.inclusions.map((entry, i) => (
              <p key={i} className="flex gap-1.5">
                <span className="font-bold text-emerald-700">✓</span>
                <span className="whitespace-pre-wrap">{entry}</span>
              </p>
            ))}
          </div>
          <div className="space-y-1">
            <p className="border-b border-rose-700 pb-1 font-bold text-rose-800">5. TRABAJOS EXCLUIDOS (NO INCLUIDOS)</p>
            {form.exclusions.map((entry, i) => (
              <p key={i} className="flex gap-1.5">
                <span className="font-bold text-rose-700">✗</span>
                <span className="whitespace-pre-wrap">{entry}</span>
              </p>
            ))}
          </div>
        </div>

        <p className="px-10 pt-4 text-center text-xs text-slate-600 italic">
          "Esperando que los términos planteados sean favorables para el inicio de nuestras actividades conjuntas, queda atentamente suyo:"
        </p>

        <div className="flex flex-col items-center pt-6 text-center text-xs">
          {signature ? (
            <img src={signature} alt="Firma" data-testid="offer-signature" className="mb-1 object-contain" style={{ maxWidth: 200, maxHeight: 80 }} />
          ) : (
            <div data-testid="offer-signing-line" className="mb-1 h-16 w-56 border-b border-dashed border-slate-500" />
          )}
          <p className="font-bold text-slate-900">{(form.signerName || 'REPRESENTANTE LEGAL').toLocaleUpperCase('es')}</p>
          <p className="text-slate-600">{form.signerPosition}</p>
          <p className="text-slate-600">{company?.companyName || 'BRQ CONSTRUCTORA'}</p>
        </div>
      </Page>
    </div>
  );
}
