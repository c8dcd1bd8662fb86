// Shared access of the budget assistants to the Gemini service: the country their prompts
// name, the key, the request with its one retry without web search, the reading of the
// answer and the timed progress texts.
import { getCompanySettings } from '../store/db';
import { AI_MODEL, createAiClient, type AiAnswer, type AiRequest, type AiSchema } from '../platform/ai';
import { readDefaultGeminiApiKey } from '../platform/appConfig';
import { requestGeolocation, systemTimeZone } from '../platform/geolocation';

export const DEFAULT_COUNTRY = 'Chile';

// First row whose text the time-zone name contains wins; the test respects case.
const TIME_ZONE_COUNTRIES: ReadonlyArray<[readonly string[], string]> = [
  [['Santiago'], 'Chile'],
  [['Buenos_Aires', 'Argentina'], 'Argentina'],
  [['Lima'], 'Perú'],
  [['Bogota'], 'Colombia'],
  [['Mexico'], 'México'],
  [['Montevideo'], 'Uruguay'],
  [['Sao_Paulo', 'Brazil'], 'Brasil'],
  [['Caracas'], 'Venezuela'],
  [['Asuncion'], 'Paraguay'],
  [['La_Paz'], 'Bolivia'],
];

export function countryOfTimeZone(timeZone: string | undefined): string | undefined {
  if (!timeZone) return undefined;
  return TIME_ZONE_COUNTRIES.find(([parts]) => parts.some((part) => timeZone.includes(part)))?.[1];
}

/** The company's country, else where the caller's address is, else the time zone's, else Chile. */
export async function detectCountry(): Promise<string> {
  try {
    const country = (await getCompanySettings())?.country;
    // The address is only looked up when the company has not said where it is.
    if (country) return country;
  } catch (error) {
    console.error('Error al leer el país de los Ajustes de la Empresa:', error);
  }
  try {
    const response = await requestGeolocation();
    if (response.ok) {
      const data = (await response.json()) as { country_name?: unknown } | null;
      const name = data?.country_name;
      if (typeof name === 'string' && name !== '') return name;
    }
  } catch (error) {
    console.warn('No se pudo detectar el país por geolocalización IP:', error);
  }
  let timeZone: string | undefined;
  try {
    timeZone = systemTimeZone();
  } catch {
    timeZone = undefined;
  }
  return countryOfTimeZone(timeZone) ?? DEFAULT_COUNTRY;
}

/** The country prompts name: the setting, else the detected one once known, else Chile. */
export function activeCountry(settingCountry: string | undefined, detected: string | undefined): string {
  return settingCountry || detected || DEFAULT_COUNTRY;
}

/**
 * The company key, else the installation's default key, else none (the assistant then
 * shows its missing-key message and makes no request). `readErrorLog` is the assistant's
 * console text for a failed settings read.
 */
export async function resolveGeminiApiKey(
  readErrorLog = 'Error al leer geminiApiKey de los Ajustes de la Empresa:',
): Promise<string | undefined> {
  try {
    const key = (await getCompanySettings())?.geminiApiKey;
    if (typeof key === 'string' && key !== '') return key;
  } catch (error) {
    console.error(readErrorLog, error);
  }
  try {
    return await readDefaultGeminiApiKey();
  } catch {
    return undefined;
  }
}

/** Every occurrence of each secret replaced, so an error text can be logged or shown. */
export function maskSecrets(text: string, secrets: ReadonlyArray<string | undefined>): string {
  let masked = text;
  for (const secret of secrets) if (secret) masked = masked.split(secret).join('***');
  return masked;
}

/** A copy of the error whose message and stack carry no secret. */
export function maskError(error: unknown, secrets: ReadonlyArray<string | undefined>): Error {
  const source = error instanceof Error ? error : new Error(String(error));
  const masked = new Error(maskSecrets(source.message, secrets));
  masked.name = source.name;
  masked.stack = source.stack === undefined ? undefined : maskSecrets(source.stack, secrets);
  return masked;
}

export type SchemaProperties = ReadonlyArray<readonly [name: string, type: 'string' | 'number']>;

