/*
 * Drives the desktop host with fake Electron objects and checks what it does with windows,
 * shortcuts, links and shutdown. Each test calls start, which builds a fresh fake, hands it to
 * startDesktopHost and waits for the first window; the test then raises events on the fake and
 * reads what was recorded. FakeWindow keeps its windows and the focused one in static fields that
 * fakeElectron resets, and electronApp points to the latest fake app so that a closing window can
 * report to it. This state is shared, so the tests have to run one after another.
 */
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it, vi } from 'vitest';

interface Host {
  createWindow(): FakeWindow;
  reloadWindow(): void;
  readonly mainWindow: FakeWindow | null;
}
/**
 * The host is a CommonJS module, so it is loaded through createRequire. Loading it starts nothing:
 * its own launch needs process.versions.electron, which plain Node does not have.
 */
const { startDesktopHost } = createRequire(import.meta.url)('./main.cjs') as {
  startDesktopHost(electron: unknown, options?: { isDev?: boolean; platform?: string; hostDir?: string; logger?: unknown }): Host;
};

type Listener = (...args: unknown[]) => void;

class Emitter {
  listeners = new Map<string, Listener[]>();
  /**
   * Stores a new array instead of pushing, so an emit in progress keeps walking the list it began
   * with.
   */
  on(event: string, listener: Listener) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  /**
   * Calls the listeners synchronously in the order they were added, so a test can check effects on
   * the next line. A throwing listener stops the rest and the error reaches the test.
   */
  emit(event: string, ...args: unknown[]) {
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }
}

class FakeWindow extends Emitter {
  static all: FakeWindow[] = [];
  static focused: FakeWindow | null = null;
  /**
   * Closed windows stay in all, so tests can count every window created, while the host is shown
   * just the open ones.
   */
  static getAllWindows = () => FakeWindow.all.filter((w) => !w.destroyed);
  static getFocusedWindow = () => FakeWindow.focused;
  /**
   * While set, clearCache rejects with this error. fakeElectron does not reset it, so a test that
   * sets it must put it back to null itself.
   */
  static cacheFailure: Error | null = null;

  destroyed = false;
  loaded: string[] = [];
  openHandler: ((details: { url: string }) => { action: string }) | null = null;
  /**
   * A second emitter, apart from the window's own: 'will-navigate' is raised here and 'closed' on
   * the window. The mocks are made per instance, so reloads are counted per window.
   */
  webContents = Object.assign(new Emitter(), {
    reload: vi.fn(),
    openDevTools: vi.fn(),
    session: {
      cleared: 0,
      // A plain function: a vi.fn would observe the promise and hide an unhandled rejection.
      clearCache: () => {
        // Counted before the promise is made, so a failed clearing still counts as one attempt.
        this.webContents.session.cleared += 1;
        return FakeWindow.cacheFailure ? Promise.reject(FakeWindow.cacheFailure) : Promise.resolve();
      },
    },
    setWindowOpenHandler: (handler: (details: { url: string }) => { action: string }) => (this.openHandler = handler),
  });

  constructor(public options: Record<string, unknown>) {
    super();
    FakeWindow.all.push(this);
  }
  async loadURL(url: string) {
    this.loaded.push(url);
  }
  async loadFile(file: string) {
    this.loaded.push(file);
  }
  isDestroyed() {
    return this.destroyed;
  }
  /**
   * The flag is set before the events, so the closing window no longer counts as open. With two
   * windows open, closing one raises just 'closed'; closing the second also raises
   * 'window-all-closed' on the app.
   */
  close() {
    this.destroyed = true;
    this.emit('closed');
    if (FakeWindow.getAllWindows().length === 0) electronApp.emit('window-all-closed');
  }
}

let electronApp: Emitter;

