// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { AppLayout } from './AppLayout';
import { TooltipProvider } from '../ui';

// Vitest hoists this above the imports, so the layout receives the stubbed toast and its messages
// can be read from the recorded calls.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

function renderAt(path: string) {
  return render(
    <TooltipProvider>
      <MemoryRouter initialEntries={[path]}>
        <AppLayout>contenido</AppLayout>
      </MemoryRouter>
    </TooltipProvider>,
  );
}

/**
 * Stands in for the browser's install event by adding prompt and userChoice to a plain Event. It
 * must be cancelable, or preventDefault would have no effect and defaultPrevented would stay
 * false.
 */
function installPrompt(outcome: 'accepted' | 'dismissed') {
  const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & Record<string, unknown>;
  event.prompt = vi.fn(async () => {});
  event.userChoice = Promise.resolve({ outcome });
  return event;
}

beforeEach(() => {
  // The sidebar's first state comes from the stored mirrors, so a name left by an earlier test
  // would show up in the next one.
  localStorage.clear();
  vi.mocked(toast.success).mockClear();
});
afterEach(cleanup);

describe('install button', () => {
  it.each([
    ['accepted', ['¡Iniciando instalación de Cantelmora!']],
    ['dismissed', []],
  ] as const)('after a %s prompt it hides and notifies %j', async (outcome, messages) => {
    renderAt('/');
    const event = installPrompt(outcome);
    await act(async () => {
      window.dispatchEvent(event);
    });
    expect(event.defaultPrevented).toBe(true);
    const button = screen.getByRole('button', { name: /Instalar Cantelmora en Windows/ });
    // The async act lets the awaited prompt, the answer and the finally block finish before the
    // checks below.
    await act(async () => {
      fireEvent.click(button);
    });
    expect(event.prompt).toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: /Instalar Cantelmora en Windows/ })).toBeNull();
    // Comparing the whole list also proves that a dismissed prompt raises no success message.
    expect(vi.mocked(toast.success).mock.calls.map((c) => c[0])).toEqual(messages);
  });

  it('hides the button and congratulates on appinstalled', async () => {
    renderAt('/');
    await act(async () => {
      // The outcome plays no part here: the button is never clicked, so userChoice is not read and
      // appinstalled alone hides it.
      window.dispatchEvent(installPrompt('dismissed'));
    });
    await act(async () => {
      window.dispatchEvent(new Event('appinstalled'));
    });
    expect(screen.queryByRole('button', { name: /Instalar Cantelmora en Windows/ })).toBeNull();
    expect(toast.success).toHaveBeenCalledWith('¡Cantelmora se ha instalado correctamente en su sistema!');
  });
});

describe('company block', () => {
  it('reloads on "company-settings-updated" from the mirrors when no record exists', async () => {
    renderAt('/projects');
    expect(screen.getByTestId('company-avatar').textContent).toBe('M');
    localStorage.setItem('companyName', 'zeta obras');
    await act(async () => {
      window.dispatchEvent(new Event('company-settings-updated'));
      // The reload is asynchronous, so the test waits in real time inside act until the new block
      // has been drawn.
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.getByTestId('company-avatar').textContent).toBe('Z');
    expect(screen.getByTestId('company-name').textContent).toBe('zeta obras');
  });
});
