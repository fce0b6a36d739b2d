/*
 * Checks the app's Bluetooth path from both ends: the page is driven through
 * `window.__developmentBle`, while the emulated peripheral records what reached it. A test that
 * uses the emulation builds the peripheral and installs the chooser's answer before it opens the
 * page, since a scan needs both. The event handlers and the test body share two live objects, the
 * list of received operations and the one-shot refusal switch. Results that arrive by events are
 * polled, those that a page call resolves with are read once.
 */
import { expect, test as base, type CDPSession, type Page } from '@playwright/test';
import { storePrivacyConsent } from './privacy-consent';

// The browser's real Web Bluetooth stack against a peripheral emulated through the DevTools
// protocol: chooser, connect, discovery, notifications, a write and a lost link, driven through the
// app's device services (development build, `?ble=web`).

/**
 * The browser-level session that drives the emulated adapter. The adapter belongs to the browser,
 * which the worker's later tests share: each test gets it switched off again at its end, whatever
 * happened, so that the next one starts with no adapter and none of this one's peripherals.
 */
const test = base.extend<{ bluetoothEmulation: CDPSession }>({
  bluetoothEmulation: async ({ browser }, use) => {
    const cdp = await browser.newBrowserCDPSession();
    try {
      await use(cdp);
    } finally {
      // The adapter goes off before the session is detached, because the command travels over that
      // session. Each failure is swallowed on its own, so a dead session neither skips the second
      // step nor hides the test's own result.
      await cdp.send('BluetoothEmulation.disable').catch(() => undefined);
      await cdp.detach().catch(() => undefined);
    }
  },
});

test.beforeEach(({ page }) => storePrivacyConsent(page));

/**
 * Puts a four-digit short UUID into the Bluetooth base UUID: `ab00` becomes
 * `0000ab00-0000-1000-8000-00805f9b34fb`.
 */
const full = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
/**
 * Names the peripheral in the emulation and is also the device id given to the chooser, so the two
 * uses must stay equal.
 */
const address = '09:19:19:19:19:19';

/**
 * What the emulation reports for each request on a characteristic. `data` is base64, and
 * `writeType` tells a write that wants an answer from one that does not.
 */
interface CharacteristicOperation {
  characteristicId: string;
  type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
  data?: string;
  writeType?: string;
}

/**
 * Builds the device from the outside in, as each step needs the one before: the adapter, the
 * peripheral, its service, then characteristics under the returned `serviceId`. The answering
 * handlers are in place before it returns, so a page may connect as soon as it resolves.
 */
async function emulateModel19(cdp: CDPSession) {
  await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address,
    name: 'Model19',
    manufacturerData: [],
    knownServiceUuids: [full('ab00')],
  });
  const { serviceId } = await cdp.send('BluetoothEmulation.addService', {
    address,
    serviceUuid: full('ab00'),
  });
  // Returns the id the emulation assigned; later events name a characteristic by this id and not
  // by its UUID.
  const add = async (uuid: string, properties: Record<string, boolean>) => {
    const { characteristicId } = await cdp.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: full(uuid),
      properties,
    });
    // 2902 is the standard client configuration descriptor, through which a client turns
    // notifications on.
    if (properties.notify) {
      await cdp.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: full('2902') });
    }
    return characteristicId;
  };
  const write = await add('ab01', { write: true, writeWithoutResponse: true });
  const notify = await add('ab02', { notify: true, read: true });
  await add('ab03', { notify: true });

  const operations: CharacteristicOperation[] = [];
  // A write with response the device answers with a GATT error ("write not permitted").
  const refusal = { next: false };
  // Connecting and discovery wait for the peripheral's answer; code 0 reports success, and without
  // it the page's connect would stay pending.
  cdp.on(
    'BluetoothEmulation.gattOperationReceived',
    (event: { address: string; type: 'connection' | 'discovery' }) => {
      void cdp.send('BluetoothEmulation.simulateGATTOperationResponse', {
        address: event.address,
        type: event.type,
        code: 0,
      });
    },
  );
  cdp.on('BluetoothEmulation.characteristicOperationReceived', (event: CharacteristicOperation) => {
    operations.push(event);
    // A write without response gets no answer in GATT. Returning here also leaves a pending
    // refusal in place for the next operation that is answered.
    if (event.type === 'write' && event.writeType === 'write-without-response') return;
    const refused = event.type === 'write' && refusal.next;
    // The switch lasts for one answered operation of any type, so a test sets it directly before
    // the write it wants refused.
    refusal.next = false;
    void cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId: event.characteristicId,
      type: event.type,
      code: refused ? 3 : 0,
      // A battery report in the audio framing.
      ...(event.type === 'read'
        ? { data: Buffer.from([0xa5, 0x5a, 0x3d, 0x02, 0x00, 0x50, 0x16]).toString('base64') }
        : {}),
    });
  });
  return { write, notify, operations, refusal };
}

