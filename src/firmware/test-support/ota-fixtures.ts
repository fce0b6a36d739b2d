import { firmwareImage, type FirmwareImage } from '../firmware-image';
import type { OtaProtocolHandler, OtaProtocolRequest } from '../ota-protocol-runner';
import type { OtaProtocolType } from '../../audio/enums';

/** A small image; `name` defaults to a raw main-firmware file. */
export function testImage(bytes: readonly number[] = [1, 2, 3], name = 'fw.bin'): FirmwareImage {
  return firmwareImage(Uint8Array.from(bytes), name, '');
}

/**
 * A handler that records its requests and runs `script` for each (progress, failures, waits);
 * without a script it completes at once.
 */
export function scriptedHandler(
  type: OtaProtocolType,
  script: (request: OtaProtocolRequest) => Promise<void> | void = () => undefined,
): OtaProtocolHandler & { readonly requests: OtaProtocolRequest[] } {
  const requests: OtaProtocolRequest[] = [];
  return {
    type,
    requests,
    async run(request) {
      requests.push(request);
      await script(request);
    },
  };
}
