/*
 * Mirrors the RDIs of a work into its budget as a heading and lines, creating, updating or
 * deleting rows as the RDIs change. A sync loads the qualifying RDIs and the existing rows, groups
 * the rows by identity, removes duplicates, settles the heading, writes the lines and finally
 * drops lines that no RDI claimed. Its reads and writes are separate awaited steps, so callers
 * that may overlap go through the queue, which keeps one promise chain per work in a shared map.
 */
import { db } from '../store/db';
import type { BudgetItem, Project, Rdi } from '../store/types';

export const RDI_HEADING_CODE = 'RDI';
export const RDI_HEADING_DESCRIPTION = 'REQUERIMIENTOS DE INFORMACIÓN (RDI) Y OBRAS ADICIONALES';
/**
 * Days given to a new line when neither the modification nor the RDI holds a usable delay.
 */
const DEFAULT_RDI_DURATION = 5;

/** Rows of the budget that the RDI sync owns, whoever wrote them. */
export function isRdiBudgetRow(row: Pick<BudgetItem, 'isRdi' | 'item'>): boolean {
  const code = String(row.item ?? '');
  // The dot matters: RDI.7 belongs to the sync even without the flag, while a code such as RDIX
  // does not.
  return row.isRdi === true || code === RDI_HEADING_CODE || code.startsWith('RDI.');
}

/**
 * Missing, unparsable and infinite values all become 0, so the fallbacks built with || treat them
 * like a real zero.
 */
function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A modification with a figure or a name that was not rejected; pending ones count. */
export function isQualifyingRdi(rdi: Rdi): boolean {
  const mod = rdi.budgetMod;
  if (!mod) return false;
  const fin = mod.financials;
  // A direct cost is enough to qualify here, yet rdiAmount ignores it, so such an RDI gets a line
  // with amount 0.
  const hasContent =
    num(fin?.netSubtotal) > 0 || num(fin?.total) > 0 || num(fin?.directCost) > 0 || (mod.name ?? '').trim() !== '';
  return hasContent && mod.approvalStatus !== 'Rechazado';
}

export function rdiAmount(rdi: Rdi): number {
  const fin = rdi.budgetMod?.financials;
  // The net figure wins when it is not 0: net 900 with total 1071 gives 900, and net 0 with total
  // 700 gives 700.
  return num(fin?.netSubtotal) || num(fin?.total) || 0;
}

export function rdiLineName(rdi: Rdi): string {
  return rdi.budgetMod?.name?.trim() || rdi.subject || `RDI #${rdi.number}`;
}

function rdiLineCode(rdi: Rdi): string {
  return `RDI.${rdi.number}`;
}

/**
 * Files a row under its strongest identity only: RDI id, then number, then code. The prefixes must
 * stay the same as in rdiKeys, or existing lines would no longer be found.
 */
function rowKey(row: BudgetItem): string {
  if (row.rdiId !== undefined && row.rdiId !== null) return `ID_${row.rdiId}`;
  if (row.rdiNumber !== undefined && row.rdiNumber !== null) return `NUM_${row.rdiNumber}`;
  return `ITEM_${row.item}`;
}

function rdiKeys(rdi: Rdi): [string, string, string] {
  return [`ID_${rdi.id}`, `NUM_${rdi.number}`, `ITEM_${rdiLineCode(rdi)}`];
}

function progressOf(row: BudgetItem): number {
  return num(row.physicalProgressPercentage);
}

// Of duplicate rows the one with the most progress survives.
function survivorFirst(a: BudgetItem, b: BudgetItem): number {
  // Equal progress is settled by the longer log and then by the lower id, so the choice does not
  // depend on the order read.
  return (
    progressOf(b) - progressOf(a) ||
    (b.progressHistory?.length ?? 0) - (a.progressHistory?.length ?? 0) ||
    (a.id ?? 0) - (b.id ?? 0)
  );
}

function newHeadingRow(projectId: number): BudgetItem {
  return {
    projectId,
    item: RDI_HEADING_CODE,
    description: RDI_HEADING_DESCRIPTION,
    unit: 'GL',
    quantity: 1,
    unitPrice: 0,
    total: 0,
    category: 'Otros',
    type: 'Titulo',
    isRdi: true,
  };
}

function newLineRow(project: Project & { id: number }, rdi: Rdi): BudgetItem {
  const amount = rdiAmount(rdi);
  // A delay of 0 counts as not given and falls through. A fraction such as 0.5 is kept here and
  // raised to 1 when the row is built.
  const days =
    num(rdi.budgetMod?.timelineImpact?.quantificationDays) || num(rdi.impactTimelineDays) || DEFAULT_RDI_DURATION;
  const row: BudgetItem = {
    projectId: project.id,
    item: rdiLineCode(rdi),
    description: `[RDI #${rdi.number}] ${rdiLineName(rdi)}`,
    unit: 'Gl',
    quantity: 1,
    unitPrice: amount,
    total: amount,
    category: 'Subcontrato',
    type: 'Partida',
    isRdi: true,
    rdiId: rdi.id,
    rdiNumber: rdi.number,
    scheduledDuration: Math.max(1, days),
    physicalProgressPercentage: 0,
    progressHistory: [],
  };
  const start = rdi.date || project.startDate;
  if (start) row.scheduledStartDate = start;
  return row;
}

