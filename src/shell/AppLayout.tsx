/*
 * Draws the frame around the page passed as children: a collapsible sidebar with the navigation
 * and the company block, a header with title and date, and a footer. The current path decides both
 * the title and the highlighted link, so neither needs state of its own. Two hooks feed the frame
 * from window events: one reloads the company block, the other holds the browser's install prompt
 * until the user clicks the button. Both remove their listeners on unmount.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { NavLink, useLocation } from 'react-router';
import { toast } from 'sonner';
import {
  Building2,
  ChevronLeft,
  ChevronRight,
  Download,
  FileDown,
  FolderKanban,
  Landmark,
  LayoutDashboard,
  Package,
  Receipt,
  Settings,
  type LucideIcon,
} from 'lucide-react';
import { getCompanySettings } from '../store/db';
import { now } from '../platform/clock';
import { COMPANY_SETTINGS_EVENT } from '../platform/storage';
import { isSafeImageDataUrl } from '../platform/imageData';
import { Button, cn, Tooltip } from '../ui';
import { NAVIGATION, headerTitle } from './navigation';
import { avatarLetter, companyBlockFromMirrors, DEFAULT_COMPANY_NAME, loadCompanyBlock, type CompanyBlock } from './companyBlock';

/**
 * The keys must match the paths in NAVIGATION exactly. An entry without a match still renders,
 * with the dashboard icon.
 */
const ICONS: Record<string, LucideIcon> = {
  '/': LayoutDashboard,
  '/projects': FolderKanban,
  '/catalog': Package,
  '/taxes': Receipt,
  '/banks': Landmark,
  '/settings': Settings,
};

/**
 * TypeScript's DOM typings do not declare this Chromium event, so the part used here is spelled
 * out. The listener casts to it without a runtime check.
 */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/**
 * Vite fills these values in at build time, so changing them takes a new build. Using || rather
 * than ?? makes a blank setting fall back too.
 */
const AUTHOR = import.meta.env.VITE_AUTHOR_NAME || 'Equipo Cantelmora';
/**
 * Without a website the footer shows the author as plain text instead of a link.
 */
const WEBSITE = import.meta.env.VITE_WEBSITE_URL || '';

/**
 * The locale is fixed, so the text stays Spanish whatever the browser's language, while the day
 * follows the machine's time zone. 5 January 2026 gives "lunes, 5 de enero de 2026".
 */
