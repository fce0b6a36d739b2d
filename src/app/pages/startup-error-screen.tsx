import { translate } from '../../i18n/translation-lookup';

/** Shown instead of the application when start-up fails, with the failure's message. */
export function StartupErrorScreen({ message }: { message: string }) {
  return (
    <main role="alert" style={{ padding: 24, fontFamily: 'system-ui, sans-serif' }}>
      <h1 style={{ fontSize: 20 }}>{translate('启动失败')}</h1>
      <p style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{message}</p>
    </main>
  );
}
