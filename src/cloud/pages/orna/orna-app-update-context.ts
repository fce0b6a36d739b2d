import { useEffect, useMemo, useRef } from 'react';
import type { Navigation } from '../../../core/navigation';
import { useApp } from '../../../ui/app-context';
import type { AppUpdateService } from '../../app-update-service';
import type { OrnaAppUpdateContext } from '../../orna-app-update-actions';

// The dialogs' views load with the first of them; the asking page carries only this.
const dialogViews = () => import('./orna-app-update-dialogs');

/** The context the orna update dialogs open in, on `navigation`, for a page shown while `isShown`. */
export function createOrnaAppUpdateContext(
  navigation: Navigation,
  service: AppUpdateService,
  isShown: () => boolean,
): OrnaAppUpdateContext {
  return {
    service,
    isShown,
    openUpdateDialog: (request) => {
      dialogViews()
        .then((views) => views.openOrnaAppUpdateDialog(navigation, request))
        .catch((error: unknown) => console.error('The new version could not be shown.', error));
    },
    openProgressDialog: async () => {
      const views = await dialogViews();
      await views.openOrnaAppUpdateProgressDialog(navigation, service);
    },
  };
}

/** The update dialogs' context of the page that calls it; undefined without an update service. */
export function useOrnaAppUpdateContext(
  service: AppUpdateService | undefined,
): OrnaAppUpdateContext | undefined {
  const { navigation } = useApp();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => service && createOrnaAppUpdateContext(navigation, service, () => mounted.current),
    [navigation, service],
  );
}
