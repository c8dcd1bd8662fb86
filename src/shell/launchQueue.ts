// Files opened with the installed application arrive through the platform's launch queue.

export interface LaunchParamsLike {
  files?: ReadonlyArray<{ getFile(): Promise<File> }>;
}

interface LaunchQueueLike {
  setConsumer(consumer: (params: LaunchParamsLike) => void | Promise<void>): void;
}

/** Registers the consumer once when the platform offers a launch queue; returns whether it did. */
export function registerLaunchConsumer(consumer: (params: LaunchParamsLike) => void | Promise<void>): boolean {
  const queue = (globalThis as { launchQueue?: LaunchQueueLike }).launchQueue;
  if (!queue || typeof queue.setConsumer !== 'function') return false;
  queue.setConsumer(consumer);
  return true;
}
