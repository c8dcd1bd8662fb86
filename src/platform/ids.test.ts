/*
 * Runs the id generator through its three sources of randomness by replacing the global crypto
 * object, and expects the same version-4 shape from each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setRandom } from './clock';
import { newUuid, setUuidSource } from './ids';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => {
  vi.unstubAllGlobals();
  setRandom(null);
  setUuidSource(null);
});

describe('newUuid', () => {
  it.each([
    ['with randomUUID', globalThis.crypto],
    ['outside a secure context', { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) }],
    ['without any crypto', undefined],
  ])('gives a version-4 id %s', (_, crypto) => {
    vi.stubGlobal('crypto', crypto);
    const ids = new Set(Array.from({ length: 50 }, () => newUuid()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(V4);
  });

  it('takes its randomness from the clock module when there is no crypto, so tests can fix it', () => {
    vi.stubGlobal('crypto', undefined);
    setRandom(() => 0);
    // With all bytes zero, only the forced version and variant bits show, as the 4 and the 8.
    expect(newUuid()).toBe('00000000-0000-4000-8000-000000000000');
  });
});
