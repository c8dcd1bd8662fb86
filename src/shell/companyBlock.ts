import type { CompanySettings } from '../store/types';
import { readCompanyMirrors, writeCompanyMirrors } from '../platform/storage';
import { isSafeImageDataUrl } from '../platform/imageData';

export interface CompanyBlock {
  companyName: string;
  logoUrl: string;
}

export const DEFAULT_COMPANY_NAME = 'Ing. Residente';

/** The logo as the block may show it: an inline image, never a link the window would load. */
function shownLogo(value: unknown): string {
  return isSafeImageDataUrl(value) ? value : '';
}

/** The block as the mirrors give it, before (or without) the settings record. */
export function companyBlockFromMirrors(): CompanyBlock | null {
  const mirrors = readCompanyMirrors();
  const companyName = mirrors.companyName;
  const logoUrl = shownLogo(mirrors.logoUrl);
  if (!companyName && !logoUrl) return null;
  return { companyName: companyName || DEFAULT_COMPANY_NAME, logoUrl };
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
  const companyName = typeof settings.companyName === 'string' ? settings.companyName : '';
  const logoUrl = shownLogo(settings.logoUrl);
  writeCompanyMirrors(companyName, logoUrl);
  return { companyName, logoUrl };
}

/** The avatar letter: the name's initial, else "M". */
export function avatarLetter(block: CompanyBlock | null): string {
  const first = block?.companyName?.trim().charAt(0);
  return first ? first.toUpperCase() : 'M';
}
