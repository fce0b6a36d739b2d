import { createHash } from 'node:crypto';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { StandInImage } from '../../tools/cloud-stand-in/cloud-stand-in';
import { resetToastsForTests } from '../core/toast';
import { AudioEqPageController, audioEqControllerTag } from '../audio/audio-eq-page-controller';
import { shareAudioSoundEffect } from '../audio/audio-sound-effect-share';
import { startCloudHarness, type CloudHarness } from '../cloud/test-support/cloud-harness';
import { AiToolExecutor, AiToolFailure } from '../assistant/ai-tool-executor';
import { aiChatDevicesOf } from '../assistant/ai-chat-devices';
import { dovrinFlavourConfig } from '../app/flavour-config';
import { modelKeyOf } from '../cloud/cloud-records';
import { officialEqPresets, officialGamePresets } from './official-presets';
import { findPresetForModelKey } from './preset-workshop-controller';
import { writeCloudPresetToSession } from './shared-preset-download';
import { createWorkshopBench } from './test-support/workshop-bench';

// The workshop against the cloud stand-in over loopback and simulated devices on a fake clock.

let cloud: CloudHarness | undefined;
// Toasts are module state and would leak into the next test. The harness is optional here because
// a test can fail before one was started, and it is cleared so that it is not closed twice.
afterEach(async () => {
  resetToastsForTests();
  await cloud?.close();
  cloud = undefined;
});

/**
 * One value for each of the ten EQ bands.
 */
const ten = <T>(value: T): T[] => Array<T>(10).fill(value);
/**
 * Raw deflate has no zlib header; it is the form in which a shared effect is stored.
 */
const packed = (json: unknown) => new Uint8Array(deflateRawSync(JSON.stringify(json)));

/**
 * Each value lies within the limits the refusal cases probe, with the last gain at the accepted
 * maximum of 24. The values differ from band to band and from level to level, so a swapped order
 * would show.
 */
const preset = {
  eq: [3, 5, 8, 12, 14, 16, 18, 20, 22, 24],
  clarity: 11,
  environments: 22,
  bassBoost: 33,
  qValues: [0.5, 0.75, 1, 1.25, 1.5, 2, 2.5, 3, 4, 8],
  frequencyS: [40, 80, 160, 300, 600, 1200, 2500, 5000, 9000, 15000],
};

/**
 * Call it once per test: the module variable keeps just the latest harness, and an earlier one
 * would stay open after the test.
 */
async function flowBench(model = 'Model19', demoData = false) {
  cloud = await startCloudHarness({ standIn: { demoData } });
  // A constant keeps the type narrowed inside the closures below, which the reassignable module
  // variable would not.
  const c = cloud;
  const owner = c.standIn.addUser({
    name: 'ann',
    gender: 'female',
    email: 'a@example.com',
    password: 'secret1',
  });
  await c.auth.authSetUser((await c.account.accountLogin('a@example.com', 'secret1')).user);
  const b = await createWorkshopBench({ model, shares: c.share });
  let nextId = 500;
  /** Puts a stored file into the stand-in's collection; its name is its MD5. */
  const addFile = (bytes: Uint8Array, fields: Partial<StandInImage> = {}): StandInImage => {
    // The counter moves on with the id, so the first file has id 500 but title "file 501" and
    // createdAt 501. The counter also goes into the hash, which gives two files with equal bytes
    // different names. Passed fields come last and override any default.
    const image: StandInImage = {
      id: nextId++,
      title: `file ${nextId}`,
      description: '',
      width: 3377,
      height: 0,
      screenType: 'app_audio_md5',
      md5: createHash('md5').update(bytes).update(String(nextId)).digest('hex'),
      userId: owner.id,
      bytes,
      createdAt: nextId,
      downloads: 0,
      scores: new Map(),
      ...fields,
    };
    // Pushing straight into the collection bypasses the upload, so malformed files can be stored
    // too. The same object is returned, which lets a test watch its scores and downloads change.
    c.standIn.images.push(image);
    return image;
  };
  /** Runs work to its end: the device clock moves on while the stand-in answers over loopback. */
  const run = async <T>(work: Promise<T>, limitMs = 60_000): Promise<T> => {
    let done = false;
    let value: T | undefined;
    let failure: unknown;
    // Both outcomes are caught at once, so a rejection during the loop is not reported as
    // unhandled; it is kept and thrown after the loop.
    work.then(
      (v) => ((done = true), (value = v)),
      (e: unknown) => ((done = true), (failure = e)),
    );
    // Each round moves the fake clock by 10 ms and then yields to the event loop, where the
    // loopback sockets are served. Without the first the device timers would stand still, without
    // the second no reply would arrive. The limit counts fake time: 60,000 ms is 6,000 rounds.
    for (let t = 0; !done && t < limitMs; t += 10) {
      await b.clock.advance(10);
      await new Promise((resolve) => setImmediate(resolve));
    }
    if (!done) throw new Error('the work did not end');
    if (failure !== undefined) throw failure as Error;
    return value as T;
  };
  // A settled promise still takes one round, which lets work begun while the bench was built move
  // on. The toasts are emptied after it, so a test sees just its own.
  await run(Promise.resolve());
  b.toasts.length = 0;
  return { ...b, cloud: c, owner, addFile, run };
}

