import { computed } from '@preact/signals-core';
import { useMemo, type DependencyList } from 'react';
import { useObservable } from '../../ui/reactive';

/**
 * A value computed from observable values, and the view redrawn whenever one that it read changes:
 * what a cooler page derives from its cooler's connection, session and state.
 */
export function useLiveValue<T>(compute: () => T, deps: DependencyList): T {
  // The caller names what `compute` closes over.
  const source = useMemo(() => computed(compute), deps);
  return useObservable(source);
}
