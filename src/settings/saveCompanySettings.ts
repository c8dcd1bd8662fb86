import { toast } from 'sonner';
import { maskSecrets } from '../budget/aiService';
import { raiseCompanySettingsUpdated, writeCompanyMirrors } from '../platform/storage';
import { db } from '../store/db';
import { canSealSecrets, sealSecret } from '../store/sealedSecret';
import { buildCompanySettingsRecord, ivaPercentText, recomputeQuoteAmounts, type CompanySettingsValues } from './companySettings';

export const COMPANY_NAME_REQUIRED = 'El nombre de la empresa es obligatorio';
export const SAVE_FAILED = 'Error al persistir la configuración';

export function savedMessage(iva: number, recomputed: boolean): string {
  const saved = '¡Configuración de la empresa guardada con éxito!';
  return recomputed ? `${saved} Todos los proyectos y cotizaciones se re-calcularon con el nuevo IVA del ${ivaPercentText(iva)}%` : saved;
}

/**
 * Stores the form as the company's one record and, when the VAT percent changed, carries the
 * new percent into every work and every quotation; all in one transaction, so a failure leaves
 * everything as it was. The mirrors, the notification and the event follow only a committed save.
 * The id the page showed is not trusted: the first record is the one written in any case (a
 * page that had not read it yet would otherwise add a second one, which every reader ignores).
 */
export async function saveCompanySettings(
  values: CompanySettingsValues,
  _existingId?: number,
  onSavingChange?: (saving: boolean) => void,
): Promise<boolean> {
  if (!String(values.companyName ?? '').trim()) {
    toast.error(COMPANY_NAME_REQUIRED);
    return false;
  }
  onSavingChange?.(true);
  const record = buildCompanySettingsRecord(values);
  const secrets: string[] = [record.geminiApiKey];
  try {
    // Sealed before the transaction: WebCrypto calls would let it commit half-way.
    const storedKey = canSealSecrets() ? await sealSecret(record.geminiApiKey, db.name) : record.geminiApiKey;
    secrets.push(storedKey);
    const stored = { ...record, geminiApiKey: storedKey };
    const iva = record.defaultIva;

    const recomputed = await db.transaction('rw', [db.companySettings, db.projects, db.quotes], async () => {
      const first = await db.companySettings.orderBy(':id').first();
      if (first?.id !== undefined) await db.companySettings.update(first.id, stored);
      else await db.companySettings.add(stored);

      // A save of the phone alone must not overwrite a rate set on one work or one quotation.
      if (first && first.defaultIva === iva) return false;
      const [works, quotes] = await Promise.all([db.projects.toArray(), db.quotes.toArray()]);
      const changed = quotes.flatMap((quote) => {
        const amounts = recomputeQuoteAmounts(quote, iva);
        return amounts ? [{ ...quote, ...amounts }] : [];
      });
      await Promise.all([db.projects.bulkPut(works.map((work) => ({ ...work, taxPercent: iva }))), db.quotes.bulkPut(changed)]);
      return true;
    });

    writeCompanyMirrors(record.companyName, record.logoUrl);
    toast.success(savedMessage(iva, recomputed));
    raiseCompanySettingsUpdated();
    return true;
  } catch (error) {
    const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
    console.error('Error al guardar ajustes:', maskSecrets(`${name}: ${message}`, secrets));
    toast.error(SAVE_FAILED);
    return false;
  } finally {
    onSavingChange?.(false);
  }
}