describe('writing a shared preset', () => {
  it('writes the chosen mode of a Model19 with the gains, the curve and the levels', async () => {
    const b = await flowBench();
    const file = b.addFile(packed(preset));
    // Model19 has no fixed write slot, so the mode comes from the answer to the sheet.
    b.answers.chosenMode = 5;
    b.device!.firmware.received.length = 0;
    await b.run(b.controller.loadUserSharedPresets(true));
    const item = b.controller.userShares.value.find((i) => i.record.md5 === file.md5)!;
    await b.run(b.controller.onApplySharedPreset(item));
    expect(b.toasts.map((t) => t.text)).toEqual(['写入中', '写入成功']);
    expect(b.device!.firmware.eqModeContent(5)).toEqual({
      gains: preset.eq,
      frequencies: preset.frequencyS,
      qValues: preset.qValues,
    });
    // Parameters 7, 8 and 9 hold clarity, environments and bass boost, in that order; the end
    // index 10 is excluded.
    expect(b.device!.firmware.params.slice(7, 10)).toEqual([11, 22, 33]);
    expect(b.controller.writing.value).toBe(false);
  });

  it('reads a file of exactly 13 bytes as gains and levels', async () => {
    const b = await flowBench();
    // Ten gains of 7 followed by the three levels make 13 bytes, with no frequencies or Q values
    // among them.
    const file = b.addFile(Uint8Array.of(...ten(7), 60, 70, 80));
    await b.run(b.controller.writeSharedPresetToDevice(file.md5, 6));
    expect(b.toasts.map((t) => t.text)).toEqual(['写入中', '写入成功']);
    expect(b.device!.firmware.eqModeContent(6).gains).toEqual(ten(7));
    expect(b.device!.firmware.params.slice(7, 10)).toEqual([60, 70, 80]);
  });

  // The altered presets break one limit each and stay valid otherwise: replacing the first gain by
  // 25 keeps ten entries, so the value and not the length is refused. The 20,000 repeated letters
  // deflate to very little, so that file passes the stored-size limit and fails on its inflated
  // size.
  it.each<[string, Uint8Array]>([
    ['larger than 64 KiB', Uint8Array.from({ length: 65 * 1024 }, (_, i) => (i * 7919) & 0xff)],
    ['inflating past 16 KiB', packed({ ...preset, note: 'x'.repeat(20_000) })],
    ['a gain above 24', packed({ ...preset, eq: [25, ...ten(12).slice(1)] })],
    ['a gain that is negative', packed({ ...preset, eq: [...ten(12).slice(1), -1] })],
    ['a frequency below 24 Hz', packed({ ...preset, frequencyS: [10, ...preset.frequencyS.slice(1)] })],
    ['a Q above 31.99', packed({ ...preset, qValues: [40, ...preset.qValues.slice(1)] })],
    ['a level above 100', packed({ ...preset, bassBoost: 101 })],
    ['13 bytes with a level above 100', Uint8Array.of(...ten(12), 50, 200, 50)],
    ['no preset at all', packed({ hello: 'world' })],
  ])('refuses a file %s and sends nothing', async (_, bytes) => {
    const b = await flowBench();
    const file = b.addFile(bytes);
    // Drops the traffic of the connection, so that anything recorded later comes from the write.
    b.device!.firmware.received.length = 0;
    await b.run(b.controller.writeSharedPresetToDevice(file.md5, 6));
    expect(b.toasts.map((t) => t.text)).toEqual(['写入中', '写入失败']);
    // The file has to be checked completely before the first command goes out; a check made
    // between commands would leave a mode half written.
    expect(b.device!.firmware.received).toEqual([]);
    expect(b.controller.writing.value).toBe(false);
  });

  it('gives up a stalled download after 30 s', async () => {
    const b = await flowBench();
    const file = b.addFile(packed(preset));
    b.cloud.standIn.scriptReply(`/download/bit_image_file/${file.md5}`, { stall: true });
    const started = b.clock.now();
    await b.run(b.controller.writeSharedPresetToDevice(file.md5, 6));
    expect(b.clock.now() - started).toBeGreaterThanOrEqual(30_000);
    expect(b.toasts.map((t) => t.text)).toEqual(['写入中', '写入失败']);
    expect(b.device!.firmware.received).toEqual([]);
  });

  it("writes an official preset into Model17's fixed mode after a yes", async () => {
    const b = await flowBench('MODEL17');
    b.addFile(packed({ ...preset, eq: ten(9) }), {
      screenType: 'audio_app_preset',
      title: 'PUBG',
      width: 3377,
    });
    // The model has no collection of its own here, so the search falls back to the shared one and
    // looks for key 2654. The file above has the same title but key 3377 and gains of 9; taking
    // the first result would write those.
    b.addFile(packed(preset), { screenType: 'audio_app_preset', title: 'PUBG', width: 2654 });
    await b.run(b.controller.onApplyOfficialPreset({ keyword: 'PUBG', collection: 'audio_app_preset' }));
    // A fixed slot leads to the yes/no question and never opens the mode sheet.
    expect(b.asked).toEqual({ confirm: ['是否写入该预设？'], sheets: [] });
    expect(b.toasts.map((t) => t.text)).toEqual(['写入中', '写入成功']);
    expect(b.device!.firmware.eqModeContent(6).gains).toEqual(preset.eq);
  });
});

