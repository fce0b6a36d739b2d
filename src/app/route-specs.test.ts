/*
 * Checks how a route name leads to a page and how the arguments pushed with it reach that page. A
 * spec looked up in the table goes with the raw arguments to `routePageArguments`, which passes
 * them on, drops them or throws, depending on the spec's argument kind. The audio pages take
 * loosely shaped input instead, so the page selector and the firmware argument parser are run on
 * odd values and must fall back rather than fail. The cases share no mutable state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import {
  appRouteSpecs,
  findRouteSpec,
  RouteArgumentTypeError,
  routePageArguments,
  selectAudioControlPage,
  UnreadableRouteArgumentsError,
} from './route-specs';
import { parseAudioFirmwarePageArgs } from '../firmware/audio-firmware-page-args';
import { AppRoutes, RadiatorFirmwarePageArgs, UnreadableRouteArguments } from '../core/routes';

describe('route table', () => {
  it('holds 59 distinct kebab-case routes: 31 orna, 10 corvanta, 18 fernlake', () => {
    const routes = appRouteSpecs.map((s) => s.route);
    // The set alone would hide a duplicate. The prefix counts run over the full list, 31 + 10 + 18
    // = 59, and the pattern below gives every route one of those prefixes, so 59 distinct names
    // means no repeats.
    expect(new Set(routes).size).toBe(59);
    expect(routes.filter((r) => r.startsWith('/orna/'))).toHaveLength(31);
    expect(routes.filter((r) => r.startsWith('/corvanta/'))).toHaveLength(10);
    expect(routes.filter((r) => r.startsWith('/fernlake/'))).toHaveLength(18);
    for (const route of routes) expect(route).toMatch(/^\/(orna|corvanta|fernlake)\/[a-z]+(-[a-z]+)*$/);
    // Array equality is ordered, so a new route must take the same position in `AppRoutes` as in
    // the table.
    expect(Object.values(AppRoutes)).toEqual(routes);
  });

  it('starts with the orna home page and ends with the fernlake app update page', () => {
    expect(appRouteSpecs[0]).toMatchObject({ route: '/orna/home', page: 'OrnaHomePage' });
    expect(appRouteSpecs.at(-1)).toMatchObject({
      route: '/fernlake/app-update',
      page: 'FernlakeAppUpdatePage',
    });
  });

  it('has no row for a name it lacks', () => {
    expect(findRouteSpec('/orna/nowhere')).toBeUndefined();
  });
});

describe('selectAudioControlPage', () => {
  // The name is matched without regard to case or spaces, so ' mode l18 ' counts as model18, while
  // the type must match exactly: 'MODEL18' falls to the default page. A name that matches wins
  // over a type naming another model.
  it.each([
    [{ deviceName: 'Model18', deviceType: '' }, 'Model18AudioControlPage'],
    [{ deviceName: ' mode l18 ', deviceType: '' }, 'Model18AudioControlPage'],
    [{ deviceName: 'MODEL18' }, 'Model18AudioControlPage'],
    [{ deviceName: 'other', deviceType: 'model18' }, 'Model18AudioControlPage'],
    [{ deviceName: 'model23' }, 'Model23AudioControlPage'],
    [{ deviceType: 'model23' }, 'Model23AudioControlPage'],
    [{ deviceName: 'Model18', deviceType: 'model23' }, 'Model18AudioControlPage'],
    [{ deviceType: 'MODEL18' }, 'AudioControlPageDefault'],
    [{ deviceName: 'Model19', deviceType: 'model19' }, 'AudioControlPageDefault'],
    [undefined, 'AudioControlPageDefault'],
    ['Model18', 'AudioControlPageDefault'],
    [new Map([['deviceName', 'model18']]), 'Model18AudioControlPage'],
  ])('%j opens %s', (args, page) => {
    expect(selectAudioControlPage(args)).toBe(page);
  });

  it('hands the page the arguments exactly as received', () => {
    const spec = findRouteSpec(AppRoutes.ornaAudioControl)!;
    expect(routePageArguments(spec, undefined)).toBeUndefined();
    const args = { deviceName: 'Model18' };
    // `toBe` compares identity, so a copy with equal fields would fail here.
    expect(routePageArguments(spec, args)).toBe(args);
  });
});

describe('parseAudioFirmwarePageArgs', () => {
  // Only the boolean true and the exact text 'true' turn recovery on; other truthy values such as
  // 1 or 'yes' leave it off.
  it.each([
    [true, true],
    ['true', true],
    ['TRUE', false],
    ['True', false],
    [false, false],
    ['yes', false],
    [1, false],
    [undefined, false],
    [null, false],
  ])('bootRecovery %j gives %s', (bootRecovery, expected) => {
    expect(parseAudioFirmwarePageArgs({ remoteId: 'AA', deviceName: 'X', bootRecovery }).bootRecovery).toBe(
      expected,
    );
  });

  it('reads the texts of remoteId and deviceName; absent values give ""', () => {
    // `toEqual` ignores properties that are undefined, so this holds whether the absent
    // `deviceType` is left out or set to undefined.
    expect(parseAudioFirmwarePageArgs({ remoteId: 'AA:BB', deviceName: 'Model19' })).toEqual({
      remoteId: 'AA:BB',
      deviceName: 'Model19',
      bootRecovery: false,
    });
    expect(parseAudioFirmwarePageArgs('not a map')).toEqual({
      remoteId: '',
      deviceName: '',
      bootRecovery: false,
    });
    expect(parseAudioFirmwarePageArgs({ remoteId: 42 }).remoteId).toBe('42');
  });

  it.each([
    ['model19', 'model19'],
    ['Model19', undefined],
    [7, undefined],
    [undefined, undefined],
  ])('reads deviceType %j as %s', (deviceType, expected) => {
    expect(parseAudioFirmwarePageArgs({ deviceType }).deviceType).toBe(expected);
  });
});

describe('record routes', () => {
  const spec = findRouteSpec(AppRoutes.ornaRadiatorFirmwareUpgrade)!;

  it('take their record', () => {
    const args = new RadiatorFirmwarePageArgs('AA', 'MODEL08');
    expect(routePageArguments(spec, args)).toBe(args);
  });

  // A plain object with the record's fields is refused too, as are missing arguments.
  it.each([[undefined], [{ remoteId: 'AA', deviceName: 'MODEL08' }], ['AA']])(
    'fail with a type error for %j',
    (args) => {
      expect(() => routePageArguments(spec, args)).toThrow(RouteArgumentTypeError);
      // The error must also be an instance of the built-in `TypeError`, for callers that catch
      // that.
      expect(() => routePageArguments(spec, args)).toThrow(TypeError);
    },
  );

  it('pages without arguments are given nothing', () => {
    expect(routePageArguments(findRouteSpec('/orna/my')!, { remoteId: 'AA' })).toBeUndefined();
  });
});

describe('arguments that could not be read', () => {
  // One route of each argument kind: even a page that takes no arguments must not open on them.
  const oneRoutePerKind = [...new Map(appRouteSpecs.map((s) => [s.argument.kind, s])).values()];

  it.each(oneRoutePerKind.map((s) => [s.argument.kind, s]))('fail a route taking %s', (_, spec) => {
    const args = new UnreadableRouteArguments('{oops', 'Unexpected token o');
    expect(() => routePageArguments(spec, args)).toThrow(UnreadableRouteArgumentsError);
    expect(() => routePageArguments(spec, args)).toThrow(
      `Route "${spec.route}" was given arguments that are not JSON: Unexpected token o`,
    );
  });
});
