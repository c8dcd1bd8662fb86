// The one place that makes the Gemini client; tests install a fake with setAiClientFactory.

export const AI_MODEL = 'gemini-3.6-flash';
export const AI_USER_AGENT = 'cantelmora-build';

/** Response schema in the service's own JSON form (types in capitals). */
export interface AiSchema {
  type: 'ARRAY' | 'OBJECT' | 'STRING' | 'NUMBER' | 'INTEGER';
  items?: AiSchema;
  properties?: Record<string, AiSchema>;
  required?: string[];
}

export interface AiRequest {
  model: string;
  contents: string;
  config: {
    systemInstruction: string;
    tools?: Array<{ googleSearch: Record<string, never> }>;
    responseMimeType: 'application/json';
    /** Absent on a retry that lets the service shape the JSON itself. */
    responseSchema?: AiSchema;
  };
}

export interface AiContentPart {
  text?: string;
  inlineData?: { mimeType: string; data: string };
}

/** A request whose contents carry parts (text and pictures) and no system instruction. */
export interface AiPartsRequest {
  model: string;
  contents: Array<{ parts: AiContentPart[] }>;
  config: {
    responseMimeType: 'application/json';
    responseSchema: AiSchema;
  };
}

export interface AiGroundingChunk {
  web?: { title?: string; uri?: string };
}

/** What the assistants read of an answer. */
export interface AiAnswer {
  text?: string;
  candidates?: Array<{ groundingMetadata?: { groundingChunks?: AiGroundingChunk[] } }>;
}

export interface AiClient {
  models: { generateContent(request: AiRequest): Promise<AiAnswer> };
}

export type AiClientFactory = (apiKey: string) => AiClient | Promise<AiClient>;

// The SDK is loaded on first use so it stays out of the start-up bundle.
const sdkFactory: AiClientFactory = async (apiKey) => {
  const { GoogleGenAI } = await import('@google/genai');
  const client = new GoogleGenAI({ apiKey, httpOptions: { headers: { 'User-Agent': AI_USER_AGENT } } });
  return {
    models: {
      generateContent: async (request) => {
        const answer = await client.models.generateContent(
          request as unknown as Parameters<typeof client.models.generateContent>[0],
        );
        return { text: answer.text, candidates: answer.candidates as AiAnswer['candidates'] };
      },
    },
  };
};

let factory: AiClientFactory = sdkFactory;

/**
 * Sends a request of text and pictures. The service takes both shapes; the client's type names
 * the text form that most assistants send, so their fakes stay as they are.
 */
export function generateFromParts(client: AiClient, request: AiPartsRequest): Promise<AiAnswer> {
  return client.models.generateContent(request as unknown as AiRequest);
}

export async function createAiClient(apiKey: string): Promise<AiClient> {
  return factory(apiKey);
}

/** Tests only: replace the client factory (null puts the real one back). */
export function setAiClientFactory(fake: AiClientFactory | null): void {
  factory = fake ?? sdkFactory;
}
