import { random } from './clock';

let fixedUuid: (() => string) | null = null;

function hex(n: number): string {
  return n.toString(16).padStart(2, '0');
}

/**
 * A version-4 UUID. `crypto.randomUUID` exists only in secure contexts, and the pages
 * are also served over plain http on the local network, so there is a fallback.
 */
export function newUuid(): string {
  if (fixedUuid) return fixedUuid();
  const c = globalThis.crypto as Crypto | undefined;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof c?.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const h = Array.from(bytes, hex).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** Tests only: pin the ids (or pass null to release them). */
export function setUuidSource(source: (() => string) | null): void {
  fixedUuid = source;
}
