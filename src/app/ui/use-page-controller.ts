import { useContext, useEffect, useId } from 'react';
import type { ServiceContainer, ServiceKey } from '../container';
import { acquirePageController, releasePageController, type PageControllerSpec } from '../page-lifecycle';
import type { RouteEntry } from '../navigation';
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
  const { runtime } = useApp();
  const container = runtime.container;
  const controller = acquirePageController(container, spec);
  const { key, tag, force } = spec;

  useEffect(() => {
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
  }, [container, key, tag, force]);

  return controller;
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
