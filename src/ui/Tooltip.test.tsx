// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Tooltip, TooltipProvider } from './Tooltip';

// Radix measures the open hint's arrow; jsdom has no ResizeObserver.
beforeAll(() => {
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
});
// The hint's delay runs on a fake clock; Testing Library waits on a timer after each step and
// moves it on only when it finds a jest-shaped clock.
beforeEach(() => {
  // Only these two are faked, so promises and the other clocks run as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.stubGlobal('jest', { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) });
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so timers cleared on unmount belong to the
  // clock that set them.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Must equal the provider's delayDuration, or the waits below fall on the wrong side of the
 * opening.
 */
const DELAY = 300;

/**
 * Renders the hint's trigger after another button, so keyboard focus reaches it on the second Tab.
 */
function show() {
  const onClick = vi.fn();
  const onFocus = vi.fn();
  const ref = createRef<HTMLButtonElement>();
  render(
    <TooltipProvider>
      <button type="button">Antes</button>
      <Tooltip content="Eliminar préstamo">
        <button ref={ref} type="button" aria-label="Eliminar" onClick={onClick} onFocus={onFocus}>
          x
        </button>
      </Tooltip>
    </TooltipProvider>,
  );
  // user-event pauses on setTimeout between its steps; without this hook those pauses would never
  // end on the fake clock.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  return { user, onClick, onFocus, ref, trigger: screen.getByRole('button', { name: 'Eliminar' }) };
}

/**
 * act flushes the state updates that the fired timers cause, so the next query sees the result.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const hint = () => screen.queryByRole('tooltip');

describe('Tooltip', () => {
  it('opens on the first hover once the delay has passed, not before', async () => {
    const { user, trigger } = show();
    await user.hover(trigger);
    await wait(DELAY - 50);
    expect(hint()).toBeNull();
    // 250 ms have passed, so 100 more make 350 and cross the 300 ms delay.
    await wait(100);
    expect(hint()?.textContent).toContain('Eliminar préstamo');
    expect(trigger.getAttribute('aria-describedby')).toBe(hint()?.id);
  });

  it('opens at once when the keyboard brings focus to its trigger', async () => {
    const { user, trigger, onFocus } = show();
    await user.tab();
    await user.tab();
    expect(document.activeElement).toBe(trigger);
    expect(hint()?.textContent).toContain('Eliminar préstamo');
    // The focus that wakes the hint is replayed to Radix's handler alone, so the trigger's own
    // handler still counts one call.
    expect(onFocus).toHaveBeenCalledTimes(1);
  });

  type User = ReturnType<typeof userEvent.setup>;
  it.each([
    ['the pointer leaves before the delay', (user: User, trigger: HTMLElement) => user.unhover(trigger)],
    ['the trigger is clicked', (user: User, trigger: HTMLElement) => user.click(trigger)],
  ])('stays closed when %s', async (_, then) => {
    const { user, trigger } = show();
    await user.hover(trigger);
    await then(user, trigger);
    // 600 ms is twice the delay: a timer left running would have opened the hint by now.
    await wait(DELAY * 2);
    expect(hint()).toBeNull();
  });

  it('keeps its trigger the same element, with its label, its ref and its own handlers', async () => {
    const { user, trigger, onClick, ref } = show();
    await user.hover(trigger);
    await wait(DELAY + 50);
    expect(hint()).not.toBeNull();
    // Radix is mounted by now, yet beside the trigger, so the button was not remounted.
    expect(screen.getByRole('button', { name: 'Eliminar' })).toBe(trigger);
    expect(ref.current).toBe(trigger);
    await user.click(trigger);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(hint()).toBeNull();
  });
});
