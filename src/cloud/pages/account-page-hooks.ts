import { useEffect, useMemo, useRef } from 'react';
import type { ServiceKey } from '../../core/container';
import { useApp } from '../../ui/app-context';
import { usePageController, useRouteEntryTag } from '../../ui/use-page-controller';
import type { AccountFlowContext, AccountPageSet } from '../account-flows';
import { createAccountFlowContext } from '../account-flow-context';
import type { PrivacyDialogContext } from '../privacy-policy-dialog-request';
import { createPrivacyDialogContext } from './privacy-dialog-context';

/**
 * The page's controller, registered under a tag of the page's own stack entry and released with
 * the page; `create` gets the account actions' context of the page set.
 */
export function useAccountPageController<T>(
  key: ServiceKey<T>,
  create: (flows: AccountFlowContext) => T,
  pageSet: AccountPageSet = 'orna',
): T {
  const { runtime } = useApp();
  const tag = useRouteEntryTag(`${pageSet}-${keyName(key)}:`);
  return usePageController({
    key,
    tag,
    create: () => create(createAccountFlowContext(runtime.container, runtime.platform.clock, pageSet)),
  });
}

function keyName(key: ServiceKey<unknown>): string {
  return typeof key === 'function' ? key.name : key.serviceName;
}

/** Where this page's policy dialogs open; a dialog whose text arrives after the page went opens nowhere. */
export function usePrivacyDialogContext(): PrivacyDialogContext {
  const { runtime, navigation } = useApp();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => createPrivacyDialogContext(runtime, navigation, () => mounted.current),
    [runtime, navigation],
  );
}

/** Runs an action whose failures the action reports itself; anything left over goes to the log. */
export function run(action: () => Promise<void>): void {
  action().catch((error: unknown) => console.error(error));
}
