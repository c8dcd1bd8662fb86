/*
 * Shows one of three legal texts beside a column of tab buttons, with the query parameter `tab` as
 * the only state. On each render the parameter is turned into a key, the key picks a component
 * from a table, and that component fills the article panel. A click on a tab only rewrites the
 * address, and the router then renders the page again with the new key. The texts are static JSX
 * built from a few small layout helpers, with the contact details coming in from shared constants.
 */
import type { ReactNode } from 'react';
import { Link, useSearchParams } from 'react-router';
import { AlertTriangle, ArrowLeft, FileText, Lock, Printer, Shield, ShieldCheck } from 'lucide-react';
import { openPrintDialog } from '../platform/print';
import { Button, cn } from '../ui';
import { LEGAL_AUTHOR, LEGAL_SUPPORT_EMAIL, LEGAL_WEBSITE } from './legalContacts';

/**
 * These keys are also the values visible in the address, so renaming one breaks saved links to
 * that document. A new member makes the compiler demand an entry in `DOCUMENTS`, but not in
 * `TABS`: a forgotten tab would leave the document reachable by address only.
 */
export type LegalTab = 'terms' | 'privacy' | 'disclaimer';

/**
 * Array order is the order of the buttons. The label is separate from the title inside the
 * document: "Costos, Uso y Términos" opens "Condiciones Generales de Uso". `typeof FileText`
 * serves as the type for every icon, since the lucide icons share one component type.
 */
const TABS: { value: LegalTab; label: string; icon: typeof FileText }[] = [
  { value: 'terms', label: 'Costos, Uso y Términos', icon: FileText },
  { value: 'privacy', label: 'Políticas de Privacidad', icon: Lock },
  { value: 'disclaimer', label: 'Exclusión de Responsabilidad', icon: AlertTriangle },
];

/**
 * Headings are level 3 because each document already has its title at level 2. Children bring
 * their own text styling; only the vertical spacing between them comes from here.
 */
function Section({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <section className="space-y-2">
      <h3 className="text-base font-bold text-slate-900">{heading}</h3>
      {children}
    </section>
  );
}

/**
 * Renders a `p`, so it may hold only inline content. A list has to stand next to it as a sibling,
 * as in section 3 of the terms, because HTML does not allow a `ul` inside a paragraph.
 */
function Paragraph({ children }: { children: ReactNode }) {
  return <p className="text-sm leading-relaxed text-slate-700">{children}</p>;
}

/**
 * Holds the level 2 heading of a document, between the page's `h1` and the `h3` of its sections.
 * Each document uses it once, and the tests rely on that: they read the title from the first `h2`
 * in the panel and expect exactly one on the whole page.
 */
function DocumentHead({ overline, title }: { overline: string; title: string }) {
  return (
    <header className="border-b border-slate-200 pb-3">
      <p className="text-xs font-semibold tracking-wider text-indigo-600 uppercase">{overline}</p>
      <h2 className="mt-1 text-xl font-bold text-slate-900">{title}</h2>
    </header>
  );
}

