import { translate } from '../../i18n/translation-lookup';
import { useApp } from '../../ui/app-context';
import styles from './placeholder-page.module.css';

/**
 * A page whose own view is not part of this build yet: its route as the title and a way back.
 * `page` names the page the route will show.
 */
export function PlaceholderPage({ route, page }: { route: string; page?: string }) {
  const { navigation } = useApp();
  return (
    <main className={styles.page} data-page={page}>
      <header className={styles.header}>
        {navigation.canPop() && (
          <button type="button" className={styles.back} onClick={() => void navigation.back()}>
            {translate('返回')}
          </button>
        )}
        <h1 data-route={route} className={styles.title}>
          {route}
        </h1>
      </header>
    </main>
  );
}
