import type { ComponentType, ReactElement } from 'react';
import type { RouteArguments } from '../navigation';
import {
  findRouteSpec,
  routePageArguments,
  selectAudioControlPage,
  AppRoutes,
  type RouteSpec,
} from '../routes';
import { AudioControlPageDefault } from '../../audio/pages/audio-control-page';
import { guardedAudioSubpage } from '../../audio/pages/audio-subpage-frame';
import { OrnaAddDevicePage } from '../../connectivity/pages/orna/orna-add-device-page';
import { OrnaHomePage } from '../pages/orna/orna-home-page';
import { PlaceholderPage } from './placeholder-page';

/** What a routed page receives: its route and what the table hands it (see the route's argument kind). */
export interface RoutePageProps {
  readonly route: string;
  readonly args: unknown;
}

export type RoutePage = ComponentType<RoutePageProps>;

function placeholderFor(page: string): RoutePage {
  const Page = ({ route }: RoutePageProps) => <PlaceholderPage route={route} page={page} />;
  Page.displayName = page;
  return Page;
}

/**
 * The page views by page name. A page whose own view has not landed shows the placeholder page;
 * each page's own work replaces its entry here.
 */
const pageViews = new Map<string, RoutePage>([
  ['OrnaHomePage', OrnaHomePage],
  ['OrnaAddDevicePage', OrnaAddDevicePage],
  ['AudioControlPageDefault', AudioControlPageDefault],
  // The audio sub-pages leave when their device drops, also before their bodies are built.
  ...[
    'AudioFunctionSettingPage',
    'AudioScenePresetsPage',
    'AudioEqPage',
    'AudioLightPage',
    'AudioMicrophonePage',
    'AudioHeartRatePage',
  ].map((page) => [page, guardedAudioSubpage(page)] as const),
]);

function pageView(page: string): RoutePage {
  let view = pageViews.get(page);
  if (!view) {
    view = placeholderFor(page);
    pageViews.set(page, view);
  }
  return view;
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
