import { createBrowserPlatform } from './app/bootstrap';
import { activeFlavourConfig, readBuildSettings } from './app/build-settings';
import { installDevelopmentHooks } from './app/development-hooks';
import { runApp } from './app/ui/run-app';
import { createBrowserBackNavigation } from './platform/system/browser/browser-back-navigation';

const element = document.getElementById('root');
if (!element) throw new Error('the page has no #root element');

const settings = readBuildSettings(import.meta.env);
const running = runApp(
  element,
  activeFlavourConfig(settings),
  createBrowserPlatform({
    ...settings,
    useWebBluetooth: new URLSearchParams(window.location.search).get('ble') === 'web',
  }),
  createBrowserBackNavigation(),
);
if (settings.configName === 'development') {
  void running.then((runtime) => runtime && installDevelopmentHooks(runtime));
}
