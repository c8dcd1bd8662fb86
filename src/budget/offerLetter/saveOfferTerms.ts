import { toast } from 'sonner';
import { db } from '../../store/db';
import { mergeOfferTerms, type OfferLetterForm } from './offerTerms';

/**
 * "Guardar Fórmulas": puts the form over the work's stored terms and writes nothing else.
 * False when the work is gone (silently) or the write failed (with a notification).
 */
export async function saveOfferTerms(projectId: number, form: OfferLetterForm): Promise<boolean> {
  try {
    const saved = await db.transaction('rw', db.projects, async () => {
      const project = await db.projects.get(projectId);
      if (!project) return false;
      // Read and written in one transaction, so a payment-statement change in between is kept.
      await db.projects.put({ ...project, cartaOferta: mergeOfferTerms(project.cartaOferta, form) });
      return true;
    });
    if (saved) toast.success('Carta de oferta guardada con éxito.');
    return saved;
  } catch (error) {
    console.error('Error saving offer letter terms:', error);
    toast.error('Ocurrió un error al guardar las configuraciones.');
    return false;
  }
}
