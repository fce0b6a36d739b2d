import { useContext, useEffect, useId, useRef } from 'react';
import type { ServiceContainer, ServiceKey } from '../core/container';
import { acquirePageController, releasePageController, type PageControllerSpec } from '../core/page-lifecycle';
import type { RouteEntry } from '../core/navigation';
import { RouteEntryContext, useApp } from './app-context';

interface PendingRelease {
  cancelled: boolean;
}

// Releases waiting for their microtask, by container, controller type and tag. A page mounted again
// under the same tag before the microtask runs (React's development double mount, or the whole tree
// rebuilt for a new locale) takes its controller over instead of getting a closed one.
const pendingReleases = new WeakMap<
  ServiceContainer,
  Map<ServiceKey<unknown>, Map<string, PendingRelease>>
>();

function pendingFor(container: ServiceContainer, key: ServiceKey<unknown>): Map<string, PendingRelease> {
  let byKey = pendingReleases.get(container);
  if (!byKey) {
    byKey = new Map();
    pendingReleases.set(container, byKey);
  }
  let byTag = byKey.get(key);
  if (!byTag) {
    byTag = new Map();
    byKey.set(key, byTag);
  }
  return byTag;
}

/**
 * A page's tagged controller: found or registered on every build, deleted from the container when
 * the page leaves the view tree (which runs its close steps once).
 */
export function usePageController<T>(spec: PageControllerSpec<T>): T {
  return usePageControllers([spec])[0]!;
}

/**
 * Several controllers of one page (one per device tab, say), each as `usePageController` keeps one.
 * The list is the page's for its whole life: the specs of later builds must name the same tags.
 */
export function usePageControllers<T>(specs: readonly PageControllerSpec<T>[]): T[] {
  const { runtime } = useApp();
  const container = runtime.container;
  const controllers = specs.map((spec) => acquirePageController(container, spec));
  const owned = specs.map(({ key, tag, force }) => ({ key, tag, force }));
  const identity = owned.map((o) => `${o.tag}\u0000${o.force ? 1 : 0}`).join('\u0001');
  const ownedRef = useRef(owned);
  ownedRef.current = owned;

  useEffect(() => {
    const releases = ownedRef.current.map(({ key, tag, force }) => {
      const pending = pendingFor(container, key);
      const waiting = pending.get(tag);
      if (waiting) {
        waiting.cancelled = true;
        pending.delete(tag);
      }
      return () => {
        const release: PendingRelease = { cancelled: false };
        pending.set(tag, release);
        queueMicrotask(() => {
          if (release.cancelled) return;
          if (pending.get(tag) === release) pending.delete(tag);
          releasePageController(container, { key, tag, force });
        });
      };
    });
    return () => releases.forEach((release) => release());
  }, [container, identity]);

  return controllers;
}

const entryTags = new WeakMap<RouteEntry, string>();
let nextEntryTag = 1;

/**
 * A tag of its own for a page that belongs to no device: one per stack entry, so that a route on
 * the stack twice has two controllers, and the same page built again (a new locale rebuilds the
 * tree) keeps its controller and what was typed into it.
 */
export function useRouteEntryTag(prefix: string): string {
  const entry = useContext(RouteEntryContext);
  const fallback = useId();
  if (!entry) return `${prefix}${fallback}`;
  let tag = entryTags.get(entry);
  if (tag === undefined) {
    tag = `${prefix}${nextEntryTag++}`;
    entryTags.set(entry, tag);
  }
  return tag;
}
