// Secrets at rest (the AI key): AES-GCM under a key that never leaves the browser. The key is
// created non-extractable and kept in a small database of its own, beside the application's,
// so neither a copy of the records nor a backup file can be read without this browser profile.
import Dexie, { type Table } from 'dexie';

const SEALED_PREFIX = 'aesgcm1:';
const KEY_NAME = 'secretos';

interface StoredKey {
  name: string;
  key: CryptoKey;
}

class KeyDatabase extends Dexie {
  keys!: Table<StoredKey, string>;
  constructor(name: string) {
    super(name);
    this.version(1).stores({ keys: 'name' });
  }
}

const keyDatabases = new Map<string, KeyDatabase>();
const knownKeys = new Map<string, Promise<CryptoKey>>();

export function keyDatabaseName(databaseName: string): string {
  return `${databaseName}-claves`;
}

function keyDatabase(databaseName: string): KeyDatabase {
  let database = keyDatabases.get(databaseName);
  if (!database) {
    database = new KeyDatabase(keyDatabaseName(databaseName));
    keyDatabases.set(databaseName, database);
  }
  return database;
}

/** WebCrypto exists only in secure contexts (https, localhost); elsewhere secrets stay as typed. */
export function canSealSecrets(): boolean {
  return typeof crypto !== 'undefined' && typeof crypto.subtle?.encrypt === 'function' && typeof indexedDB !== 'undefined';
}

export function isSealed(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(SEALED_PREFIX);
}

async function storedKey(databaseName: string): Promise<CryptoKey | undefined> {
  return (await keyDatabase(databaseName).keys.get(KEY_NAME))?.key;
}

async function keyFor(databaseName: string, create: boolean): Promise<CryptoKey | undefined> {
  const known = knownKeys.get(databaseName);
  if (known) return known;
  const found = await storedKey(databaseName);
  if (found || !create) {
    if (found) knownKeys.set(databaseName, Promise.resolve(found));
    return found;
  }
  const pending = (async () => {
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored one meanwhile: the stored key wins, so both tabs agree.
    const database = keyDatabase(databaseName);
    return database.transaction('rw', database.keys, async () => {
      const existing = await database.keys.get(KEY_NAME);
      if (existing) return existing.key;
      await database.keys.put({ name: KEY_NAME, key: fresh });
      return fresh;
    });
  })();
  knownKeys.set(databaseName, pending);
  try {
    return await pending;
  } catch (error) {
    knownKeys.delete(databaseName);
    throw error;
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The stored form of a secret; the empty text stays empty (no secret). */
export async function sealSecret(clear: string, databaseName: string): Promise<string> {
  if (clear === '') return '';
  const key = await keyFor(databaseName, true);
  if (!key) throw new Error('No hay clave de cifrado');
  const iv = crypto.getRandomValues(new Uint8Array(12));
  // Promise.resolve keeps a live query's context across the non-database call.
  const sealed = await Promise.resolve(crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(clear)));
  return `${SEALED_PREFIX}${toBase64(iv)}:${toBase64(new Uint8Array(sealed))}`;
}

/** The clear text of a stored secret; a value that was never sealed (older records) is already clear. */
export async function openSecret(stored: string, databaseName: string): Promise<string> {
  if (!isSealed(stored)) return stored;
  const [ivText, dataText] = stored.slice(SEALED_PREFIX.length).split(':');
  if (!ivText || !dataText) throw new Error('Secreto cifrado mal formado');
  if (!canSealSecrets()) throw new Error('Este contexto no puede descifrar');
  const key = await keyFor(databaseName, false);
  if (!key) throw new Error('Falta la clave de cifrado de este navegador');
  const clear = await Promise.resolve(crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(ivText) }, key, fromBase64(dataText)));
  return new TextDecoder().decode(clear);
}
