'use strict';
// Desktop host: one window on the application's pages. It takes the Electron API as an
// argument so it can be driven without Electron installed.

const path = require('node:path');
const { pathToFileURL } = require('node:url');

const APP_NAME = 'Cantelmora';
const WINDOW_TITLE = 'Cantelmora - Riruzez ez Izavi';
const DEV_URL = 'http://localhost:3000';

/**
 * @typedef {{ on(event: string, listener: (...args: any[]) => void): unknown }} Emitter
 * @typedef {Emitter & {
 *   loadURL(url: string): Promise<void>,
 *   loadFile(file: string): Promise<void>,
 *   isDestroyed(): boolean,
 *   webContents: Emitter & {
 *     reload(): void,
 *     openDevTools(): void,
 *     session: { clearCache(): Promise<void> },
 *     setWindowOpenHandler(handler: (details: { url: string }) => { action: 'allow' | 'deny' }): void,
 *   },
 * }} HostWindow
 * @typedef {{
 *   app: Emitter & {
 *     isPackaged: boolean,
 *     setName(name: string): void,
 *     whenReady(): Promise<void>,
 *     quit(): void,
 *     commandLine: { appendSwitch(name: string, value?: string): void },
 *   },
 *   BrowserWindow: {
 *     new (options: object): HostWindow,
 *     getFocusedWindow(): HostWindow | null,
 *     getAllWindows(): HostWindow[],
 *   },
 *   globalShortcut: { register(accelerator: string, callback: () => void): boolean, unregisterAll(): void },
 *   shell: { openExternal(url: string): Promise<void> },
 * }} ElectronApi
 * @typedef {{ isDev?: boolean, platform?: string, hostDir?: string, logger?: Pick<Console, 'log' | 'error'> }} HostOptions
 */

/** @param {string} url */
function isWebAddress(url) {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * @param {ElectronApi} electron
 * @param {HostOptions} [options]
 */
function startDesktopHost(electron, options = {}) {
  const { app, BrowserWindow, globalShortcut, shell } = electron;
  const isDev = options.isDev ?? !app.isPackaged;
  const platform = options.platform ?? process.platform;
  const hostDir = options.hostDir ?? __dirname;
  const logger = options.logger ?? console;
  const indexFile = path.join(hostDir, '..', 'dist', 'index.html');
  const distUrl = pathToFileURL(path.join(hostDir, '..', 'dist')).href + '/';

  /** @type {HostWindow | null} */
  let mainWindow = null;

  /** @param {string} url */
  function isOwnPage(url) {
    try {
      return isDev ? new URL(url).origin === DEV_URL : new URL(url).href.startsWith(distUrl);
    } catch {
      return false;
    }
  }

  function createWindow() {
    const win = new BrowserWindow({
      width: 1300,
      height: 850,
      title: WINDOW_TITLE,
      icon: path.join(hostDir, 'build', 'icon.png'),
      webPreferences: {
        // The pages reach the AI and geolocation services through CORS, so web security stays on.
        webSecurity: true,
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
      },
    });
    mainWindow = win;

    win.webContents.on('will-navigate', (/** @type {{ url?: string, preventDefault(): void }} */ event, /** @type {string} */ url) => {
      if (!isOwnPage(event.url ?? url)) event.preventDefault();
    });
    win.webContents.setWindowOpenHandler(({ url }) => {
      if (isWebAddress(url)) shell.openExternal(url).catch((error) => logger.error('No se pudo abrir el enlace:', error));
      return { action: 'deny' };
    });

    if (isDev) {
      win.webContents.session.clearCache().catch(() => undefined);
      win.loadURL(DEV_URL).catch((error) => logger.error('No se pudo cargar ' + DEV_URL + ':', error));
      win.webContents.openDevTools();
    } else {
      win.loadFile(indexFile).catch((error) => logger.error('No se pudo cargar ' + indexFile + ':', error));
    }

    win.on('closed', () => {
      if (mainWindow === win) mainWindow = null;
    });
    return win;
  }

  function reloadWindow() {
    try {
      const win = mainWindow ?? BrowserWindow.getFocusedWindow() ?? BrowserWindow.getAllWindows()[0];
      if (win && !win.isDestroyed()) win.webContents.reload();
    } catch (error) {
      logger.error('Error al recargar ventana:', error);
    }
  }

  function registerReloadShortcuts() {
    const reloadKey = platform === 'darwin' ? 'Command+R' : 'Control+R';
    for (const accelerator of ['F5', reloadKey]) {
      globalShortcut.register(accelerator, () => {
        logger.log(accelerator + ': recargando la ventana');
        reloadWindow();
      });
    }
  }

  app.setName(APP_NAME);
  if (isDev) app.commandLine.appendSwitch('disable-http-cache');

  app.whenReady().then(() => {
    createWindow();
    if (isDev) registerReloadShortcuts();
  });

  app.on('activate', () => {
    if (BrowserWindow.getAllWindows().length === 0) createWindow();
  });

  app.on('will-quit', () => {
    globalShortcut.unregisterAll();
  });

  app.on('window-all-closed', () => {
    if (platform !== 'darwin') app.quit();
  });

  return {
    createWindow,
    reloadWindow,
    get mainWindow() {
      return mainWindow;
    },
  };
}

module.exports = { startDesktopHost };

if (process.versions.electron && require.main === module) {
  startDesktopHost(require('electron'));
}
