import { activeFlavourConfig, readBuildSettings } from './app/build-settings';
import { startInBrowser } from './app/pages/start-in-browser';

const element = document.getElementById('root');
if (!element) throw new Error('the page has no #root element');

const settings = readBuildSettings(import.meta.env, window.location.origin);
// Decided when the bundle is built: a build for real use drops this import and all it reaches
// (simulated devices, test hooks, the gallery, the route asked for in the address).
const development =
  import.meta.env.VITE_APP_CONFIG === 'development' ? await import('./app/development-startup') : undefined;
const search = window.location.search;
const started = startInBrowser({
  element,
  config: activeFlavourConfig(settings),
  settings: {
    ...settings,
    useWebBluetooth: new URLSearchParams(search).get('ble') === 'web',
    simulatedCentral: development?.createDevelopmentCentral,
  },
  initialEntry: development?.developmentRouteEntry(settings, search),
});
if (development) void development.startDevelopmentTools(started, search);