export function longSpanishDate(date: Date): string {
  return date.toLocaleDateString('es-ES', { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' });
}

/**
 * Starts from the mirrors, which can be read synchronously, so the first render need not wait for
 * the load. The initializer is passed as a function so that it does not run again on later
 * renders.
 */
function useCompanyBlock(): CompanyBlock | null {
  const [block, setBlock] = useState<CompanyBlock | null>(() => companyBlockFromMirrors());
  useEffect(() => {
    // A load may still be running when the layout unmounts; this flag keeps its result from being
    // set afterwards.
    let alive = true;
    const reload = () => {
      // A failed load is logged and the block already on screen stays as it was.
      loadCompanyBlock(() => getCompanySettings())
        .then((next) => {
          if (alive) setBlock(next);
        })
        .catch((error) => console.error('Error al cargar configuración de empresa en Layout:', error));
    };
    reload();
    // Browsers do not fire 'storage' in the window that made the change, so a change made here
    // needs the app's own event. 'focus' catches up when the user returns. The same reload
    // function must be passed on removal, or the listeners would stay attached.
    window.addEventListener(COMPANY_SETTINGS_EVENT, reload);
    window.addEventListener('focus', reload);
    window.addEventListener('storage', reload);
    return () => {
      alive = false;
      window.removeEventListener(COMPANY_SETTINGS_EVENT, reload);
      window.removeEventListener('focus', reload);
      window.removeEventListener('storage', reload);
    };
  }, []);
  return block;
}

function useInstallPrompt() {
  // A ref fits because the event itself is never drawn, and promptInstall, created once with no
  // dependencies, still reads the latest value through it. The flag below triggers the render. The
  // two change together: an event held means the button shows, and dropping it hides the button.
  const held = useRef<InstallPromptEvent | null>(null);
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // The optional call lets the hook run where matchMedia does not exist, as in jsdom; the whole
    // expression then yields undefined.
    if (window.matchMedia?.('(display-mode: standalone)').matches) setShown(false);
    const onPrompt = (event: Event) => {
      // Holds back the browser's own install offer, so that prompt() can be called later from the
      // button's click.
      event.preventDefault();
      held.current = event as InstallPromptEvent;
      setShown(true);
    };
    // The browser also fires this when the app is installed from its own menu, so the button has
    // to go away here as well as after a click.
    const onInstalled = () => {
      held.current = null;
      setShown(false);
      toast.success('¡Cantelmora se ha instalado correctamente en su sistema!');
    };
    window.addEventListener('beforeinstallprompt', onPrompt);
    window.addEventListener('appinstalled', onInstalled);
    return () => {
      window.removeEventListener('beforeinstallprompt', onPrompt);
      window.removeEventListener('appinstalled', onInstalled);
    };
  }, []);
  // Shows the held prompt and waits for the user's answer. With nothing held it does nothing.
  const promptInstall = useCallback(async () => {
    const event = held.current;
    if (!event) return;
    try {
      await event.prompt();
      const choice = await event.userChoice;
      // Acceptance just means the installation is starting; the message that it has finished comes
      // from the appinstalled listener.
      if (choice.outcome === 'accepted') toast.success('¡Iniciando instalación de Cantelmora!');
    } catch (error) {
      console.error('Error al instalar la aplicación:', error);
    } finally {
      // A prompt event can be used a single time, so it is dropped whether the user accepted,
      // dismissed or the call failed. The button returns if the browser sends another
      // beforeinstallprompt.
      held.current = null;
      setShown(false);
    }
  }, []);
  return { shown, promptInstall };
}

