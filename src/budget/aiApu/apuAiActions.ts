// The AI APU generator's request and the writing of its proposal into a budget line's APU.
import { toast } from 'sonner';
import { db } from '../../store/db';
import type { ApuDetail } from '../../store/types';
import { generateWithSearchFallback, readAiAnswer, resolveGeminiApiKey, type ProgressDisplay } from '../aiService';
import { rollUpItemPrice } from '../apuActions';
import {
  APU_FALLBACK_PROGRESS_TEXT,
  APU_FALLBACK_WARNING,
  APU_MISSING_KEY_MESSAGE,
  APU_RESPONSE_SCHEMA,
  apuFallbackNote,
  apuProgressTexts,
  buildApuPrompt,
  buildApuSystemInstruction,
  proposalToApuDetails,
  readApuProposal,
  type ApuAiRequest,
  type ApuProposalLine,
} from './apuAiRules';

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Asks the AI service for the resources of one unit of a work item. Resolves with the
 * proposal (possibly empty), or undefined when nothing was asked or the request failed;
 * every outcome has already been told to the user.
 */
export async function generateApuWithAi(
  request: ApuAiRequest,
  startProgress?: (texts: readonly string[]) => ProgressDisplay,
): Promise<ApuProposalLine[] | undefined> {
  if (request.name.trim() === '') {
    toast.error('Por favor, ingrese el nombre de la partida.');
    return undefined;
  }
  const progress = startProgress?.(apuProgressTexts(request.unit, request.country));
  try {
    const apiKey = await resolveGeminiApiKey('Error al leer geminiApiKey en Base de Datos de Ajustes:');
    if (!apiKey) {
      toast.error(APU_MISSING_KEY_MESSAGE);
      return undefined;
    }
    const { answer } = await generateWithSearchFallback({
      apiKey,
      prompt: buildApuPrompt(request),
      systemInstruction: buildApuSystemInstruction(request.unit, request.country),
      responseSchema: APU_RESPONSE_SCHEMA,
      fallbackPromptNote: apuFallbackNote(request.country),
      fallbackProgressText: APU_FALLBACK_PROGRESS_TEXT,
      fallbackWarning: APU_FALLBACK_WARNING,
      progress,
    });
    const proposal = readApuProposal(readAiAnswer<unknown>(answer));
    if (proposal.length === 0) toast.warning('No se generaron recursos. Por favor revise el nombre de la partida.');
    else toast.success(`Se generaron con éxito ${proposal.length} recursos de APU.`);
    return proposal;
  } catch (error) {
    // Errors of the service arrive with the key masked.
    console.error('Error al generar APU:', error);
    toast.error(`Error al generar APU: ${errorMessage(error)}`);
    return undefined;
  } finally {
    progress?.end();
  }
}

export interface ApplyAiApuRequest {
  projectId: number;
  budgetLineItemId: number | undefined;
  proposal: readonly ApuProposalLine[];
  mode: 'replace' | 'merge';
}

/**
 * Writes a proposal into a budget line's APU, replacing its lines or adding after them, and
 * rolls the line's price up, all in one transaction: a failure leaves the old APU and price.
 */
export async function applyAiApu({ projectId, budgetLineItemId, proposal, mode }: ApplyAiApuRequest): Promise<boolean> {
  if (budgetLineItemId === undefined || proposal.length === 0) {
    toast.error('Debe existir un APU generado para aplicar.');
    return false;
  }
  try {
    await db.transaction('rw', db.apuDetails, db.budgetItems, async () => {
      if (!(await db.budgetItems.get(budgetLineItemId))) throw new Error(`La partida ${budgetLineItemId} ya no existe`);
      if (mode === 'replace') await db.apuDetails.where('budgetLineItemId').equals(budgetLineItemId).delete();
      await db.apuDetails.bulkAdd(proposalToApuDetails(proposal, projectId, budgetLineItemId) as ApuDetail[]);
      await rollUpItemPrice(budgetLineItemId);
    });
  } catch (error) {
    console.error('Error al aplicar los recursos de APU:', error);
    toast.error('Error al aplicar los recursos de APU.');
    return false;
  }
  toast.success(mode === 'replace' ? '¡APU reemplazado exitosamente!' : '¡APU combinado con éxito!');
  return true;
}
