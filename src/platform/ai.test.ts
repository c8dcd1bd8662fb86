import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAiClient, setAiClientFactory, type AiRequest } from './ai';

/**
 * vi.mock is lifted above the imports, so the arrays its class writes to must be hoisted as well.
 */
const sdk = vi.hoisted(() => ({
  options: [] as unknown[],
  requests: [] as unknown[],
}));
vi.mock('@google/genai', () => ({
  GoogleGenAI: class {
    models = {
      generateContent: async (request: unknown) => {
        sdk.requests.push(request);
        return { text: '[]', candidates: [{ groundingMetadata: { groundingChunks: [{ web: { title: 'T', uri: 'https://x' } }] } }] };
      },
    };
    constructor(options: unknown) {
      sdk.options.push(options);
    }
  },
}));

// The factory is module state, so a fake left installed would reach later tests.
afterEach(() => setAiClientFactory(null));

describe('createAiClient', () => {
  it('makes the SDK client with the key and the User-Agent header, and passes requests through', async () => {
    const client = await createAiClient('clave');
    // Exactly one entry is expected because the recorder is not cleared between tests and only
    // this one builds the SDK client.
    expect(sdk.options).toEqual([{ apiKey: 'clave', httpOptions: { headers: { 'User-Agent': 'cantelmora-build' } } }]);
    const request: AiRequest = {
      model: 'gemini-3.6-flash',
      contents: 'p',
      config: { systemInstruction: 's', responseMimeType: 'application/json', responseSchema: { type: 'ARRAY' } },
    };
    const answer = await client.models.generateContent(request);
    expect(sdk.requests).toEqual([request]);
    expect(answer.text).toBe('[]');
    expect(answer.candidates?.[0].groundingMetadata?.groundingChunks?.[0].web?.uri).toBe('https://x');
  });

  it('uses the factory installed by tests instead', async () => {
    const fake = { models: { generateContent: vi.fn(async () => ({ text: '[1]' })) } };
    setAiClientFactory(() => fake);
    expect(await createAiClient('k')).toBe(fake);
  });
});
