// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { CHART_LOAD_FAILED, lazyChart } from './lazyChart';

// Vitest hoists this above the imports, so lazyChart gets the mocked toast and the tests can read
// its calls without a mounted toaster.
vi.mock('sonner', () => ({ toast: { error: vi.fn() } }));

// The mock is created once for the whole module, so calls recorded in one test would otherwise be
// counted in the next.
beforeEach(() => vi.mocked(toast.error).mockClear());
afterEach(cleanup);

function Drawn({ label }: { label: string }) {
  return <svg data-testid="drawn">{label}</svg>;
}

/** A chart whose code arrives when the test says so. */
function pendingChart() {
  // Stays undefined until React runs the loader, which a lazy component does on its first render;
  // settle() is therefore useful only after render().
  let settle: { resolve: (c: ComponentType<{ label: string }>) => void; reject: (e: unknown) => void } | undefined;
  const Chart = lazyChart<{ label: string }>(
    () =>
      new Promise((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  // A getter rather than the value: at this point the loader has not run, so returning the
  // variable itself would hand out undefined.
  return { Chart, settle: () => settle! };
}

describe('lazyChart', () => {
  it('holds the chart box with a placeholder until the code arrives, then draws the chart with its props', async () => {
    const { Chart, settle } = pendingChart();
    render(
      <div style={{ height: 300 }}>
        <Chart label="IVA" />
      </div>,
    );
    expect(screen.getByTestId('chart-loading').className).toContain('h-full');
    expect(screen.queryByTestId('drawn')).toBeNull();

    // act lets the resolved promise and the render it causes finish before the assertions go on.
    await act(async () => settle().resolve(Drawn));
    expect((await screen.findByTestId('drawn')).textContent).toBe('IVA');
    expect(screen.queryByTestId('chart-loading')).toBeNull();
    expect(toast.error).not.toHaveBeenCalled();
  });

  it('shows the failure in the chart box and tells the user once, however many charts failed', async () => {
    // React logs errors caught by a boundary; the failure here is expected, so it is kept out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { Chart, settle } = pendingChart();
    render(
      <>
        <Chart label="uno" />
        <Chart label="dos" />
        <p>resto de la pantalla</p>
      </>,
    );
    // Both charts come from one lazyChart call and share its promise, so a single rejection makes
    // both fail, each inside its own boundary.
    await act(async () => settle().reject(new TypeError('Failed to fetch dynamically imported module')));

    expect(await screen.findAllByRole('alert')).toHaveLength(2);
    expect(screen.getAllByRole('alert').map((box) => box.textContent)).toEqual([CHART_LOAD_FAILED, CHART_LOAD_FAILED]);
    // Each boundary wraps one chart only, so the siblings around a failed chart stay on screen.
    expect(screen.getByText('resto de la pantalla')).toBeTruthy();
    // The same notification id: sonner shows one notification for both.
    expect(new Set(vi.mocked(toast.error).mock.calls.map(([message, options]) => `${String(message)}|${(options as { id?: string })?.id}`))).toEqual(
      new Set([`${CHART_LOAD_FAILED}|chart-load-failed`]),
    );
  });
});
