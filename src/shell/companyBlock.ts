import type { CompanySettings } from '../store/types';
import { readCompanyMirrors, writeCompanyMirrors } from '../platform/storage';

export interface CompanyBlock {
  companyName: string;
  logoUrl: string;
}

export const DEFAULT_COMPANY_NAME = 'Ing. Residente';

/** The block as the mirrors give it, before (or without) the settings record. */
export function companyBlockFromMirrors(): CompanyBlock | null {
  const { companyName, logoUrl } = readCompanyMirrors();
  if (!companyName && !logoUrl) return null;
  return { companyName: companyName || DEFAULT_COMPANY_NAME, logoUrl: logoUrl || '' };
}

/**
 * The settings record wins and refreshes the mirrors; without a record the
 * mirrors stand in for it.
 */
export async function loadCompanyBlock(
  readSettings: () => Promise<CompanySettings | undefined>,
): Promise<CompanyBlock | null> {
  const settings = await readSettings();
  if (!settings) return companyBlockFromMirrors();
  const companyName = settings.companyName ?? '';
  const logoUrl = settings.logoUrl ?? '';
  writeCompanyMirrors(companyName, logoUrl);
  return { companyName, logoUrl };
}

/** The avatar letter: the name's initial, else "M". */
export function avatarLetter(block: CompanyBlock | null): string {
  const first = block?.companyName?.trim().charAt(0);
  return first ? first.toUpperCase() : 'M';
}
