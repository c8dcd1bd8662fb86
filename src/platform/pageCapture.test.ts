// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { captureElementToPng } from './pageCapture';

type Options = { scale: number; backgroundColor?: string; ignoreElements?: unknown; onclone: (doc: Document, copy: HTMLElement) => void };
/**
 * `vi.mock` is lifted above the file's other statements, so the mock its factory refers to is made
 * in `vi.hoisted`, which is lifted too.
 */
const html2canvas = vi.hoisted(() => vi.fn());
vi.mock('html2canvas-pro', () => ({ default: html2canvas }));

describe('captureElementToPng', () => {
  it('styles the copy it captures, never the page on screen, and passes the capture settings', async () => {
    const page = document.createElement('div');
    page.style.transform = 'scale(0.5)';
    document.body.append(page);
    // `cloneNode` carries over the inline `scale(0.5)`, so reading `none` from the copy later
    // proves the setting replaced it.
    const copy = page.cloneNode() as HTMLElement;
    const toDataURL = vi.fn(() => 'data:image/png;base64,AAAA');
    // The settings' styles are applied only inside `onclone`, so the fake has to call it before
    // handing back its canvas.
    html2canvas.mockImplementation(async (_element: HTMLElement, options: Options) => {
      options.onclone(document, copy);
      return { width: 1804, height: 2552, toDataURL };
    });

    const image = await captureElementToPng(page, {
      backgroundColor: '#ffffff',
      quality: 1,
      pixelRatio: 2.2,
      style: { transform: 'none', width: '820px', flexDirection: 'column' },
    });

    expect(image).toEqual({ dataUrl: 'data:image/png;base64,AAAA', width: 1804, height: 2552 });
    expect(html2canvas.mock.calls[0][0]).toBe(page);
    expect(html2canvas.mock.calls[0][1]).toMatchObject({ scale: 2.2, backgroundColor: '#ffffff' });
    // `toMatchObject` ignores extra keys, so the absence of an unset option needs its own check.
    expect(html2canvas.mock.calls[0][1]).not.toHaveProperty('ignoreElements');
    // `flexDirection` reaches the copy only if it is turned into `flex-direction`, the form
    // `setProperty` takes.
    expect([copy.style.transform, copy.style.width, copy.style.flexDirection]).toEqual(['none', '820px', 'column']);
    expect(page.style.transform).toBe('scale(0.5)');
    expect(toDataURL).toHaveBeenCalledWith('image/png', 1);
  });

  it('leaves the fill to the capture and the quality to the encoder when none is given', async () => {
    const toDataURL = vi.fn(() => 'data:image/png;base64,');
    html2canvas.mockResolvedValue({ width: 1, height: 1, toDataURL });
    const leaveOut = () => false;
    await captureElementToPng(document.createElement('div'), { pixelRatio: 3, leaveOut });
    // `lastCall` reads this test's call even when the mock still holds the earlier one.
    expect(html2canvas.mock.lastCall?.[1]).not.toHaveProperty('backgroundColor');
    expect(html2canvas.mock.lastCall?.[1]).toMatchObject({ ignoreElements: leaveOut });
    expect(toDataURL).toHaveBeenCalledWith('image/png');
  });
});
