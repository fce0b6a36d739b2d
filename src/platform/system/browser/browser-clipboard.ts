import type { Clipboard } from '../clipboard';

/**
 * The page's clipboard: the asynchronous clipboard where the browser grants it, else the older
 * copy command on a hidden text field (pages without the permission, older browsers).
 */
export function createBrowserClipboard(): Clipboard {
  return {
    async writeText(text) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Falls through to the copy command.
      }
      const field = document.createElement('textarea');
      field.value = text;
      field.setAttribute('readonly', '');
      field.style.position = 'fixed';
      field.style.opacity = '0';
      document.body.append(field);
      field.select();
      // The older command is the only way left where the asynchronous clipboard is refused.
      const copied = document.execCommand('copy');
      field.remove();
      if (!copied) throw new Error('the browser refused to copy');
    },
  };
}
