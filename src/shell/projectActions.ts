import { db, PROJECT_TABLES, type DozaridadevoDU } from '../store/db';
import { DEFAULT_PROJECT_STATUS, proposeProjectIdentifier } from '../store/project';
import type { Project, ProjectLoan, ProjectStatus } from '../store/types';
import { now } from '../platform/clock';

/** The basic data of a work as the create and edit forms hold it. */
export interface ProjectFormValues {
  name: string;
  location: string;
  mandante: string;
  contactoIto: string;
  description: string;
  startDate: string;
  status: ProjectStatus;
}

/** The form's view of a stored work; absent texts show empty. */
export function formValuesFromProject(project: Project): ProjectFormValues {
  return {
    name: project.name ?? '',
    location: project.location ?? '',
    mandante: project.mandante ?? '',
    contactoIto: project.contactoIto ?? '',
    description: project.description ?? '',
    startDate: project.startDate ?? '',
    status: project.status || DEFAULT_PROJECT_STATUS,
  };
}

/** The identifier the create form proposes, in the current local year, never one a work already has. */
export function nextProjectIdentifier(storedCount: number, takenIdentifiers: Iterable<string> = []): string {
  return proposeProjectIdentifier(storedCount, now().getFullYear(), takenIdentifiers);
}

/** A name of blanks only counts as no name. */
export function isBlankName(name: string | undefined): boolean {
  return (name ?? '').trim() === '';
}

/** Adds a work with the identifier proposed to the user; returns its id. */
export async function createProject(values: ProjectFormValues, identifier: string, database: DozaridadevoDU = db): Promise<number> {
  const project: Project = {
    identifier,
    name: values.name,
    description: values.description,
    location: values.location,
    mandante: values.mandante,
    contactoIto: values.contactoIto,
    startDate: values.startDate,
    status: values.status,
  };
  return database.projects.add(project);
}

/** Sets the seven basic fields of a work; its identifier and end date are never touched. */
export async function updateProjectDetails(projectId: number, values: ProjectFormValues, database: DozaridadevoDU = db): Promise<void> {
  await database.projects.update(projectId, {
    name: values.name,
    location: values.location,
    mandante: values.mandante,
    contactoIto: values.contactoIto,
    description: values.description,
    startDate: values.startDate,
    status: values.status,
  });
}

/**
 * What deleting each work takes from the others: the sentence naming its loans with other
 * works, by work id. Works without such loans have no entry.
 */
export function loansWithOtherWorksNotes(
  loans: readonly Pick<ProjectLoan, 'fromProjectId' | 'toProjectId'>[],
  projects: readonly Pick<Project, 'id' | 'name'>[],
): Map<number, string> {
  const names = new Map(projects.map((p) => [p.id, typeof p.name === 'string' && p.name.trim() ? p.name : `Obra ${p.id}`]));
  const byWork = new Map<number, { count: number; others: Set<string> }>();
  const add = (work: number, other: number) => {
    const entry = byWork.get(work) ?? { count: 0, others: new Set<string>() };
    entry.count += 1;
    entry.others.add(names.get(other) ?? `Obra ${other}`);
    byWork.set(work, entry);
  };
  for (const loan of loans) {
    if (loan.fromProjectId === loan.toProjectId) continue;
    add(loan.fromProjectId, loan.toProjectId);
    add(loan.toProjectId, loan.fromProjectId);
  }
  const notes = new Map<number, string>();
  for (const [work, { count, others }] of byWork) {
    notes.set(
      work,
      `También se eliminarán ${count} préstamo(s) con otras obras (${[...others].join(', ')}); sus movimientos dejarán de contar en los saldos de las cuentas.`,
    );
  }
  return notes;
}

/** Deletes a work and every record of its thirteen tables, all or nothing. */
export async function deleteProject(projectId: number, database: DozaridadevoDU = db): Promise<void> {
  const tables = [database.projects, ...PROJECT_TABLES.map((name) => database[name])];
  await database.transaction('rw', tables, async () => {
    await database.projects.delete(projectId);
    for (const name of PROJECT_TABLES) {
      if (name === 'projectLoans') continue;
      await database[name].where('projectId').equals(projectId).delete();
    }
    const loanIds = await database.projectLoans
      .filter((l) => l.fromProjectId === projectId || l.toProjectId === projectId)
      .primaryKeys();
    await database.projectLoans.bulkDelete(loanIds);
  });
}
