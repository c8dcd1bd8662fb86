/*
 * Draws the grouped views of the deliveries: one card per person, one card per work, and the dark
 * band of totals beneath a list. Both cards hand their summary to the same shell as ready-made
 * pieces, and list their deliveries through the same line component with different wording. Which
 * cards are open is not stored here: a click reports the group's key upwards, and the caller
 * answers with a new open value. The amounts and percentages come from the summaries, apart from
 * the receipt count, which the person card adds up itself.
 */
import { memo, type ReactNode } from 'react';
import { Building2, ChevronDown, ChevronUp, FileText } from 'lucide-react';
import { Badge, Button, cn } from '../../../ui';
import { fundListDate, fundMoney, type ConsolidatedFundDelivery, type FundDeliveryFilteredTotals, type FundPersonSummary, type FundWorkSummary } from './consolidatedFunds';

/**
 * Joins a count to its noun. Only exactly 1 takes the singular, so 0 gives "0 registros" and 1
 * gives "1 registro". The table footer imports it too.
 */
export const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
/**
 * Puts typographic quotes around a delivery's description; the fallback text for a missing one
 * stays unquoted.
 */
const quoted = (text: string) => `“${text}”`;

/**
 * Percentage, bar and the two amounts behind it. The label prints the percentage as received,
 * while the bar width is held between 0 and 100: at 130 the text says 130% and the bar stops at
 * full width instead of spilling out of its track.
 */
function ProgressBlock({ title, percent, rendered, assigned }: { title: string; percent: number; rendered: number; assigned: number }) {
  // The order of the tests matters, as 100 also passes the second one. So 100 and above is green,
  // 51 or 99 is indigo, and exactly 50 is still amber.
  const bar = percent >= 100 ? 'bg-emerald-500' : percent > 50 ? 'bg-indigo-500' : 'bg-amber-500';
  return (
    <div className="min-w-0 flex-1">
      <div className="flex items-baseline justify-between text-xs">
        <span className="font-semibold text-slate-600">{title}</span>
        <span className="font-bold text-slate-900">{`${percent}%`}</span>
      </div>
      <div className="mt-1 h-2 rounded-full bg-slate-100">
        <div className={cn('h-2 rounded-full', bar)} style={{ width: `${Math.max(0, Math.min(100, percent))}%` }} />
      </div>
      <div className="mt-1 flex justify-between text-xs text-slate-500">
        <span>
          Rendido: <strong className="text-slate-700">{fundMoney(rendered)}</strong>
        </span>
        <span>
          Asignado: <strong className="text-slate-700">{fundMoney(assigned)}</strong>
        </span>
      </div>
    </div>
  );
}

/**
 * Remaining amount with its caption. Amber needs a value above zero; zero and negative amounts are
 * green, the same boundary the badges use.
 */
function Balance({ title, amount, caption }: { title: string; amount: number; caption: string }) {
  return (
    <div className="text-right">
      <p className="text-xs font-semibold text-slate-500">{title}</p>
      <p className={cn('text-lg font-bold', amount > 0 ? 'text-amber-700' : 'text-emerald-700')}>{fundMoney(amount)}</p>
      <p className="text-xs text-slate-400">{caption}</p>
    </div>
  );
}

/**
 * The record plus the wording that differs between the person card and the work card. Keeping the
 * texts here leaves DeliveryLine unaware of which card it sits in.
 */
interface DeliveryLineProps {
  record: ConsolidatedFundDelivery;
  /**
   * Names what the surrounding card does not: the work inside a person's card, the person inside a
   * work's card.
   */
  heading: string;
  /**
   * Printed directly before the date with nothing in between, so it must bring its own trailing
   * space, as "Fecha: " does; an empty string leaves the bare date.
   */
  dateLabel: string;
  /**
   * Finished text including the amount. The caller builds it for every delivery, even those that
   * end up showing doneBadge.
   */
  pendingBadge: string;
  doneBadge: string;
  /**
   * Shown in place of the description when that is missing or empty.
   */
  noGloss: string;
  /**
   * Optional payment line; the work card omits it and the paragraph is then not drawn.
   */
  extra?: string;
  onSheet: (record: ConsolidatedFundDelivery) => void;
}