describe('likes and deletion against the cloud', () => {
  it('likes a share, and puts the item back when the cloud refuses', async () => {
    const b = await flowBench();
    const file = b.addFile(packed(preset));
    await b.run(b.controller.loadUserSharedPresets(true));
    const item = b.controller.userShares.value.find((i) => i.record.id === file.id)!;
    await b.run(b.controller.likeSharedPreset(item));
    expect(file.scores.get(b.owner.id)).toBe(1);
    const liked = b.controller.userShares.value.find((i) => i.record.id === file.id)!;
    expect([liked.myScore, liked.likeCount]).toEqual([1, 1]);
    // The next tap withdraws the like: the count goes from 1 to 0 at once, and this refusal has to
    // bring it back to 1.
    b.cloud.standIn.scriptReply('/api/v2/like', { status: 500, body: 'down' });
    await b.run(b.controller.likeSharedPreset(liked));
    // Identity is checked on purpose: the rollback puts back the very object the list held before
    // the tap, not a rebuilt copy.
    expect(b.controller.userShares.value.find((i) => i.record.id === file.id)).toBe(liked);
    expect(b.toasts.map((t) => t.text)).toEqual(['操作失败']);
  });

  it("lists the users' shares for a signed-out user too, none of them liked", async () => {
    const b = await flowBench();
    const file = b.addFile(packed(preset));
    file.scores.set(b.owner.id, 1);
    await b.cloud.auth.authClearLocalSession();
    await b.run(b.controller.loadUserSharedPresets(true));
    // The owner's like still counts in the total, but without a session it is nobody's own score.
    expect(b.controller.userShares.value.map((i) => [i.record.id, i.myScore, i.likeCount])).toEqual([
      [file.id, 0, 1],
    ]);
    expect(b.toasts).toEqual([]);
  });

  it('deletes an own share from the cloud and from the list', async () => {
    const b = await flowBench();
    const file = b.addFile(packed(preset));
    // The own list has to be loaded first, since the removal from it is part of what is checked.
    await b.run(b.controller.loadMySharedPresets(true));
    const item = b.controller.myShares.value.find((i) => i.record.id === file.id)!;
    await b.run(b.controller.confirmDeleteSharedPreset(item));
    expect(b.cloud.standIn.images).not.toContain(file);
    expect(b.controller.myShares.value.map((i) => i.record.id)).not.toContain(file.id);
    expect(b.toasts.map((t) => t.text)).toEqual(['删除成功']);
  });
});