/** Picks the emulated device whenever the page opens the chooser (once per prompt); counts the prompts. */
async function answerChooser(page: Page) {
  const session = await page.context().newCDPSession(page);
  await session.send('DeviceAccess.enable');
  const answered = new Set<string>();
  session.on('DeviceAccess.deviceRequestPrompted', (event: { id: string }) => {
    // A repeated event for a prompt already handled is dropped, which keeps both the selection and
    // the count at one per prompt.
    if (answered.has(event.id)) return;
    answered.add(event.id);
    void session.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: address });
  });
  return { prompts: () => answered.size };
}

test('the device services drive a Web Bluetooth device: chooser, connect, write, lost link', async ({
  page,
  bluetoothEmulation: cdp,
}) => {
  // Collects uncaught page errors for the whole run; the check at the end catches those that no
  // awaited call reported.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const device = await emulateModel19(cdp);
  await answerChooser(page);

  await page.goto('/?ble=web');
  await page.waitForFunction(() => window.__developmentBle !== undefined);
  const found = await page.evaluate(() => window.__developmentBle!.scan());
  expect(found).toHaveLength(1);
  expect(found[0]).toMatchObject({ advertisedName: 'Model19' });
  const remoteId = found[0]!.remoteId;

  // The function runs inside the page and cannot see the test's variables, so the id is passed as
  // an argument.
  await page.evaluate(([id]) => window.__developmentBle!.connectAudio('Model19', id!), [remoteId]);
  expect(await page.evaluate(([id]) => window.__developmentBle!.audioPhase(id!), [remoteId])).toBe(
    'connected',
  );
  expect(
    device.operations.some(
      (op) => op.characteristicId === device.notify && op.type === 'subscribe-to-notifications',
    ),
  ).toBe(true);

  // The connection's synchronisation has written its queries; what follows is ours.
  const writes = () =>
    device.operations.filter((op) => op.characteristicId === device.write && op.type === 'write');
  // The baseline for later checks: five queries were written, so index 5 is the first frame this
  // test sends itself.
  const synchronised = writes().length;
  expect(writes().map((op) => Buffer.from(op.data!, 'base64')[2])).toEqual([49, 50, 51, 64, 64]);

  await page.evaluate(([id]) => window.__developmentBle!.sendAudioFrame(id!, 0x31, [0x01, 0x02]), [remoteId]);
  // The operation is reported over the browser session, separately from the page call's result, so
  // its arrival is polled.
  await expect.poll(() => writes().length).toBe(synchronised + 1);
  const written = writes()[synchronised]!;
  // The frame is a5 5a, the command 31, the payload length 02, the payload 01 02 and a closing 16.
  // Index 2 is therefore the command that the other checks pick out.
  expect([...Buffer.from(written.data!, 'base64')]).toEqual([0xa5, 0x5a, 0x31, 0x02, 0x01, 0x02, 0x16]);
  expect(written.writeType).toBe('write-without-response');

  // The browser refuses overlapping GATT operations; callers that do not wait still get theirs out, in order.
  await page.evaluate(
    ([id]) =>
      Promise.all(
        [2, 3, 4, 5, 6].map((n) => window.__developmentBle!.sendAudioFrame(id!, 0x40 + n, [n], true)),
      ),
    [remoteId],
  );
  // One frame from before plus the five sent together. With n from 2 to 6 the commands are 0x42 to
  // 0x46, so the order check shows a swapped or dropped write.
  await expect.poll(() => writes().length).toBe(synchronised + 6);
  const order = writes()
    .slice(synchronised)
    .map((op) => Buffer.from(op.data!, 'base64')[2]);
  expect(order).toEqual([0x31, 0x42, 0x43, 0x44, 0x45, 0x46]);

  // The emulation cannot push a notification; a read's answer reaches the app's value listener.
  await page.evaluate(
    async (uuids) => {
      // The device was granted through the chooser and the app holds its link open, so its service
      // can be reached without another prompt or connect.
      const [granted] = await navigator.bluetooth.getDevices();
      const service = await granted!.gatt!.getPrimaryService(uuids.service);
      await (await service.getCharacteristic(uuids.notify)).readValue();
    },
    { service: full('ab00'), notify: full('ab02') },
  );
  // The answer a5 5a 3d 02 00 50 16 arrives unframed, as the command 3d followed by its two
  // payload bytes.
  await expect
    .poll(() => page.evaluate(([id]) => window.__developmentBle!.receivedFrames(id!), [remoteId]))
    .toEqual([[0x3d, 0x00, 0x50]]);

  await page.evaluate(([id]) => window.__developmentBle!.disconnectAudio(id!), [remoteId]);
  expect(await page.evaluate(([id]) => window.__developmentBle!.audioPhase(id!), [remoteId])).toBe(
    'disconnected',
  );

  await page.evaluate(([id]) => window.__developmentBle!.connectAudio('Model19', id!), [remoteId]);
  // Here the link ends from the device's side, with no page call to await, so the phase is polled;
  // after `disconnectAudio` one read was enough.
  await cdp.send('BluetoothEmulation.simulateGATTDisconnection', { address });
  await expect
    .poll(() => page.evaluate(([id]) => window.__developmentBle!.audioPhase(id!), [remoteId]))
    .toBe('disconnected');
  expect(errors).toEqual([]);
});