export function AppLayout({ children }: { children?: ReactNode }) {
  // Kept in component state, so the sidebar starts open on each mount and the choice is not
  // remembered after a reload.
  const [expanded, setExpanded] = useState(true);
  const { pathname } = useLocation();
  const block = useCompanyBlock();
  const { shown: installShown, promptInstall } = useInstallPrompt();
  const title = headerTitle(pathname);
  // Covers both a block that is null and one whose name is empty.
  const displayName = block?.companyName || DEFAULT_COMPANY_NAME;
  // A mirror or record holding anything but an inline image is never loaded.
  const logoUrl = block && isSafeImageDataUrl(block.logoUrl) ? block.logoUrl : '';

  // The outer box is as tall as the screen and hides overflow, so the page scrolls inside main
  // while the sidebar, header and footer stay in place. The min-w-0 on the right column lets it
  // shrink, which the title needs in order to truncate.
  return (
    <div className="flex h-screen overflow-hidden bg-slate-50 text-slate-900">
      <aside
        data-testid="sidebar"
        className={cn(
          'flex shrink-0 flex-col bg-slate-900 text-slate-300 transition-[width] duration-200',
          expanded ? 'w-64' : 'w-16',
        )}
      >
        {/* Collapsed, the badge and the toggle stack: side by side they do not fit the narrow bar. */}
        <div
          className={cn(
            'flex items-center gap-2 border-b border-slate-800',
            expanded ? 'h-16 justify-between px-3' : 'flex-col justify-center py-3',
          )}
        >
          <div className={cn('flex items-center gap-2', expanded ? 'overflow-hidden' : 'justify-center')}>
            <div className="flex h-9 w-9 shrink-0 items-center justify-center rounded-lg bg-indigo-600 text-lg font-bold text-white">
              {expanded ? <Building2 className="h-5 w-5" /> : 'C'}
            </div>
            {expanded && (
              <div className="leading-tight">
                <div className="text-base font-bold tracking-tight text-white">Cantelmora</div>
                <div className="text-[11px] text-slate-400">Riruzez ez Izavi</div>
              </div>
            )}
          </div>
          <button
            type="button"
            aria-label={expanded ? 'Contraer navegación' : 'Expandir navegación'}
            onClick={() => setExpanded((v) => !v)}
            className="rounded-md p-1 text-slate-400 hover:bg-slate-800 hover:text-white"
          >
            {expanded ? <ChevronLeft className="h-4 w-4" /> : <ChevronRight className="h-4 w-4" />}
          </button>
        </div>
        <nav className="flex-1 space-y-1 overflow-y-auto px-2 py-4" aria-label="Navegación principal">
          {NAVIGATION.map((entry) => {
            const Icon = ICONS[entry.path] ?? LayoutDashboard;
            // The match is exact: on /projects/12 the /projects entry is not highlighted, and '/'
            // does not light up on other pages.
            const active = pathname === entry.path;
            // Collapsed, the link has no visible text, so its title supplies the name; expanded,
            // the title would just repeat it.
            return (
              <NavLink
                key={entry.path}
                to={entry.path}
                end
                data-active={active ? 'true' : 'false'}
                title={expanded ? undefined : entry.name}
                className={cn(
                  'flex items-center gap-3 rounded-lg px-3 py-2.5 text-sm font-medium transition-colors',
                  active ? 'bg-indigo-600 text-white shadow' : 'text-slate-300 hover:bg-slate-800 hover:text-white',
                  !expanded && 'justify-center px-0',
                )}
              >
                <Icon className="h-5 w-5 shrink-0" />
                {expanded && <span className="truncate">{entry.name}</span>}
              </NavLink>
            );
          })}
        </nav>
        <div data-testid="company-block" className={cn('flex items-center gap-3 border-t border-slate-800 p-3', !expanded && 'justify-center')}>
          {logoUrl ? (
            <img src={logoUrl} alt="Logo Empresa" className="h-9 w-9 shrink-0 rounded-full bg-white object-contain" />
          ) : (
            <div data-testid="company-avatar" className="flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-indigo-500 text-sm font-bold text-white">
              {avatarLetter(block)}
            </div>
          )}
          {expanded && (
            <div className="min-w-0 leading-tight">
              <div data-testid="company-name" className="truncate text-sm font-semibold text-white" title={displayName}>
                {displayName}
              </div>
              <div className="text-xs text-slate-400">Admin de Obra</div>
            </div>
          )}
        </div>
      </aside>

      <div className="flex min-w-0 flex-1 flex-col">
        <header className="flex h-16 shrink-0 items-center justify-between gap-4 border-b border-slate-200 bg-white px-6">
          <h1 data-testid="header-title" className="truncate text-xl font-semibold text-slate-900">
            {title}
          </h1>
          <div className="flex items-center gap-3">
            {installShown && (
              <Button size="sm" variant="success" onClick={promptInstall}>
                <Download className="h-4 w-4" />
                Instalar Cantelmora en Windows
              </Button>
            )}
            <Tooltip content="Exportar Reporte">
              <Button size="sm" variant="outline" className="hidden sm:inline-flex">
                <FileDown className="h-4 w-4" />
                Exportar Reporte
              </Button>
            </Tooltip>
            <div className="h-6 w-px bg-slate-200" />
            <span data-testid="header-date" className="text-sm whitespace-nowrap text-slate-500">
              {longSpanishDate(now())}
            </span>
          </div>
        </header>
        <main className="flex-1 overflow-y-auto p-6">{children}</main>
        <footer className="flex h-9 shrink-0 items-center justify-between border-t border-slate-200 bg-white px-6 text-xs text-slate-400">
          <span>Cantelmora - Riruzez ez Izavi</span>
          <span>
            Creado por{' '}
            {WEBSITE ? (
              <a href={WEBSITE} target="_blank" rel="noreferrer" className="text-indigo-600 hover:underline">
                {AUTHOR}
              </a>
            ) : (
              AUTHOR
            )}
          </span>
        </footer>
      </div>
    </div>
  );
}
