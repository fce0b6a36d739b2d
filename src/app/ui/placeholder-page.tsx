import { translate } from '../../i18n/translation-lookup';
import { useApp } from './app-context';

/** A page whose own view is not part of this build yet: its route as the title and a way back. */
export function PlaceholderPage({ route }: { route: string }) {
  const { navigation } = useApp();
  return (
    <main style={{ padding: 16 }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        {navigation.canPop() && (
          <button type="button" onClick={() => navigation.pop()}>
            {translate('返回')}
          </button>
        )}
        <h1 data-route={route} style={{ fontSize: 18, margin: 0 }}>
          {route}
        </h1>
      </header>
    </main>
  );
}