test('a write the device refuses and one after the link is lost fail with the catalogue texts', async ({
  page,
  bluetoothEmulation: cdp,
}) => {
  const device = await emulateModel19(cdp);
  await answerChooser(page);
  const logged: string[] = [];
  // Attached before the page opens, and kept to debug messages, where the browser's error text is
  // expected.
  page.on('console', (message) => {
    if (message.type() === 'debug') logged.push(message.text());
  });
  await page.goto('/?ble=web');
  await page.waitForFunction(() => window.__developmentBle !== undefined);
  const [found] = await page.evaluate(() => window.__developmentBle!.scan());
  const remoteId = found!.remoteId;
  await page.evaluate((id) => window.__developmentBle!.connectAudio('Model19', id), remoteId);
  // Turns the rejection into a plain object inside the page, so the test can compare both the
  // shown text and `detail`. The last argument asks for a write with response, the kind the device
  // can refuse.
  const sendFailure = () =>
    page.evaluate(
      (id) =>
        window.__developmentBle!.sendAudioFrame(id, 0x31, [1], true).then(
          () => 'sent',
          (error: Error & { detail?: string }) => ({ text: String(error), detail: error.detail ?? '' }),
        ),
      remoteId,
    );

  device.refusal.next = true;
  const refused = await sendFailure();
  expect(refused).toMatchObject({ text: '写入失败', detail: expect.stringMatching(/^write: \w+Error: /) });
  // The browser's own words went to the log, not into the text.
  const browserWords = (refused as { detail: string }).detail.replace(/^write: /, '');
  // Without its `write: ` prefix the detail is the browser's message alone, which must occur in
  // some logged line.
  await expect.poll(() => logged.some((line) => line.includes(browserWords))).toBe(true);

  // A write that was on its way when the device went: the device's own transport, kept.
  await page.evaluate((id) => {
    // The transport is taken while the session exists and kept on `window`, because a function
    // cannot be carried out of the page and back between two calls.
    const transport = window.__developmentBle!.audioSession(id)!.controller.transport;
    (window as { keptWrite?: () => Promise<unknown> }).keptWrite = () =>
      transport.sendFrame(0x31, Uint8Array.of(1), { withoutResponse: false });
  }, remoteId);
  await cdp.send('BluetoothEmulation.simulateGATTDisconnection', { address });
  await expect
    .poll(() => page.evaluate((id) => window.__developmentBle!.audioPhase(id), remoteId))
    .toBe('disconnected');
  const lost = await page.evaluate(() =>
    (window as { keptWrite?: () => Promise<unknown> }).keptWrite!().then(
      () => 'sent',
      (error: Error & { detail?: string }) => ({ text: String(error), detail: error.detail ?? '' }),
    ),
  );
  // The text differs from that of a refused write: a lost link is told apart from a device that
  // answered with an error.
  expect(lost).toMatchObject({
    text: '设备已断开连接',
    detail: expect.stringContaining(`write: device ${remoteId} is not connected`),
  });
});

