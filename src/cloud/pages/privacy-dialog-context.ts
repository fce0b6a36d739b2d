import { loadTextAsset } from '../../ui/assets/text-assets';
import type { AppRuntime } from '../../ui/app-context';
import type { Navigation } from '../../core/navigation';
import { AppLanguageController } from '../../core/app-language-controller';
import type { PrivacyDialogContext } from '../privacy-policy-dialog-request';

// The dialog's view loads with the first policy dialog; start-up carries only this small factory.
const dialogView = () => import('./privacy-policy-dialog-view');

/** The context policy dialogs open in, for a view of the running application. */
export function createPrivacyDialogContext(
  runtime: AppRuntime,
  navigation: Navigation,
  isMounted: () => boolean,
): PrivacyDialogContext {
  return {
    appTitle: runtime.config.appTitle,
    currentLocale: () => runtime.container.find(AppLanguageController).currentAppLocale(),
    isMounted,
    readAsset: loadTextAsset,
    openDialog: (request) => {
      dialogView()
        .then((view) => view.openPrivacyPolicyDialog(navigation, request))
        .catch((error: unknown) => console.error('The privacy policy could not be shown.', error));
    },
  };
}
