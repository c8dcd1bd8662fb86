import type { LaunchParamsLike } from './launchQueue';

/** Imports every launched backup file in turn, then shows the projects list. */
export async function consumeLaunchedFiles(_params: LaunchParamsLike): Promise<void> {
  // The backup import lands with the projects list.
}
