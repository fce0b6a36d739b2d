import { FakeClock } from '../../platform/system/memory/fake-clock';
import { firmwareImage } from '../firmware-image';
import type { OtaProtocolHandler } from '../ota-protocol-runner';
import { ScriptedBootLink } from './scripted-boot-link';

/**
 * One handler run over a scripted link whose device side the test plays: the progress it reports,
 * how it ended and the values it wrote.
 */
export function handlerRun(
  make: (clock: FakeClock) => OtaProtocolHandler,
  bytes: Uint8Array,
  options: {
    payloadSize?: number;
    withResponsePayloadSize?: number;
    versionText?: string;
    noLink?: boolean;
  } = {},
) {
  const clock = new FakeClock();
  const handler = make(clock);
  const link = new ScriptedBootLink(options.payloadSize ?? 512, options.withResponsePayloadSize);
  const progress: [number, string][] = [];
  const outcome = { settled: false, error: undefined as unknown, at: 0 };
  const start = () =>
    handler
      .run({
        image: firmwareImage(bytes, 'fw.bin', options.versionText ?? ''),
        onProgress: (f, m = '') => progress.push([f, m]),
        link: options.noLink ? undefined : link,
      })
      .then(
        () => Object.assign(outcome, { settled: true, at: clock.now() }),
        (error: unknown) => Object.assign(outcome, { settled: true, error, at: clock.now() }),
      );
  /** The error's text as a failed step shows it. */
  const errorText = () => (outcome.error instanceof Error ? outcome.error.message : String(outcome.error));
  return { clock, link, progress, outcome, start, errorText };
}

export const hex = (bytes: Iterable<number>) =>
  [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');

export const patternImage = (n: number, seed = 1) =>
  Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed * 7 + (i >> 8)) & 0xff);
