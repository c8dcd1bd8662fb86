// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveGeminiApiKey } from '../budget/aiService';
import { buildProjectBackupText } from '../shell/projectBackup';
import { db, DozaridadevoDU, getCompanySettings } from '../store/db';
import { sealSecret } from '../store/sealedSecret';
import type { Project } from '../store/types';
import { EMPTY_COMPANY_SETTINGS_VALUES, type CompanySettingsValues } from './companySettings';
import { saveCompanySettings } from './saveCompanySettings';

/**
 * vi.mock is lifted above the imports, so its factory can only use values created by vi.hoisted; a
 * plain const would not be initialised yet when the mocked module is built.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

const KEY = 'AIzaSyD-clave-de-prueba-123';

const form = (fields: Partial<CompanySettingsValues> = {}): CompanySettingsValues => ({
  ...EMPTY_COMPANY_SETTINGS_VALUES,
  companyName: 'Constructora Andina',
  geminiApiKey: KEY,
  ...fields,
});

/**
 * Reads the raw record with the lowest id straight from the table, not through getCompanySettings,
 * which hands the key back in clear. Gives undefined when the table is empty.
 */
const storedKey = async () => (await db.companySettings.orderBy(':id').first())?.geminiApiKey;

beforeEach(async () => {
  await Promise.all([db.companySettings.clear(), db.projects.clear(), db.quotes.clear()]);
  localStorage.clear();
});
// Puts back the fetch and crypto stubs and the console spies. A stubbed crypto left in place would
// reach the next test, which needs real WebCrypto to seal.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the AI key at rest', () => {
  it('is stored sealed, never as typed, and every reader gets it in clear', async () => {
    // The blanks around the key are part of the case: the readers below must return it trimmed.
    await saveCompanySettings(form({ geminiApiKey: `  ${KEY} ` }));
    const stored = await storedKey();
    // An empty string would also pass the not.toContain check, so first make sure that something
    // was stored.
    expect(stored).toBeTruthy();
    expect(stored).not.toContain(KEY);
    expect((await getCompanySettings())?.geminiApiKey).toBe(KEY);
    expect(await resolveGeminiApiKey()).toBe(KEY);

    // Sealing twice gives two texts: nothing in the stored form gives the key away.
    await saveCompanySettings(form());
    expect(await storedKey()).not.toBe(stored);
    expect((await getCompanySettings())?.geminiApiKey).toBe(KEY);
  });

  it('an older record holding the key in clear reads as that key and is sealed at the next save', async () => {
    // Added directly to the table, bypassing saveCompanySettings, so the key lies there unsealed.
    const id = await db.companySettings.add({ companyName: 'Andina', defaultIva: 19, geminiApiKey: KEY });
    expect((await getCompanySettings())?.geminiApiKey).toBe(KEY);
    expect(await resolveGeminiApiKey()).toBe(KEY);

    await saveCompanySettings(form({ phone: '+56 9 1234 5678' }), id);
    expect(await storedKey()).not.toContain(KEY);
    expect((await getCompanySettings())?.geminiApiKey).toBe(KEY);
  });

  it('an empty key stays empty, so the installation key applies', async () => {
    // Two blanks trim to the empty text, which must stay empty through sealing:
    // resolveGeminiApiKey then falls through to the key that the stubbed fetch answers with.
    await saveCompanySettings(form({ geminiApiKey: '  ' }));
    expect(await storedKey()).toBe('');
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ defaultGeminiApiKey: 'clave-instalacion' }))));
    expect(await resolveGeminiApiKey()).toBe('clave-instalacion');
  });

  it('never reaches the mirrors or the backup file', async () => {
    const projectId = await db.projects.add({ identifier: 'OBRA-2025-001', name: 'Edificio Norte', status: 'En Ejecución', startDate: '2025-01-06' } as Project);
    await saveCompanySettings(form());
    const sealed = (await storedKey())!;

    // Walks every localStorage entry instead of the known mirror names, so a mirror added later is
    // covered too.
    for (let i = 0; i < localStorage.length; i++) {
      const value = localStorage.getItem(localStorage.key(i)!) ?? '';
      expect(value).not.toContain(KEY);
      expect(value).not.toContain(sealed);
    }
    const backup = await buildProjectBackupText((await db.projects.get(projectId))!);
    expect(backup).not.toContain(KEY);
    expect(backup).not.toContain(sealed);
  });

  it('a failed save logs neither the key nor its sealed form', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The error text itself carries the key, so the test passes only if the save masks the message
    // before logging it.
    const leak = () => {
      throw new Error(`registro rechazado: ${KEY}`);
    };
    // The table is empty here, so the save takes its add branch and this hook fires inside the
    // transaction.
    db.companySettings.hook('creating', leak);
    try {
      expect(await saveCompanySettings(form())).toBe(false);
    } finally {
      // The db object is shared by the tests of this file; a hook left subscribed would make every
      // later add of a settings record throw.
      db.companySettings.hook('creating').unsubscribe(leak);
    }
    // Without a logged call the next check would pass on an empty list.
    expect(error).toHaveBeenCalled();
    expect(JSON.stringify(error.mock.calls)).not.toContain(KEY);
    expect(JSON.stringify(toast.error.mock.calls)).not.toContain(KEY);
  });

  it('without WebCrypto (plain http away from localhost) is stored as typed and still read', async () => {
    // This crypto has no subtle member, so nothing can be sealed and the save falls back to the
    // key as typed.
    vi.stubGlobal('crypto', { getRandomValues: (bytes: Uint8Array) => bytes });
    await saveCompanySettings(form());
    expect(await storedKey()).toBe(KEY);
    expect((await getCompanySettings())?.geminiApiKey).toBe(KEY);
  });

  it('a key sealed in another browser profile reads as none, with nothing secret logged', async () => {
    // The save seals under db.name; sealing under another database name gives a text this database
    // cannot open. The reader must answer with an empty key, not throw.
    const elsewhere = new DozaridadevoDU(`otro-perfil-${Date.now()}`);
    const foreign = await sealSecret(KEY, elsewhere.name);
    await db.companySettings.add({ companyName: 'Andina', geminiApiKey: foreign });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect((await getCompanySettings())?.geminiApiKey).toBe('');
    expect(JSON.stringify(error.mock.calls)).not.toContain(foreign);
  });
});
