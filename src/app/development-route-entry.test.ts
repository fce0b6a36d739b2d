/*
 * Follows an address query through developmentRouteEntry and, for routes that take a record, on
 * into routePageArguments. Parsing and refusing are separate steps: the entry is built even when
 * its arguments are unusable, and the route's own rule throws later, when the page arguments are
 * asked for. Except in the first group, the cases use the development settings, since other
 * configurations yield no entry at all.
 */
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from './build-settings';
import { developmentRouteEntry } from './development-route-entry';
import { findRouteSpec, routePageArguments } from './route-specs';
import {
  FernlakeRadiatorFirmwarePageArgs,
  RadiatorFirmwarePageArgs,
  RadiatorLocalFirmwarePageArgs,
  UnreadableRouteArguments,
} from '../core/routes';

const development = readBuildSettings({ VITE_APP_CONFIG: 'development' });
/**
 * URLSearchParams escapes the braces, quotes and colons of the JSON, so the text comes back
 * exactly as written when the query is parsed.
 */
const search = (params: Record<string, string>) => `?${new URLSearchParams(params).toString()}`;

describe('the route the development address opens first', () => {
  it.each([
    ['a build for real use', readBuildSettings({ VITE_APP_CONFIG: 'dovrin' })],
    ['a build without a configuration', readBuildSettings({})],
  ])('is ignored by %s', (_, settings) => {
    // Confirms that the empty environment also resolves to this configuration; the query itself
    // names a valid route, so only the configuration can be the reason for undefined.
    expect(settings.configName).toBe('dovrin');
    expect(developmentRouteEntry(settings, search({ route: '/fernlake/home', args: '{}' }))).toBeUndefined();
  });

  // The third query carries arguments but no route, and arguments alone open nothing.
  it.each(['', '?gallery', '?args=%7B%7D', '?ble=web'])('is none for the address %j', (query) => {
    expect(developmentRouteEntry(development, query)).toBeUndefined();
  });

  // Missing args give undefined while the text "null" parses to null, and the two stay distinct. A
  // route without a spec has no record rule, so its parsed JSON passes through as it is.
  it.each([
    [{ route: '/fernlake/home' }, { route: '/fernlake/home', arguments: undefined }],
    [
      { route: '/orna/audio-eq', args: '{"remoteId":"AA","deviceName":"Model19"}' },
      { route: '/orna/audio-eq', arguments: { remoteId: 'AA', deviceName: 'Model19' } },
    ],
    [
      { route: '/orna/my', args: 'null' },
      { route: '/orna/my', arguments: null },
    ],
    [
      { route: '/orna/nowhere', args: '[1]' },
      { route: '/orna/nowhere', arguments: [1] },
    ],
  ])('opens %j as %j', (params, entry) => {
    expect(developmentRouteEntry(development, search(params))).toEqual(entry);
  });

  it.each([
    ['/orna/radiator-firmware-upgrade', RadiatorFirmwarePageArgs],
    ['/orna/radiator-local-firmware-upgrade', RadiatorLocalFirmwarePageArgs],
    ['/fernlake/radiator-firmware-upgrade', FernlakeRadiatorFirmwarePageArgs],
  ])('gives %s its record, which its rules accept', (route, type) => {
    const entry = developmentRouteEntry(
      development,
      search({ route, args: '{"remoteId":"AA:BB","deviceName":"Model07"}' }),
    )!;
    expect(entry.arguments).toBeInstanceOf(type);
    expect(entry.arguments).toMatchObject({ remoteId: 'AA:BB', deviceName: 'Model07' });
    // Identity, not equality: the record built from the JSON already satisfies the rule, which
    // returns the same object.
    expect(routePageArguments(findRouteSpec(route)!, entry.arguments)).toBe(entry.arguments);
  });

  // Each of these is valid JSON that does not form the record: a field missing, a field of the
  // wrong type, a bare text, an empty list. The entry then falls back to the parsed value.
  it.each(['{"remoteId":"AA"}', '{"remoteId":1,"deviceName":"X"}', '"AA"', '[]'])(
    'hands a record route the JSON %s unchanged, for its rules to refuse',
    (args) => {
      const route = '/orna/radiator-firmware-upgrade';
      const entry = developmentRouteEntry(development, search({ route, args }))!;
      expect(entry.arguments).toEqual(JSON.parse(args));
      // The call is wrapped in a function because the refusal is a throw from routePageArguments,
      // not from building the entry.
      expect(() => routePageArguments(findRouteSpec(route)!, entry.arguments)).toThrow(
        'Route "/orna/radiator-firmware-upgrade" expects RadiatorFirmwarePageArgs as its arguments',
      );
    },
  );

  it('keeps arguments that are not JSON as unreadable, with the reason', () => {
    const entry = developmentRouteEntry(development, search({ route: '/orna/my', args: '{remoteId:AA}' }))!;
    expect(entry.route).toBe('/orna/my');
    expect(entry.arguments).toBeInstanceOf(UnreadableRouteArguments);
    expect(entry.arguments).toMatchObject({ text: '{remoteId:AA}' });
    // The reason comes from the JSON.parse error, whose wording differs between engines, so only
    // the word JSON is matched.
    expect((entry.arguments as UnreadableRouteArguments).reason).toMatch(/JSON/);
  });
});
