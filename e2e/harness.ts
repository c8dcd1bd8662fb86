/*
 * Runs the production server as a child process and drives the app in a headless Chromium for the
 * browser tests. startServer takes a port from freePort, spawns the server entry with it, and
 * returns only once waitForHttp has had a successful answer. From then on the caller owns the
 * process and has to call stop, just as it has to close the browser it gets from launchBrowser.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';

export const ROOT = join(import.meta.dirname, '..');

/**
 * CHROMIUM_PATH wins when it names an existing file; otherwise the first name that `which` finds
 * is used. An unknown name makes `which` exit non-zero and execFileSync throw, so the catch simply
 * lets the loop go on.
 */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      /* not on PATH */
    }
  }
  throw new Error('No se encontró Chromium: instálelo (apt-get install -y chromium) o indique CHROMIUM_PATH');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the system pick an unused port. The probe is closed before the promise resolves,
    // because the server could not bind the port while the probe held it.
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForHttp(url: string, child: ChildProcess, timeoutMs = 30000): Promise<void> {
  const started = Date.now();
  while (Date.now() - started < timeoutMs) {
    // Checked on every round, so a server that exits during startup fails the run at once and not
    // after the full 30 seconds.
    if (child.exitCode !== null) throw new Error(`El servidor terminó con código ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`El servidor no respondió en ${url}`);
}

export interface RunningServer {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/** Starts the production server on a free loopback port. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [join(ROOT, 'server', 'index.ts')], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: 'production', PORT: String(port), HOST: '127.0.0.1', GEMINI_API_KEY: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Draining both pipes keeps the child from blocking on a full one, and the text collected goes
  // into the startup error below.
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForHttp(url + '/', child);
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${(error as Error).message}\n${output}`);
  }
  return {
    url,
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        // SIGKILL follows if SIGTERM has not ended the server within 3 seconds; unref keeps this
        // timer from holding the test process open.
        setTimeout(() => child.kill('SIGKILL'), 3000).unref();
      }),
  };
}

const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(extraArgs: string[] = [], options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...QUIET_FLAGS, ...extraArgs],
    ...options,
  });
}

/** A fresh profile: new context with downloads allowed and a Spanish locale. */
export function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ acceptDownloads: true, locale: 'es-CL', viewport: { width: 1440, height: 900 } });
}
