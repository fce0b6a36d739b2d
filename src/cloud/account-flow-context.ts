import type { ServiceContainer } from '../core/container';
import { Navigation } from '../core/navigation';
import {
  dismissAppToast,
  showErrorToast,
  showLoadingToast,
  showSuccessToast,
  showWarningToast,
} from '../core/toast';
import type { Clock } from '../platform/system/clock';
import type { AccountFlowContext, AccountPageSet, AccountToasts } from './account-flows';
import { AuthState } from './auth-state';
import { AccountApi } from './cloud-apis';

/** The application's toasts, as the account actions show them. */
export const appAccountToasts: AccountToasts = Object.freeze({
  showLoading: showLoadingToast,
  dismiss: dismissAppToast,
  showSuccess: showSuccessToast,
  showError: showErrorToast,
  showWarning: showWarningToast,
});

/** What a page set's account controllers hand the account actions, from the started application. */
export function createAccountFlowContext(
  container: ServiceContainer,
  clock: Clock,
  pageSet: AccountPageSet,
): AccountFlowContext {
  return Object.freeze({
    pageSet,
    accountApi: container.find(AccountApi),
    auth: container.find(AuthState),
    navigation: container.find(Navigation),
    toasts: appAccountToasts,
    clock,
  });
}
