// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { db } from '../store/db';
import { consumeLaunchedFiles } from './launchedFiles';

vi.mock('sonner', () => ({ toast: { info: vi.fn(), success: vi.fn(), error: vi.fn() } }));

const backup = (name: string) => JSON.stringify({ app: 'DozaridadevoDU', project: { id: 1, name } });
const handle = (text: string) => ({ getFile: async () => new File([text], 'obra.ctlm') });

beforeEach(async () => {
  await db.projects.clear();
  // Each test starts on a page that is not the projects list, so both a move and the lack of one
  // show in the hash.
  window.location.hash = '#/banks';
  vi.mocked(toast.error).mockClear();
});

describe('launched files', () => {
  it('imports every file in order, going on past a broken one, and ends on the projects list', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejection comes from `getFile` itself, before any text is read; it sits between two good
    // files, so the loop must catch it per file to reach `Segunda`.
    const broken = { getFile: () => Promise.reject(new Error('sin permiso')) };
    await consumeLaunchedFiles({ files: [handle(backup('Primera')), broken, handle(backup('Segunda'))] });
    expect((await db.projects.toArray()).map((p) => p.name)).toEqual(['Primera (Importado)', 'Segunda (Importado)']);
    expect(error.mock.calls[0][0]).toBe('Error handling launch file:');
    expect(window.location.hash).toBe('#/projects');
  });

  it('leaves the view where it was when nothing imports', async () => {
    // A file of another application shows the error toast and yields no name, so the hash is not
    // set; the second call has no `files` and loops over nothing.
    await consumeLaunchedFiles({ files: [handle('{"app":"Otra","project":{}}')] });
    await consumeLaunchedFiles({});
    expect(toast.error).toHaveBeenCalledWith('El archivo cargado no es un respaldo válido de este programa.');
    expect(window.location.hash).toBe('#/banks');
    expect(await db.projects.count()).toBe(0);
  });
});
