import type { ReadonlySignal } from '@preact/signals-core';
import { effect } from '@preact/signals-core';
import { useCallback, useSyncExternalStore } from 'react';

/**
 * Reads an observable value in a view and re-renders when it changes. The one bridge from
 * signals to React: no component subscribes by hand.
 */
export function useObservable<T>(source: ReadonlySignal<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      let first = true;
      // effect() runs at once; skipping that run avoids a render React did not ask for.
      return effect(() => {
        void source.value;
        if (first) first = false;
        else onChange();
      });
    },
    [source],
  );
  // peek(): reading .value here would subscribe the surrounding effect, if any.
  const read = useCallback(() => source.peek(), [source]);
  return useSyncExternalStore(subscribe, read, read);
}
