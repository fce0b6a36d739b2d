import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCloudHarness, type CloudHarness } from '../cloud/test-support/cloud-harness';
import { Model18ScreenMaterialService, type Model18ScreenServices } from './model18-screen-content-controller';
import type { PreparedModel18Media } from './model18-screen-media';

// The preview share of a user material against the cloud stand-in: looked up by its digest first,
// shared only when the cloud does not answer with it.

const digest = '0123456789abcdef0123456789abcdef';
const preview = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3);
const prepared: PreparedModel18Media = {
  sourcePath: '/s.gif',
  filePath: `/t/${digest}.png`,
  fileName: `user_${digest}.png`,
  bytes: Uint8Array.of(1),
  previewJpeg: preview,
};
const lookupPath = '/api/v2/get_image_by_md5';
const sharePath = '/api/v2/share_bit_image';

let h: CloudHarness;
let userId: number;
beforeEach(async () => {
  h = await startCloudHarness();
  userId = h.standIn.addUser({ name: 'm', gender: 'male', email: 'm@example.com', password: 'secret1' }).id;
  await h.auth.authSetUser((await h.account.accountLogin('m@example.com', 'secret1')).user);
});
afterEach(async () => {
  await h.close();
});

/**
 * The cast passes just the two services that sharing reads; a method that needs the cache or the
 * store would fail on this instance.
 */
const service = () =>
  new Model18ScreenMaterialService({ cloud: h.share, clock: h.clock } as unknown as Model18ScreenServices);
const calls = (path: string) => h.standIn.requests.filter((r) => r.path === path).length;

describe('the preview share against the cloud stand-in', () => {
  it('shares a preview the cloud lacks once, under "user_" + digest + ".jpg"; a second time only looks it up', async () => {
    await service().shareModel18Preview(true, prepared, userId);
    expect([calls(lookupPath), calls(sharePath)]).toEqual([1, 1]);
    // The title carries the digest from the file name, which is not the MD5 of these preview
    // bytes. The repeat below therefore takes its name from `image.md5`, or the lookup would miss
    // again.
    const image = h.standIn.images.find((i) => i.title === `user_${digest}.jpg`)!;
    expect(image).toMatchObject({ width: 360, height: 360, screenType: 'app_imagePreview', userId });
    expect(image.bytes).toEqual(preview);
    // The cloud now finds it by the MD5 of the preview's bytes.
    await service().shareModel18Preview(true, { ...prepared, fileName: `user_${image.md5}.png` }, userId);
    expect([calls(lookupPath), calls(sharePath)]).toEqual([2, 1]);
  });

  // Each row breaks one guard that stands before the lookup, so neither path may be requested. The
  // preset's name carries no digest.
  it.each([
    ['signed out', false, 7, prepared],
    ['without a user id', true, undefined, prepared],
    ['without a preview', true, 1, { ...prepared, previewJpeg: new Uint8Array(0) }],
    ['for a preset', true, 1, { ...prepared, fileName: '开心.png' }],
  ])('sends nothing %s', async (_case, signedIn, user, material) => {
    await service().shareModel18Preview(signedIn, material, user ?? undefined);
    expect(h.standIn.requests.filter((r) => r.path === lookupPath || r.path === sharePath)).toEqual([]);
  });

  it('shares once when the lookup stalls for 8 s', async () => {
    h.standIn.scriptReply(lookupPath, { stall: true });
    const asked = h.standIn.nextRequest(lookupPath);
    const shared = h.standIn.nextRequest(sharePath);
    const sharing = service().shareModel18Preview(true, prepared, userId);
    await asked;
    await h.clock.advance(8000);
    await shared;
    await sharing;
    expect(calls(sharePath)).toBe(1);
  });
});
