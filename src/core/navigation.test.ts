/*
 * Exercises the route stack, the modal layers above it and the tie to the host's back button, with
 * an in-memory port standing in for the host. Pushes and opened layers return promises that settle
 * when the route or layer goes, so a test holds the promise, pops or closes, and awaits it
 * afterwards; awaiting it first would hang. `back()` tries the top layer, then a refusal by the
 * top page, then the guards, and the tests tell these outcomes apart by its boolean together with
 * what is left open.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBackNavigation } from '../platform/system/memory/memory-back-navigation';
import { bindBackNavigation, Navigation } from './navigation';

/**
 * Reduces entries to route names, because stack items also carry arguments and a settle function
 * that would get in the way of `toEqual`.
 */
const routes = (nav: Navigation) => nav.stack.peek().map((entry) => entry.route);

describe('Navigation', () => {
  it('pushes, replaces and replaces all, ignoring the current route', () => {
    const nav = new Navigation('/orna/home');
    void nav.push('/orna/home');
    expect(routes(nav)).toEqual(['/orna/home']);
    void nav.push('/orna/my', { tab: 'x' });
    expect(nav.currentRoute).toBe('/orna/my');
    expect(nav.currentArguments).toEqual({ tab: 'x' });
    nav.replace('/orna/my');
    expect(routes(nav)).toEqual(['/orna/home', '/orna/my']);
    nav.replace('/orna/language');
    expect(routes(nav)).toEqual(['/orna/home', '/orna/language']);
    // The check looks at the top route alone, so home stays underneath even though a single-route
    // stack was asked for.
    nav.replaceAll('/orna/language');
    expect(routes(nav)).toEqual(['/orna/home', '/orna/language']);
    nav.replaceAll('/orna/login');
    expect(routes(nav)).toEqual(['/orna/login']);
  });

  it('pops with a result for the pusher and never pops the last route', async () => {
    const nav = new Navigation('/orna/home');
    const result = nav.push<string>('/orna/audio-eq');
    expect(nav.canPop()).toBe(true);
    expect(nav.pop('saved')).toBe(true);
    await expect(result).resolves.toBe('saved');
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(routes(nav)).toEqual(['/orna/home']);
  });

  it('pops until a route matches, settling every removed push', async () => {
    const nav = new Navigation('/orna/home');
    void nav.push('/orna/audio-control');
    const eq = nav.push('/orna/audio-eq');
    void nav.push('/orna/audio-light');
    // Four routes are open; light and eq fail the predicate and audio-control matches, so the
    // first two entries stay. The removed pushes settle with undefined, top first.
    nav.popUntil((route) => route === '/orna/audio-control');
    expect(routes(nav)).toEqual(['/orna/home', '/orna/audio-control']);
    await expect(eq).resolves.toBeUndefined();
    // A predicate that never holds stops at the root, which stays without being tested.
    nav.popUntil(() => false);
    expect(routes(nav)).toEqual(['/orna/home']);
  });

  it('lets a back guard refuse, and pops once the guard is gone', async () => {
    const nav = new Navigation('/orna/home');
    void nav.push('/orna/audio-firmware-upgrade');
    const guard = nav.addBackGuard(() => Promise.resolve(false));
    // A refusing guard makes `back()` return false before `pop()` is reached, so the stack is
    // untouched.
    expect(await nav.back()).toBe(false);
    expect(nav.currentRoute).toBe('/orna/audio-firmware-upgrade');
    guard.dispose();
    guard.dispose();
    expect(await nav.back()).toBe(true);
    expect(nav.currentRoute).toBe('/orna/home');
  });

  // One guard throws before returning a promise, the other returns a rejected one. `askGuard`
  // awaits the call inside its try block, so both end up as a refusal.
  it.each([
    [
      'throws',
      () => {
        throw new Error('guard broke');
      },
    ],
    ['rejects', () => Promise.reject(new Error('guard broke'))],
  ])('keeps the page when a back guard %s, without failing the back gesture', async (_name, guard) => {
    const nav = new Navigation('/orna/home');
    void nav.push('/orna/audio-firmware-upgrade');
    nav.addBackGuard(guard);
    await expect(nav.back()).resolves.toBe(false);
    expect(nav.currentRoute).toBe('/orna/audio-firmware-upgrade');
  });

  it('pops once for a second back press while a guard is still deciding, yet closes a dialog opened meanwhile', async () => {
    const nav = new Navigation('/orna/home');
    void nav.push('/orna/audio-control');
    void nav.push('/orna/audio-firmware-upgrade');
    // Holds the resolvers of pending guard calls, so the test decides when the guard answers.
    const waiting: ((leave: boolean) => void)[] = [];
    nav.addBackGuard(() => new Promise<boolean>((resolve) => waiting.push(resolve)));
    const first = nav.back();
    // Both presses must come before the dialog opens, since a press made afterwards would close
    // the dialog instead of joining the pending decision.
    const second = nav.back();
    const confirm = nav.showDialog<string>('leave?');
    // An open layer is handled before the guards are consulted, so this press finishes while the
    // first two still wait.
    await expect(nav.back()).resolves.toBe(true);
    await expect(confirm).resolves.toBeUndefined();
    for (const allow of waiting) allow(true);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    // Three routes minus one pop leaves two; had both presses popped, only home would remain.
    expect(routes(nav)).toEqual(['/orna/home', '/orna/audio-control']);
  });

  it('resolves dialogs and sheets with their result, or undefined when dismissed', async () => {
    const nav = new Navigation('/orna/home');
    const confirm = nav.showDialog<boolean>('confirm');
    // `backDismissible` is not given, so it takes the barrier setting, false, and the next back
    // press is refused.
    const sheet = nav.showBottomSheet<string>('sheet', { barrierDismissible: false });
    expect(nav.overlays.peek().map((o) => o.kind)).toEqual(['dialog', 'bottomSheet']);
    expect(await nav.back()).toBe(false);
    // The dismissible flags restrict the gestures, not `close()`: the layer's own content can
    // still close it with a result.
    nav.overlays.peek()[1]!.close('picked');
    await expect(sheet).resolves.toBe('picked');
    expect(await nav.back()).toBe(true);
    await expect(confirm).resolves.toBeUndefined();
    expect(nav.overlays.peek()).toEqual([]);
    expect(nav.currentRoute).toBe('/orna/home');
  });

  it('lets the back gesture and the barrier be set apart, and reports each refused back', async () => {
    const nav = new Navigation('/orna/home');
    const refused: number[] = [];
    const guarded = nav.showDialog('guarded', {
      barrierDismissible: false,
      backDismissible: false,
      onBackRefused: () => refused.push(1),
    });
    expect(await nav.back()).toBe(false);
    expect(await nav.back()).toBe(false);
    expect(refused).toHaveLength(2);
    nav.overlays.peek()[0]!.close('done');
    await expect(guarded).resolves.toBe('done');
    // An explicit `backDismissible` wins over the barrier setting it would otherwise copy.
    const backOnly = nav.showDialog('back only', { barrierDismissible: false, backDismissible: true });
    expect(nav.overlays.peek()[0]).toMatchObject({ barrierDismissible: false, backDismissible: true });
    expect(await nav.back()).toBe(true);
    await expect(backOnly).resolves.toBeUndefined();
  });

  it('closes a layer once: a second close is ignored', async () => {
    const nav = new Navigation('/orna/home');
    const dialog = nav.showDialog<number>('d');
    // Taken before closing, because a closed layer leaves `overlays` and could not be reached
    // there for the second call.
    const layer = nav.overlays.peek()[0]!;
    layer.close(1);
    layer.close(2);
    await expect(dialog).resolves.toBe(1);
  });
});