function TermsDocument() {
  // A fragment rather than a wrapper, so the head and the sections become direct children of the
  // article and its `space-y-5` puts the gaps between them. An extra `div` here would swallow that
  // spacing. The other two documents do the same.
  return (
    <>
      <DocumentHead overline="Contrato de Licencia" title="Condiciones Generales de Uso" />
      <Section heading="1. Propiedad Intelectual y Otorgamiento de Licencia">
        <Paragraph>
          Cantelmora, con sus datos preconfigurados, su motor de cálculo de Análisis de Precios Unitarios (APU), sus proyecciones de curva
          S, sus gráficos de flujo de caja semanal, su código fuente, sus estilos y sus logotipos, es propiedad de su autor, {LEGAL_AUTHOR}, y
          de su plataforma oficial de distribución.
        </Paragraph>
        <Paragraph>
          Se otorga al usuario o a la empresa una licencia limitada, no exclusiva, intransferible y revocable para gestionar presupuestos de
          construcción, costos de obra, rendiciones de gastos y la planificación física y financiera de sus proyectos. Quedan prohibidas la
          ingeniería inversa, la distribución no autorizada y el sublicenciamiento del programa o de cualquiera de sus partes.
        </Paragraph>
      </Section>
      <Section heading="2. Obligaciones y Declaración del Usuario Técnico">
        <Paragraph>
          El usuario declara contar con la competencia profesional que exige el control técnico y financiero de obras de construcción, y
          asume el uso del programa como una herramienta de apoyo a su propio criterio.
        </Paragraph>
        <p className="rounded-md border-l-4 border-amber-500 bg-amber-50 p-3 text-sm leading-relaxed text-amber-900">
          <strong>Deber Especial de Verificación:</strong> el usuario debe verificar de forma independiente todo informe o cálculo emitido
          por el programa (cubicaciones, rendimientos de cuadrillas, costos de transporte, proyecciones de contingencia y planillas
          exportadas) antes de firmar contratos, emitir compras, pagar a subcontratistas o presentar ofertas.
        </p>
      </Section>
      <Section heading="3. Restricciones de Uso">
        <Paragraph>El programa no podrá utilizarse para ninguno de los fines siguientes:</Paragraph>
        <ul className="list-disc space-y-1 pl-6 text-sm text-slate-700">
          <li>Infringir la normativa tributaria, civil, de propiedad industrial o de contratación laboral vigente.</li>
          <li>Cargar datos maliciosos, alterar la lógica de control o eludir los mecanismos de seguridad de la aplicación.</li>
          <li>Registrar aprobaciones técnicas de avance falsas o bajo una identidad ajena.</li>
        </ul>
      </Section>
      <Section heading="4. Modificaciones del Servicio y Soporte">
        <Paragraph>
          El fabricante podrá modificar la interfaz, actualizar los factores de corrección de los APU y mejorar las proyecciones de márgenes
          sin previo aviso. Las solicitudes de soporte se dirigen al correo {LEGAL_SUPPORT_EMAIL}.
        </Paragraph>
      </Section>
    </>
  );
}

/**
 * The explicit `{' '}` before the support address in the last section is needed because JSX drops
 * a line break between text and an expression. Without it the preceding "a" would run straight
 * into the address.
 */
function PrivacyDocument() {
  return (
    <>
      <DocumentHead overline="Protección de Datos" title="Políticas de Privacidad" />
      <Section heading="1. Confidencialidad Absoluta de la Información Industrial">
        <Paragraph>
          Los presupuestos, los APU privados, los márgenes, los datos de subcontratistas, los costos de mano de obra y los informes de flujo
          de caja son secretos comerciales de la empresa. Todos los datos permanecen en el equipo del usuario, bajo la soberanía del cliente,
          y nunca se recopilan, venden ni comparten.
        </Paragraph>
      </Section>
      <Section heading="2. Recogida de Datos y Seguridad Informática">
        <Paragraph>
          Solo se registran los datos de interacción necesarios para mantener un estado de trabajo coherente. Las claves, los tokens y los
          datos se protegen mediante cifrado, y las planillas exportadas y los documentos de RDI se generan en el propio equipo del usuario.
        </Paragraph>
      </Section>
      <Section heading="3. Uso de Cookies Técnicas">
        <Paragraph>
          Las cookies funcionales guardan durante un tiempo el identificador del proyecto activo y se destruyen cuando el usuario cierra su
          sesión.
        </Paragraph>
      </Section>
      <Section heading="4. Contacto de Custodia de Datos">
        <Paragraph>
          La rectificación, la eliminación o cualquier consulta sobre los datos de sus proyectos se solicitan mediante un correo formal a{' '}
          {LEGAL_SUPPORT_EMAIL}.
        </Paragraph>
      </Section>
    </>
  );
}

