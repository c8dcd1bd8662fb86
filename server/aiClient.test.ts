/*
 * Builds a real client with createAiClient while the global fetch is replaced by a stub, so the
 * headers that would go over the network can be read back without sending anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAiClient } from './aiClient';

// Without this the stub would stay in place of the global fetch after the test.
afterEach(() => vi.unstubAllGlobals());

describe('createAiClient', () => {
  it('sends the key and the User-Agent "cantelmora-build" with each request', async () => {
    const seen: Headers[] = [];
    vi.stubGlobal('fetch', async (_url: unknown, init?: RequestInit) => {
      // Headers makes the lookups below ignore letter case.
      seen.push(new Headers(init?.headers));
      return new Response(JSON.stringify({ candidates: [{ content: { parts: [{ text: '[]' }] } }] }), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      });
    });
    const answer = await createAiClient('clave-1').models.generateContent({ model: 'gemini-3.6-flash', contents: 'hola' });
    expect(answer.text).toBe('[]');
    expect(seen).toHaveLength(1);
    expect(seen[0].get('user-agent')).toBe('cantelmora-build');
    expect(seen[0].get('x-goog-api-key')).toBe('clave-1');
  });
});
