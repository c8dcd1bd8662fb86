import { todayLocal } from '../platform/dates';
import { roundHalfUp } from '../store/rounding';
import type { Rdi, RdiApprovalStatus, RdiBudgetModification, RdiFinancials } from '../store/types';

/** The modification's VAT is fixed by contract practice, whatever the work's or company's rate. */
export const RDI_VAT_RATE = 0.19;

/** Photos are kept whole in the record; like quote attachments, none over 10 MB. */
export const MAX_RDI_PHOTO_BYTES = 10 * 1024 * 1024;
export const RDI_PHOTO_TOO_LARGE = 'La fotografía supera el límite de 10 MB.';

/** A form record: every field present, `budgetMod` and its parts complete. */
export type RdiForm = Rdi & {
  budgetMod: RdiBudgetModification & {
    antecedents: NonNullable<RdiBudgetModification['antecedents']>;
    financials: Required<RdiFinancials>;
    approvalStatus: RdiApprovalStatus;
  };
};

export function emptyRdiModification(): RdiForm['budgetMod'] {
  return {
    name: '',
    specialty: '',
    antecedents: {
      planNo: '',
      planRev: '',
      planDate: '',
      bookFolic: '',
      bookDate: '',
      indicatorName: '',
      changeOrderNo: '',
      faenaStatus: 'No ejecutada',
    },
    description: { includes: '', notIncludes: '', observations: '' },
    timelineImpact: { impactsTimeline: false, quantificationDays: 0, observations: '' },
    financials: { directCost: 0, generalExpenses: 0, utilities: 0, netSubtotal: 0, iva: 0, total: 0 },
    approvalStatus: 'Pendiente',
  };
}

/** A new RDI of the work, dated today (local calendar). */
export function newRdiDefaults(projectId: number, number: number): RdiForm {
  const today = todayLocal();
  return {
    projectId,
    number,
    revision: 0,
    date: today,
    priority: 'Normal',
    area: '',
    discipline: '',
    planReference: '',
    subject: '',
    description: '',
    senderName: '',
    senderPosition: '',
    issueDate: today,
    requiredResponseDate: today,
    hasAttachments: false,
    impactCost: false,
    impactTimeline: false,
    impactOther: false,
    impactOtherDetail: '',
    photos: [],
    responseText: '',
    respondentName: '',
    respondentPosition: '',
    responseDate: today,
    fulfillmentAction: 'none',
    generatesNewRDI: false,
    generatesModificationWork: false,
    budgetMod: emptyRdiModification(),
  };
}

/**
 * One more than the highest number the work has. Counting the records instead would
 * hand out a number still in use after any RDI but the last is deleted.
 */
export function nextRdiNumber(rdis: readonly Pick<Rdi, 'number'>[] | undefined): number {
  let highest = 0;
  for (const rdi of rdis ?? []) {
    const n = Number(rdi.number);
    if (Number.isFinite(n) && n > highest) highest = n;
  }
  return Math.floor(highest) + 1;
}

/** Answered once the answer holds something other than blanks; never stored. */
export function isRdiAnswered(rdi: Pick<Rdi, 'responseText'>): boolean {
  return typeof rdi.responseText === 'string' && rdi.responseText.trim() !== '';
}

/** The form's reading of a stored status: a missing or empty one is "Pendiente". */
export function rdiApprovalStatus(mod: RdiBudgetModification | undefined): RdiApprovalStatus {
  return mod?.approvalStatus || 'Pendiente';
}

function figure(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The derived figures of a modification from its three typed ones (net unrounded, VAT whole). */
export function recomputeRdiFinancials<M extends RdiBudgetModification>(budgetMod: M): M & { financials: Required<RdiFinancials> } {
  const fin = budgetMod.financials ?? {};
  const directCost = figure(fin.directCost);
  const generalExpenses = figure(fin.generalExpenses);
  const utilities = figure(fin.utilities);
  const netSubtotal = directCost + generalExpenses + utilities;
  const iva = roundHalfUp(netSubtotal * RDI_VAT_RATE);
  return {
    ...budgetMod,
    financials: { ...fin, directCost, generalExpenses, utilities, netSubtotal, iva, total: netSubtotal + iva },
  };
}

function overlay<T extends object>(base: T, stored: object | undefined): T {
  const out = { ...base } as Record<string, unknown>;
  if (!stored) return out as T;
  for (const [key, value] of Object.entries(stored)) if (value !== undefined) out[key] = value;
  return out as T;
}

/**
 * A stored RDI as the form edits it: today's defaults under every field the record has
 * (present fields win, even empty ones; unknown ones ride along), the modification
 * completed part by part.
 */
export function completeStoredRdi(rdi: Rdi): RdiForm {
  const defaults = newRdiDefaults(rdi.projectId, rdi.number);
  const form = overlay(defaults, rdi) as RdiForm;
  const stored = rdi.budgetMod;
  const base = emptyRdiModification();
  const mod = overlay(base, stored) as RdiForm['budgetMod'];
  mod.antecedents = overlay(base.antecedents, stored?.antecedents);
  mod.financials = overlay(base.financials, stored?.financials);
  mod.description = stored?.description ?? base.description;
  mod.timelineImpact = stored?.timelineImpact ?? base.timelineImpact;
  mod.approvalStatus = rdiApprovalStatus(stored);
  form.budgetMod = mod;
  form.photos = Array.isArray(form.photos) ? form.photos : [];
  return form;
}

/**
 * Copies the request's subject, discipline, plan and revision into the modification.
 * Returns the same record when nothing differs, so typed values in the modification stay.
 */
export function mirrorRdiIntoModification<R extends RdiForm>(rdi: R): R {
  const mod = rdi.budgetMod;
  const name = rdi.subject ?? '';
  const specialty = rdi.discipline ?? '';
  const planNo = rdi.planReference ?? '';
  const planRev = `REV-${rdi.revision ?? 0}`;
  const ante = mod.antecedents;
  if (mod.name === name && mod.specialty === specialty && ante.planNo === planNo && ante.planRev === planRev) return rdi;
  return { ...rdi, budgetMod: { ...mod, name, specialty, antecedents: { ...ante, planNo, planRev } } };
}
