import { lazy, Suspense, type ReactElement } from 'react';
import type { RouteArguments, RouteEntry } from '../../core/navigation';
import {
  findRouteSpec,
  routePageArguments,
  selectAudioControlPage,
  type AudioControlPageName,
  type RouteSpec,
} from '../route-specs';
import { AppRoutes } from '../../core/routes';
import type { RoutePage, RoutePageProps } from '../../ui/route-page';
import { radiatorFirmwareModule } from '../radiator-firmware-parts';
import { pageLinks } from './page-links';
import { PlaceholderPage } from './placeholder-page';

function placeholderFor(page: string): RoutePage {
  const Page = ({ route }: RoutePageProps) => <PlaceholderPage route={route} page={page} />;
  Page.displayName = page;
  return Page;
}

type PageModule = { readonly default: RoutePage };

/** A cooler control page's chunk with the firmware update its controller and menus use. */
const withRadiatorFirmware = (load: () => Promise<PageModule>) => async (): Promise<PageModule> =>
  (await Promise.all([load(), radiatorFirmwareModule.load()]))[0];

/**
 * The "my" page's chunk with the update check's code: the page starts the check as it opens, and
 * fetched ahead with it the code is not fetched in the tap. The check fetches it again itself if it
 * could not be fetched here, so the page does not wait on it.
 */
const withAppUpdateCheck = (load: () => Promise<PageModule>) => async (): Promise<PageModule> => {
  const check = import('../../cloud/app-update-operations').catch(() => undefined);
  return (await Promise.all([load(), check]))[0];
};

/**
 * The page views by page name, each loaded as its own chunk when its route is first shown, so
 * that start-up carries only the first page. A page missing here shows the placeholder page.
 */
const pageLoaders: Readonly<Record<string, () => Promise<PageModule>>> = {
  OrnaHomePage: () => import('./orna/orna-home-page'),
  OrnaAddDevicePage: () => import('../../connectivity/pages/orna/orna-add-device-page'),
  AudioControlPageDefault: () => import('../../audio/pages/audio-control-page'),
  Model18AudioControlPage: () => import('../../screen/pages/model18-device-page'),
  Model23AudioControlPage: () => import('../../screen/pages/model23-audio-control-page'),
  ScreenWorkshopPage: () => import('../../screen/pages/screen-workshop-page'),
  AiChatPage: () => import('../../assistant/pages/orna/ai-chat-page'),
  AudioFirmwareUpgradePage: () => import('../../firmware/pages/audio-firmware-upgrade-page'),
  AudioLocalFirmwareUpgradePage: () => import('../../firmware/pages/audio-local-firmware-upgrade-page'),
  OrnaRadiatorFirmwarePage: () => import('../../firmware/pages/orna/radiator-firmware-upgrade-page'),
  FernlakeRadiatorFirmwarePage: () => import('../../firmware/pages/fernlake/radiator-firmware-upgrade-page'),
  OrnaRadiatorLocalFirmwarePage: () => import('../../firmware/pages/radiator-local-firmware-upgrade-page'),
  AudioFunctionSettingPage: () => import('../../audio/pages/audio-function-settings-page'),
  AudioMicrophonePage: () => import('../../audio/pages/audio-microphone-page'),
  AudioHeartRatePage: () => import('../../audio/pages/audio-heart-rate-page'),
  AudioLightPage: () => import('../../light/pages/audio-light-page'),
  AudioEqPage: () => import('../../audio/pages/audio-eq-page'),
  AudioScenePresetsPage: () => import('../../sharing/pages/preset-workshop-page'),
  OrnaMyPage: withAppUpdateCheck(() => import('../../cloud/pages/orna/orna-my-page')),
  OrnaLoginPage: () => import('../../cloud/pages/orna/orna-login-page'),
  OrnaRegisterPage: () => import('../../cloud/pages/orna/orna-register-page'),
  OrnaForgotPasswordPage: () => import('../../cloud/pages/orna/orna-forgot-password-page'),
  OrnaChangePasswordPage: () => import('../../cloud/pages/orna/orna-change-password-page'),
  OrnaPersonalInfoPage: () => import('../../cloud/pages/orna/orna-personal-info-page'),
  OrnaFeedbackPage: () => import('../../cloud/pages/orna/orna-feedback-page'),
  OrnaLanguageSettingPage: () => import('../../cloud/pages/orna/orna-language-setting-page'),
  OrnaAppUpdatePage: () => import('../../cloud/pages/orna/orna-app-update-page'),
  OrnaRadiatorControlPage: withRadiatorFirmware(() => import('../../cooler/pages/orna/control-page')),
  FernlakeHomePage: () => import('./fernlake/fernlake-home-page'),
  FernlakeAddDevicePage: () => import('../../connectivity/pages/fernlake/fernlake-add-device-page'),
  FernlakeLoginPage: () => import('../../cloud/pages/fernlake/fernlake-login-page'),
  FernlakeRegisterPage: () => import('../../cloud/pages/fernlake/fernlake-register-page'),
  FernlakeForgotPasswordPage: () => import('../../cloud/pages/fernlake/fernlake-forgot-password-page'),
  FernlakeChangePasswordPage: () => import('../../cloud/pages/fernlake/fernlake-change-password-page'),
  FernlakePersonalInfoPage: () => import('../../cloud/pages/fernlake/fernlake-personal-info-page'),
  FernlakeFeedbackPage: () => import('../../cloud/pages/fernlake/fernlake-feedback-page'),
  FernlakeLanguageSettingPage: () => import('../../cloud/pages/fernlake/fernlake-language-setting-page'),
  FernlakeAppUpdatePage: () => import('../../cloud/pages/fernlake/fernlake-app-update-page'),
  FernlakeRadiatorControlPage: withRadiatorFirmware(() => import('../../cooler/pages/fernlake/control-page')),
  CorvantaRadiatorControlPage: withRadiatorFirmware(() => import('../../cooler/pages/corvanta/control-page')),
  CorvantaRadiatorScreenSaverPage: () => import('../../screen/pages/corvanta/radiator-screen-saver-page'),
  OrnaRadiatorTimedOffPage: () => import('../../cooler/pages/orna/timed-off-page'),
  OrnaRadiatorProtectionPage: () => import('../../cooler/pages/orna/protection-page'),
  OrnaRadiatorZhuodaPage: () => import('../../cooler/pages/orna/desk-mode-page'),
  OrnaRadiatorRagePage: () => import('../../cooler/pages/orna/rage-page'),
  OrnaRadiatorPidPage: () => import('../../cooler/pages/orna/pid-page'),
  OrnaRadiatorPowerPage: () => import('../../cooler/pages/orna/power-page'),
  FernlakeRadiatorTimedOffPage: () => import('../../cooler/pages/fernlake/timed-off-page'),
  FernlakeRadiatorProtectionPage: () => import('../../cooler/pages/fernlake/protection-page'),
  FernlakeRadiatorZhuodaPage: () => import('../../cooler/pages/fernlake/desk-mode-page'),
  OrnaRadiatorLightPage: () => import('../../light/pages/orna/radiator-light-page'),
  FernlakeRadiatorLightPage: () => import('../../light/pages/fernlake/radiator-light-page'),
  CorvantaRadiatorLightPage: () => import('../../light/pages/corvanta/radiator-light-page'),
  FernlakeRadiatorVoiceControlPage: () => import('../../cooler/pages/fernlake/voice-control-page'),
  FernlakeRadiatorOverclockPage: () => import('../../cooler/pages/fernlake/overclock-page'),
  CorvantaHomePage: () => import('./corvanta/corvanta-home-page'),
  CorvantaLoginPage: () => import('../../cloud/pages/corvanta/corvanta-login-page'),
  CorvantaRegisterPage: () => import('../../cloud/pages/corvanta/corvanta-register-page'),
  CorvantaForgotPasswordPage: () => import('../../cloud/pages/corvanta/corvanta-forgot-password-page'),
  CorvantaResetPasswordPage: () => import('../../cloud/pages/corvanta/corvanta-reset-password-page'),
  CorvantaFeedbackPage: () => import('../../cloud/pages/corvanta/corvanta-feedback-page'),
  CorvantaLanguageSettingPage: () => import('../../cloud/pages/corvanta/corvanta-language-setting-page'),
};

