// A cooler model may come in several looks; the user picks the picture shown for one cooler, and
// the choice is kept per cooler in the preferences. Models with one picture never read or write it.
import type { Signal } from '@preact/signals-core';
import { ArgumentError } from '../core/errors';
import { AppPreferences } from '../core/preferences';
import { deviceTypeInfo, type DeviceType } from '../connectivity/device-type';

export interface ProductImageOption {
  readonly id: string;
  readonly asset: string;
}

export interface ProductImageOptionSet {
  readonly defaultId: string;
  readonly options: readonly ProductImageOption[];
}

/** Prefix of the per-cooler preference key of the chosen picture. */
export const productImageSelectionKeyPrefix = 'deviceProductImageSelectionV1:';

const model09Options: ProductImageOptionSet = Object.freeze({
  defaultId: 'classic',
  options: Object.freeze([
    Object.freeze({ id: 'classic', asset: 'assets/devices/model09.png' }),
    Object.freeze({ id: 'black_rgb_ring', asset: 'assets/devices/model09_black.png' }),
  ]),
});

/** The pictures of a model: model09 has two, every other model its one catalogue picture. */
export function radiatorProductImageOptions(deviceType: DeviceType): ProductImageOptionSet {
  if (deviceType === 'model09') return model09Options;
  return { defaultId: 'default', options: [{ id: 'default', asset: deviceTypeInfo[deviceType].imageAsset }] };
}

/** What the picture choice uses of a cooler page's controller. */
interface ProductImageController {
  readonly deviceType: DeviceType;
  readonly remoteId: string;
  readonly productImageKeyPrefix: string;
  readonly selectedProductImage: Signal<string>;
  readonly isClosed: boolean;
}

export function productImageOptionsOfController(controller: ProductImageController): ProductImageOptionSet {
  return radiatorProductImageOptions(controller.deviceType);
}

export function hasMultipleProductImages(set: ProductImageOptionSet): boolean {
  return set.options.length > 1;
}

export function hasMultipleProductImagesForController(controller: ProductImageController): boolean {
  return hasMultipleProductImages(productImageOptionsOfController(controller));
}

/** Ids compare exactly: " classic" is no option. */
export function containsProductImageOption(set: ProductImageOptionSet, id: string): boolean {
  return set.options.some((option) => option.id === id);
}

/** The option chosen, else the default one, else the first. */
export function resolveProductImageOption(
  set: ProductImageOptionSet,
  selectedId: string,
): ProductImageOption {
  return (
    set.options.find((option) => option.id === selectedId) ??
    set.options.find((option) => option.id === set.defaultId) ??
    set.options[0]!
  );
}

export function selectedProductImageAsset(controller: ProductImageController): string {
  return resolveProductImageOption(
    productImageOptionsOfController(controller),
    controller.selectedProductImage.value,
  ).asset;
}

export function selectedProductImageOptionId(controller: ProductImageController): string {
  return resolveProductImageOption(
    productImageOptionsOfController(controller),
    controller.selectedProductImage.value,
  ).id;
}

/** The preference key of a cooler's choice; a blank remote id is refused. */
export function productImageSelectionKey(prefix: string, remoteId: string, productId: number): string {
  const id = remoteId.trim();
  if (id === '') throw new ArgumentError('deviceId', '设备标识不能为空。', remoteId);
  return `${prefix}${productId}:${id}`;
}

/** The option id to store: trimmed; a blank one is refused. */
export function validProductImageOptionId(optionId: string): string {
  const id = optionId.trim();
  if (id === '') throw new ArgumentError('optionId', '产品图选项不能为空。', optionId);
  return id;
}

export async function saveProductImageSelection(
  prefix: string,
  remoteId: string,
  optionId: string,
  productId: number,
): Promise<void> {
  const key = productImageSelectionKey(prefix, remoteId, productId);
  await AppPreferences.setString(key, validProductImageOptionId(optionId));
}

/** The stored choice; undefined when none (or an empty one) is stored. Fails for a blank remote id. */
export function readProductImageSelection(
  prefix: string,
  remoteId: string,
  productId: number,
): Promise<string | undefined> {
  return Promise.resolve().then(() => {
    const stored = AppPreferences.getString(productImageSelectionKey(prefix, remoteId, productId));
    return stored === '' ? undefined : stored;
  });
}

const productIdOf = (controller: ProductImageController) => deviceTypeInfo[controller.deviceType].modelId;

/** Restores the stored choice when it is one of the model's options; failures leave it empty. */
export async function loadRadiatorProductImageSelection(controller: ProductImageController): Promise<void> {
  let stored: string | undefined;
  try {
    stored = await readProductImageSelection(
      controller.productImageKeyPrefix,
      controller.remoteId,
      productIdOf(controller),
    );
  } catch {
    // A blank remote id has no key: the default picture stays.
    return;
  }
  if (controller.isClosed) return;
  if (containsProductImageOption(productImageOptionsOfController(controller), stored ?? '')) {
    controller.selectedProductImage.value = stored!;
  }
}

/** Shows the option at once and stores it; a blank remote id stores nothing, silently. */
export async function selectRadiatorProductImage(
  controller: ProductImageController,
  optionId: string,
): Promise<void> {
  const set = productImageOptionsOfController(controller);
  if (!hasMultipleProductImages(set) || !containsProductImageOption(set, optionId)) return;
  controller.selectedProductImage.value = optionId;
  try {
    await saveProductImageSelection(
      controller.productImageKeyPrefix,
      controller.remoteId,
      optionId,
      productIdOf(controller),
    );
  } catch {
    // Nothing to tell the user: the picture shows; it is only not remembered.
  }
}

/** Steps to the next picture of the model, after the one shown. */
export async function cycleRadiatorProductImage(controller: ProductImageController): Promise<void> {
  const set = productImageOptionsOfController(controller);
  if (!hasMultipleProductImages(set)) return;
  const index = set.options.findIndex((option) => option.id === selectedProductImageOptionId(controller));
  const next = index < 0 ? 0 : (index + 1) % set.options.length;
  await selectRadiatorProductImage(controller, set.options[next]!.id);
}
