/*
 * Builds the development device list under each link choice and checks which devices carry link
 * timing, and that the choice leaves the remote ids and their order unchanged.
 */
import { describe, expect, it } from 'vitest';
import { developmentPeripherals, phoneLink, type DevelopmentLink } from './development-devices';

/** The advertised names of the devices on a timed link, for a choice of link. */
const timed = (link?: DevelopmentLink) =>
  developmentPeripherals({ link })
    .filter(({ peripheral }) => peripheral.linkTiming !== undefined)
    .map(({ peripheral }) => [peripheral.advertisedName, peripheral.linkTiming]);

describe('the development devices’ link', () => {
  const onPhoneLink = ['Model19', 'MODEL18', 'Model17', 'MODEL14', 'MODEL23'];

  // Only `fast` removes the timing, so an undefined link has to give the same result as `phone`.
  it.each([
    ['by default', undefined],
    ['on the phone link', 'phone' as const],
  ])('%s, the audio devices of a phone connection pace their writes at 15 ms and six packets', (_, link) => {
    // The comparison includes order, so `onPhoneLink` must follow the device list; MODEL15, for
    // one, is created without timing and stays out.
    expect(timed(link)).toEqual(onPhoneLink.map((name) => [name, phoneLink]));
    expect(phoneLink).toEqual({ connectionIntervalMs: 15, packetsPerInterval: 6 });
  });

  it('on the fast link no device takes air time, and the same devices are found', () => {
    expect(timed('fast')).toEqual([]);
    const names = (link: DevelopmentLink) => developmentPeripherals({ link }).map((p) => p.remoteId);
    expect(names('fast')).toEqual(names('phone'));
  });
});
