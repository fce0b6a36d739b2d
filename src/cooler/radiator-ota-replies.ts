// The cooler's replies during a firmware transfer (0xAB11 bucket, 0xAB15 enter, 0xAB17 data,
// 0xAB18 verify), as the cooler state keeps them.
import { readUint16Le, readUint32Le } from './payload-bytes';

/** How the cooler takes firmware: `bucket` bytes per bucket, frames of at most `packetSize` bytes. */
export interface RadiatorOtaBucketReply {
  readonly bucket: number;
  readonly packetSize: number;
}

/** What the cooler received in all: length and byte sum, each unsigned 32-bit. */
export interface RadiatorOtaVerifyReply {
  readonly confirmedLength: number;
  readonly confirmedByteSum: number;
}

/** A reply that only says it arrived (0xAB15, 0xAB17); its bytes carry nothing the transfer reads. */
export interface RadiatorOtaAckReply {
  readonly code: number;
}

/** Bucket and packet size, each unsigned 16-bit little-endian; 0 and 0 below 4 bytes. */
export function parseRadiatorOtaBucketReply(payload: Uint8Array): RadiatorOtaBucketReply {
  if (payload.length < 4) return Object.freeze({ bucket: 0, packetSize: 0 });
  return Object.freeze({ bucket: readUint16Le(payload, 0), packetSize: readUint16Le(payload, 2) });
}

/** Length and sum, read from the second byte when the payload is longer than 8 bytes; 0 and 0 when short. */
export function parseRadiatorOtaVerifyReply(payload: Uint8Array): RadiatorOtaVerifyReply {
  const s = payload.length > 8 ? 1 : 0;
  if (payload.length < 8 + s) return Object.freeze({ confirmedLength: 0, confirmedByteSum: 0 });
  return Object.freeze({
    confirmedLength: readUint32Le(payload, s),
    confirmedByteSum: readUint32Le(payload, s + 4),
  });
}