/**
 * One delivery inside an opened card. It chooses between the two badge texts by the sign of the
 * remaining balance and passes the untouched record to onSheet, so the caller gets the same object
 * it supplied.
 */
function DeliveryLine({ record, heading, dateLabel, pendingBadge, doneBadge, noGloss, extra, onSheet }: DeliveryLineProps) {
  return (
    <li data-testid="fund-delivery-line" className="flex flex-wrap items-start justify-between gap-3 rounded-lg border border-slate-200 bg-white p-3 text-sm">
      <div className="min-w-0 space-y-0.5">
        <div className="flex flex-wrap items-center gap-2">
          <span className="font-semibold text-slate-900">{heading}</span>
          <span className="text-xs text-slate-500">{`${dateLabel}${fundListDate(record.date)}`}</span>
          {record.remanente > 0 ? <Badge color="amber">{pendingBadge}</Badge> : <Badge color="green">{doneBadge}</Badge>}
        </div>
        <p className="text-xs text-slate-600 italic">{record.description ? quoted(record.description) : noGloss}</p>
        {extra ? <p className="text-xs text-slate-500">{extra}</p> : null}
      </div>
      <div className="flex items-center gap-3">
        <div className="text-right">
          <p className="font-bold text-slate-900">{fundMoney(record.totalAsignado)}</p>
          <p className="text-xs text-slate-500">{`Rendido: ${fundMoney(record.totalRendido)} (${record.percentRendido}%)`}</p>
        </div>
        <Button size="sm" variant="outline" onClick={() => onSheet(record)}>
          <FileText className="h-4 w-4" /> {`Ver Ficha (${record.expensesCount})`}
        </Button>
      </div>
    </li>
  );
}

/**
 * Slots of the frame shared by both cards. The pieces that vary come as nodes or finished strings,
 * so the shell needs to know nothing about persons or works.
 */
interface CardShellProps {
  testId: string;
  icon: ReactNode;
  /**
   * Also used as the tooltip, because a long name is cut off in the heading.
   */
  name: string;
  badge: ReactNode;
  facts: ReactNode;
  progress: ReactNode;
  balance: ReactNode;
  /**
   * Button text. The caller switches it along with open; the shell itself changes only the arrow.
   */
  toggle: string;
  footNote: string;
  /**
   * Owned by the caller: the shell keeps no copy, so a click has no visible effect until a new
   * value comes down.
   */
  open: boolean;
  /**
   * Takes no argument, since each card has already bound its own group key to it.
   */
  onToggle: () => void;
  /**
   * The detail area, placed in the page only while open is true.
   */
  children: ReactNode;
}

/**
 * Lays out the slots and mounts the children only when open. The cards still create the elements
 * for their delivery lines on every render, but React does not run DeliveryLine for a closed card,
 * which keeps a long list of closed cards light.
 */
function CardShell({ testId, icon, name, badge, facts, progress, balance, toggle, footNote, open, onToggle, children }: CardShellProps) {
  return (
    <article data-testid={testId} className="rounded-xl border border-slate-200 bg-white shadow-sm">
      <div className="space-y-3 p-4">
        <div className="flex flex-wrap items-start justify-between gap-3">
          <div className="flex min-w-0 items-center gap-3">
            {icon}
            <div className="min-w-0">
              <p className="truncate font-bold text-slate-900" title={name}>
                {name}
              </p>
              <div className="text-xs text-slate-500">{facts}</div>
            </div>
          </div>
          {badge}
        </div>
        <div className="flex flex-wrap items-center gap-6">
          {progress}
          {balance}
        </div>
      </div>
      <div className="flex flex-wrap items-center justify-between gap-2 border-t border-slate-100 bg-slate-50 px-4 py-2">
        <Button size="sm" variant="ghost" onClick={onToggle} aria-expanded={open}>
          {open ? <ChevronUp className="h-4 w-4" /> : <ChevronDown className="h-4 w-4" />} {toggle}
        </Button>
        <span className="text-xs text-slate-500">{footNote}</span>
      </div>
      {open ? <div className="space-y-2 border-t border-slate-100 bg-slate-50/60 p-4">{children}</div> : null}
    </article>
  );
}

