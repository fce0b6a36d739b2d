import { expect, type Page } from '@playwright/test';
import { topPage } from './app-page';

// The simulated MODEL18 of the development build, as the browser tests reach it: adding it from
// home, and reading back what its screen module stores.

/** Adds the simulated MODEL18 from home and opens its page; its remote id. */
export async function openModel18(page: Page): Promise<string> {
  await page.goto('/');
  await topPage(page).getByRole('button', { name: '添加设备' }).first().click();
  await topPage(page).getByRole('tab', { name: '音频设备' }).click();
  await topPage(page).locator('[data-model="model18"] button').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/audio-control', { timeout: 15_000 });
  return page.evaluate(() => window.__developmentBle!.savedDeviceIds().at(-1)!);
}

export interface DeviceScreen {
  readonly materials: { name: string; bytes: number[] }[];
  readonly screens: { on: boolean; current?: string; colours: number[] }[];
}

export function deviceScreen(page: Page, remoteId: string): Promise<DeviceScreen> {
  return page.evaluate((id) => {
    const peripheral = window.__developmentBle!.simulated!.peripheralAt(id) as unknown as {
      screen: {
        materials: { name: string; bytes: Uint8Array }[];
        screens: { on: boolean; current?: string; colours: number[] }[];
      };
    };
    return {
      materials: peripheral.screen.materials.map((m) => ({ name: m.name, bytes: Array.from(m.bytes) })),
      screens: peripheral.screen.screens.map((s) => ({ on: s.on, current: s.current, colours: [...s.colours] })),
    };
  }, remoteId);
}

/** The files the app prepared, from its origin-private temporary folder. */
export function preparedFiles(page: Page): Promise<Record<string, number[]>> {
  return page.evaluate(async () => {
    let folder = await navigator.storage.getDirectory();
    for (const part of ['temporary', 'model18_screen_media']) folder = await folder.getDirectoryHandle(part);
    const out: Record<string, number[]> = {};
    for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemFileHandle]>)
      out[name] = Array.from(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
    return out;
  });
}