/** Whether a page has a view of its own (else the route shows the placeholder page). */
export function hasOwnPageView(page: string): boolean {
  return Object.hasOwn(pageLoaders, page);
}

/** Page chunks being fetched now, ahead of a first show or for one. */
const pageFetchesUnderWay = new Set<Promise<unknown>>();

function underWay<T>(fetch: Promise<T>): Promise<T> {
  pageFetchesUnderWay.add(fetch);
  const done = () => void pageFetchesUnderWay.delete(fetch);
  fetch.then(done, done);
  return fetch;
}

/**
 * Settles once no page chunk is being fetched any more, whether the fetches succeed or fail, so
 * that whoever ends the application (a test's teardown) knows that nothing will render into it later.
 */
export async function pageFetchesSettled(): Promise<void> {
  while (pageFetchesUnderWay.size > 0) await Promise.allSettled([...pageFetchesUnderWay]);
}

/** Views whose chunk was fetched ahead of their first show, by page name. */
const fetchedViews = new Map<string, RoutePage>();
/** Pages whose view can be drawn at once: fetched ahead, or loaded when first shown. */
const drawablePages = new Set<string>();

/** Fetches a page's view ahead of its first show; resolves at once for a page without one. */
export async function preloadPageView(page: string): Promise<void> {
  const load = pageLoaders[page];
  if (!load || fetchedViews.has(page)) return;
  fetchedViews.set(page, (await underWay(load())).default);
  drawablePages.add(page);
}

/** Whether a page's view can be drawn at once: its chunk is there, or it has no view of its own. */
export function pageViewDrawable(page: string): boolean {
  return !hasOwnPageView(page) || drawablePages.has(page);
}