/**
 * Props of the person card. For memo to skip a redraw, group and both callbacks must keep their
 * identity between renders.
 */
interface PersonCardProps {
  group: FundPersonSummary;
  open: boolean;
  /**
   * Called with the employee name, which therefore acts as the key and has to be unique among the
   * groups listed.
   */
  onToggle: (key: string) => void;
  onSheet: (record: ConsolidatedFundDelivery) => void;
}

/**
 * Fills the shell for one person. The icon is the first character of the name, taken through
 * Array.from so that a character made of two UTF-16 units is not split; an empty name leaves the
 * icon blank. Its lines are headed by the work and carry the payment details, with the number of
 * top-ups added only when there are some.
 */
export const FundPersonCard = memo(function FundPersonCard({ group, open, onToggle, onSheet }: PersonCardProps) {
  // Counts receipts, not deliveries: three deliveries with 2, 0 and 3 expenses give 5 in the foot
  // note, while the toggle text shows 3. Starting from 0 keeps an empty list valid.
  const receipts = group.deliveries.reduce((sum, d) => sum + d.expensesCount, 0);
  return (
    <CardShell
      testId="fund-person-card"
      icon={
        <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-lg bg-indigo-100 text-lg font-bold text-indigo-700">
          {Array.from(group.employeeName)[0]?.toUpperCase()}
        </span>
      }
      name={group.employeeName}
      badge={
        group.remanente > 0 ? (
          <Badge color="amber">{`Pendiente por Rendir: ${fundMoney(group.remanente)}`}</Badge>
        ) : (
          <Badge color="green">Al Día (100% Rendido)</Badge>
        )
      }
      facts={
        <>
          <p>{`Vozid: ${group.projectsList.join(', ')}`}</p>
          <p>{`Entregas registradas: ${group.deliveriesCount}`}</p>
        </>
      }
      progress={<ProgressBlock title="Avance de Rendición" percent={group.percentRendido} rendered={group.totalRendido} assigned={group.totalAsignado} />}
      balance={<Balance title="Saldo Remanente" amount={group.remanente} caption="Fondos en mano" />}
      toggle={open ? 'Ocultar Entregas Detalladas' : `Ver Detalle de Entregas y Gastos (${group.deliveriesCount})`}
      footNote={`${receipts} comprobantes de gastos en total`}
      open={open}
      onToggle={() => onToggle(group.employeeName)}
    >
      <p className="text-sm font-semibold text-slate-700">{`Historial de Entregas de Fondos para ${group.employeeName}`}</p>
      <ul className="space-y-2">
        {group.deliveries.map((d, i) => (
          <DeliveryLine
            key={d.id ?? i}
            record={d}
            heading={d.projectName}
            dateLabel="Fecha: "
            pendingBadge={`Pendiente ${fundMoney(d.remanente).replace(' ', '')}`}
            doneBadge="Rendido"
            noGloss="Sin glosa registrada"
            extra={`Medio: ${d.paymentMethod ?? ''}${d.reference ? ` • Ref: ${d.reference}` : ''}${d.topups?.length ? ` (+${d.topups.length} aumentos de fondos)` : ''}`}
            onSheet={onSheet}
          />
        ))}
      </ul>
    </CardShell>
  );
});

/**
 * Props of the work card, with the same need for stable references as the person card.
 */
interface WorkCardProps {
  group: FundWorkSummary;
  open: boolean;
  /**
   * Takes the numeric project id, unlike the person card's name, so two works with equal names
   * still open separately.
   */
  onToggle: (key: number) => void;
  onSheet: (record: ConsolidatedFundDelivery) => void;
}

/**
 * Fills the shell for one work. Its lines are headed by the employee, or by nothing when the name
 * is missing, and leave out the payment details. The foot note counts the entries of
 * employeesList, so a work with four deliveries and one listed person reads "1 persona a cargo".
 */
