import { createBrowserPlatform } from './app/bootstrap';
import { activeFlavourConfig, readBuildSettings } from './app/build-settings';
import { installDevelopmentHooks } from './app/development-hooks';
import { developmentRouteEntry } from './app/development-route-entry';
import { installBrandFont } from './app/ui/fonts/brand-font';
import { runApp } from './app/ui/run-app';
import { createBrowserBackNavigation } from './platform/system/browser/browser-back-navigation';

const element = document.getElementById('root');
if (!element) throw new Error('the page has no #root element');

installBrandFont();
const settings = readBuildSettings(import.meta.env);
const search = window.location.search;
const started = runApp(
  element,
  activeFlavourConfig(settings),
  createBrowserPlatform({
    ...settings,
    useWebBluetooth: new URLSearchParams(search).get('ble') === 'web',
  }),
  createBrowserBackNavigation(),
  developmentRouteEntry(settings, search),
);
if (settings.configName === 'development') {
  void started.then((runtime) => runtime && installDevelopmentHooks(runtime));
  // The design-system gallery is loaded only in the development configuration.
  void Promise.all([started, import('./app/ui/gallery/register-gallery')]).then(([runtime, gallery]) =>
    gallery.registerDesignSystemGallery(runtime, search),
  );
}