/** A recording stand-in for the parts of Electron the host uses. */
function fakeElectron(isPackaged: boolean) {
  // Without this reset, windows left open by an earlier test would make 'activate' find one open,
  // and start would return the wrong window.
  FakeWindow.all = [];
  FakeWindow.focused = null;
  // Callbacks by accelerator, in order of registration, which the shortcut test compares with its
  // expected list.
  const shortcuts = new Map<string, () => void>();
  const app = Object.assign(new Emitter(), {
    isPackaged,
    name: '',
    switches: [] as string[],
    setName(name: string) {
      app.name = name;
    },
    whenReady: () => Promise.resolve(),
    quit: vi.fn(),
    commandLine: { appendSwitch: (name: string) => app.switches.push(name) },
  });
  // FakeWindow.close reads this variable, so it has to be set before a window closes.
  electronApp = app;
  const globalShortcut = {
    register: vi.fn((accelerator: string, callback: () => void) => {
      shortcuts.set(accelerator, callback);
      return true;
    }),
    unregisterAll: vi.fn(() => shortcuts.clear()),
  };
  const shell = { openExternal: vi.fn(async () => undefined) };
  return { electron: { app, BrowserWindow: FakeWindow, globalShortcut, shell }, app, shortcuts, globalShortcut, shell };
}

const HOST_DIR = '/opt/cantelmora/app';
/**
 * Shared by the tests and not cleared between them, so calls add up: look for a particular call,
 * not a number of calls.
 */
const logger = { log: vi.fn(), error: vi.fn() };

/**
 * isDev is not passed on as an option; the host derives it from the fake app. start(true) gives
 * isPackaged false, from which the host gets isDev true.
 */
async function start(isDev: boolean, platform = 'linux') {
  const fake = fakeElectron(!isDev);
  const host = startDesktopHost(fake.electron, { platform, hostDir: HOST_DIR, logger });
  // The host opens its window in a then callback of whenReady, so none exists when
  // startDesktopHost returns. Yielding to the microtask queue lets that callback run; otherwise
  // all[0] would be undefined.
  await Promise.resolve();
  await Promise.resolve();
  return { ...fake, host, window: FakeWindow.all[0] };
}

describe('desktop window', () => {
  it('opens one window of 1300 × 850 with its title, icon and the pages kept away from the host', async () => {
    const { app, window } = await start(false);
    expect(app.name).toBe('Cantelmora');
    expect(FakeWindow.all).toHaveLength(1);
    expect(window.options).toEqual({
      width: 1300,
      height: 850,
      title: 'Cantelmora - Riruzez ez Izavi',
      icon: join(HOST_DIR, 'build', 'icon.png'),
      webPreferences: { webSecurity: true, contextIsolation: true, nodeIntegration: false, sandbox: true },
    });
  });

  it.each(['linux', 'win32', 'darwin'])('in development on %s loads the local server, with tools open and the cache off', async (platform) => {
    const { app, window } = await start(true, platform);
    expect(window.loaded).toEqual(['http://localhost:3000']);
    expect(window.webContents.openDevTools).toHaveBeenCalled();
    expect(window.webContents.session.cleared).toBe(1);
    expect(app.switches).toEqual(['disable-http-cache']);
  });

  it.each([
    ['linux', ['F5', 'Control+R']],
    ['win32', ['F5', 'Control+R']],
    ['darwin', ['F5', 'Command+R']],
  ])('in development on %s registers %j, which reload the window, and frees them on quit', async (platform, keys) => {
    const { app, shortcuts, globalShortcut, window } = await start(true, platform);
    expect([...shortcuts.keys()]).toEqual(keys);
    for (const key of keys) shortcuts.get(key)!();
    // Two shortcuts, each pressed once, make two reloads.
    expect(window.webContents.reload).toHaveBeenCalledTimes(2);
    app.emit('will-quit');
    expect(globalShortcut.unregisterAll).toHaveBeenCalled();
    expect(shortcuts.size).toBe(0);
  });

  it('packaged loads dist/index.html beside the host and registers no shortcut', async () => {
    const { app, window, globalShortcut } = await start(false);
    expect(window.loaded).toEqual([join(HOST_DIR, '..', 'dist', 'index.html')]);
    expect(window.webContents.openDevTools).not.toHaveBeenCalled();
    expect(window.webContents.session.cleared).toBe(0);
    expect(globalShortcut.register).not.toHaveBeenCalled();
    expect(app.switches).toEqual([]);
  });

  it('goes on when the cache cannot be cleared', async () => {
    FakeWindow.cacheFailure = new Error('ocupado');
    try {
      const { window } = await start(true);
      expect(window.webContents.session.cleared).toBe(1);
      expect(window.loaded).toEqual(['http://localhost:3000']);
      expect(window.webContents.openDevTools).toHaveBeenCalled();
    } finally {
      FakeWindow.cacheFailure = null;
    }
  });
});