export const FundWorkCard = memo(function FundWorkCard({ group, open, onToggle, onSheet }: WorkCardProps) {
  return (
    <CardShell
      testId="fund-work-card"
      icon={
        <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-lg bg-sky-100 text-sky-700">
          <Building2 className="h-5 w-5" />
        </span>
      }
      name={group.projectName}
      badge={
        group.remanente > 0 ? (
          <Badge color="amber">{`Saldo Pendiente Obra: ${fundMoney(group.remanente)}`}</Badge>
        ) : (
          <Badge color="green">Totalmente Rendido</Badge>
        )
      }
      facts={
        <>
          <p>{`Encargados con fondos: ${group.employeesList.join(', ')}`}</p>
          <p>{`N° de entregas: ${group.deliveriesCount}`}</p>
        </>
      }
      progress={<ProgressBlock title="Progreso Rendición Obra" percent={group.percentRendido} rendered={group.totalRendido} assigned={group.totalAsignado} />}
      balance={<Balance title="Remanente de Obra" amount={group.remanente} caption="Por justificar" />}
      toggle={open ? 'Ocultar Encargados y Entregas' : `Ver Encargados y Fichas de Obra (${group.deliveriesCount})`}
      footNote={plural(group.employeesList.length, 'persona a cargo', 'personas a cargo')}
      open={open}
      onToggle={() => onToggle(group.projectId)}
    >
      <p className="text-sm font-semibold text-slate-700">{`Entregas Realizadas en ${group.projectName}`}</p>
      <ul className="space-y-2">
        {group.deliveries.map((d, i) => (
          <DeliveryLine
            key={d.id ?? i}
            record={d}
            heading={d.employeeName ?? ''}
            dateLabel=""
            pendingBadge={`Saldo ${fundMoney(d.remanente).replace(' ', '')}`}
            doneBadge="100% Rendido"
            noGloss="Sin glosa"
            onSheet={onSheet}
          />
        ))}
      </ul>
    </CardShell>
  );
});

/**
 * Wording and figures for the band, shared by whichever list of cards stands above it.
 */
interface TotalsBandProps {
  active: boolean;
  /**
   * A fixed pair in which order counts: the filtered title first, the general one second.
   */
  titles: [filtered: string, general: string];
  /**
   * Already worded count of the groups, printed as it is before the number of deliveries.
   */
  groups: string;
  /**
   * Must cover the same deliveries as the cards above, as the band has no way to compare them.
   */
  totals: FundDeliveryFilteredTotals;
}

/** The figures under a list of cards: what the listed groups add up to. */
export function FundTotalsBand({ active, titles, groups, totals }: TotalsBandProps) {
  // Adds nothing up itself. The active flag picks the title and the ending of the line below it
  // together: with a count of 12 it reads "12 entregas (según filtros aplicados)" when set and "12
  // entregas en total" otherwise.
  return (
    <div data-testid="fund-totals-band" className="flex flex-wrap items-center justify-between gap-4 rounded-xl bg-slate-900 p-4 text-white">
      <div>
        <p className="font-bold">{active ? titles[0] : titles[1]}</p>
        <p className="text-xs text-slate-300">{`${groups} • ${totals.count} entregas ${active ? '(según filtros aplicados)' : 'en total'}`}</p>
      </div>
      <dl className="flex flex-wrap gap-6 text-right">
        <div>
          <dt className="text-xs text-slate-300">Total Asignado</dt>
          <dd className="font-bold">{fundMoney(totals.totalAsignado)}</dd>
        </div>
        <div>
          <dt className="text-xs text-slate-300">{`Total Rendido (${totals.percentRendido}%)`}</dt>
          <dd className="font-bold text-emerald-300">{fundMoney(totals.totalRendido)}</dd>
        </div>
        <div>
          <dt className="text-xs text-slate-300">Saldo por Rendir</dt>
          <dd className="font-bold text-amber-300">{fundMoney(totals.totalRemanente)}</dd>
        </div>
      </dl>
    </div>
  );
}
