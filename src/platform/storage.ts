// Small preferences and mirrors in the browser's local key-value storage.
// Every access is guarded: storage can be missing (tests, private modes) or full.

function store(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function readKey(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Stores `value`; false when storage is missing or refused it (full, blocked). */
export function writeKey(key: string, value: string): boolean {
  try {
    const storage = store();
    if (!storage) return false;
    storage.setItem(key, value);
    return true;
  } catch (error) {
    console.error('No se pudo guardar la preferencia', key, error);
    return false;
  }
}

export function removeKey(key: string): void {
  try {
    store()?.removeItem(key);
  } catch {
    /* nothing stored, nothing to remove */
  }
}

export const COMPANY_NAME_KEY = 'companyName';
export const COMPANY_LOGO_KEY = 'companyLogoUrl';
export const COMPANY_SETTINGS_EVENT = 'company-settings-updated';

/** The company name and logo mirrored from the settings record. */
export function readCompanyMirrors(): { companyName: string; logoUrl: string } {
  return { companyName: readKey(COMPANY_NAME_KEY) ?? '', logoUrl: readKey(COMPANY_LOGO_KEY) ?? '' };
}

export function writeCompanyMirrors(companyName: string, logoUrl: string): void {
  writeKey(COMPANY_NAME_KEY, companyName);
  writeKey(COMPANY_LOGO_KEY, logoUrl);
}

/** The plain window event after a successful settings save; the layout reloads its company block. */
export function raiseCompanySettingsUpdated(): void {
  if (typeof window !== 'undefined') window.dispatchEvent(new Event(COMPANY_SETTINGS_EVENT));
}