describe('a shared sound effect', () => {
  /** The equaliser page of a second Model19 under "B", sharing as the signed-in user. */
  async function sharingPage(b: Awaited<ReturnType<typeof flowBench>>) {
    const other = await b.run(b.connect('Model19', 'B'));
    // The later properties replace the bench's own sign-in and share access with those of the
    // cloud harness, so the upload is made as the signed-in user.
    const host = { ...b.host, auth: b.cloud.auth, shares: b.cloud.share };
    const eq = await b.register(
      AudioEqPageController,
      AudioEqPageController.fromRouteArguments(host, { remoteId: 'B', deviceName: 'Model19' }),
      audioEqControllerTag({ remoteId: 'B' }),
    );
    await b.run(Promise.resolve());
    return { other, eq };
  }

  it('is stored as raw deflate of its JSON with the model key of Model19', async () => {
    const b = await flowBench();
    const { eq } = await sharingPage(b);
    await b.run(eq.commitBandGain(1, 17));
    expect(await b.run(shareAudioSoundEffect(eq, '', 'Mine'))).toBe(true);
    const stored = b.cloud.standIn.images.at(-1)!;
    expect([stored.width, stored.height, stored.screenType]).toEqual([3377, 0, 'app_audio_md5']);
    // Raw inflation fails on data with a zlib header, so parsing at all proves the format. The
    // cast fits the list fields, the ones read below; the three levels are plain numbers.
    const json = JSON.parse(inflateRawSync(stored.bytes).toString('utf8')) as Record<string, number[]>;
    expect(Object.keys(json)).toEqual([
      'eq',
      'clarity',
      'environments',
      'bassBoost',
      'qValues',
      'frequencyS',
    ]);
    expect(json.eq![1]).toBe(17);
    expect([json.qValues!.length, json.frequencyS!.length]).toEqual([10, 10]);
  });

  it('shared from one device and written to another arrives unchanged', async () => {
    const b = await flowBench();
    const { other, eq } = await sharingPage(b);
    await b.run(eq.commitBandGain(0, 20));
    await b.run(b.session('B').setAudioEqBandFrequency(3, 333));
    await b.run(b.session('B').setAudioEqBandQ(4, 2.5));
    // Clears levels 7 to 9 on the receiving device, so that equal levels at the end can only come
    // from the write.
    b.device!.firmware.params.fill(0, 7, 10);
    expect(await b.run(shareAudioSoundEffect(eq, 'warm', 'Warm'))).toBe(true);
    b.toasts.length = 0;
    await b.run(b.controller.loadMySharedPresets(true));
    const mine = b.controller.myShares.value.find((i) => i.record.title === 'Warm')!;
    b.answers.chosenMode = 6;
    await b.run(b.controller.onApplySharedPreset(mine));
    expect(b.toasts.map((t) => t.text)).toEqual(['写入中', '写入成功']);
    const source = other.firmware.eqModeContent(other.firmware.eqMode);
    expect(source.gains[0]).toBe(20);
    // Q values travel in steps of 1/1024: a device reports its factory 1.41 as 1444/1024.
    const onWire = (q: number) => Math.round(q * 1024) / 1024;
    // The source still holds its factory Q as 1.41, while the receiver got 1444/1024 = 1.41015625,
    // so the expected side is rounded the same way. The Q of 2.5 set above is exactly 2560/1024
    // and does not change.
    expect(b.device!.firmware.eqModeContent(6)).toEqual({ ...source, qValues: source.qValues.map(onWire) });
    expect(b.device!.firmware.params.slice(7, 10)).toEqual(other.firmware.params.slice(7, 10));
  });

  it.each([
    ['a preset', packed(preset), { success: true, message: '已应用APEX官方预设' }, preset.eq],
    ['an out-of-range file', packed({ ...preset, eq: ten(30) }), AiToolFailure.presetWriteFailed, undefined],
  ])(
    "writes %s through the assistant's preset tool as the workshop does",
    async (_, bytes, outcome, gains) => {
      const b = await flowBench();
      b.addFile(bytes, { screenType: 'audio_app_preset', title: 'APEX', width: 2654 });
      const [product] = dovrinFlavourConfig().aiProducts;
      const shares = b.cloud.share;
      const executor = new AiToolExecutor('A', {
        devices: aiChatDevicesOf(b.service),
        product: product!,
        shares,
        // The executor finds the record; the download, the checks and the write are handed to the
        // function given here.
        writeOfficialPreset: (session, record, mode) =>
          writeCloudPresetToSession({ shares, clock: b.clock }, session, record.md5, mode),
      });
      const before = b.device!.firmware.eqModeContent(6).gains;
      b.device!.firmware.received.length = 0;
      expect(await b.run(executor.executeAiTool('apply_scene_preset', '{"keyword":"APEX"}'))).toEqual(
        outcome,
      );
      // Without expected gains the mode must still hold what it held before the call.
      expect(b.device!.firmware.eqModeContent(6).gains).toEqual(gains ?? before);
      if (!gains) expect(b.device!.firmware.received).toEqual([]);
    },
  );
});

