import { describe, expect, it, vi } from 'vitest';
import { AudioEqPageController, audioEqControllerTag } from '../../audio/audio-eq-page-controller';
import { ServiceContainer, createToken, type ServiceLifecycle } from '../../core/container';
import { connectSimulatedAudio } from '../test-support/connect-audio';
import { mountApp } from '../test-support/mount-app';
import { Navigation } from '../../core/navigation';
import { pageDrawn, readOnlyNavigation, RehearsalContainer } from './page-rehearsal';

class Tracked implements ServiceLifecycle {
  started = 0;
  closed = 0;
  onStart() {
    this.started++;
  }
  onClose() {
    this.closed++;
  }
}

describe('the container a rehearsed page finds', () => {
  it('keeps what the page registers to itself, made but never started', () => {
    const services = new ServiceContainer();
    const rehearsal = new RehearsalContainer(services);
    const key = createToken<Tracked>('controller');
    const made = rehearsal.putIfAbsent(key, () => new Tracked(), { tag: 'a' });
    expect(rehearsal.find(key, 'a')).toBe(made);
    expect(made.started).toBe(0);
    expect(services.isRegistered(key, 'a')).toBe(false);
    rehearsal.delete();
    expect(rehearsal.find(key, 'a')).toBe(made);
  });

  it("hands out the application's made services and leaves them registered", () => {
    const services = new ServiceContainer();
    const key = createToken<Tracked>('service');
    const running = services.put(key, new Tracked());
    const rehearsal = new RehearsalContainer(services);
    expect(rehearsal.find(key)).toBe(running);
    expect(rehearsal.putIfAbsent(key, () => new Tracked())).toBe(running);
    expect(rehearsal.delete()).toBe(false);
    expect(services.find(key)).toBe(running);
    expect(running.closed).toBe(0);
  });

  it('refuses a service of the application that is not made yet, and does not make it', () => {
    const services = new ServiceContainer();
    const key = createToken<Tracked>('lazy');
    const factory = vi.fn(() => new Tracked());
    services.lazyPut(key, factory);
    const rehearsal = new RehearsalContainer(services);
    expect(() => rehearsal.find(key)).toThrow();
    expect(() => rehearsal.tryFind(key)).toThrow();
    expect(factory).not.toHaveBeenCalled();
    expect(rehearsal.tryFind(createToken('absent'))).toBeUndefined();
  });
});

describe('the navigation a rehearsed page finds', () => {
  it("reads as the app's but refuses every move", async () => {
    const navigation = new Navigation('/orna/home');
    void navigation.push('/orna/my');
    const seen = readOnlyNavigation(navigation);
    expect(seen.canPop()).toBe(true);
    expect(seen.stack.peek().map((entry) => entry.route)).toEqual(['/orna/home', '/orna/my']);
    expect(() => seen.push('/orna/login')).toThrow();
    expect(() => seen.replace('/orna/login')).toThrow();
    expect(() => seen.pop()).toThrow();
    await expect(async () => seen.back()).rejects.toThrow();
    expect(() => seen.showDialog('dialog')).toThrow();
    expect(navigation.stack.peek().map((entry) => entry.route)).toEqual(['/orna/home', '/orna/my']);
  });
});

describe('a shown page', () => {
  it('rehearses the pages it opens without sending anything or keeping their controllers', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = await mountApp(undefined, undefined, { preloadLinkedPages: true });
    const { platform, runtime } = app;
    const device = await connectSimulatedAudio(app, 'Model19', 'A');
    const args = { remoteId: 'A', deviceName: 'Model19', deviceType: 'model19', category: 'audio' };
    await app.run(() => void app.navigation.push('/orna/audio-control', args));
    await app.run(() => platform.clock.advance(2000));
    const writes = vi.spyOn(device, 'onWrite');
    // A tap while the rehearsals wait for the screen to be left alone only puts them off.
    document.dispatchEvent(new Event('pointerdown'));

    await vi.waitFor(() => expect(pageDrawn('AudioEqPage')).toBe(true), { timeout: 60_000, interval: 20 });
    await app.run(() => platform.clock.advance(2000));
    expect(writes).not.toHaveBeenCalled();
    expect(runtime.container.isRegistered(AudioEqPageController, audioEqControllerTag(args))).toBe(false);
    // Nothing of the rehearsed page is left in the document, nor reachable by its queries.
    expect(document.body.textContent).not.toContain('实时频率响应曲线');

    await app.run(() => void app.navigation.push('/orna/audio-eq', args));
    expect(app.element.querySelector('[data-page-layer="top"]')?.getAttribute('data-route')).toBe(
      '/orna/audio-eq',
    );
    expect(app.element.querySelector('[data-page-layer="top"]')?.textContent).toContain('实时频率响应曲线');
    expect(runtime.container.isRegistered(AudioEqPageController, audioEqControllerTag(args))).toBe(true);
  });
});