/** An array of objects whose listed properties are all required. */
export function objectArraySchema(properties: SchemaProperties): AiSchema {
  return {
    type: 'ARRAY',
    items: {
      type: 'OBJECT',
      properties: Object.fromEntries(
        properties.map(([name, type]) => [name, { type: type === 'string' ? 'STRING' : 'NUMBER' } as AiSchema]),
      ),
      required: properties.map(([name]) => name),
    },
  };
}

export interface SearchFallbackRequest {
  apiKey: string;
  prompt: string;
  systemInstruction: string;
  responseSchema: AiSchema;
  /** Appended to the prompt after an empty line on the retry. */
  fallbackPromptNote: string;
  /** Appended to the system instruction after a line break on the retry (price search). */
  fallbackSystemNote?: string;
  fallbackProgressText: string;
  /** The assistant's console warning when the first attempt fails. */
  fallbackWarning: string;
  progress?: Pick<ProgressDisplay, 'showFallback'>;
}

export interface SearchFallbackResult {
  answer: AiAnswer;
  usedFallback: boolean;
}

/**
 * One request with the Google Search tool and, when it fails for whatever cause (taken as the
 * grounding quota being spent), one more without it. Errors that leave here carry no key.
 */
export async function generateWithSearchFallback(request: SearchFallbackRequest): Promise<SearchFallbackResult> {
  const { apiKey } = request;
  try {
    const client = await createAiClient(apiKey);
    const base: AiRequest = {
      model: AI_MODEL,
      contents: request.prompt,
      config: {
        systemInstruction: request.systemInstruction,
        tools: [{ googleSearch: {} }],
        responseMimeType: 'application/json',
        responseSchema: request.responseSchema,
      },
    };
    try {
      return { answer: await client.models.generateContent(base), usedFallback: false };
    } catch (firstError) {
      console.warn(request.fallbackWarning, maskError(firstError, [apiKey]));
      request.progress?.showFallback(request.fallbackProgressText);
      const systemInstruction =
        request.fallbackSystemNote === undefined
          ? request.systemInstruction
          : `${request.systemInstruction}\n${request.fallbackSystemNote}`;
      const answer = await client.models.generateContent({
        model: AI_MODEL,
        contents: `${request.prompt}\n\n${request.fallbackPromptNote}`,
        config: {
          systemInstruction,
          responseMimeType: 'application/json',
          responseSchema: request.responseSchema,
        },
      });
      return { answer, usedFallback: true };
    }
  } catch (error) {
    throw maskError(error, [apiKey]);
  }
}

/** The answer's JSON list: no text reads as an empty list, and so does null. */
export function readAiAnswer<T>(answer: AiAnswer): T[] {
  const text = (answer.text ?? '[]').trim();
  if (text === '') return [];
  const parsed = JSON.parse(text) as unknown;
  if (parsed === null) return [];
  // Every schema asks for a list; anything else would break the screens that read it.
  if (!Array.isArray(parsed)) throw new Error('La respuesta de la IA no es una lista JSON.');
  return parsed as T[];
}

// ---------------------------------------------------------------------------
// Timed progress texts
// ---------------------------------------------------------------------------

export const PROGRESS_TICK_MS = 2800;

export interface ProgressState {
  busy: boolean;
  index: number;
  text: string;
}

export const IDLE_PROGRESS: ProgressState = { busy: false, index: 0, text: '' };

export interface ProgressDisplay {
  /** Shows the retry's text in place of the current one; the index stays. */
  showFallback(text: string): void;
  /** Stops the timer and clears the display. */
  end(): void;
  /** Stops the timer without reporting (the screen is going away). */
  cancel(): void;
}

/** Starts at the first text and moves to the next every tick, staying on the last. */
export function startProgressDisplay(
  texts: readonly string[],
  onChange: (state: ProgressState) => void,
): ProgressDisplay {
  let index = 0;
  let timer: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  onChange({ busy: true, index, text: texts[0] ?? '' });
  if (texts.length > 1) {
    timer = setInterval(() => {
      index += 1;
      onChange({ busy: true, index, text: texts[index] });
      if (index >= texts.length - 1) stop();
    }, PROGRESS_TICK_MS);
  }
  let ended = false;
  return {
    showFallback(text) {
      if (!ended) onChange({ busy: true, index, text });
    },
    end() {
      stop();
      if (!ended) onChange(IDLE_PROGRESS);
      ended = true;
    },
    cancel() {
      stop();
      ended = true;
    },
  };
}
