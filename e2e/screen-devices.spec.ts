/*
 * Calls the device sessions directly in the page instead of clicking through screens, and compares
 * their results with the simulated device's own memory. connect loads the app, finds the device by
 * its advertised name and returns the remote id that later page calls use to fetch the session and
 * the device again. Nothing but plain data crosses between test and page, so sessions, listeners
 * and byte comparisons stay inside the evaluated functions. Each test is one sequence in which the
 * uploaded material is needed by the later steps.
 */
import { expect, test, type Page } from '@playwright/test';
import { model23Gif } from '../src/screen/test-support/screen-fixtures';
import { storePrivacyConsent } from './privacy-consent';

// The simulated model18 and model23 devices of the development build, driven through their
// sessions from the page: what the screens store, show and were written, read back from the devices.

test.beforeEach(({ page }) => storePrivacyConsent(page));

async function connect(page: Page, model: 'MODEL18' | 'MODEL23'): Promise<string> {
  await page.goto('/');
  // The hooks are set by the app's own code, which may run after navigation has returned. Scanning
  // before they exist would throw.
  await page.waitForFunction(() => window.__developmentBle !== undefined);
  const found = await page.evaluate(() => window.__developmentBle!.scan());
  const remoteId = found.find((r) => r.advertisedName === model)!.remoteId;
  await page.evaluate(([m, id]) => window.__developmentBle!.connectAudio(m!, id!), [model, remoteId]);
  return remoteId;
}

test('a model18 lists, uploads, shows, switches, colours and deletes its screen materials', async ({
  page,
}) => {
  // Registered before connect, so that uncaught exceptions during the first page load count as
  // well.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const remoteId = await connect(page, 'MODEL18');

  const listed = await page.evaluate(async (id) => {
    const session = window.__developmentBle!.audioSession(id)!;
    const materials = await session.readModel18ScreenMaterialList();
    // Names with the user_ prefix are cut down to a fixed text, so the check pins the kind and
    // order of the entries but not the rest of a user material's name.
    return materials.map((m) => [m.name.startsWith('user_') ? 'user_…' : m.name, m.userMaterial]);
  }, remoteId);
  expect(listed).toEqual([
    ['ENTP.png', false],
    ['呼吸.png', false],
    ['user_…', true],
  ]);

  const uploaded = await page.evaluate(async (id) => {
    const hooks = window.__developmentBle!;
    const session = hooks.audioSession(id)!;
    // Neighbouring bytes differ and wrap at 256: index 36 gives 252 and index 37 gives 259, stored
    // as 3. Lost or shifted data would thus show up in the comparison below.
    const material = Uint8Array.from({ length: 1234 }, (_, i) => (i * 7) & 0xff);
    const progress: number[] = [];
    // Listening starts before the upload, or the opening 0 of the progress would be missed.
    session.controller.progressStream.listen((p) => progress.push(p));
    // Drops what connecting and listing have sent, so the writes counted below belong to the
    // upload.
    hooks.simulated!.clearTraffic();
    const result = await session.uploadModel18Material(material, 'user_e2e.png', 2);
    type Screen = {
      material(name: string): { bytes: Uint8Array } | undefined;
      screens: { current?: string }[];
    };
    const screen = (hooks.simulated!.peripheralAt(id) as unknown as { screen: Screen }).screen;
    const stored = screen.material('user_e2e.png')!.bytes;
    // The length limit leaves shorter writes out and keeps the large blocks, noted with their size
    // and whether they asked for a response.
    const raw = hooks
      .simulated!.traffic(id)
      .filter((e) => e.kind === 'write' && e.value.length >= 396)
      .map((e) => `${e.value.length} ${e.withoutResponse ? 'without' : 'with'}`);
    return {
      result,
      sameBytes: stored.length === material.length && stored.every((b, i) => b === material[i]),
      shown: screen.screens.map((s) => s.current),
      raw,
      progress,
    };
  }, remoteId);
  expect(uploaded.result).toEqual({ ok: true, code: 0, message: '', shown: true });
  expect(uploaded.sameBytes).toBe(true);
  // Both screens show the new material after an upload with 2 as its last argument.
  expect(uploaded.shown).toEqual(['user_e2e.png', 'user_e2e.png']);
  // 1234 bytes do not fill a whole number of 400-byte writes, yet the last write is 400 bytes long
  // like the others.
  expect(uploaded.raw).toEqual(['400 with', '400 with', '400 with', '400 with']);
  // Four blocks give the steps of a quarter, and the final 1 is reported twice. The list is
  // compared whole, so a repeated or missing step fails.
  expect(uploaded.progress).toEqual([0, 1 / 4, 2 / 4, 3 / 4, 1, 1]);
  // The device's notice of the change brings its list again, with the new material.
  await expect
    .poll(() =>
      page.evaluate(
        (id) => window.__developmentBle!.audioSession(id)!.model18ScreenState.value.materials.length,
        remoteId,
      ),
    )
    .toBe(4);

  const coloured = await page.evaluate(async (id) => {
    const session = window.__developmentBle!.audioSession(id)!;
    // Switches off screen 1 while the colours go to screen 0, so the check below can tell the two
    // apart. Screen 0 stays on with the new colours, screen 1 is off and keeps 0xffffff.
    await session.writeModel18ScreenPower(false, 1);
    // The colours are passed with a leading ff byte that the device does not hold: 0xff112233
    // arrives as 0x112233.
    const coloured = await session.setModel18FlashlightColours(0xff112233, 0xff445566, 0);
    await session.queryModel18ScreenSettings();
    return coloured;
  }, remoteId);
  expect(coloured).toBe(true);
  // The query only asks: the settings come in the device's answer, some time later.
  await expect
    .poll(() =>
      page.evaluate((id) => {
        const hooks = window.__developmentBle!;
        const state = hooks.audioSession(id)!.model18ScreenState.value;
        type Screen = { screens: { on: boolean; colours: number[] }[] };
        const device = (hooks.simulated!.peripheralAt(id) as unknown as { screen: Screen }).screen;
        return {
          switches: [state.screen0Switch, state.screen1Switch],
          device: device.screens.map((s) => [s.on, s.colours]),
        };
      }, remoteId),
    )
    .toEqual({
      switches: [1, 0],
      device: [
        [true, [0x112233, 0x445566]],
        [false, [0xffffff, 0xffffff]],
      ],
    });
  const deleted = await page.evaluate(async (id) => {
    const session = window.__developmentBle!.audioSession(id)!;
    // The properties are evaluated in order, so the names are read after the deletion has been
    // awaited. Moving names up would read the list from before it.
    return {
      deleted: await session.deleteModel18ScreenMaterial('呼吸.png'),
      names: session.model18ScreenState.value.materials
        .map((m) => m.name)
        .filter((n) => !n.startsWith('user_')),
    };
  }, remoteId);
  expect(deleted).toEqual({ deleted: true, names: ['ENTP.png'] });
  expect(errors).toEqual([]);
});

