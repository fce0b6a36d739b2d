/*
 * Runs the firmware update from the version query to the last step with scripted versions,
 * downloads and protocol handlers in place of a network and a device. Records are keyed by model
 * id and files by download URL, so a test picks its path by what it scripts: an update, no update
 * or an error at a given step. The engine is then judged by the states it published, the requests
 * the handlers received and whether the call rejected. The controller tests wrap the same engine
 * and look at what it adds: the busy flag, the kept answer, and failures returned as values
 * instead of rejections.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../cloud/api-exception';
import type { FirmwareUpdateFlowState } from './audio-firmware-update-engine';
import { FirmwareUpdateController } from './firmware-update-controller';
import { firmwareImage } from './firmware-image';
import type { AudioFirmwareIdentity } from './firmware-versions';
import { otaPlan, otaStep } from './ota-plan';
import { engineWith, scriptedDownloads, scriptedVersions } from './test-support/engine-fixtures';
import { scriptedHandler } from './test-support/ota-fixtures';
import type { OtaLink } from './ota-link';

/**
 * Builds the versions a device reports. The mcu and screen parts default to empty strings, so a
 * test names just the parts its model has.
 */
const device = (main: string, mcu = '', screen = ''): AudioFirmwareIdentity => ({
  mainVersion: main,
  mcuVersion: mcu,
  screenVersion: screen,
});
/**
 * Packs real ZIP bytes, so the package reader does its actual unpacking here. The entry names
 * matter: they decide which component the bytes become.
 */
const zipOf = (files: Record<string, number[]>) =>
  zipSync(Object.fromEntries(Object.entries(files).map(([n, b]) => [n, Uint8Array.from(b)])));
/**
 * Has to give the same address the scripted version source builds from a file path, since the
 * scripted downloads are looked up by it.
 */
const url = (path: string) => `https://files.invalid/download/${path}`;

/**
 * Collects states from the moment it is called, so it has to come before the run. The idle state
 * is not replayed: the first entry is the first state of the run.
 */
function watch(engine: { states: { listen(l: (s: FirmwareUpdateFlowState) => void): unknown } }) {
  const seen: FirmwareUpdateFlowState[] = [];
  engine.states.listen((s) => seen.push(s));
  return seen;
}

