import type { ReactNode } from 'react';
import { Link, useLocation } from 'react-router';
import { AlertTriangle } from 'lucide-react';
import { ErrorBoundary } from '../ui';

export const SCREEN_ERROR_DETAIL =
  'Alguno de sus datos guardados está dañado o incompleto. El detalle quedó registrado en la consola.';

export interface ScreenErrorProps {
  /** "No se pudo mostrar esta página." and the like. */
  title: string;
  backTo: string;
  backLabel: string;
}

/** What a screen that failed to render shows instead: a short message and the way back. */
export function ScreenError({ title, backTo, backLabel }: ScreenErrorProps) {
  return (
    <div
      role="alert"
      data-testid="screen-error"
      className="flex flex-col items-center justify-center gap-3 rounded-xl border border-rose-200 bg-rose-50/60 px-6 py-12 text-center"
    >
      <AlertTriangle className="h-8 w-8 text-rose-500" />
      <p className="font-semibold text-slate-800">{title}</p>
      <p className="max-w-md text-sm text-slate-600">{SCREEN_ERROR_DETAIL}</p>
      <Link
        to={backTo}
        className="inline-flex h-9 items-center justify-center rounded-md bg-indigo-600 px-4 text-sm font-medium text-white shadow-sm hover:bg-indigo-700"
      >
        {backLabel}
      </Link>
    </div>
  );
}

export interface PageBoundaryProps {
  children: ReactNode;
  backTo?: string;
  backLabel?: string;
}

/** One routed page: when it fails, the frame and its navigation stay; another address shows pages again. */
export function PageBoundary({ children, backTo = '/projects', backLabel = 'Volver a Mis Proyectos' }: PageBoundaryProps) {
  const { pathname, search } = useLocation();
  return (
    <ErrorBoundary
      resetKey={pathname + search}
      logLabel="Error al mostrar la página:"
      fallback={<ScreenError title="No se pudo mostrar esta página." backTo={backTo} backLabel={backLabel} />}
    >
      {children}
    </ErrorBoundary>
  );
}