/** The pages a route may show: one, or for the audio control route one per kind of device. */
export function routePageNames(route: string): readonly string[] {
  if (route === AppRoutes.ornaAudioControl) return audioControlPageNames;
  const spec = findRouteSpec(route);
  return spec ? [spec.page] : [];
}

const audioControlPageNames: readonly AudioControlPageName[] = [
  'AudioControlPageDefault',
  'Model18AudioControlPage',
  'Model23AudioControlPage',
];

/** Whether every page of these route entries can be drawn at once. */
export function routeEntryViewsDrawable(entries: readonly RouteEntry[]): boolean {
  return entries.every((entry) => {
    const page = routeEntryPageName(entry.route, entry.arguments);
    return page === undefined || pageViewDrawable(page);
  });
}

/**
 * Fetches the views of these route entries. Settles when they are there or have failed: a page whose
 * chunk cannot be fetched shows its failure where it would be.
 */
export async function fetchRouteEntryViews(entries: readonly RouteEntry[]): Promise<void> {
  await Promise.allSettled(entries.map((entry) => preloadRouteEntryView(entry)));
}

let linkedPagePreloading = true;

/** Turns the fetching of linked pages' views on or off (tests that load only what they open). */
export function setLinkedPagePreloading(on: boolean): void {
  linkedPagePreloading = on;
}

/**
 * Fetches the views of the pages `page` can open (see `pageLinks`). A fetch that fails is left for
 * the page's first show, which tries again and shows the failure there. `arrived` is called in the
 * order of the links, with each link's place, once its view and those before it have been fetched.
 */
export async function preloadLinkedPageViews(
  page: string,
  arrived: (place: number) => void = () => undefined,
): Promise<void> {
  if (!linkedPagePreloading) return;
  const links = pageLinks[page] ?? [];
  const fetches = links.map((link) =>
    Promise.allSettled((link.startsWith('/') ? routePageNames(link) : [link]).map(preloadPageView)),
  );
  for (const [place, fetch] of fetches.entries()) {
    await fetch;
    arrived(place);
  }
}

/** Fetches the view of a route entry ahead of its first show (the first route's, beside start-up). */
export async function preloadRouteEntryView(entry: RouteEntry): Promise<void> {
  const page = routeEntryPageName(entry.route, entry.arguments);
  if (page !== undefined) await preloadPageView(page);
}

/** Views built so far, by page name: one component per page, so a page keeps its state. */
const pageViews = new Map<string, RoutePage>();

function lazyPage(page: string, load: () => Promise<PageModule>): RoutePage {
  const Loaded = lazy(async () => {
    const module = await underWay(load());
    drawablePages.add(page);
    return module;
  });
  // Only a page shown before its chunk arrived gets here (the root view waits for the chunks of the
  // pages it shows; a page opened over another may not): nothing is drawn until the chunk is there.
  const Page = (props: RoutePageProps) => (
    <Suspense fallback={null}>
      <Loaded {...props} />
    </Suspense>
  );
  Page.displayName = page;
  return Page;
}

function pageView(page: string): RoutePage {
  let view = pageViews.get(page);
  if (!view) {
    const load = pageLoaders[page];
    // A view fetched ahead is drawn in the very frame that first shows it. A lazy one commits an
    // empty frame first, and React then holds the page back for its fallback's minimum time.
    view = fetchedViews.get(page) ?? (load ? lazyPage(page, load) : placeholderFor(page));
    pageViews.set(page, view);
  }
  return view;
}

/**
 * The view of a page that opens over another page (with that page's arguments) rather than under
 * a route of its own; a chunk of its own like every page view.
 */
export function overlayPageView(page: string): RoutePage {
  return pageView(page);
}

const developmentRoutes = new Map<string, RoutePage>();

/** Adds a route that only the development configuration has (the design-system gallery). */
export function registerDevelopmentRoute(route: string, page: RoutePage): void {
  if (findRouteSpec(route)) throw new Error(`"${route}" is a route of the application`);
  developmentRoutes.set(route, page);
}

/** The name of the page a route shows for these arguments. */
export function routePageName(spec: RouteSpec, args: RouteArguments): string {
  return spec.route === AppRoutes.ornaAudioControl ? selectAudioControlPage(args) : spec.page;
}

/** The page name of a route entry; undefined for a name the table lacks. */
export function routeEntryPageName(route: string, args: RouteArguments): string | undefined {
  const spec = findRouteSpec(route);
  return spec ? routePageName(spec, args) : undefined;
}

/**
 * Builds the page of a route pushed with `args`. Returns undefined for a name the table lacks;
 * throws a type error when a record route got arguments of another kind.
 */
export function buildRoutePage(route: string, args: RouteArguments): ReactElement | undefined {
  const spec = findRouteSpec(route);
  if (!spec) {
    const Dev = developmentRoutes.get(route);
    return Dev ? <Dev route={route} args={args} /> : undefined;
  }
  const pageArgs = routePageArguments(spec, args);
  const Page = pageView(routePageName(spec, args));
  return <Page route={route} args={pageArgs} />;
}
