import { toast } from 'sonner';
import { db as defaultDb, type DozaridadevoDU } from '../store/db';
import type { Project, ProjectStatus } from '../store/types';
import { formValuesFromProject, type ProjectFormValues } from '../shell/projectActions';

/** The eight fields of the header dialog, as typed: the list's seven and the end date. */
export type ProjectHeaderForm = Omit<ProjectFormValues, 'status'> & { endDate: string; status: string };

export const EMPTY_HEADER_FORM: ProjectHeaderForm = {
  name: '',
  location: '',
  mandante: '',
  contactoIto: '',
  description: '',
  startDate: '',
  endDate: '',
  status: '',
};

export function headerFormFromProject(project: Project): ProjectHeaderForm {
  return { ...formValuesFromProject(project), endDate: project.endDate ?? '' };
}

/** The field update of a header save; a blank end date removes the field. */
export function headerChanges(form: ProjectHeaderForm): Partial<Project> {
  return {
    name: form.name,
    location: form.location,
    mandante: form.mandante,
    contactoIto: form.contactoIto,
    description: form.description,
    startDate: form.startDate,
    status: form.status as ProjectStatus,
    endDate: form.endDate.trim() === '' ? undefined : form.endDate,
  };
}

/**
 * "Guardar Ficha": writes the header and closes the dialog. On failure the dialog stays
 * open with what was typed.
 */
export async function saveProjectHeader(
  project: Project | undefined,
  form: ProjectHeaderForm,
  close: () => void,
  database: DozaridadevoDU = defaultDb,
): Promise<boolean> {
  if (!project || project.id === undefined) return false;
  // The dialog refuses a name of blanks; nothing else may store one either.
  if (form.name.trim() === '') return false;
  try {
    const updated = await database.projects.update(project.id, headerChanges(form));
    if (updated === 0) throw new Error(`No existe la obra ${project.id}`);
  } catch (error) {
    console.error('Error al actualizar la obra:', error);
    toast.error('Error al actualizar la Ficha de Obra.');
    return false;
  }
  toast.success('Ficha de Obra actualizada exitosamente.');
  close();
  return true;
}

/** The header's status select: written at once; on failure the select shows the stored value. */
export async function changeProjectStatus(
  projectId: number,
  status: ProjectStatus,
  database: DozaridadevoDU = defaultDb,
): Promise<boolean> {
  try {
    const updated = await database.projects.update(projectId, { status });
    if (updated === 0) throw new Error(`No existe la obra ${projectId}`);
  } catch (error) {
    console.error('Error al actualizar el estado de la obra:', error);
    return false;
  }
  toast.success('Estado actualizado');
  return true;
}
