import { afterEach, describe, expect, it } from 'vitest';

import type { StandInImage } from '../../tools/cloud-stand-in/cloud-stand-in';
import { startCloudHarness, type CloudHarness } from '../cloud/test-support/cloud-harness';
import type { SharedImageRecord } from '../cloud/cloud-records';
import type { AiOfficialPresetWriter } from './ai-tool-executor';
import { unavailableOfficialPresetWriter } from './ai-tool-executor';
import { connectModel19 } from './test-support/model19-bench';

// apply_scene_preset against the local cloud stand-in: which collection is searched, which record
// is taken, and what reaches the writer.

let harness: CloudHarness | undefined;
afterEach(async () => {
  // The harness is unset when its start failed, and it is cleared afterwards so that a later
  // failed start does not close the same one twice.
  await harness?.close();
  harness = undefined;
});

/**
 * Runs on across the tests of this file, so later records get higher ids and creation times. The
 * first record gets id 100, then md5-101 and createdAt 101, as the increment happens while the id
 * is read.
 */
let nextId = 100;
/**
 * The width tells which model a record is for: in these tests 3377 stands for Model19 and 2654 for
 * all models.
 */
function addPreset(h: CloudHarness, screenType: string, title: string, width: number, height = 0): void {
  const image: StandInImage = {
    id: nextId++,
    title,
    description: '',
    width,
    height,
    screenType,
    md5: `md5-${nextId}`,
    userId: 1,
    bytes: new Uint8Array([1]),
    createdAt: nextId,
    downloads: 0,
    scores: new Map(),
  };
  h.standIn.images.push(image);
}

async function setUp(options: { signedIn?: boolean; writer?: AiOfficialPresetWriter } = {}) {
  const h = await startCloudHarness();
  // Stored before the sign-in, so that afterEach closes the harness even when a later step of
  // setUp rejects.
  harness = h;
  if (options.signedIn ?? true) {
    h.standIn.addUser({ name: 'ann', gender: 'female', email: 'ann@example.com', password: 'secret1' });
    await h.auth.authSetUser((await h.account.accountLogin('ann@example.com', 'secret1')).user);
  }
  const written: { title: string; mode: number }[] = [];
  // Notes the choice and resolves without using the session, so these tests see which record and
  // mode the tool picked with no preset written to the device.
  const recording: AiOfficialPresetWriter = (_session, record: SharedImageRecord, mode) => {
    written.push({ title: record.title, mode });
    return Promise.resolve();
  };
  const b = await connectModel19({
    environment: { shares: h.share, writeOfficialPreset: options.writer ?? recording },
  });
  const apply = (args: object) => b.runTool('apply_scene_preset', JSON.stringify(args), 'A', 10_000_000);
  // Reads the log at the moment of the call, so call it after apply. The sign-in requests are
  // filtered out. The search path ends in "_list", not "/list", which is how the two kinds are
  // told apart. A request with a keyword reads 'search audio_app_preset 50 PUBG', one without it
  // 'list audio_app_preset_3377 1'.
  const searched = () =>
    h.standIn.requests
      .filter((r) => r.path.endsWith('/search/search_list') || r.path.endsWith('/list'))
      .map((r) => {
        const body = JSON.parse(r.rawBody) as { screen_type: string; key_word?: string; per_page: number };
        return `${r.path.endsWith('/list') ? 'list' : 'search'} ${body.screen_type} ${body.per_page}${body.key_word ? ` ${body.key_word}` : ''}`;
      });
  return { h, b, apply, written, searched };
}