/**
 * The red box writes its own `h3` and paragraphs instead of using `Section` and `Paragraph`, whose
 * slate colours are fixed. Its capitals come from the `uppercase` class, so the source text stays
 * in normal case. The title ends in the plural "Responsabilidades" while the tab label is
 * singular, and the tests look for both spellings.
 */
function DisclaimerDocument() {
  return (
    <>
      <DocumentHead overline="Garantías y Protección Jurídica" title="Exclusión de Responsabilidades" />
      <div className="space-y-3 rounded-lg border border-rose-200 bg-rose-50 p-4">
        <h3 className="text-base font-bold text-rose-900">🛡️ Cláusula de Limitación Extrema de Responsabilidad Civil y Financiera</h3>
        <p className="text-sm leading-relaxed text-rose-900 uppercase">
          El software se suministra "tal cual" y "según disponibilidad". Ni su autor ni su plataforma de distribución, ni su personal,
          responden ante el cliente o ante terceros por:
        </p>
        <ul className="list-disc space-y-1 pl-6 text-sm text-rose-900 uppercase">
          <li>Pérdidas financieras derivadas de errores o de factores incorrectos en la sección de APU.</li>
          <li>Desviaciones en las proyecciones semanales de liquidez y de caja chica.</li>
          <li>Sobrecostos, multas o atrasos causados por una planificación errónea en el módulo Gantt.</li>
          <li>
            Acciones legales, sanciones o conflictos laborales originados en registros de mano de obra y remuneraciones que no se ajusten a
            la normativa local.
          </li>
          <li>Errores de redondeo en las planillas exportadas y en las cantidades acumuladas de compra.</li>
        </ul>
        <p className="text-sm text-rose-900 uppercase italic">
          El contratista o el supervisor de obra asume la totalidad del riesgo operacional y mantiene sus propios controles internos.
        </p>
      </div>
      <Section heading="Ausencia de Garantías Implícitas">
        <Paragraph>
          No se garantiza un funcionamiento ininterrumpido ni libre de errores, ni la compatibilidad con todos los navegadores. No se asume
          responsabilidad por datos perdidos a causa de fallas de almacenamiento, cortes de energía o eliminaciones hechas por el propio
          usuario.
        </Paragraph>
      </Section>
      <Section heading="Jurisdicción y Ley Aplicable">
        <Paragraph>
          Toda controversia se someterá primero a una mediación técnica amistosa a través de {LEGAL_SUPPORT_EMAIL} y, de no prosperar, a las
          leyes del lugar donde residan sus creadores o mantengan su oficina principal de soporte.
        </Paragraph>
      </Section>
    </>
  );
}

/**
 * Holds the component functions, not rendered elements, so only the chosen document is ever
 * rendered. The `Record` type requires one entry for each `LegalTab`. Being a plain object, it
 * also inherits names such as `hasOwnProperty`, which is why a key from the address must be
 * checked as an own key before the lookup.
 */
const DOCUMENTS: Record<LegalTab, () => ReactNode> = {
  terms: TermsDocument,
  privacy: PrivacyDocument,
  disclaimer: DisclaimerDocument,
};

/** The chosen document of "?tab=": absent or empty is the terms; anything else is no document. */
export function legalTabOf(value: string | null): string {
  // Other values pass through untouched, with no trimming and no change of case: "privacy" finds
  // its document, while "Privacy" or "otro" stays as it is and matches nothing. The return type is
  // therefore `string` and not `LegalTab`, which leaves the check to the caller.
  return value === null || value === '' ? 'terms' : value;
}

/**
 * Keeps no copy of the selected tab in component state, so reloading, sharing a link or going back
 * in the history shows the document that the address names.
 */
