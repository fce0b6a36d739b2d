/*
 * Shares the equaliser settings of a simulated device to a simulated cloud and checks what was
 * sent to the device, stored in the cloud and shown as toasts. `shareBench` joins the two: it
 * starts the cloud, signs a user in if asked, connects the model and registers the page
 * controller. The device runs on a test clock while the cloud answers over real loopback requests,
 * so its `share` helper has to move both along until the result is there. The cloud is kept in a
 * variable of the module so that it is closed after each test.
 */
import { inflateSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { resetToastsForTests } from '../core/toast';
import { startCloudHarness, type CloudHarness } from '../cloud/test-support/cloud-harness';
import { AudioEqPageController, audioEqControllerTag } from './audio-eq-page-controller';
import { parseAudioScenePresetContent } from './audio-scene-preset';
import { shareAudioSoundEffect } from './audio-sound-effect-share';
import { createAudioPageBench } from './test-support/audio-page-bench';

let cloud: CloudHarness | undefined;
afterEach(async () => {
  // Toasts outlive a single test, so they are reset before the next one counts its own.
  resetToastsForTests();
  await cloud?.close();
  cloud = undefined;
});

/** The equaliser page of a connected simulated `model`, sharing to a stand-in cloud. */
async function shareBench(model: string, signedIn = true) {
  cloud = await startCloudHarness();
  const user = cloud.standIn.addUser({
    name: 'eve',
    gender: 'male',
    email: 'e@example.com',
    password: 'secret1',
  });
  // The login needs the account added just above; without it the controller works with a
  // signed-out user.
  if (signedIn)
    await cloud.auth.authSetUser((await cloud.account.accountLogin('e@example.com', 'secret1')).user);
  const bench = createAudioPageBench(['/orna/home', '/orna/audio-control', '/orna/audio-eq']);
  const device = await bench.connect(model);
  const host = { ...bench.host, clock: bench.clock, auth: cloud.auth, shares: cloud.share };
  const controller = await bench.register(
    AudioEqPageController,
    AudioEqPageController.fromRouteArguments(host, { remoteId: 'A', deviceName: model }),
    audioEqControllerTag({ remoteId: 'A' }),
  );
  // Lets the page's opening traffic finish before the list is emptied, so the tests see only
  // commands sent afterwards.
  await bench.clock.advance(1500);
  device.firmware.received.length = 0;
  /** Runs a share: the device's clock moves on while the stand-in answers over loopback. */
  const share = async (description: string, name: string) => {
    let outcome: boolean | undefined;
    // Not awaited: the share waits on a clock that moves only in the loop below, so awaiting it
    // here would hang.
    void shareAudioSoundEffect(controller, description, name).then((ok) => (outcome = ok));
    // At most 5000 turns of 10 ms, or 50 s of device time. A share that never settles returns
    // `undefined`, which fails the test's `toBe` instead of blocking it.
    for (let turn = 0; outcome === undefined && turn < 5000; turn++) {
      await bench.clock.advance(10);
      // Gives Node's event loop a turn, in which the real network replies can arrive; moving the
      // test clock alone would not deliver them.
      await new Promise((resolve) => setImmediate(resolve));
    }
    return outcome;
  };
  return { ...bench, device, controller, share, user, cloud };
}

describe('sharing the sound effect', () => {
  it('uploads a Model19 effect with its model key, levels and curve, read again first', async () => {
    const { share, controller, device, toasts, user, cloud, settle } = await shareBench('Model19');
    // The gain 23.6 ends up as 24 in the shared JSON below. Its own commands and toasts are
    // cleared next, so that only those of the share are compared.
    await settle(controller.commitBandGain(0, 23.6));
    device.firmware.received.length = 0;
    toasts.length = 0;
    expect(await share('  loud bass ', ' My EQ ')).toBe(true);
    // Only the frequencies and Q values are requested from the device again before the upload.
    expect(device.firmware.received).toEqual([
      [64, 1],
      [64, 2],
    ]);
    const [image] = cloud.standIn.images;
    // Title and description arrive trimmed, and the model key travels in `width`, with `height` 0.
    expect(image).toMatchObject({
      title: 'My EQ',
      description: 'loud bass',
      width: 3377,
      height: 0,
      screenType: 'app_audio_md5',
      userId: user.id,
    });
    const text = new TextDecoder().decode(inflateSync(image!.bytes));
    expect(text.startsWith('{"eq":[24,12,')).toBe(true);
    // The stored bytes are read by the preset parser, which ties the uploaded form to the one that
    // can be applied.
    expect(parseAudioScenePresetContent(image!.bytes)).toMatchObject({
      clarity: 50,
      environments: 30,
      bassBoost: 40,
      frequencyS: [31, 62, 125, 250, 500, 1000, 2000, 4000, 8000, 16000],
    });
    expect(toasts.map((t) => t.text)).toEqual(['分享中', '分享成功']);
    expect(controller.sharing.value).toBe(false);
  });

  it.each([
    ['a blank name', true, '   ', '请输入音效名称'],
    ['a signed-out user', false, 'Mine', '请先登录'],
  ])('refuses %s without uploading', async (_, signedIn, name, text) => {
    const { share, toasts, cloud, device } = await shareBench('Model19', signedIn);
    expect(await share('', name)).toBe(false);
    expect(toasts).toEqual([{ type: 'info', text }]);
    expect(cloud.standIn.images).toEqual([]);
    // No command reaches the device, so both refusals come before the curve is read.
    expect(device.firmware.received).toEqual([]);
  });

  it('tells a failed upload and lets the user try again', async () => {
    const { share, toasts, cloud, controller } = await shareBench('MODEL20');
    // The 500 answers the first upload only; the second attempt goes through with nothing reset in
    // between.
    cloud.standIn.scriptReply('/api/v2/share_bit_image', { status: 500, body: 'down' });
    expect(await share('', 'Mine')).toBe(false);
    expect(toasts.map((t) => t.text)).toEqual(['分享中', '分享失败']);
    expect(controller.sharing.value).toBe(false);
    expect(await share('', 'Mine')).toBe(true);
    // The first stored image is the one from the second attempt, as the failed upload left none.
    expect(cloud.standIn.images[0]).toMatchObject({ width: 3614, height: 0 });
  });

  it('starts one upload at a time from a page', async () => {
    const { controller, cloud, share } = await shareBench('MODEL20');
    // Not awaited, yet the upload has begun: the helper calls the share before its own first wait.
    // The second call therefore meets a running one and returns false.
    const first = share('', 'One');
    expect(await shareAudioSoundEffect(controller, '', 'Two')).toBe(false);
    expect(await first).toBe(true);
    // The refused call leaves nothing behind; it is not queued to run after the first.
    expect(cloud.standIn.images.map((i) => i.title)).toEqual(['One']);
  });
});
