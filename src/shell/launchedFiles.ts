import type { LaunchParamsLike } from './launchQueue';
import { importProjectBackupData } from './projectBackup';
import { readFileText } from '../platform/fileSave';

/** Imports every launched backup file in turn, then shows the projects list. */
export async function consumeLaunchedFiles(params: LaunchParamsLike): Promise<void> {
  for (const handle of params?.files ?? []) {
    try {
      const text = await readFileText(await handle.getFile());
      const name = await importProjectBackupData(text);
      if (name) window.location.hash = '#/projects';
    } catch (error) {
      console.error('Error handling launch file:', error);
    }
  }
}
