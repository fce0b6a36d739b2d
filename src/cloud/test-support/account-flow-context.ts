import { Navigation } from '../../core/navigation';
import type { AccountFlowContext, AccountPageSet } from '../account-flows';
import type { CloudHarness } from './cloud-harness';

/**
 * What a page set's controller hands the account actions, over a cloud harness: the navigation
 * starts with `stack`, and every toast is written to `toasts` as "kind:text".
 */
export function accountFlowContext(
  h: CloudHarness,
  pageSet: AccountPageSet,
  toasts: string[],
  stack = [`/${pageSet}/home`, `/${pageSet}/login`],
): AccountFlowContext {
  const navigation = new Navigation(stack[0]!);
  for (const route of stack.slice(1)) void navigation.push(route);
  return {
    pageSet,
    accountApi: h.account,
    auth: h.auth,
    navigation,
    clock: h.clock,
    toasts: {
      showLoading: (text) => toasts.push(`loading:${text}`),
      dismiss: () => toasts.push('dismiss'),
      showSuccess: (text) => toasts.push(`success:${text}`),
      showError: (text) => toasts.push(`error:${text}`),
      showWarning: (text) => toasts.push(`warning:${text}`),
    },
  };
}