// Opens the page without `?ble=web` and installs no chooser answer, so a scan that needed a prompt
// would not get past it.
test('the development build finds its simulated devices without a chooser', async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => window.__developmentBle !== undefined);
  const found = await page.evaluate(() => window.__developmentBle!.scan());
  expect(found.map((r) => r.advertisedName)).toContain('Model19');
  const model19 = found.find((r) => r.advertisedName === 'Model19')!;
  await page.evaluate(([id]) => window.__developmentBle!.connectAudio('Model19', id!), [model19.remoteId]);
  expect(await page.evaluate(([id]) => window.__developmentBle!.audioPhase(id!), [model19.remoteId])).toBe(
    'connected',
  );
});

test('a model added through the chooser is saved, and reconnects later as a granted device without one', async ({
  page,
  bluetoothEmulation: cdp,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const device = await emulateModel19(cdp);
  const chooser = await answerChooser(page);

  await page.goto('/?ble=web');
  await page.waitForFunction(() => window.__developmentBle !== undefined);
  const added = await page.evaluate(() => window.__developmentBle!.addModel('model19'));
  expect(added).toMatchObject({ phase: 'connected', bootDevice: false });
  // The count is compared again after the reconnect and after the repeated add; staying at 1 shows
  // that neither opened a prompt.
  expect(chooser.prompts()).toBe(1);
  const remoteId = added!.remoteId!;
  expect(await page.evaluate(() => window.__developmentBle!.savedDeviceIds())).toEqual([remoteId]);
  expect(await page.evaluate(([id]) => window.__developmentBle!.audioPhase(id!), [remoteId])).toBe(
    'connected',
  );
  // The boot-mode probe listened on AB03 and let go of it before the normal link took AB02.
  expect(
    device.operations.filter((op) => op.characteristicId === device.notify).map((op) => op.type),
  ).toEqual(['subscribe-to-notifications']);

  await page.evaluate(([id]) => window.__developmentBle!.disconnectAudio(id!), [remoteId]);
  const reconnected = await page.evaluate(([id]) => window.__developmentBle!.reconnectSaved(id!), [remoteId]);
  expect(reconnected).toMatchObject({ phase: 'connected', remoteId });
  expect(chooser.prompts()).toBe(1);

  await page.evaluate(([id]) => window.__developmentBle!.disconnectAudio(id!), [remoteId]);
  // The device is still saved though disconnected, so with `rejectSaved` the flow ends as a
  // duplicate before any chooser opens.
  const again = await page.evaluate(() =>
    window.__developmentBle!.addDeviceFlow('model19', { rejectSaved: true }),
  );
  expect(again).toMatchObject({ phase: 'duplicate' });
  expect(chooser.prompts()).toBe(1);
  expect(await page.evaluate(() => window.__developmentBle!.dialogs)).toEqual([]);
  expect(errors).toEqual([]);
});
