// The screen replies of commands 57 and 58 as the devices send them, read without trusting a
// length: every reader takes only what is there and gives nothing for a reply it cannot read.
import type { Model18ScreenMaterialItem, Model23ScreenMaterialItem } from '../audio/audio-screen-state';
import { model23AssetIdBytes } from './screen-packets';

const utf8 = new TextDecoder('utf-8', { fatal: false });

/**
 * One model18 list entry [marker, flag, indexLo, indexHi, nameLength, name…]; nothing when it is
 * shorter than its name says or its name is empty. Malformed UTF-8 is replaced, not refused.
 */
export function parseModel18ListEntry(payload: Uint8Array): Model18ScreenMaterialItem | undefined {
  if (payload.length < 5) return undefined;
  const nameLength = payload[4]!;
  if (payload.length < nameLength + 5) return undefined;
  const name = utf8.decode(payload.subarray(5, 5 + nameLength));
  if (name === '') return undefined;
  return Object.freeze({ index: payload[2]! + 256 * payload[3]!, name, userMaterial: payload[1] === 1 });
}

/**
 * A model23 list [5, ·, count, ids…]: the ids that fit whole, at most `count` of them; nothing when
 * the payload is no list.
 */
export function parseModel23MaterialList(payload: Uint8Array): Model23ScreenMaterialItem[] | undefined {
  if (payload.length < 3 || payload[0] !== 5) return undefined;
  const count = payload[2]!;
  const items: Model23ScreenMaterialItem[] = [];
  for (
    let at = 3;
    at + model23AssetIdBytes <= payload.length && items.length < count;
    at += model23AssetIdBytes
  )
    items.push(Object.freeze({ assetId: payload.slice(at, at + model23AssetIdBytes) }));
  return items;
}

/** A model18 firmware reply [6, a, b, c, …] as "V" and the three numbers, e.g. "V123". */
export function model18FirmwareText(payload: Uint8Array): string | undefined {
  if (payload.length < 4 || payload[0] !== 6) return undefined;
  return `V${payload[1]}${payload[2]}${payload[3]}`;
}

/** A model23 firmware reply [6, …]: printable ASCII as it stands, else the "V" form of three bytes. */
export function model23FirmwareText(payload: Uint8Array): string | undefined {
  if (payload.length < 2 || payload[0] !== 6) return undefined;
  const rest = payload.subarray(1);
  if (rest.every((byte) => byte >= 0x20 && byte <= 0x7e)) return String.fromCharCode(...rest);
  if (rest.length > 2) return `V${rest[0]}${rest[1]}${rest[2]}`;
  return undefined;
}

/** A model18 settings reply: the switches it reports, or nothing for a form that reports none. */
export function parseModel18SettingsReply(
  payload: Uint8Array,
): { screen0?: number; screen1?: number } | undefined {
  if (payload[0] !== 3) return undefined;
  if (payload.length >= 7) return { screen0: payload[2]!, screen1: payload[5]! };
  if (payload.length === 3 && payload[1] === 2) return { screen0: payload[2]! };
  if (payload.length === 3 && payload[1] === 5) return { screen1: payload[2]! };
  return undefined;
}
