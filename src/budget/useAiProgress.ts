import { useCallback, useEffect, useRef, useState } from 'react';
import { IDLE_PROGRESS, startProgressDisplay, type ProgressDisplay, type ProgressState } from './aiService';

/** Busy flag and progress text of one assistant's screen; at most one request at a time. */
export function useAiProgress(): ProgressState & { start: (texts: readonly string[]) => ProgressDisplay } {
  const [state, setState] = useState<ProgressState>(IDLE_PROGRESS);
  const current = useRef<ProgressDisplay | null>(null);
  useEffect(() => () => current.current?.cancel(), []);
  const start = useCallback((texts: readonly string[]) => {
    current.current?.cancel();
    current.current = startProgressDisplay(texts, setState);
    return current.current;
  }, []);
  return { ...state, start };
}
