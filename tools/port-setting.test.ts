import { describe, expect, it } from 'vitest';
import { startAiStandIn } from './ai-stand-in/ai-stand-in';
import { startCloudStandIn } from './cloud-stand-in/cloud-stand-in';
import { portSetting } from './port-setting';

describe('portSetting', () => {
  it.each([
    ['unset', undefined, 0],
    ['empty', '', 0],
    ['blank', '  ', 0],
    ['zero', '0', 0],
    ['a port', '3900', 3900],
    ['the highest port', '65535', 65535],
    ['a port with spaces around it', ' 3901 ', 3901],
  ])('%s gives %#', (_, value, port) => {
    expect(portSetting('CLOUD_STAND_IN_PORT', { CLOUD_STAND_IN_PORT: value })).toBe(port);
  });

  // `0x10` and `1e3` are numbers to `Number()`, so they are refused only because the text must be
  // plain digits.
  it.each(['65536', '-1', '39.5', '0x10', '3900a', 'auto', '1e3'])(
    'refuses "%s", naming the setting',
    (value) => {
      expect(() => portSetting('AI_STAND_IN_PORT', { AI_STAND_IN_PORT: value })).toThrow(
        `AI_STAND_IN_PORT must be a port number from 0 to 65535 (or empty for a free one), not "${value}"`,
      );
    },
  );
});

describe('a stand-in given a port', () => {
  it.each([
    ['the cloud stand-in', (port: number) => startCloudStandIn({ port })],
    ['the AI stand-in', (port: number) => startAiStandIn({ port })],
  ])('%s listens there, and fails to start while another holds it', async (_, start) => {
    // Port 0 lets the system pick a free port, which the second start then asks for while it is
    // still held.
    const first = await start(0);
    const port = Number(new URL(first.origin).port);
    try {
      await expect(start(port)).rejects.toThrow('EADDRINUSE');
    } finally {
      // The port has to be released even if the expectation fails, and before the start below can
      // succeed on it.
      await first.close();
    }
    const again = await start(port);
    expect(again.origin).toBe(`http://127.0.0.1:${port}`);
    await again.close();
  });
});
