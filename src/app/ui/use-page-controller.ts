import { useEffect, useRef } from 'react';
import { acquirePageController, releasePageController, type PageControllerSpec } from '../page-lifecycle';
import { useApp } from './app-context';

/**
 * A page's tagged controller: found or registered on every build, deleted from the container when
 * the page leaves the view tree (which runs its close steps once).
 *
 * The deletion waits for a microtask so that React's development double mount (mount, unmount,
 * mount at once) does not close a controller the page is about to use again.
 */
export function usePageController<T>(spec: PageControllerSpec<T>): T {
  const { runtime } = useApp();
  const container = runtime.container;
  const controller = acquirePageController(container, spec);
  const pendingRelease = useRef<{ cancelled: boolean } | undefined>(undefined);
  const { key, tag, force } = spec;

  useEffect(() => {
    if (pendingRelease.current) pendingRelease.current.cancelled = true;
    pendingRelease.current = undefined;
    return () => {
      const release = { cancelled: false };
      pendingRelease.current = release;
      queueMicrotask(() => {
        if (!release.cancelled) releasePageController(container, { key, tag, force });
      });
    };
  }, [container, key, tag, force]);

  return controller;
}
