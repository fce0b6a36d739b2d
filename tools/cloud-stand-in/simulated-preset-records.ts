// The presets the stand-in holds for hands-on use: the official game and EQ presets of every
// keyword the workshop offers (for all models, and the game presets made for Model19 alone), and
// users' shared sound effects of Model19. Each file is raw-deflated JSON, as the cloud keeps them.
import { deflateRawSync } from 'node:zlib';
import { OfficialPresetCollection, officialPresetKeywords } from '../../src/sharing/official-presets';

/** A stored preset before the stand-in gives it an id, a digest and a time. */
export interface SimulatedPresetRecord {
  readonly title: string;
  readonly description: string;
  readonly width: number;
  readonly height: number;
  readonly screenType: string;
  readonly bytes: Uint8Array;
  /** Whose share it is: an index into the users of `simulatedPresetUsers`, or the demo user (-1). */
  readonly owner: number;
  /** Users (same indexing) who like it. */
  readonly likedBy: readonly number[];
}

/** The other users whose shares the list shows besides the demo user's. */
export const simulatedPresetUsers = ['lin', 'kai', 'mo'] as const;

const model19 = 3377;
const allModels = 2654;
const frequencies = [31, 62, 125, 250, 500, 1000, 2000, 4000, 8000, 16000];

/** A preset file of the share form, its gains a gentle curve that differs by `seed`. */
function presetFile(seed: number): Uint8Array {
  const eq = frequencies.map((_, b) => Math.round(12 + 6 * Math.sin(b * 0.8 + seed * 1.7)));
  const qValues = frequencies.map((_, b) => [0.75, 1, 1.25, 1.5, 2][(b + seed) % 5]!);
  const level = (k: number) => (seed * 17 + k * 29) % 101;
  const json = {
    eq,
    clarity: level(1),
    environments: level(2),
    bassBoost: level(3),
    qValues,
    frequencyS: frequencies,
  };
  return new Uint8Array(deflateRawSync(JSON.stringify(json), { level: 6 }));
}

const shareTitles = [
  '示例音效',
  '人声清晰',
  '低音饱满',
  '夜间轻柔',
  '脚步清楚',
  '枪声定位',
  '影院环绕',
  '直播人声',
  '流行音乐',
  '摇滚现场',
  '古典细腻',
  '电子节拍',
  '竞技对战',
  '平衡调音',
  '耳机舒适',
  '空间开阔',
  '对白突出',
  '轻度增强',
  '重低音',
  '高音明亮',
  '温暖中频',
  '户外清晰',
  '长时佩戴',
  '游戏语音',
  '细节还原',
];

/**
 * Official presets first, in an order where, for every keyword, an item of another model key is
 * newer than (so listed before) the one the device must take: Model19's in its own game
 * collection, the one for all models elsewhere; then the 25 users' shares.
 */
export function simulatedPresetRecords(): SimulatedPresetRecord[] {
  const records: SimulatedPresetRecord[] = [];
  let seed = 0;
  const official = (screenType: string, title: string, width: number, height = 0) =>
    records.push({
      title,
      description: '',
      width,
      height,
      screenType,
      bytes: presetFile(seed++),
      owner: -1,
      likedBy: [],
    });
  for (const collection of [OfficialPresetCollection.game, OfficialPresetCollection.eq]) {
    for (const keyword of officialPresetKeywords(collection)) {
      official(collection, keyword, allModels);
      official(collection, keyword, model19);
    }
  }
  for (const keyword of officialPresetKeywords(OfficialPresetCollection.game)) {
    official(`${OfficialPresetCollection.game}_${model19}`, keyword, model19);
    official(`${OfficialPresetCollection.game}_${model19}`, keyword, allModels);
  }
  shareTitles.forEach((title, i) =>
    records.push({
      title,
      description: i % 3 === 0 ? '' : `${title}，适合日常使用`,
      width: model19,
      height: 0,
      screenType: 'app_audio_md5',
      bytes: presetFile(100 + i),
      owner: i % 5 === 0 ? -1 : i % simulatedPresetUsers.length,
      likedBy: i % 4 === 1 ? [-1, 0] : i % 3 === 2 ? [1] : [],
    }),
  );
  return records;
}
