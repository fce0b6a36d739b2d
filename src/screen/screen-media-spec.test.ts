/*
 * Checks the size and count limits of both screen models at their edges, and how a limit is worded
 * in megabytes. The checkers throw on refusal, so a helper turns each call into text that the
 * tables can compare.
 */
import { describe, expect, it } from 'vitest';
import {
  formatLimitMegabytes,
  model18ScreenMediaSpec,
  model23ScreenMediaSpec,
  ScreenMaterialLimitException,
  ScreenMaterialSizeChecker,
} from './screen-media-spec';

const model23 = new ScreenMaterialSizeChecker(model23ScreenMediaSpec);
const model18 = new ScreenMaterialSizeChecker(model18ScreenMediaSpec);
/**
 * Any error of another type fails the test here instead of passing as a message.
 */
const outcome = (check: () => void) => {
  try {
    check();
    return 'passes';
  } catch (error) {
    expect(error).toBeInstanceOf(ScreenMaterialLimitException);
    return (error as Error).message;
  }
};

describe('ScreenMaterialSizeChecker', () => {
  // Limits are inclusive: 3 × 1,048,576 = 3,145,728 bytes still passes.
  it.each([
    ['model23, exactly 3 MiB', model23, 3_145_728, 'passes'],
    ['model23, one byte more', model23, 3_145_729, '处理后的素材超过 3MB，请缩短动画、降低帧数或更换素材'],
    ['model18, exactly 8 MiB', model18, 8_388_608, 'passes'],
    ['model18, one byte more', model18, 8_388_609, '处理后的素材超过 8MB，请缩短动画、降低帧数或更换素材'],
  ])('size: %s', (_case, checker, size, text) => {
    expect(outcome(() => checker.checkMaterialSize(size))).toBe(text);
  });

  it.each([
    ['model23 with 2 materials, a new one', model23, 2, false, '设备最多保存 2 个自定义素材，请先删除一个'],
    ['model23 with 2 materials, one that replaces', model23, 2, true, 'passes'],
    ['model23 with 1 material', model23, 1, false, 'passes'],
    ['model18 with 10 materials', model18, 10, false, '设备最多保存 10 个自定义素材，请先删除一个'],
  ])('upload: %s', (_case, checker, count, replaces, text) => {
    expect(outcome(() => checker.checkMaterialUpload(100, count, replaces))).toBe(text);
  });

  it('checks the size before the count, also for a material that replaces', () => {
    // A replacement is exempt from the count, so the 3MB message shows it is not exempt from the
    // size.
    expect(outcome(() => model23.checkMaterialUpload(3_145_729, 2, true))).toContain('3MB');
  });
});

describe('formatLimitMegabytes', () => {
  // One decimal at most, dropped when whole: 2.25 reads 2.3.
  it.each([
    [3_145_728, '3MB'],
    [1_572_864, '1.5MB'],
    [1_048_576 * 2.25, '2.3MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatLimitMegabytes(bytes)).toBe(text);
  });
});