describe('AudioFirmwareUpdateEngine', () => {
  // The model has two steps, so each is worth half of the progress. The first handler's report of
  // 0.5 becomes 25, and the second step starts at 50. The start message shows up twice because the
  // engine publishes it and the runner's first status repeats it. Completion also comes twice,
  // first as the runner's status and then as the engine's own final state.
  it('checks, downloads, splits the package and runs each step with its component', async () => {
    const versions = scriptedVersions({
      3899: { versionStr: 'MODEL23_v1.0.1_model23v2.0', filePath: 'fw\\m23.zip', devId: 3899 },
    });
    const downloads = scriptedDownloads({
      [url('fw\\m23.zip')]: zipOf({ 'firmwareFile.bin': [1], 'firmwareVQ27File.bin': [2] }),
    });
    const primary = scriptedHandler('qb5170', (r) => r.onProgress(0.5));
    const screen = scriptedHandler('model23Screen');
    const engine = engineWith(versions.source, downloads.client, [primary, screen]);
    const seen = watch(engine);
    const hook = () => Promise.resolve();
    const link = {} as OtaLink;
    const info = await engine.upgradeFromCloud(
      'V1.0.0',
      'MODEL23',
      { hook, linkOpener: () => Promise.resolve(link) },
      device('V1.0.0', '', 'v1.9'),
    );
    expect(info).toMatchObject({ modelName: 'MODEL23', hasUpdate: true, downloadUrl: url('fw\\m23.zip') });
    expect(versions.asked).toEqual([3899]);
    // Byte 1 comes from firmwareFile.bin and byte 2 from firmwareVQ27File.bin, which shows that
    // neither handler was given the other's component or the whole ZIP.
    expect([...primary.requests[0]!.image.bytes, ...screen.requests[0]!.image.bytes]).toEqual([1, 2]);
    // The cloud path fw\m23.zip uses a backslash, and the container name must still come out as
    // m23.zip.
    expect(primary.requests[0]!.image.metadata).toMatchObject({
      containerFileName: 'm23.zip',
      deviceId: 3899,
      currentVersion: 'V1.0.0',
    });
    // The run has no default link, so this one can only have come from the opener.
    expect(primary.requests[0]!.link).toBe(link);
    expect(primary.requests[0]!.hook).toBe(hook);
    expect(seen.map((s) => [s.phase, s.progress, s.message])).toEqual([
      ['checking', 0, '正在查询固件版本'],
      ['downloading', 0, '正在下载固件'],
      ['upgrading', 0, '开始 OTA 升级'],
      ['upgrading', 0, '开始 OTA 升级'],
      ['upgrading', 0, '正在升级 primary'],
      ['upgrading', 25, '正在升级 primary'],
      ['upgrading', 50, '正在升级 screen'],
      ['completed', 100, 'OTA 升级完成'],
      ['completed', 100, '固件升级完成'],
    ]);
    expect(engine.current).toMatchObject({ serverVersion: 'MODEL23_v1.0.1_model23v2.0', error: '' });
  });

  // The device already has V1.0.1, the version offered, so the filtered plan is empty. The
  // download script is empty as well, and the list of asked URLs proves that no download was
  // tried.
  it('publishes upToDate with 100 and never downloads when nothing is needed', async () => {
    const versions = scriptedVersions({ 3377: { versionStr: 'Model19_V1.0.1', filePath: 'm19.zip' } });
    const downloads = scriptedDownloads({});
    const engine = engineWith(versions.source, downloads.client, []);
    const info = await engine.upgradeFromCloud('V1.0.1', 'Model19', {}, device('V1.0.1'));
    expect(info.hasUpdate).toBe(false);
    expect(engine.current).toMatchObject({
      phase: 'upToDate',
      progress: 100,
      message: '当前已是最新固件',
      serverVersion: 'Model19_V1.0.1',
    });
    expect(downloads.urls).toEqual([]);
  });

  // The rows follow the order of the run: query, download, package. The last one starts with the
  // ZIP signature 50 4B 03 04 but holds no usable entry, so it gets as far as the package reader
  // and fails there.
  it.each([
    [
      'the cloud query',
      { 3377: new ApiException('服务器错误: 502', -1, 502) },
      {},
      'ApiException(code: -1, statusCode: 502, message: 服务器错误: 502)',
    ],
    [
      'the download',
      { 3377: { versionStr: 'v1.0.1', filePath: 'a.zip' } },
      { [url('a.zip')]: new Error('固件下载失败：HTTP 404') },
      '固件下载失败：HTTP 404',
    ],
    [
      'the package',
      { 3377: { versionStr: 'v1.0.1', filePath: 'a.zip' } },
      { [url('a.zip')]: Uint8Array.of(0x50, 0x4b, 3, 4, 0) },
      'ZIP 中没有可识别的音频固件文件',
    ],
  ])('fails the cloud run when %s fails, and rethrows', async (_step, records, files, error) => {
    // No handlers are needed, because these runs end before the plan is started.
    const engine = engineWith(scriptedVersions(records).source, scriptedDownloads(files).client, []);
    await expect(engine.upgradeFromCloud('V1.0.0', 'Model19', {}, device('V1.0.0'))).rejects.toBeDefined();
    expect(engine.current).toMatchObject({ phase: 'failed', message: '固件升级失败', error });
  });

  // The plan has a boot step and an mcu step, but the package holds just the boot file. The first
  // step completes, which gives 50, and the second fails for want of its file.
  it('turns a failed step into a failed state with the runner’s error and progress', async () => {
    const versions = scriptedVersions({ 2889: { versionStr: 'v1.0.1_oledv0.2', filePath: 'm18.zip' } });
    const downloads = scriptedDownloads({ [url('m18.zip')]: zipOf({ 'firmwareFile.bin': [1] }) });
    const engine = engineWith(versions.source, downloads.client, [
      scriptedHandler('shanjingGsBoot'),
      scriptedHandler('mcuStream'),
    ]);
    // This call resolves although the update failed: a failed step is reported through the
    // runner's status and not thrown, so the outcome has to be read from the state.
    await engine.upgradeFromCloud('V1.0.0', 'MODEL18', {}, device('V1.0.0', 'V0.1.5'));
    expect(engine.current).toMatchObject({
      phase: 'failed',
      message: 'OTA 升级失败',
      progress: 50,
      error: '固件包缺少 mcu 需要的文件：firmwareOledFile.bin',
    });
  });

  // The first file begins with the ZIP signature but is named fw.bin, and must reach the handler
  // byte for byte: the name decides, not the content. The second, FW.ZIP, must be unpacked in
  // spite of its capitals.
  it('writes a local single-step file unchanged, and reads a ZIP (any case) into components', async () => {
    const boot = scriptedHandler('shanjingGsBoot');
    const engine = engineWith(scriptedVersions({}).source, scriptedDownloads({}).client, [boot]);
    const seen = watch(engine);
    const plan = otaPlan([otaStep('shanjingGsBoot', 'boot')]);
    await engine.upgradeLocal(
      'Model19',
      {},
      firmwareImage(Uint8Array.of(0x50, 0x4b, 3, 4, 9), 'fw.bin', ''),
      plan,
    );
    expect([...boot.requests[0]!.image.bytes]).toEqual([0x50, 0x4b, 3, 4, 9]);
    expect(seen[0]).toMatchObject({
      phase: 'upgrading',
      modelName: 'Model19',
      message: '开始本地固件升级',
      currentVersion: '',
    });
    expect(engine.current).toMatchObject({ phase: 'completed', message: '本地固件升级完成', progress: 100 });
    await engine.upgradeLocal(
      'Model19',
      {},
      firmwareImage(zipOf({ 'firmwareFile.bin': [5, 6] }), 'FW.ZIP', ''),
      plan,
    );
    expect([...boot.requests[1]!.image.bytes]).toEqual([5, 6]);
  });

  // Both cases are turned down before the image is looked at, so one byte is enough for it. The
  // same text must reach the caller as an error and the pages as a failed state.
  it.each([
    [
      'an unknown model',
      'Polar Breeze',
      otaPlan([otaStep('shanjingGsBoot', 'boot')]),
      '未找到音频设备配置：Polar Breeze',
    ],
    ['an empty plan', 'Model19', otaPlan([]), '当前设备没有可执行的 OTA 协议'],
  ])('fails a local run of %s', async (_case, model, plan, error) => {
    const engine = engineWith(scriptedVersions({}).source, scriptedDownloads({}).client, []);
    await expect(
      engine.upgradeLocal(model, {}, firmwareImage(Uint8Array.of(1), 'a.bin', ''), plan),
    ).rejects.toThrow(error);
    expect(engine.current).toMatchObject({ phase: 'failed', message: '本地固件升级失败', error });
  });

  // Three upgrading states are expected: the engine's own, the runner's start and the single step.
  // The file is not a ZIP, so it becomes the primary component as a raw binary.
  it('resumes a boot-mode device: one boot step over the boot link, without hook or opener', async () => {
    const versions = scriptedVersions({ 3614: { versionStr: 'MODEL20_v1.0.1', filePath: 'm20.bin' } });
    const downloads = scriptedDownloads({ [url('m20.bin')]: Uint8Array.of(0x07, 1, 2) });
    const qb = scriptedHandler('qb5170');
    const engine = engineWith(versions.source, downloads.client, [qb]);
    const seen = watch(engine);
    const bootLink = {} as OtaLink;
    const info = await engine.resumeBoot('MODEL20', bootLink);
    expect(info).toMatchObject({
      currentVersion: '',
      hasUpdate: true,
      plan: { bootRecovery: true, steps: [{ type: 'qb5170', component: 'primary' }] },
    });
    // The handler must get the very link the caller passed in.
    expect(qb.requests[0]).toMatchObject({ link: bootLink, hook: undefined });
    expect(qb.requests[0]!.image.metadata).toMatchObject({ deviceId: 3614, containerFormat: 'rawBinary' });
    expect(seen.map((s) => s.phase)).toEqual([
      'checking',
      'downloading',
      'upgrading',
      'upgrading',
      'upgrading',
      'completed',
      'completed',
    ]);
    expect(seen[0]!.message).toBe('检测到升级模式，正在获取固件');
  });

  // No version is scripted, and the expected error is the refusal itself, so the model must be
  // turned down before the cloud is asked.
  it('refuses to resume a model whose main firmware is not written in boot mode', async () => {
    const engine = engineWith(scriptedVersions({}).source, scriptedDownloads({}).client, []);
    await expect(engine.resumeBoot('MODEL15', {} as OtaLink)).rejects.toThrow(
      'MODEL15 不支持山景 Boot 恢复升级',
    );
  });
});

