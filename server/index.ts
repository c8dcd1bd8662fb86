import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import dotenv from 'dotenv';
import express, { type Express, type NextFunction, type Request, type Response } from 'express';
import type { GenerateContentParameters } from '@google/genai';
import { createAiClient, type AiAnswer, type AiClient, type AiClientFactory } from './aiClient';
import {
  AI_MODEL,
  GANTT_SEQUENCE_RETRY_INSTRUCTION,
  GANTT_SEQUENCE_SCHEMA,
  GANTT_SEQUENCE_SYSTEM_INSTRUCTION,
  PRICE_SEARCH_SCHEMA,
  PRICE_SEARCH_SYSTEM_INSTRUCTION,
  buildGanttSequencePrompt,
  buildPriceSearchPrompt,
  type GanttSequenceItem,
  type GanttSequenceRequest,
  type PriceSearchRequest,
} from './prompts';

export const DEFAULT_PORT = 3000;
export const DEFAULT_HOST = '127.0.0.1';
/** Longest wait for one AI call. */
export const AI_CALL_TIMEOUT_MS = 60_000;
/** Longest wait for the organizer with its retry, so a client waiting two minutes always hears back. */
export const AI_SEQUENCE_TOTAL_MS = 110_000;
export const MAX_QUERY_LENGTH = 500;

const PRICE_SEARCH_FAILED = 'Error al buscar insumos con Gemini.';
const SEQUENCE_FAILED = 'Error al procesar la secuencia con la Inteligencia Artificial.';
const FORBIDDEN_ORIGIN = 'Origen no permitido.';
const INTERNAL_ERROR = 'Error interno del servidor.';
const BAD_PATH = 'La dirección solicitada no es válida.';
const BAD_REQUEST = 'La solicitud no es válida.';

/** The outside services the pages call themselves: the country lookup and the AI service. */
export const PAGE_CONNECTIONS = ['https://ipapi.co', 'https://generativelanguage.googleapis.com'];

/**
 * What a page of this server may load: its own scripts and workers, its own styles plus the inline
 * ones that the interface kit and the charts set, its own and inline images (data and blob
 * addresses: logos, receipts, captures), and connections to itself and the services above. No page
 * may be framed, so a foreign site cannot overlay it. Development adds the module server's inline
 * preamble and its live-reload socket.
 */
export function contentSecurityPolicy(mode: 'production' | 'development'): string {
  const dev = mode === 'development';
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', dev ? ["'self'", "'unsafe-inline'"] : ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['worker-src', ["'self'"]],
    ['connect-src', ["'self'", ...PAGE_CONNECTIONS, ...(dev ? ['ws:'] : [])]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

function securityHeaders(mode: 'production' | 'development') {
  const policy = contentSecurityPolicy(mode);
  return (_req: Request, res: Response, next: NextFunction): void => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    res.setHeader('Content-Security-Policy', policy);
    next();
  };
}

/** A path that does not decode would fail deeper down with a stack in the log: it is refused here. */
function decodablePathsOnly(req: Request, res: Response, next: NextFunction): void {
  try {
    decodeURIComponent(req.path);
  } catch {
    res.status(400).json({ error: BAD_PATH });
    return;
  }
  next();
}

type Logger = Pick<Console, 'log' | 'warn' | 'error'>;

export interface AppOptions {
  /** Settings; the process environment when absent. */
  env?: NodeJS.ProcessEnv;
  aiClientFactory?: AiClientFactory;
  /** Overrides NODE_ENV. */
  mode?: 'production' | 'development';
  /** The built pages; "dist" under the working directory when absent. */
  distDir?: string;
  /** Where the development module server finds the sources and its config. */
  root?: string;
  /** The HTTP server the app will answer on; development keeps its live-reload socket there. */
  httpServer?: Server;
  /** The client port the live-reload socket is announced on. */
  port?: number;
  logger?: Logger;
  /** Overrides the AI timeouts (test runs). */
  aiTimeoutMs?: number;
  aiSequenceTotalMs?: number;
}

/** Replaces every known key inside a text, so an error that quotes a key never leaves the server. */
export function maskSecrets(text: string, secrets: Array<string | undefined>): string {
  let masked = text;
  for (const secret of secrets) {
    if (secret) masked = masked.split(secret).join('***');
  }
  return masked;
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

function describeError(error: unknown): string {
  const stack = (error as { stack?: unknown } | null)?.stack;
  return typeof stack === 'string' ? stack : messageOf(error) || String(error);
}

function parseAnswer(answer: AiAnswer): unknown {
  return JSON.parse((answer.text || '[]').trim());
}

/** "name:port" of a Host header, the name in lower case; null when it does not read as one. */
function splitHost(host: string): { name: string; port: number } | null {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(host);
  if (!match) return null;
  return { name: match[1].toLowerCase(), port: match[2] === undefined ? 80 : Number(match[2]) };
}

function hostName(host: string): string {
  const name = host.trim().toLowerCase();
  return name.includes(':') && !name.startsWith('[') ? `[${name}]` : name;
}

/**
 * The names this server answers to: this machine, the host it was told to listen on, and the
 * names listed in `ALLOWED_HOSTS` (comma-separated) for a machine reached by a name of its own.
 */
function servedNames(configuredHost: string | undefined, allowedHosts: string | undefined): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]']);
  for (const host of [configuredHost ?? '', ...(allowedHosts ?? '').split(',')]) {
    if (host.trim() !== '') names.add(hostName(host));
  }
  return names;
}