describe('a page that refuses the back gesture', () => {
  it('is told of each back press while it is on top, and pages above it still go back', async () => {
    const nav = new Navigation('/orna/home');
    // Refusals are looked up by the entry object itself, so this must be the very object on the
    // stack; an equal copy would not match.
    const home = nav.current.peek()!;
    const refused: string[] = [];
    const refusal = nav.refusePop(home, () => void refused.push(nav.currentRoute));
    // A single route normally offers nothing to go back to; the refusal alone makes this true, so
    // the press reaches the page.
    expect(nav.hasBackTarget.peek()).toBe(true);
    expect(await nav.back()).toBe(false);
    void nav.push('/orna/my');
    expect(await nav.back()).toBe(true);
    expect(await nav.back()).toBe(false);
    expect(refused).toEqual(['/orna/home', '/orna/home']);
    // The dialog takes this press before the refusal of the page below is looked up, so the count
    // stays at two.
    void nav.showDialog('d');
    expect(await nav.back()).toBe(true);
    expect(refused).toHaveLength(2);
    refusal.dispose();
    expect(nav.hasBackTarget.peek()).toBe(false);
    // Still false, but now because `pop()` keeps the last route; the unchanged count shows that
    // the callback no longer runs.
    expect(await nav.back()).toBe(false);
    expect(refused).toHaveLength(2);
  });

  it('keeps the host back button within the application at the root', async () => {
    const nav = new Navigation('/orna/home');
    const port = new MemoryBackNavigation();
    bindBackNavigation(nav, port);
    let presses = 0;
    nav.refusePop(nav.current.peek()!, () => presses++);
    expect(port.canGoBack).toBe(true);
    expect(port.press()).toBe(true);
    await Promise.resolve();
    expect([presses, nav.currentRoute, port.canGoBack]).toEqual([1, '/orna/home', true]);
  });
});

describe('bindBackNavigation', () => {
  it('shows the current route and turns a back press into a pop', async () => {
    const nav = new Navigation('/orna/home');
    const port = new MemoryBackNavigation();
    const binding = bindBackNavigation(nav, port);
    // Binding updates the port at once, as the watchers report later changes and not the current
    // value.
    expect(port).toMatchObject({ path: '/orna/home', canGoBack: false });
    void nav.push('/orna/my');
    expect(port).toMatchObject({ path: '/orna/my', canGoBack: true });
    port.press();
    // `press()` gives no promise to await, so two microtask turns pass before the result of
    // `back()` is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(nav.currentRoute).toBe('/orna/home');
    expect(port).toMatchObject({ path: '/orna/home', canGoBack: false });
    binding.dispose();
    void nav.push('/orna/my');
    expect(port.path).toBe('/orna/home');
  });

  it('offers back while a dialog is open on the first route', () => {
    const nav = new Navigation('/orna/home');
    const port = new MemoryBackNavigation();
    bindBackNavigation(nav, port);
    // The route does not change here; the port learns of the dialog through the separate watcher
    // on `hasBackTarget`.
    void nav.showDialog('d');
    expect(port.canGoBack).toBe(true);
  });
});
