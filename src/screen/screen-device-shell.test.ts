/*
 * Drives the tab shell of a screen device page over a simulated MODEL23 connection. The bench
 * replaces the page's side with hand-run frames, an open flag and a reconnect that records its
 * controller, so each test decides when a frame passes or the page closes. Tests usually drop the
 * link, tap or go back, and then read the current tab, the entered tabs and the toasts.
 */
import { describe, expect, it } from 'vitest';
import { pageControllerTag, PageControllerTagPrefix } from '../core/page-lifecycle';
import { AudioDevicePageController } from '../audio/audio-device-page-controller';
import { recordToasts } from '../connectivity/test-support/view-fixtures';
import { ScreenDeviceShell, type ScreenDeviceShellOptions } from './screen-device-shell';
import { connectModel23 } from './test-support/screen-bench';

/** The shell of device "A", its frames run by hand, its reconnects counted. */
async function shellBench(options: Partial<ScreenDeviceShellOptions> = {}) {
  // Options given by a test are spread last, so they override the defaults, such as the reconnect
  // that really connects again.
  const bench = await connectModel23();
  const toasts = recordToasts(bench.clock);
  const frames: (() => void)[] = [];
  const entered: number[] = [];
  let open = true;
  const reconnects: AudioDevicePageController[] = [];
  const shell = new ScreenDeviceShell({
    audio: bench.service,
    container: bench.container,
    remoteId: 'A',
    isOpen: () => open,
    afterNextFrame: (step) => frames.push(step),
    onEnterScreenTab: (tab) => entered.push(tab),
    reconnect: async (controller) => {
      reconnects.push(controller);
      await bench.run(bench.service.connectAudioDevice('MODEL23', 'A'));
    },
    ...options,
  });
  // Registers the controller under the tag selectTab looks up. Without this call a tap on a screen
  // tab of a dropped device finds no controller and is refused.
  const registerDeviceTab = () =>
    bench.container.put(
      AudioDevicePageController,
      new AudioDevicePageController(bench.service, bench.clock, 'A', 'MODEL23', 'model23'),
      {
        tag: pageControllerTag(PageControllerTagPrefix.ornaAudioControl, 'A'),
      },
    );
  return {
    ...bench,
    shell,
    toasts,
    entered,
    reconnects,
    registerDeviceTab,
    // splice(0) empties the queue before the steps run, so a step queued by one of them waits for
    // the next call.
    runFrame: () => frames.splice(0).forEach((step) => step()),
    close: () => (open = false),
    // The clock advance gives the drop time to reach the service; then the shell is told by hand.
    // The tab has not changed yet, since that step waits in the frame queue.
    dropDevice: async () => {
      bench.central.dropLink('A');
      await bench.clock.advance(100);
      shell.onConnectionsChanged();
    },
  };
}

describe('the tab and back rules of a screen device page', () => {
  it('starts on "设备", enters a screen tab of a ready device and goes back there first', async () => {
    const b = await shellBench();
    expect(b.shell.currentTab.value).toBe(2);
    await b.shell.selectTab(0);
    expect(b.shell.currentTab.value).toBe(0);
    expect(b.entered).toEqual([0]);
    expect(b.shell.onBack()).toBe(false);
    expect(b.shell.currentTab.value).toBe(2);
    expect(b.shell.onBack()).toBe(true);
  });

  it('does nothing for a tap on the current tab', async () => {
    const b = await shellBench();
    // Tab 2 is where the shell starts, so this tap returns early, as does the second tap on tab 1.
    // That leaves one entry in the list.
    await b.shell.selectTab(2);
    await b.shell.selectTab(1);
    await b.shell.selectTab(1);
    expect(b.entered).toEqual([1]);
  });

  it('returns to "设备" after the next frame when the device drops on a screen tab', async () => {
    const b = await shellBench();
    await b.shell.selectTab(1);
    await b.dropDevice();
    expect(b.shell.currentTab.value).toBe(1);
    b.runFrame();
    expect(b.shell.currentTab.value).toBe(2);
  });

  it('leaves a closed page alone', async () => {
    const b = await shellBench();
    await b.shell.selectTab(1);
    await b.dropDevice();
    // The page closes after the drop has queued its step, so it is the check inside that step that
    // keeps tab 1.
    b.close();
    b.runFrame();
    expect(b.shell.currentTab.value).toBe(1);
  });

  it('keeps the tab and asks to connect when no device tab can reconnect', async () => {
    const b = await shellBench();
    await b.dropDevice();
    await b.shell.selectTab(1);
    expect(b.shell.currentTab.value).toBe(2);
    expect(b.toasts).toEqual([{ type: 'warning', text: '请先连接设备' }]);
    expect(b.reconnects).toEqual([]);
  });

  it('reconnects through the device tab first, ignoring taps meanwhile', async () => {
    const b = await shellBench();
    await b.dropDevice();
    const deviceTab = b.registerDeviceTab();
    // Left unawaited on purpose: selectTab runs up to the reconnect before it returns its promise,
    // so the switching flag is already set on the next line. The tap on tab 1 then returns at once
    // and never reaches the entered list.
    const tapping = b.shell.selectTab(0);
    expect(b.shell.switchingTab.value).toBe(true);
    await b.shell.selectTab(1);
    await tapping;
    expect(b.reconnects).toEqual([deviceTab]);
    expect(b.shell.switchingTab.value).toBe(false);
    expect(b.shell.currentTab.value).toBe(0);
    expect(b.entered).toEqual([0]);
  });

  it('stays on "设备" when the reconnect leaves the device unready', async () => {
    // This reconnect succeeds without connecting anything, so the shell's second readiness check
    // has to stop the switch.
    const b = await shellBench({ reconnect: () => Promise.resolve() });
    await b.dropDevice();
    b.registerDeviceTab();
    await b.shell.selectTab(0);
    expect(b.shell.currentTab.value).toBe(2);
    expect(b.shell.switchingTab.value).toBe(false);
  });

  it('can show "设备" for a refused tap, as the page with the colour flashlight does', async () => {
    const b = await shellBench({ refusedTapShowsDeviceTab: true });
    await b.shell.selectTab(1);
    // No frame is run after the drop, so the page is still on tab 1 and the move to tab 2 can only
    // come from the refused tap.
    await b.dropDevice();
    await b.shell.selectTab(0);
    expect(b.shell.currentTab.value).toBe(2);
  });

  it('opens a screen page only with the device ready', async () => {
    const { shell, toasts, dropDevice } = await shellBench();
    const opened: string[] = [];
    shell.openScreenPage(() => opened.push('catalogue'));
    await dropDevice();
    // Unlike a tap on a tab, this attempts no reconnect: the action is skipped and a toast is
    // shown.
    shell.openScreenPage(() => opened.push('colours'));
    expect(opened).toEqual(['catalogue']);
    expect(toasts.map((t) => t.text)).toEqual(['请先连接设备']);
  });
});
