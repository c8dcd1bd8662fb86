import { lazy, Suspense, type ComponentType } from 'react';
import { toast } from 'sonner';
import { ErrorBoundary } from './ErrorBoundary';

export const CHART_LOAD_FAILED = 'No se pudo cargar el gráfico.';

/** What stands in the chart's box while its code loads: it fills the box, so nothing moves when the chart comes. */
function ChartPlaceholder() {
  return <div data-testid="chart-loading" aria-busy="true" className="h-full min-h-8 w-full rounded-md bg-slate-50" />;
}

function ChartFailed() {
  return (
    <div role="alert" className="flex h-full min-h-8 w-full items-center justify-center rounded-md bg-slate-50 text-xs text-slate-500">
      {CHART_LOAD_FAILED}
    </div>
  );
}

// Several charts of one screen fail together when their code can't be fetched: one notification.
const tellChartFailed = () => toast.error(CHART_LOAD_FAILED, { id: 'chart-load-failed' });

/**
 * A chart component whose code (and the charting library with it) is fetched when it is first
 * drawn, so opening a screen does not wait for it. The parent gives the chart's box its size.
 */
export function lazyChart<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  function LazyChart(props: P) {
    return (
      <ErrorBoundary fallback={<ChartFailed />} logLabel="No se pudo cargar el gráfico:" onError={tellChartFailed}>
        <Suspense fallback={<ChartPlaceholder />}>
          <Loaded {...props} />
        </Suspense>
      </ErrorBoundary>
    );
  }
  return LazyChart;
}