/** Brings the "RDI" heading and the "RDI.<n>" lines of a work into line with its RDIs. */
export async function syncRdiBudgetItems(projectId: number): Promise<void> {
  const project = await db.projects.get(projectId);
  if (!project || project.id === undefined) return;
  const work = project as Project & { id: number };

  const rdis = (await db.rdis.where('projectId').equals(projectId).sortBy('id')).filter(isQualifyingRdi);
  const rows = await db.budgetItems.where('projectId').equals(projectId).sortBy('id');

  const headings: BudgetItem[] = [];
  const groups = new Map<string, BudgetItem[]>();
  for (const row of rows) {
    if (!isRdiBudgetRow(row)) continue;
    // A title row owned by the sync counts as a heading whatever its code, so it is never matched
    // to an RDI.
    if (row.item === RDI_HEADING_CODE || row.type === 'Titulo') {
      headings.push(row);
    } else {
      const key = rowKey(row);
      const group = groups.get(key);
      if (group) group.push(row);
      else groups.set(key, [row]);
    }
  }

  // Rows arrive in id order, so the oldest heading is the one kept.
  const toDelete: number[] = headings.slice(1).map((h) => h.id as number);
  const heading: BudgetItem | undefined = headings[0];
  const lineOf = new Map<string, BudgetItem>();
  for (const [key, group] of groups) {
    group.sort(survivorFirst);
    lineOf.set(key, group[0]);
    for (const extra of group.slice(1)) toDelete.push(extra.id as number);
  }
  if (toDelete.length > 0) await db.budgetItems.bulkDelete(toDelete);

  if (rdis.length > 0) {
    if (heading) {
      await db.budgetItems.update(heading.id as number, {
        description: RDI_HEADING_DESCRIPTION,
        type: 'Titulo',
        isRdi: true,
      });
    } else {
      await db.budgetItems.add(newHeadingRow(projectId));
    }
  } else if (heading) {
    await db.budgetItems.delete(heading.id as number);
  }

  // Collects all three keys of each RDI, not just the one that matched, so a row filed under any
  // of them is not stale.
  const seen = new Set<string>();
  for (const rdi of rdis) {
    const keys = rdiKeys(rdi);
    for (const key of keys) seen.add(key);
    // The keys are tried from strongest to weakest, so a match by id beats one by number or code.
    const existing = keys.map((key) => lineOf.get(key)).find((row) => row !== undefined);
    if (existing) {
      const amount = rdiAmount(rdi);
      // A missing or zero quantity makes the division below use 1: amount 900 over quantity 3
      // gives 300, and 50 over 0 gives 50.
      const quantity = num(existing.quantity);
      // Unit, quantity, schedule and progress belong to the planners; only the money follows the RDI.
      await db.budgetItems.update(existing.id as number, {
        item: rdiLineCode(rdi),
        description: `[RDI #${rdi.number}] ${rdiLineName(rdi)}`,
        total: amount,
        unitPrice: amount / (quantity > 0 ? quantity : 1),
        isRdi: true,
        rdiId: rdi.id,
        rdiNumber: rdi.number,
        category: 'Subcontrato',
      });
    } else {
      await db.budgetItems.add(newLineRow(work, rdi));
    }
  }

  // Lines of deleted or rejected RDIs end here, because only qualifying RDIs added their keys.
  const stale = [...lineOf].filter(([key]) => !seen.has(key)).map(([, row]) => row.id as number);
  if (stale.length > 0) await db.budgetItems.bulkDelete(stale);
}

// One chain per work: each entry settles (never rejects) once the last queued run ends.
const chains = new Map<number, Promise<void>>();

/**
 * Queues a sync of the work behind every sync queued before it for that work and
 * resolves or rejects with this run alone. Runs of one work never overlap, so two
 * runs can never both add the line of the same RDI.
 */
export function queueRdiBudgetSync(projectId: number | null | undefined): Promise<void> {
  if (projectId === null || projectId === undefined) return Promise.resolve();
  const previous = chains.get(projectId) ?? Promise.resolve();
  // The previous entry never rejects, so this run starts even when the one before it failed.
  const run = previous.then(() => syncRdiBudgetItems(projectId));
  // Turns both outcomes into a plain completion for the next in line; the caller still gets run
  // with its own error.
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  chains.set(projectId, settled);
  void settled.then(() => {
    // A later call may have put its own promise in the map by now; deleting that one would let a
    // new sync start beside it.
    if (chains.get(projectId) === settled) chains.delete(projectId);
  });
  return run;
}

