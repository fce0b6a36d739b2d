import { signal } from '@preact/signals-core';
import { createAudioPageBench } from '../../audio/test-support/audio-page-bench';
import type { CloudUser } from '../../cloud/cloud-user';
import type { SharedImageItem } from '../../cloud/cloud-records';
import type { AudioSoundEffectPreset } from '../../audio/audio-model-spec';
import {
  PresetWorkshopController,
  presetWorkshopControllerTag,
  type PresetWorkshopHost,
} from '../preset-workshop-controller';

/** A share-list entry of record `id`; the rest as given or plain. */
export function sharedItem(
  id: number,
  extra: Partial<SharedImageItem> & { width?: number; height?: number } = {},
) {
  const { width = 3377, height = 0, ...rest } = extra;
  return Object.freeze({
    record: Object.freeze({ id, title: `preset ${id}`, description: '', width, height, md5: `md5-${id}` }),
    userName: 'ann',
    myScore: 0,
    likeCount: 0,
    dislikeCount: 0,
    createdAt: '',
    updatedAt: '',
    ...rest,
  });
}

export const sharedItems = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => sharedItem(from + i));

/** One call of the cloud held open until the test answers it. */
export interface HeldCall {
  readonly method: string;
  readonly args: readonly unknown[];
  readonly settled: boolean;
  answer(value?: unknown): void;
  fail(error?: Error): void;
}

/** Share calls that wait for the test: each call is recorded and answered by hand. */
export function heldShares() {
  const calls: HeldCall[] = [];
  const held =
    (method: string) =>
    (...args: unknown[]) =>
      new Promise<never>((resolve, reject) => {
        const call = {
          method,
          args,
          settled: false,
          answer: (value?: unknown) => {
            call.settled = true;
            resolve(value as never);
          },
          fail: (error: Error = new Error('offline')) => {
            call.settled = true;
            reject(error);
          },
        };
        calls.push(call);
      });
  const shares: PresetWorkshopHost['shares'] = {
    listMySharedImages: held('listMySharedImages'),
    listSharedImages: held('listSharedImages'),
    searchSharedImages: held('searchSharedImages'),
    likeSharedImage: held('likeSharedImage'),
    deleteSharedImage: held('deleteSharedImage'),
    downloadCloudFileBytes: held('downloadCloudFileBytes'),
  };
  /** The calls not answered yet of a method, oldest first. */
  const open = (method: string) => calls.filter((c) => c.method === method && !c.settled);
  return { shares, calls, open };
}

/**
 * The workshop of a simulated device (connected under "A" unless `connected` is false) with the
 * given share calls, a sign-in to switch and recorded questions: the sheet answers `chosenMode`,
 * the dialog `confirmAnswer`.
 */
export async function createWorkshopBench(
  options: {
    model?: string;
    shares?: PresetWorkshopHost['shares'];
    signedIn?: boolean;
    connected?: boolean;
    clock?: PresetWorkshopHost['clock'];
  } = {},
) {
  const model = options.model ?? 'Model19';
  const page = createAudioPageBench(['/orna/home', '/orna/audio-control', '/orna/audio-scene-presets']);
  const device = options.connected === false ? undefined : await page.connect(model);
  const user: CloudUser = { id: 1001, name: 'demo', gender: 'male', email: 'd@example.com', company: '' };
  const auth = { loggedIn: signal(options.signedIn ?? true), user: signal<CloudUser | undefined>(user) };
  const asked: { confirm: string[]; sheets: string[][] } = { confirm: [], sheets: [] };
  const answers = { chosenMode: undefined as number | undefined, confirmAnswer: true as boolean | undefined };
  const held = heldShares();
  const host: PresetWorkshopHost = {
    ...page.host,
    clock: options.clock ?? page.clock,
    auth,
    shares: options.shares ?? held.shares,
    questions: {
      confirm: (message) => {
        asked.confirm.push(message);
        return Promise.resolve(answers.confirmAnswer);
      },
      chooseMode: (modes: readonly AudioSoundEffectPreset[]) => {
        asked.sheets.push(modes.map((m) => m.key));
        return Promise.resolve(answers.chosenMode ?? modes[0]?.id);
      },
    },
  };
  const args = { remoteId: 'A', deviceName: model };
  const controller = await page.register(
    PresetWorkshopController,
    PresetWorkshopController.fromRouteArguments(host, args),
    presetWorkshopControllerTag(args),
  );
  /** Lets promise callbacks run without moving the clock. */
  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return { ...page, device, auth, asked, answers, held, host, controller, flush, model };
}