/** The address the connection came in on, written as a Host names it. */
function arrivalAddress(req: Request): string {
  const address = (req.socket.localAddress ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  return address === '' ? '' : hostName(address);
}

/**
 * Only this server's own pages and local tools may reach it: the AI endpoints spend the server's
 * key, and the pages and sources are the application. The Host must be a name the server serves,
 * or the address the connection came in on, on the port it came in on: a page of another name
 * that resolves to this machine (DNS rebinding) sends its own name and is refused. An Origin,
 * when sent, must be that same origin.
 */
function localRequestsOnly(configuredHost: string | undefined, allowedHosts: string | undefined) {
  const names = servedNames(configuredHost, allowedHosts);
  return (req: Request, res: Response, next: NextFunction): void => {
    const hostHeader = req.headers.host ?? '';
    const host = splitHost(hostHeader);
    const origin = req.headers.origin;
    const served =
      host !== null && (names.has(host.name) || host.name === arrivalAddress(req)) && host.port === req.socket.localPort;
    if (served && (origin === undefined || origin.toLowerCase() === `http://${hostHeader.toLowerCase()}`)) {
      next();
      return;
    }
    res.status(403).json({ error: FORBIDDEN_ORIGIN });
  };
}

class AiTimeoutError extends Error {
  constructor(ms: number) {
    super(`La consulta a la IA no respondió en ${Math.round(ms / 1000)} s`);
    this.name = 'AiTimeoutError';
  }
}

/** One AI call that gives up after `ms`; the abort also frees the client's connection. */
async function callWithTimeout(client: AiClient, params: GenerateContentParameters, ms: number): Promise<AiAnswer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, fail) => {
    timer = setTimeout(() => {
      controller.abort();
      fail(new AiTimeoutError(ms));
    }, ms);
  });
  try {
    return await Promise.race([
      client.models.generateContent({ ...params, config: { ...params.config, abortSignal: controller.signal } }),
      expired,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Only web links are passed on: the pages open them as they are. */
function isWebLink(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Options whose source link is not a web link keep no link. */
function withWebLinksOnly(results: unknown): unknown {
  if (!Array.isArray(results)) return results;
  return results.map((option: unknown) => {
    if (typeof option !== 'object' || option === null || !('sourceUrl' in option)) return option;
    const { sourceUrl } = option as { sourceUrl: unknown };
    return isWebLink(sourceUrl) ? option : { ...option, sourceUrl: '' };
  });
}

interface AiRouteSettings {
  serverKey: string | undefined;
  factory: AiClientFactory;
  logger: Logger;
  timeoutMs: number;
  sequenceTotalMs: number;
}

function registerAiRoutes(app: Express, settings: AiRouteSettings): void {
  const { serverKey, factory, logger, timeoutMs, sequenceTotalMs } = settings;
  const serverClient: AiClient | null = serverKey ? factory(serverKey) : null;

  app.post('/api/search-insumos', async (req, res) => {
    const body: PriceSearchRequest = req.body ?? {};
    if (typeof body.query !== 'string' || body.query === '') {
      res.status(400).json({ error: "El campo de búsqueda 'query' es obligatorio." });
      return;
    }
    if ([...body.query].length > MAX_QUERY_LENGTH) {
      res.status(400).json({ error: `El campo de búsqueda 'query' no puede superar los ${MAX_QUERY_LENGTH} caracteres.` });
      return;
    }
    if (!serverClient) {
      res.status(500).json({
        error:
          "El servidor de inteligencia artificial no está configurado. Verifique que 'GEMINI_API_KEY' esté presente en la sección de Secretos de la aplicación.",
      });
      return;
    }
    try {
      const answer = await callWithTimeout(
        serverClient,
        {
          model: AI_MODEL,
          contents: buildPriceSearchPrompt(body),
          config: {
            systemInstruction: PRICE_SEARCH_SYSTEM_INSTRUCTION,
            tools: [{ googleSearch: {} }],
            responseMimeType: 'application/json',
            responseSchema: PRICE_SEARCH_SCHEMA,
          },
        },
        timeoutMs,
      );
      const results = withWebLinksOnly(parseAnswer(answer));
      const chunks = answer.candidates?.[0]?.groundingMetadata?.groundingChunks ?? [];
      const references = chunks
        .map((chunk) => ({ title: chunk.web?.title || '', uri: chunk.web?.uri || '' }))
        .filter((reference) => isWebLink(reference.uri));
      res.json({ results, references });
    } catch (error) {
      // The detail (a parse text, a client message) stays in the log; the answer is always the same.
      logger.error('Error en búsqueda de insumos de IA:', maskSecrets(describeError(error), [serverKey]));
      res.status(500).json({ error: PRICE_SEARCH_FAILED });
    }
  });

  app.post('/api/organize-gantt', async (req, res) => {
    const body: GanttSequenceRequest = req.body ?? {};
    const items = body.items;
    if (!Array.isArray(items) || items.length === 0) {
      res.status(400).json({ error: "La lista de partidas 'items' es requerida y no puede estar vacía." });
      return;
    }
    const requestKey = typeof body.geminiApiKey === 'string' && body.geminiApiKey !== '' ? body.geminiApiKey : undefined;
    const client = requestKey ? factory(requestKey) : serverClient;
    if (!client) {
      res.status(500).json({
        error:
          "El servicio de Inteligencia Artificial no está configurado. Verifique que 'GEMINI_API_KEY' esté en las variables de entorno o la configuración de empresa.",
      });
      return;
    }
    const keys = [requestKey, serverKey];
    try {
      const contents = buildGanttSequencePrompt(body, items as GanttSequenceItem[]);
      const started = Date.now();
      let answer: AiAnswer;
      try {
        answer = await callWithTimeout(
          client,
          {
            model: AI_MODEL,
            contents,
            config: {
              systemInstruction: GANTT_SEQUENCE_SYSTEM_INSTRUCTION,
              responseMimeType: 'application/json',
              responseSchema: GANTT_SEQUENCE_SCHEMA,
            },
          },
          Math.min(timeoutMs, sequenceTotalMs),
        );
      } catch (firstError) {
        logger.warn(`Error con Gemini, reintentando con ${AI_MODEL}:`, maskSecrets(messageOf(firstError), keys));
        // The retry gets what is left of the whole wait.
        const left = Math.max(0, Math.min(timeoutMs, sequenceTotalMs - (Date.now() - started)));
        answer = await callWithTimeout(
          client,
          {
            model: AI_MODEL,
            contents,
            config: { systemInstruction: GANTT_SEQUENCE_RETRY_INSTRUCTION, responseMimeType: 'application/json' },
          },
          left,
        );
      }
      res.json({ success: true, sequence: parseAnswer(answer) });
    } catch (error) {
      logger.error('Error en endpoint de organización de Gantt con IA:', maskSecrets(describeError(error), keys));
      res.status(500).json({ error: SEQUENCE_FAILED });
    }
  });
}

/** The whole application: body parsers, the AI routes, then the pages (built files or the development server). */
export async function createApp(options: AppOptions = {}): Promise<Express> {
  const env = options.env ?? process.env;
  const logger = options.logger ?? console;
  const mode = options.mode ?? (env.NODE_ENV === 'production' ? 'production' : 'development');

  const serverKey = env.GEMINI_API_KEY || undefined;

  const app = express();
  app.disable('x-powered-by');
  app.use(securityHeaders(mode));
  // Before any body is read: a forged name is refused whatever it sends.
  app.use(localRequestsOnly(env.HOST, env.ALLOWED_HOSTS));
  app.use(decodablePathsOnly);
  app.use(express.json({ limit: '50mb' }));
  app.use(express.urlencoded({ extended: true, limit: '50mb' }));
  registerAiRoutes(app, {
    serverKey,
    factory: options.aiClientFactory ?? createAiClient,
    logger,
    timeoutMs: options.aiTimeoutMs ?? AI_CALL_TIMEOUT_MS,
    sequenceTotalMs: options.aiSequenceTotalMs ?? AI_SEQUENCE_TOTAL_MS,
  });
  // A body that does not parse would otherwise be logged with a piece of its text, which can hold a key.
  app.use((error: unknown, _req: Request, res: Response, next: NextFunction) => {
    const status = (error as { status?: unknown } | null)?.status;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      res.status(status).json({ error: 'El cuerpo de la solicitud no es válido.' });
      return;
    }
    next(error);
  });

  if (mode === 'production') {
    const distDir = resolve(options.distDir ?? join(process.cwd(), 'dist'));
    app.use(express.static(distDir));
    app.get('/{*path}', (_req, res) => {
      res.sendFile('index.html', { root: distDir });
    });
    logger.log('Modo producción activado: sirviendo la carpeta "dist/".');
  } else {
    const { createServer: createViteServer } = await import('vite');
    const vite = await createViteServer({
      root: options.root ?? process.cwd(),
      appType: 'spa',
      server: {
        middlewareMode: true,
        watch: { usePolling: true, interval: 100 },
        ws: { server: options.httpServer, host: 'localhost', clientPort: options.port ?? DEFAULT_PORT },
      },
    });
    options.httpServer?.on('close', () => void vite.close());
    app.use(vite.middlewares);
    logger.log('Modo desarrollo activado: Vite en modo middleware con recarga en vivo.');
  }
  // Anything else that fails answers one fixed text; the default handler would send the stack.
  app.use((error: unknown, _req: Request, res: Response, next: NextFunction) => {
    // A request the file service refuses (a path it cannot read) is the client's fault, not the server's.
    const status = (error as { status?: unknown } | null)?.status;
    if (typeof status === 'number' && status >= 400 && status < 500 && !res.headersSent) {
      res.status(status).json({ error: status === 404 ? 'No encontrado.' : BAD_REQUEST });
      return;
    }
    logger.error('Error del servidor:', maskSecrets(describeError(error), [serverKey]));
    if (res.headersSent) {
      next(error);
      return;
    }
    res.status(500).json({ error: INTERNAL_ERROR });
  });
  return app;
}

/** An HTTP server carrying the application, not yet listening. */
export async function createServer(options: AppOptions = {}): Promise<Server> {
  const httpServer = createHttpServer();
  const app = await createApp({ ...options, httpServer });
  httpServer.on('request', app);
  return httpServer;
}

/** 3000 unless a `PORT` setting names another (0: any free port, for test runs). */
function portFrom(env: NodeJS.ProcessEnv): number {
  if (env.PORT === undefined || env.PORT === '') return DEFAULT_PORT;
  const port = Number(env.PORT);
  return Number.isInteger(port) && port >= 0 && port < 65536 ? port : DEFAULT_PORT;
}

export interface StartOptions extends Omit<AppOptions, 'httpServer' | 'port'> {
  /** Where the environment file and "dist" are looked for; the working directory when absent. */
  cwd?: string;
}

export async function startWebServer(options: StartOptions = {}): Promise<Server> {
  const cwd = options.cwd ?? process.cwd();
  const env = options.env ?? process.env;
  dotenv.config({ path: join(cwd, '.env'), processEnv: env as Record<string, string>, quiet: true });
  const logger = options.logger ?? console;
  const port = portFrom(env);
  // Only this machine unless told otherwise: the AI endpoints spend the server's key.
  const host = env.HOST || DEFAULT_HOST;
  const httpServer = await createServer({ root: cwd, distDir: join(cwd, 'dist'), ...options, env, port });
  await new Promise<void>((done, fail) => {
    httpServer.once('error', fail);
    httpServer.listen(port, host, () => done());
  });
  const bound = (httpServer.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '127.0.0.1' ? 'localhost' : host;
  logger.log(`Servidor listo en http://${shownHost}:${bound}`);
  return httpServer;
}

const entry = process.argv[1];
if (entry && import.meta.url === pathToFileURL(resolve(entry)).href) {
  startWebServer().catch((error: unknown) => {
    console.error('No se pudo iniciar el servidor:', describeError(error));
    process.exit(1);
  });
}
