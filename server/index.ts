import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import dotenv from 'dotenv';
import express, { type Express, type NextFunction, type Request, type Response } from 'express';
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

/**
 * The AI endpoints spend the server's key: a page of another site must not reach them.
 * Local tools send no Origin and are served.
 */
function sameOriginOnly(req: Request, res: Response, next: NextFunction): void {
  const origin = req.get('origin');
  if (origin === undefined || origin === `${req.protocol}://${req.get('host')}`) {
    next();
    return;
  }
  res.status(403).json({ error: 'Origen no permitido.' });
}

function registerAiRoutes(app: Express, serverKey: string | undefined, factory: AiClientFactory, logger: Logger): void {
  const serverClient: AiClient | null = serverKey ? factory(serverKey) : null;

  app.post('/api/search-insumos', sameOriginOnly, async (req, res) => {
    const body: PriceSearchRequest = req.body ?? {};
    if (!body.query) {
      res.status(400).json({ error: "El campo de búsqueda 'query' es obligatorio." });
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
      const answer = await serverClient.models.generateContent({
        model: AI_MODEL,
        contents: buildPriceSearchPrompt(body),
        config: {
          systemInstruction: PRICE_SEARCH_SYSTEM_INSTRUCTION,
          tools: [{ googleSearch: {} }],
          responseMimeType: 'application/json',
          responseSchema: PRICE_SEARCH_SCHEMA,
        },
      });
      const results = parseAnswer(answer);
      const chunks = answer.candidates?.[0]?.groundingMetadata?.groundingChunks ?? [];
      const references = chunks
        .map((chunk) => ({ title: chunk.web?.title || '', uri: chunk.web?.uri || '' }))
        .filter((reference) => reference.uri !== '');
      res.json({ results, references });
    } catch (error) {
      logger.error('Error en búsqueda de insumos de IA:', maskSecrets(describeError(error), [serverKey]));
      res.status(500).json({ error: maskSecrets(messageOf(error), [serverKey]) || 'Error al buscar insumos con Gemini.' });
    }
  });

  app.post('/api/organize-gantt', sameOriginOnly, async (req, res) => {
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
    const contents = buildGanttSequencePrompt(body, items as GanttSequenceItem[]);
    try {
      let answer: AiAnswer;
      try {
        answer = await client.models.generateContent({
          model: AI_MODEL,
          contents,
          config: {
            systemInstruction: GANTT_SEQUENCE_SYSTEM_INSTRUCTION,
            responseMimeType: 'application/json',
            responseSchema: GANTT_SEQUENCE_SCHEMA,
          },
        });
      } catch (firstError) {
        logger.warn(`Error con Gemini, reintentando con ${AI_MODEL}:`, maskSecrets(messageOf(firstError), keys));
        answer = await client.models.generateContent({
          model: AI_MODEL,
          contents,
          config: { systemInstruction: GANTT_SEQUENCE_RETRY_INSTRUCTION, responseMimeType: 'application/json' },
        });
      }
      res.json({ success: true, sequence: parseAnswer(answer) });
    } catch (error) {
      logger.error('Error en endpoint de organización de Gantt con IA:', maskSecrets(describeError(error), keys));
      res
        .status(500)
        .json({ error: maskSecrets(messageOf(error), keys) || 'Error al procesar la secuencia con la Inteligencia Artificial.' });
    }
  });
}

/** The whole application: body parsers, the AI routes, then the pages (built files or the development server). */
export async function createApp(options: AppOptions = {}): Promise<Express> {
  const env = options.env ?? process.env;
  const logger = options.logger ?? console;
  const mode = options.mode ?? (env.NODE_ENV === 'production' ? 'production' : 'development');

  const app = express();
  app.use(express.json({ limit: '50mb' }));
  app.use(express.urlencoded({ extended: true, limit: '50mb' }));
  registerAiRoutes(app, env.GEMINI_API_KEY || undefined, options.aiClientFactory ?? createAiClient, logger);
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
