import { toast } from 'sonner';
import { db } from '../../store/db';

/** Writes the work's whole list of presentation notes; false (and a notification) when it fails. */
export async function savePresentationNotes(projectId: number, notes: readonly string[]): Promise<boolean> {
  try {
    await db.projects.update(projectId, { presentationNotes: [...notes] });
    return true;
  } catch (error) {
    console.error('Error saving presentation notes:', error);
    toast.error('No se pudieron guardar las notas');
    return false;
  }
}