test('a model23 uploads a GIF, shows it as current and standby, restores and deletes it', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const remoteId = await connect(page, 'MODEL23');
  // The GIF is built on the test's side and handed over as plain numbers; the page turns them back
  // into a Uint8Array.
  const gif = Array.from(model23Gif(2));

  const outcome = await page.evaluate(
    async ([id, bytes]) => {
      const hooks = window.__developmentBle!;
      const session = hooks.audioSession(id)!;
      const material = Uint8Array.from(bytes);
      // The id is the 32 characters themselves, one byte for each, not 16 bytes read from hex. The
      // same text finds the material on the device further down.
      const assetId = Uint8Array.from('0123456789abcdef0123456789abcdef', (c) => c.charCodeAt(0));
      const phases: string[] = [];
      session.controller.transferStatusStream.listen((s) => {
        // Repeated reports of one phase are folded into one entry, so the expected list does not
        // depend on how many reports a transfer makes.
        if (phases.at(-1) !== s.phase) phases.push(s.phase);
      });
      hooks.simulated!.clearTraffic();
      const result = await session.uploadModel23Material({
        path: '/tmp/a.gif',
        bytes: material,
        assetId,
        kind: 'gif',
      });
      type Screen = {
        material(id: string): { bytes: Uint8Array } | undefined;
        current?: string;
        standby: string;
      };
      const screen = (hooks.simulated!.peripheralAt(id) as unknown as { screen: Screen }).screen;
      const idText = String.fromCharCode(...assetId);
      const stored = screen.material(idText)!.bytes;
      // Counts the full-size writes without response. The expected number is the GIF's length
      // divided by 240 and rounded up: 500 bytes would need 3, the last of them also 240 long.
      const frames = hooks
        .simulated!.traffic(id)
        .filter((e) => e.kind === 'write' && e.value.length === 240 && e.withoutResponse).length;
      const current = await session.setModel23CurrentScreen(assetId);
      const standby = await session.setModel23StandbyScreen(assetId);
      // Taken before the restore, which changes the standby screen again. Read afterwards, the
      // second value could be false.
      const shown = [screen.current === idText, screen.standby === idText];
      const restored = await session.restoreModel23DefaultStandby();
      return {
        result,
        phases,
        sameBytes: stored.length === material.length && stored.every((b, i) => b === material[i]),
        frames,
        current,
        standby,
        shown,
        restored,
      };
    },
    [remoteId, gif] as const,
  );
  expect(outcome).toEqual({
    result: { ok: true, code: 0, message: '' },
    phases: ['waitingForDevice', 'transferring', 'verifying', 'completed'],
    sameBytes: true,
    frames: Math.ceil(gif.length / 240),
    current: true,
    standby: true,
    shown: [true, true],
    restored: true,
  });
  // The restore is sent without waiting for the device to act on it.
  await expect
    .poll(() =>
      page.evaluate(
        (id) =>
          (window.__developmentBle!.simulated!.peripheralAt(id) as unknown as { screen: { standby: string } })
            .screen.standby,
        remoteId,
      ),
    )
    .toBe('default');
  const deleted = await page.evaluate(async (id) => {
    const session = window.__developmentBle!.audioSession(id)!;
    // The id is built again because constants of an earlier page call are gone once it returns.
    const assetId = Uint8Array.from('0123456789abcdef0123456789abcdef', (c) => c.charCodeAt(0));
    const listedBefore = session.model23ScreenState.value.materials.length;
    // The count is read before the deletion and again after it has been awaited, so the order of
    // these properties is part of the check.
    return {
      listedBefore,
      deleted: await session.deleteModel23Material(assetId),
      listedAfter: session.model23ScreenState.value.materials.length,
      firmware: session.model23ScreenState.value.firmwareVersion,
    };
  }, remoteId);
  expect(deleted).toEqual({ listedBefore: 1, deleted: true, listedAfter: 0, firmware: '1.0.4' });
  expect(errors).toEqual([]);
});
