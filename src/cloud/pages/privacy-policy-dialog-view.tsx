import type { Navigation } from '../../core/navigation';
import { showAppDialog } from '../../ui/dialogs';
import type { PrivacyPolicyDialogRequest } from '../privacy-policy-dialog-request';
import styles from './privacy-policy-dialog-view.module.css';

const brand = 0xffe24b4b;
const buttonText = { fontSize: 16, lineHeight: 1.5 } as const;

/** The policy text, always plain text: whatever the document held is never drawn as markup. */
function PolicyText({ text }: { text: string }) {
  return <div className={styles.text}>{text}</div>;
}

/** Draws a policy dialog: the red-tinted header, the scrolling text and its one or two buttons. */
export function openPrivacyPolicyDialog(navigation: Navigation, request: PrivacyPolicyDialogRequest): void {
  showAppDialog(navigation, {
    title: request.title,
    content: <PolicyText text={request.text} />,
    confirmText: request.confirmText,
    onConfirm: request.onConfirm,
    cancelText: request.cancelText,
    showCancel: request.showCancel,
    onCancel: request.onCancel,
    singleButtonWidth: request.singleButtonWidth,
    canPop: request.canPop,
    onPopBlocked: request.onPopBlocked,
    backgroundColor: 0xffffffff,
    headerDecoration: <div className={styles.header} />,
    headerDecorationHeight: 136,
    titleStyle: { fontSize: 17, fontWeight: 600, lineHeight: 24 / 17, color: '#171717' },
    cancelButtonStyle: { backgroundColor: 0xfff2f2f2, foregroundColor: 0xff8b929a, ...buttonText },
    confirmButtonStyle: { backgroundColor: brand, foregroundColor: 0xffffffff, ...buttonText },
    scrollbarThumbColor: brand,
    scrollbarTrackColor: 0xfff2f2f2,
  });
}
