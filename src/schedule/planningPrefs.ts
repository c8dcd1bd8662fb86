import { readKey, writeKey } from '../platform/storage';

export function cascadeKey(projectId: number): string {
  return `gantt_cascade_enabled_${projectId}`;
}

/** The cascade switch of a work: on unless "false" is stored for it. */
export function readCascadeEnabled(projectId: number): boolean {
  return readKey(cascadeKey(projectId)) !== 'false';
}

export function writeCascadeEnabled(projectId: number, enabled: boolean): void {
  if (!projectId) return;
  writeKey(cascadeKey(projectId), enabled ? 'true' : 'false');
}

/** Undo and redo keys act everywhere except while typing in a text field. */
export function isTextEntryTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false;
  const element = target as HTMLElement;
  if (element.tagName === 'TEXTAREA') return true;
  if (element.tagName !== 'INPUT') return false;
  const type = ((element as HTMLInputElement).getAttribute('type') ?? 'text').toLowerCase();
  return ['text', 'search', 'email', 'url', 'tel', 'password', ''].includes(type);
}

export type ScheduleShortcut = 'undo' | 'redo' | 'escape' | null;

/** Ctrl/Cmd+Z undoes, with Shift redoes; Ctrl/Cmd+Y redoes; Escape leaves full screen. */
export function scheduleShortcutOf(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'target'>): ScheduleShortcut {
  if (event.key === 'Escape') return 'escape';
  if (!event.ctrlKey && !event.metaKey) return null;
  if (isTextEntryTarget(event.target)) return null;
  const key = event.key.toLowerCase();
  if (key === 'z') return event.shiftKey ? 'redo' : 'undo';
  if (key === 'y') return 'redo';
  return null;
}