describe("the stand-in's own presets", () => {
  it.each([
    ['Model19', 'audio_app_preset_3377', 3377],
    ['MODEL17', 'audio_app_preset', 2654],
  ])('give %s the game preset of %s', async (model, collection, key) => {
    const b = await flowBench(model, true);
    // Both models ask for the same base collection. Model19 has presets in its own collection and
    // is served from there by its key 3377; MODEL17 has none and gets the entry with key 2654.
    const wanted = b.cloud.standIn.images.find(
      (i) => i.screenType === collection && i.title === '三角洲行动' && i.width === key,
    )!;
    await b.run(b.controller.writeOfficialPresetToDevice('三角洲行动', 6, 'audio_app_preset'));
    expect(b.toasts.map((t) => t.text)).toEqual(['写入中', '写入成功']);
    // The download count shows which file was fetched, and that it was fetched once; equal gains
    // alone could not tell two presets apart.
    expect(wanted.downloads).toBe(1);
  });

  it('hold a preset for all models of every keyword the cards search for', async () => {
    const b = await flowBench('MODEL20', true);
    const { images } = b.cloud.standIn;
    for (const entry of [...officialGamePresets, ...officialEqPresets(b.controller.modelSpec)]) {
      const found = await b.run(b.cloud.share.searchSharedImages(entry.keyword, 1, 50, entry.collection));
      // The first hit belongs to another key, so a caller that took it without comparing keys
      // would write the wrong preset.
      expect(modelKeyOf(found[0]!.record)).not.toBe(2654);
      expect(findPresetForModelKey(found, 2654), entry.keyword).toBeDefined();
    }
    const shares = images.filter((i) => i.screenType === 'app_audio_md5');
    // At ten per page this makes pages of 10, 10 and 5, and the short last page is what ends the
    // paging.
    expect(shares).toHaveLength(25);
    expect(shares.every((i) => i.width === 3377 && i.height === 0)).toBe(true);
    const demo = [...b.cloud.standIn.users.values()].find((u) => u.email === 'demo@example.com')!;
    expect(shares.some((i) => i.scores.get(demo.id) === 1)).toBe(true);
    expect(shares.filter((i) => i.userId === demo.id).length).toBeGreaterThan(0);
  });
});