describe('quitting', () => {
  it.each(['linux', 'win32'])('on %s quits when the last window closes', async (platform) => {
    const { app, window, host } = await start(false, platform);
    window.close();
    expect(host.mainWindow).toBeNull();
    expect(app.quit).toHaveBeenCalledTimes(1);
  });

  it('on macOS stays open without a window, and activation opens a new one', async () => {
    const { app, window, host } = await start(false, 'darwin');
    window.close();
    expect(app.quit).not.toHaveBeenCalled();
    app.emit('activate');
    expect(FakeWindow.getAllWindows()).toHaveLength(1);
    // all still holds the closed window at index 0, so the new one is at index 1.
    expect(host.mainWindow).toBe(FakeWindow.all[1]);
    // A window is open this time, so activation must leave the total at two.
    app.emit('activate');
    expect(FakeWindow.all).toHaveLength(2);
  });
});

describe('reloadWindow', () => {
  it('reloads the main window, else the focused one, else the first open one', async () => {
    const { host, window } = await start(false);
    // Made directly, these two are open windows that the host has not recorded as its main window.
    const other = new FakeWindow({});
    const third = new FakeWindow({});
    host.reloadWindow();
    expect(window.webContents.reload).toHaveBeenCalledTimes(1);

    window.close();
    // The open windows are now other and third, in that order. Focusing third shows that focus
    // wins over position, since the first open window would be other.
    FakeWindow.focused = third;
    host.reloadWindow();
    expect(third.webContents.reload).toHaveBeenCalledTimes(1);

    FakeWindow.focused = null;
    host.reloadWindow();
    expect(other.webContents.reload).toHaveBeenCalledTimes(1);
  });

  it('skips a destroyed window and logs a failed reload', async () => {
    const { host, window } = await start(false);
    // Setting the flag without close() raises no 'closed' event, so the host still holds this
    // window and its isDestroyed check is what stops the reload.
    window.destroyed = true;
    host.reloadWindow();
    expect(window.webContents.reload).not.toHaveBeenCalled();

    window.destroyed = false;
    const failure = new Error('sin contenido');
    window.webContents.reload.mockImplementationOnce(() => {
      throw failure;
    });
    host.reloadWindow();
    expect(logger.error).toHaveBeenCalledWith('Error al recargar ventana:', failure);
  });
});

describe('leaving the application', () => {
  // Returns true when the host let the navigation pass. The address goes both in the event and as
  // an argument, as the host reads event.url first and falls back to the argument.
  function navigate(window: FakeWindow, url: string) {
    const event = { url, preventDefault: vi.fn() };
    window.webContents.emit('will-navigate', event, url);
    return event.preventDefault.mock.calls.length === 0;
  }

  // Development compares origins, so port 3001 is refused though the host name matches. Packaged
  // compares the start of the file address with the dist folder, so index.html passes with its
  // hash and another local file does not.
  it.each([
    [true, 'http://localhost:3000/#/projects', true],
    [true, 'https://evil.example/', false],
    [true, 'http://localhost:3001/', false],
    [false, pathToFileURL(join(HOST_DIR, '..', 'dist', 'index.html')).href + '#/banks', true],
    [false, pathToFileURL('/etc/passwd').href, false],
    [false, 'https://evil.example/', false],
  ])('with development %s, navigation to %s is allowed: %s', async (isDev, url, allowed) => {
    const { window } = await start(isDev);
    expect(navigate(window, url)).toBe(allowed);
  });

  // The answer is 'deny' in each case; the scheme decides just whether the address goes to
  // openExternal, which takes http and https.
  it.each([
    ['https://www.sii.cl/', true],
    ['http://example.com/', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['smb://servidor/compartido', false],
  ])('opens %s in the system browser: %s, and never a new window', async (url, external) => {
    const { window, shell } = await start(false);
    expect(window.openHandler!({ url })).toEqual({ action: 'deny' });
    expect(shell.openExternal).toHaveBeenCalledTimes(external ? 1 : 0);
    if (external) expect(shell.openExternal).toHaveBeenCalledWith(url);
  });
});
