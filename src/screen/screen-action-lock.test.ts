/*
 * Checks how the action lock hands out, completes and releases its single pending action, and that
 * its upload flag is separate. Each test builds a fresh lock on a fake clock, so timeouts pass
 * only when a test advances it. Results are plain strings, which lets a test tell a reply from the
 * value made by the timeout.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../core/errors';
import { FakeClock } from '../platform/system/memory/fake-clock';
import { ScreenActionLock } from './screen-action-lock';

const setUp = () => {
  const clock = new FakeClock();
  return { clock, lock: new ScreenActionLock<string>(clock) };
};

describe('ScreenActionLock', () => {
  it('refuses a second action while one waits, and takes one again once it is released', async () => {
    const { clock, lock } = setUp();
    const first = lock.beginAction();
    expect(() => lock.beginAction()).toThrow(new StateError('屏幕协议动作正在进行'));
    // Not awaited yet: the call sets its timer on the fake clock at once, and only the advance
    // below lets it fire. Awaiting here would hang.
    const waiting = lock.awaitResult(first, () => 'late', 5000);
    await clock.advance(5000);
    expect(await waiting).toBe('late');
    expect(lock.pending).toBeUndefined();
    expect(() => lock.beginAction()).not.toThrow();
  });

  it('completes the pending action with the first result, and only once', async () => {
    const { clock, lock } = setUp();
    const action = lock.beginAction();
    lock.complete('first');
    lock.complete('second');
    await clock.advance(0);
    expect(await action.promise).toBe('first');
    // Nobody released this action, so it is still in pending; the lock counts as free because the
    // action is complete.
    expect(lock.isBusy).toBe(false);
  });

  it('lets a guarded action take only the results its guard lets through', async () => {
    const { lock } = setUp();
    let dataSent = false;
    const action = lock.beginAction((result) => result !== 'ok' || dataSent);
    lock.complete('ok');
    // The refused 'ok' is dropped, not kept for later, so it has to arrive again once the guard
    // allows it.
    expect(action.isComplete).toBe(false);
    dataSent = true;
    lock.complete('ok');
    expect(await action.promise).toBe('ok');
  });

  it('drops a reply while nothing waits', () => {
    const { lock } = setUp();
    expect(() => lock.complete('nobody')).not.toThrow();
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
