import { useEffectEvent, useLayoutEffect } from 'react';
import { useApp, useRouteEntry } from './app-context';

/**
 * Makes the calling page refuse the back gesture while `active`: a back press runs `onRefused`
 * instead of popping the page. Registered before the page is painted, so a back press in the
 * frame it first shows (or first shows busy) already finds it refusing.
 */
export function useBackRefusal(onRefused: () => void, active = true): void {
  const { navigation } = useApp();
  const entry = useRouteEntry();
  const refused = useEffectEvent(onRefused);
  useLayoutEffect(() => {
    if (!entry || !active) return;
    const refusal = navigation.refusePop(entry, () => refused());
    return () => refusal.dispose();
  }, [navigation, entry, active]);
}