describe('FirmwareUpdateController', () => {
  // The listener samples busy at every published state, so a gap anywhere in the run would show up
  // as a false entry.
  it('keeps busy set from the start of a run through every state until it has returned', async () => {
    const versions = scriptedVersions({ 3377: { versionStr: 'Model19_V1.0.1', filePath: 'm19.zip' } });
    const downloads = scriptedDownloads({ [url('m19.zip')]: zipOf({ 'firmwareFile.bin': [1] }) });
    const busyDuring: boolean[] = [];
    const engine = engineWith(versions.source, downloads.client, [scriptedHandler('shanjingGsBoot')]);
    const controller = new FirmwareUpdateController(engine);
    engine.states.listen(() => busyDuring.push(controller.busy.peek()));
    // Left unawaited on purpose: busy and the remote id must already be set when the call returns
    // its promise.
    const running = controller.upgrade('AA:19', 'V1.0.0', 'Model19', {}, device('V1.0.0'));
    expect([controller.busy.peek(), controller.runningRemoteId.peek()]).toEqual([true, 'AA:19']);
    const info = await running;
    expect(info?.hasUpdate).toBe(true);
    // Guards the next check, since every() is true for an empty list.
    expect(busyDuring.length).toBeGreaterThan(4);
    expect(busyDuring.every(Boolean)).toBe(true);
    expect([controller.busy.peek(), controller.runningRemoteId.peek()]).toEqual([false, undefined]);
    expect(controller.flowState.peek().phase).toBe('completed');
    expect(controller.updateInfo.peek()).toBe(info);
  });

  // The engine rejects in the first case, yet the controller resolves, to undefined for a cloud
  // run and to false for a local one. Callers learn the reason from errorText.
  it('returns none for a failed run and keeps its error text', async () => {
    const engine = engineWith(
      scriptedVersions({ 3377: new Error('请求失败，请稍后再试') }).source,
      scriptedDownloads({}).client,
      [],
    );
    const controller = new FirmwareUpdateController(engine);
    await expect(controller.upgrade('A', 'V1.0.0', 'Model19', {}, device('V1.0.0'))).resolves.toBeUndefined();
    expect(controller.errorText.peek()).toBe('请求失败，请稍后再试');
    expect(controller.flowState.peek().phase).toBe('failed');
    // The engine was given no handlers, so the plan passes the early checks and fails for its
    // missing protocol handler.
    await expect(
      controller.upgradeLocal(
        'A',
        'Model19',
        {},
        firmwareImage(Uint8Array.of(1), 'a.bin', ''),
        otaPlan([otaStep('shanjingGsBoot', 'boot')]),
      ),
    ).resolves.toBe(false);
    expect(controller.errorText.peek()).toBe('缺少 OTA 协议处理器：shanjingGsBoot');
  });

  // The record is swapped between checks on one engine, so the scripted source must look it up
  // anew at each query. An ApiException with code 1 and status 200 counts as an answer of no
  // firmware, while a plain Error counts as a failed check and leaves the earlier answer in place.
  it('tells a no-firmware answer from a failed check; only the first clears the kept answer', async () => {
    const records: Record<number, Error | { versionStr: string }> = { 3377: { versionStr: 'v1.0.1' } };
    const engine = engineWith(scriptedVersions(records).source, scriptedDownloads({}).client, []);
    const controller = new FirmwareUpdateController(engine);
    const kept = await controller.check('V1.0.0', 'Model19', device('V1.0.0'));
    expect(kept?.hasUpdate).toBe(true);
    records[3377] = new Error('network down');
    await expect(controller.checkOutcome('V1.0.0', 'Model19', device('V1.0.0'))).resolves.toMatchObject({
      kind: 'failed',
    });
    expect(controller.updateInfo.peek()).toBe(kept);
    records[3377] = new ApiException('no version', 1, 200);
    await expect(controller.checkOutcome('V1.0.0', 'Model19', device('V1.0.0'))).resolves.toEqual({
      kind: 'noFirmware',
    });
    expect(controller.updateInfo.peek()).toBeUndefined();
    expect(engine.current.phase).toBe('idle'); // a check publishes nothing
  });
});
