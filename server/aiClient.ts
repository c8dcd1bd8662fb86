import { GoogleGenAI, type GenerateContentParameters, type GenerateContentResponse } from '@google/genai';

/** What the server reads of a model answer. */
export type AiAnswer = Partial<Pick<GenerateContentResponse, 'text' | 'candidates'>>;

/** The part of the Gemini client the server uses; tests hand in a fake. */
export interface AiClient {
  models: {
    generateContent(params: GenerateContentParameters): Promise<AiAnswer>;
  };
}

export type AiClientFactory = (apiKey: string) => AiClient;

export const AI_USER_AGENT = 'cantelmora-build';

export const createAiClient: AiClientFactory = (apiKey) =>
  new GoogleGenAI({ apiKey, httpOptions: { headers: { 'User-Agent': AI_USER_AGENT } } });
