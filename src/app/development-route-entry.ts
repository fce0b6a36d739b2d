import type { BuildSettings } from './build-settings';
import { describeError } from '../core/errors';
import type { RouteArguments, RouteEntry } from '../core/navigation';
import { findRouteSpec } from './route-specs';
import { UnreadableRouteArguments } from '../core/routes';

/**
 * The route the address asks to open first, in the development configuration only:
 * `?route=/fernlake/home`, with `&args=<JSON>` for its arguments. It becomes the only entry of the
 * stack, and its arguments meet the route's own rules when the page is built, as a push's do.
 * Undefined when the address names no route or the build is one for real use: the flavour's
 * initial route opens.
 */
export function developmentRouteEntry(
  settings: Pick<BuildSettings, 'configName'>,
  search: string,
): RouteEntry | undefined {
  if (settings.configName !== 'development') return undefined;
  const query = new URLSearchParams(search);
  const route = query.get('route');
  if (route === null) return undefined;
  return { route, arguments: argumentsFromJson(route, query.get('args')) };
}

function argumentsFromJson(route: string, text: string | null): RouteArguments {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return new UnreadableRouteArguments(text, describeError(error));
  }
  // A record route takes its record; JSON that does not form one is handed on to be refused.
  const rule = findRouteSpec(route)?.argument;
  return rule?.kind === 'record' ? (rule.fromJson(value) ?? value) : value;
}
