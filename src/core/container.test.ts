import { describe, expect, it, vi } from 'vitest';
import { createToken, ServiceContainer, type ServiceLifecycle } from './container';

class Controller implements ServiceLifecycle {
  readonly events: string[] = [];
  onStart() {
    this.events.push('start');
  }
  onReady() {
    this.events.push('ready');
  }
  onClose() {
    this.events.push('close');
  }
}

function makeContainer() {
  const frames: (() => void)[] = [];
  const reportError = vi.fn();
  const container = new ServiceContainer({ afterNextFrame: (cb) => frames.push(cb), reportError });
  const flushFrame = () => frames.splice(0).forEach((cb) => cb());
  return { container, flushFrame, reportError };
}

describe('ServiceContainer', () => {
  it('finds by type and by tag, separately', () => {
    const { container } = makeContainer();
    const plain = container.put(Controller, new Controller());
    const tagged = container.put(Controller, new Controller(), { tag: 'orna-radiator-pid:AA' });
    expect(container.find(Controller)).toBe(plain);
    expect(container.find(Controller, 'orna-radiator-pid:AA')).toBe(tagged);
    expect(container.tryFind(Controller, 'orna-radiator-pid:BB')).toBeUndefined();
    expect(() => container.find(Controller, 'orna-radiator-pid:BB')).toThrow(
      /Controller.*orna-radiator-pid:BB/,
    );
  });

  it('keeps an existing registration on find-or-register and on a second put', () => {
    const { container } = makeContainer();
    const first = container.put(Controller, new Controller(), { tag: 't' });
    const create = vi.fn(() => new Controller());
    expect(container.putIfAbsent(Controller, create, { tag: 't' })).toBe(first);
    expect(create).not.toHaveBeenCalled();
    const second = new Controller();
    expect(container.put(Controller, second, { tag: 't' })).toBe(first);
    expect(second.events).toEqual([]);
  });

  it('creates lazy registrations on first find and starts them then', () => {
    const { container } = makeContainer();
    const factory = vi.fn(() => new Controller());
    container.lazyPut(Controller, factory);
    expect(factory).not.toHaveBeenCalled();
    const instance = container.find(Controller);
    expect(container.find(Controller)).toBe(instance);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(instance.events).toEqual(['start']);
  });

  it('runs the start hook at registration and the ready hook after the first frame', () => {
    const { container, flushFrame } = makeContainer();
    const early = container.put(Controller, new Controller(), { tag: 'early' });
    expect(early.events).toEqual(['start']);
    container.markFirstFrameShown();
    expect(early.events).toEqual(['start', 'ready']);
    const late = container.put(Controller, new Controller(), { tag: 'late' });
    expect(late.events).toEqual(['start']);
    flushFrame();
    expect(late.events).toEqual(['start', 'ready']);
    container.markFirstFrameShown();
    expect(early.events).toEqual(['start', 'ready']);
  });

  it('runs the close hook exactly once, even when the same instance is deleted twice', () => {
    const { container } = makeContainer();
    const instance = container.put(Controller, new Controller(), { tag: 'a' });
    container.put(Controller, instance, { tag: 'b' });
    expect(container.delete(Controller, { tag: 'a' })).toBe(true);
    expect(container.delete(Controller, { tag: 'a' })).toBe(false);
    expect(container.delete(Controller, { tag: 'b' })).toBe(true);
    expect(instance.events.filter((e) => e === 'close')).toHaveLength(1);
  });

  it('keeps permanent registrations unless the delete is forced', () => {
    const { container } = makeContainer();
    const service = container.put(Controller, new Controller(), { permanent: true });
    expect(container.delete(Controller)).toBe(false);
    expect(container.find(Controller)).toBe(service);
    expect(container.delete(Controller, { force: true })).toBe(true);
    expect(container.isRegistered(Controller)).toBe(false);
    expect(service.events).toContain('close');
  });

  it('creates a fresh instance after a delete (open, back, open)', () => {
    const { container } = makeContainer();
    const first = container.putIfAbsent(Controller, () => new Controller(), { tag: 'page' });
    container.delete(Controller, { tag: 'page' });
    const second = container.putIfAbsent(Controller, () => new Controller(), { tag: 'page' });
    expect(second).not.toBe(first);
  });

  it('does not close a lazy registration that was never created', () => {
    const { container } = makeContainer();
    const factory = vi.fn(() => new Controller());
    container.lazyPut(Controller, factory);
    expect(container.delete(Controller)).toBe(true);
    expect(factory).not.toHaveBeenCalled();
  });

  it('reports failing hooks without breaking the caller', async () => {
    const { container, reportError } = makeContainer();
    const failing = {
      onStart() {
        throw new Error('start failed');
      },
      onClose: () => Promise.reject(new Error('close failed')),
    };
    const token = createToken<typeof failing>('Failing');
    expect(() => container.put(token, failing)).not.toThrow();
    expect(container.delete(token)).toBe(true);
    await Promise.resolve();
    await Promise.resolve();
    expect(reportError.mock.calls.map(([e]) => (e as Error).message)).toEqual([
      'start failed',
      'close failed',
    ]);
  });

  it('names tokens in its errors', () => {
    const { container } = makeContainer();
    expect(() => container.find(createToken<number>('FlavourConfig'))).toThrow(
      '"FlavourConfig" is not registered',
    );
  });
});

describe('lazy registrations whose factory fails', () => {
  it('fail again on the next find instead of handing out nothing', () => {
    const { container } = makeContainer();
    let attempts = 0;
    container.lazyPut(Controller, () => {
      attempts++;
      if (attempts === 1) throw new Error('not yet');
      return new Controller();
    });
    expect(() => container.find(Controller)).toThrow('not yet');
    const found = container.find(Controller);
    expect(found).toBeInstanceOf(Controller);
    expect(found.events).toEqual(['start']);
    expect(container.find(Controller)).toBe(found);
    expect(attempts).toBe(2);
  });
});