describe('apply_scene_preset', () => {
  it('without its own presets takes the first preset for all models from the plain collection', async () => {
    const t = await setUp();
    addPreset(t.h, 'audio_app_preset', 'PUBG 旧版', 3377);
    addPreset(t.h, 'audio_app_preset', 'PUBG 通用', 2654);
    addPreset(t.h, 'audio_app_preset', 'PUBG 另一个', 2654, 1);
    // The blanks around the keyword must be gone from both the search and the message.
    expect(await t.apply({ keyword: ' PUBG ', preset_type: 'game' })).toEqual({
      success: true,
      message: '已应用PUBG官方预设',
    });
    // The list request for a single record finds out whether the model has a collection of its
    // own. It is empty here, so the search goes to the plain collection, where the 3377 record is
    // passed over.
    expect(t.searched()).toEqual(['list audio_app_preset_3377 1', 'search audio_app_preset 50 PUBG']);
    expect(t.written).toEqual([{ title: 'PUBG 通用', mode: 6 }]);
  });

  it('with its own presets searches them and takes only those made for Model19', async () => {
    const t = await setUp();
    addPreset(t.h, 'audio_scene_preset_3377', 'FPS1 通用', 2654);
    addPreset(t.h, 'audio_scene_preset_3377', 'FPS1 专用', 3377);
    addPreset(t.h, 'audio_scene_preset', 'FPS1 全部', 2654);
    // The type is matched despite its blanks and capitals, and 'Footstep' leads to mode 5 below.
    expect((await t.apply({ keyword: 'FPS1', preset_type: ' EQ ', target_mode: 'Footstep' })).success).toBe(
      true,
    );
    expect(t.searched()).toEqual([
      'list audio_scene_preset_3377 1',
      'search audio_scene_preset_3377 50 FPS1',
    ]);
    expect(t.written).toEqual([{ title: 'FPS1 专用', mode: 5 }]);
  });

  it.each([
    [
      '"audio_scene_preset" as the type',
      { keyword: '默认', preset_type: 'audio_scene_preset', target_mode: 'nowhere' },
    ],
    ['no type', { keyword: '默认' }],
  ])('with %s searches the app presets and writes into the custom mode', async (_name, args) => {
    const t = await setUp();
    addPreset(t.h, 'audio_app_preset', '默认', 2654);
    expect((await t.apply(args)).success).toBe(true);
    // Entry 0 is the list request that comes before the search.
    expect(t.searched()[1]).toBe('search audio_app_preset 50 默认');
    expect(t.written).toEqual([{ title: '默认', mode: 6 }]);
  });

  it.each([
    ['an empty keyword', ''],
    ['a blank keyword', ' \t '],
  ])('asks for a preset on %s without asking the cloud', async (_n, keyword) => {
    const t = await setUp();
    expect(await t.apply({ keyword })).toEqual({ success: false, message: '请先选择具体的官方预设' });
    // Not even the list request is sent, so the keyword is checked before any cloud work.
    expect(t.searched()).toEqual([]);
  });

  it('says so when no preset fits the device', async () => {
    const t = await setUp();
    // In the plain collection a record of width 3377 does not count as fitting, even on Model19.
    addPreset(t.h, 'audio_app_preset', 'PUBG 旧版', 3377);
    expect(await t.apply({ keyword: 'PUBG' })).toEqual({
      success: false,
      message: '没有找到适用于 Model19 的官方预设',
    });
    expect(t.written).toEqual([]);
  });

  // The share lists answer a signed-out caller too; a refusal is the cloud's own.
  it.each(['/api/v2/list', '/api/v2/search/search_list'])(
    'fails with the write failure when the cloud refuses %s',
    async (path) => {
      const t = await setUp();
      addPreset(t.h, 'audio_app_preset', 'PUBG', 2654);
      // Refusing the first path stops the tool at its list request, refusing the second only at
      // the search. Both must end in the same message with nothing written.
      t.h.standIn.scriptReply(path, {
        body: { code: 2, msg: 'session missing', err_message: 'session missing' },
      });
      expect(await t.apply({ keyword: 'PUBG' })).toEqual({
        success: false,
        message: '官方预设写入失败，请稍后重试',
      });
      expect(t.written).toEqual([]);
    },
  );

  it('fails with the write failure while this build cannot write presets', async () => {
    const t = await setUp({ writer: unavailableOfficialPresetWriter });
    addPreset(t.h, 'audio_app_preset', 'PUBG', 2654);
    expect(await t.apply({ keyword: 'PUBG' })).toEqual({
      success: false,
      message: '官方预设写入失败，请稍后重试',
    });
  });

  it('reports the device failure when the write on the device failed', async () => {
    const t = await setUp({
      // The rejection happens inside the session's own operation, which gives the device message
      // instead of the preset write message of the test above. The error's own text does not reach
      // the answer.
      writer: (session) => session.runAudioSessionOp(() => Promise.reject(new Error('写入被拒绝'))),
    });
    addPreset(t.h, 'audio_app_preset', 'PUBG', 2654);
    expect(await t.apply({ keyword: 'PUBG' })).toEqual({
      success: false,
      message: '设备设置失败，请稍后重试',
    });
  });
});
