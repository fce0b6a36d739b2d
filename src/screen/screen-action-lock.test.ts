import { describe, expect, it } from 'vitest';
import { StateError } from '../core/errors';
import { FakeClock } from '../platform/system/memory/fake-clock';
import { ScreenActionLock, repliesOf } from './screen-action-lock';

const setUp = () => {
  const clock = new FakeClock();
  return { clock, lock: new ScreenActionLock<string>(clock) };
};

describe('ScreenActionLock', () => {
  it('refuses a second action while one waits, and takes one again once it is released', async () => {
    const { clock, lock } = setUp();
    const first = lock.beginAction(repliesOf(4));
    expect(() => lock.beginAction(repliesOf(7))).toThrow(new StateError('屏幕协议动作正在进行'));
    const waiting = lock.awaitResult(first, () => 'late', 5000);
    await clock.advance(5000);
    expect(await waiting).toBe('late');
    expect(lock.pending).toBeUndefined();
    expect(() => lock.beginAction(repliesOf(7))).not.toThrow();
  });

  it('completes the pending action only with a reply it waits for', async () => {
    const { clock, lock } = setUp();
    const action = lock.beginAction(repliesOf(4));
    lock.complete(8, 'restore answer');
    lock.complete(1, 'late current answer');
    expect(action.isComplete).toBe(false);
    lock.complete(4, 'deleted');
    lock.complete(4, 'again');
    await clock.advance(0);
    expect(await action.promise).toBe('deleted');
    expect(lock.isBusy).toBe(false);
  });

  it('drops a reply while nothing waits', () => {
    const { lock } = setUp();
    expect(() => lock.complete(1, 'nobody')).not.toThrow();
    expect(lock.pending).toBeUndefined();
  });

  it('releases the action when its request cannot be sent, and passes the failure on', async () => {
    const { lock } = setUp();
    const failure = new Error('write failed');
    await expect(
      lock.run(
        () => 'late',
        () => Promise.reject(failure),
        5000,
        repliesOf(1),
      ),
    ).rejects.toBe(failure);
    expect(lock.pending).toBeUndefined();
  });

  it('keeps one upload at a time, apart from the pending action', () => {
    const { lock } = setUp();
    lock.beginUpload();
    expect(() => lock.beginUpload()).toThrow(new StateError('屏幕素材上传正在进行'));
    expect(lock.isBusy).toBe(false);
    lock.endUpload();
    expect(() => lock.beginUpload()).not.toThrow();
  });
});
