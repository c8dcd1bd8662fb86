import { toast } from 'sonner';
import { db } from '../../store/db';

/**
 * Applies `change` to the work's stored notes and writes the whole list, read and written in
 * one transaction so that quick clicks each see the list the previous one wrote. Gives the
 * new list, or null (with a notification) when the write failed.
 */
export async function changePresentationNotes(
  projectId: number,
  change: (notes: readonly string[]) => readonly string[],
): Promise<readonly string[] | null> {
  try {
    return await db.transaction('rw', db.projects, async () => {
      const project = await db.projects.get(projectId);
      const before = project?.presentationNotes ?? [];
      const after = change(before);
      if (project && after !== before) await db.projects.update(projectId, { presentationNotes: [...after] });
      return after;
    });
  } catch (error) {
    console.error('Error saving presentation notes:', error);
    toast.error('No se pudieron guardar las notas');
    return null;
  }
}
