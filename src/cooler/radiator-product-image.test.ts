/*
 * Checks which picture a cooler's page shows and what reaches the preferences when it changes.
 * Every case starts with a fresh in-memory backend, so a backend still empty at the end means
 * nothing was stored. The picture shown follows a signal on the controller, while the stored
 * choice is a separate copy under a key of prefix, product number and remote id; the two can
 * differ, and so they are asserted apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceContainer } from '../core/container';
import { ArgumentError } from '../core/errors';
import { AppPreferences, resetAppPreferencesForTests } from '../core/preferences';
import type { DeviceType } from '../connectivity/device-type';
import { MemoryPreferencesBackend } from '../platform/storage/memory/memory-preferences';
import { createOrnaRadiatorControlController } from './radiator-page-controller';
import {
  cycleRadiatorProductImage,
  loadRadiatorProductImageSelection,
  productImageSelectionKey,
  selectedProductImageAsset,
  selectedProductImageOptionId,
  validProductImageOptionId,
} from './radiator-product-image';
import { putRadiatorFirmwareParts } from './test-support/page-bench';

/**
 * Kept outside the cases so that they can count the stored entries directly, without knowing a
 * key.
 */
let backend: MemoryPreferencesBackend;

beforeEach(async () => {
  // The preferences are shared by all cases; without the reset around each one, a choice stored by
  // one case could show up in the next.
  resetAppPreferencesForTests();
  backend = new MemoryPreferencesBackend();
  await AppPreferences.init(backend);
});
afterEach(() => resetAppPreferencesForTests());

/** An orna control controller in a container of its own, with the firmware update's parts registered. */
function controllerFor(deviceType: DeviceType, remoteId = 'AA:01') {
  const container = new ServiceContainer();
  putRadiatorFirmwareParts(container);
  return createOrnaRadiatorControlController({ remoteId, deviceType }, container);
}

describe('product-image choice', () => {
  it('model09: classic at first, then each cycle steps to the next picture and stores it', async () => {
    const controller = controllerFor('model09');
    // Nothing is selected yet: the signal is empty, matches no option and falls back to the set's
    // default id.
    expect(selectedProductImageOptionId(controller)).toBe('classic');
    await cycleRadiatorProductImage(controller);
    expect(selectedProductImageAsset(controller)).toBe('assets/devices/model09_black.png');
    // The key is the prefix, the model's product number, a colon and the remote id, whose own
    // colon is kept.
    expect(AppPreferences.getString('deviceProductImageSelectionV1:4156:AA:01')).toBe('black_rgb_ring');
    await cycleRadiatorProductImage(controller);
    // With two options the index wraps: (1 + 1) % 2 = 0, the first picture again.
    expect(selectedProductImageOptionId(controller)).toBe('classic');
    // Returning to the default stores its id like any other choice; the entry is not removed.
    expect(AppPreferences.getString('deviceProductImageSelectionV1:4156:AA:01')).toBe('classic');
  });

  it('model09: the stored choice shows once the controller has started and read it', async () => {
    await AppPreferences.setString('deviceProductImageSelectionV1:4156:AA:01', 'black_rgb_ring');
    const controller = controllerFor('model09');
    controller.onStart();
    // onStart does not wait for the stored choice: it is read in a promise callback, so the
    // default still shows here.
    expect(selectedProductImageOptionId(controller)).toBe('classic');
    // A timer callback runs after the promise callbacks already queued, which gives the read time
    // to finish.
    await new Promise((resolve) => setTimeout(resolve));
    expect(selectedProductImageOptionId(controller)).toBe('black_rgb_ring');
  });

  it.each([
    ['an id with a leading blank', ' black_rgb_ring'],
    ['an id of no option', 'gold'],
  ])('ignores %s: the default shows', async (_case, stored) => {
    await AppPreferences.setString('deviceProductImageSelectionV1:4156:AA:01', stored);
    const controller = controllerFor('model09');
    // Loading compares ids exactly and does not trim, although saving does, so a leading blank is
    // enough to lose the match.
    await loadRadiatorProductImageSelection(controller);
    expect(controller.selectedProductImage.value).toBe('');
    expect(selectedProductImageOptionId(controller)).toBe('classic');
  });

  it('model04: one picture; cycling changes nothing and touches no preference', async () => {
    const controller = controllerFor('model04');
    controller.onStart();
    await cycleRadiatorProductImage(controller);
    expect(selectedProductImageAsset(controller)).toBe('assets/orna/devices/model04.png');
    // With a single option the cycle returns before the saving step, so not even the default's id
    // is written.
    expect(backend.values.size).toBe(0);
  });

  it('keys the choice by the trimmed remote id and refuses a blank one', () => {
    expect(productImageSelectionKey('deviceProductImageSelectionV1:', '  AA:01 ', 4156)).toBe(
      'deviceProductImageSelectionV1:4156:AA:01',
    );
    // The error carries the id as it was passed, blanks included, and not the trimmed text.
    expect(() => productImageSelectionKey('p:', '   ', 4156)).toThrow(
      expect.objectContaining({ argumentName: 'deviceId', invalidValue: '   ' }) as ArgumentError,
    );
    expect(() => validProductImageOptionId(' ')).toThrow(ArgumentError);
  });

  it('a blank remote id shows the new picture but stores nothing', async () => {
    const controller = controllerFor('model09', ' ');
    await cycleRadiatorProductImage(controller);
    // The signal is set before the key is built. The blank id then makes the key fail, and that
    // error is swallowed, so the picture changes and the backend stays empty.
    expect(selectedProductImageOptionId(controller)).toBe('black_rgb_ring');
    expect(backend.values.size).toBe(0);
  });
});
