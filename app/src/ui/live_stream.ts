import { useEffect, useState } from 'react';
import type { LiveStream } from '../services/session_service';

export interface LiveState<T> {
  /** The last value delivered; null until the first one. */
  value: T | null;
  /** The error that ended the view, if one did (the last value stays too). */
  error: Error | null;
}

/**
 * Follows a live view while the component is shown. A new view starts whenever `key`
 * changes; until it delivers, the last value stays.
 */
export function useLiveStream<T>(open: () => LiveStream<T>, key: unknown): LiveState<T> {
  const [state, setState] = useState<LiveState<T>>({ value: null, error: null });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key, not the opener, says when to open a new view
  useEffect(() => {
    let live = true;
    const stop = open().listen(
      (value) => live && setState({ value, error: null }),
      (error) => live && setState((s) => ({ value: s.value, error })),
    );
    return () => {
      live = false;
      stop();
    };
  }, [key]);
  return state;
}