export function LegalPage() {
  const [params, setParams] = useSearchParams();
  // `get` gives null for a missing parameter and an empty string for "?tab=", and both end up as
  // "terms". With a repeated parameter the first one counts, so "?tab=privacy&tab=terms" opens the
  // privacy text.
  const tab = legalTabOf(params.get('tab'));
  // The cast is sound only behind the own-key check. With a bare lookup, "?tab=hasOwnProperty"
  // would yield an inherited function, and React would try to render it as a component. The
  // capital letter matters too: JSX reads a lowercase tag as an HTML element. Inside this function
  // the name hides the browser's global `Document`.
  const Document = Object.hasOwn(DOCUMENTS, tab) ? DOCUMENTS[tab as LegalTab] : null;

  // The header, the tabs and the validation note do not depend on `Document`, so an unknown key
  // empties only the article. The print button wraps its call in an arrow function so that the
  // click event is not handed to `openPrintDialog` as an argument.
  return (
    <div id="legal-docs-view" data-testid="page-legal" className="mx-auto max-w-6xl space-y-6 p-6">
      <div className="flex flex-wrap items-start justify-between gap-4">
        <div>
          <p className="flex items-center gap-1.5 text-xs font-semibold tracking-wider text-indigo-600 uppercase">
            <Shield className="h-4 w-4" /> Marco Legal y Cumplimiento
          </p>
          <h1 className="mt-1 text-2xl font-bold text-slate-900">Acuerdos de Uso y Protección de Datos</h1>
          <p className="mt-1 text-sm text-slate-500">
            Última actualización: 2 de junio de 2026. Esta es la documentación legal y la exclusión de responsabilidad de la plataforma
            Cantelmora.
          </p>
        </div>
        <div className="flex gap-2">
          <Link
            to="/"
            className="inline-flex h-9 items-center gap-2 rounded-md border border-slate-300 bg-white px-4 text-sm font-medium text-slate-700 hover:bg-slate-50"
          >
            <ArrowLeft className="h-4 w-4" /> Volver al Tablero
          </Link>
          <Button onClick={() => openPrintDialog()}>
            <Printer className="h-4 w-4" /> Imprimir / PDF
          </Button>
        </div>
      </div>

      <div className="grid gap-6 lg:grid-cols-4">
        <aside className="space-y-4">
          <nav className="flex flex-col gap-2" aria-label="Documentos legales">
            {TABS.map(({ value, label, icon: Icon }) => {
              // Compares with the same key that chose the document, so highlight and content
              // cannot disagree. For an unknown key no comparison holds and no button is marked.
              const selected = value === tab;
              // `setParams` with an object replaces the whole query instead of merging into it:
              // from "?tab=disclaimer&x=1", a click on privacy leaves "?tab=privacy". Any further
              // parameter that should survive a tab change has to be carried over here. The call
              // is a navigation that adds a history entry, so the browser's back button returns to
              // the previous tab. `aria-pressed` is what tells assistive technology, and the
              // tests, which tab is active.
              return (
                <button
                  key={value}
                  type="button"
                  aria-pressed={selected}
                  onClick={() => setParams({ tab: value })}
                  className={cn(
                    'flex items-center gap-2 rounded-md px-3 py-2 text-left text-sm font-medium transition-colors',
                    selected ? 'bg-indigo-600 text-white shadow-sm' : 'bg-white text-slate-700 hover:bg-slate-100',
                  )}
                >
                  <Icon className={cn('h-4 w-4', selected ? 'text-white' : 'text-slate-500')} />
                  {label}
                </button>
              );
            })}
          </nav>
          <div className="rounded-lg border border-emerald-200 bg-emerald-50 p-3 text-xs text-emerald-900">
            <p className="mb-1 flex items-center gap-1.5 font-semibold">
              <ShieldCheck className="h-4 w-4" /> Estado de Validación
            </p>
            <p>
              Este marco rige formalmente el software Cantelmora ("Riruzez ez Izavi"), desarrollado por {LEGAL_AUTHOR}, cuyo sitio web oficial
              es {LEGAL_WEBSITE}.
            </p>
          </div>
        </aside>
        <article data-testid="legal-document" className="space-y-5 rounded-lg border border-slate-200 bg-white p-6 shadow-sm lg:col-span-3">
          {Document && <Document />}
        </article>
      </div>
    </div>
  );
}
