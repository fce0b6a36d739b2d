/*
 * Checks the consent prompt from the stored value up to the dialog request, without drawing
 * anything. The prompt tests drive `schedulePrivacyConsentPrompt` with a fake root view whose
 * frames are advanced by hand; the dialog tests record the requests a fake context receives.
 * Preferences live in a memory backend that is replaced before each test, and both the preferences
 * and the loaded policy texts are module-wide state that has to be reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPreferences, resetAppPreferencesForTests } from '../core/preferences';
import { dovrinFlavourConfig } from '../app/flavour-config';
import { MemoryPreferencesBackend } from '../platform/storage/memory/memory-preferences';
import {
  PrivacyConsentGate,
  privacyConsentNeeded,
  schedulePrivacyConsentPrompt,
  showPrivacyConsentDialog,
  storePrivacyConsent,
  type PrivacyConsentHost,
} from './privacy-consent';
import { type PrivacyDialogContext, type PrivacyPolicyDialogRequest } from './privacy-policy-dialog-request';
import {
  showAgreementPrivacyDialog,
  showPrivacyPolicyDialog,
  showUserAgreementDialog,
} from './privacy-policy-dialogs';
import { builtInPrivacyText, resetPrivacyPolicyTextsForTests } from './privacy-policy-text';

/**
 * Written out rather than built with `PreferenceKey`, so a changed key, which would ask existing
 * users again, fails here.
 */
const key = 'privacyPolicyAcceptedVersion.dovrin';
const flavour = dovrinFlavourConfig();
let preferences: MemoryPreferencesBackend;

/**
 * Resets first so that `init` starts afresh on the new backend. A test may call this again to
 * replace the empty store from `beforeEach` with a seeded one.
 */
async function openPreferences(seed: Record<string, string> = {}) {
  resetAppPreferencesForTests();
  preferences = new MemoryPreferencesBackend(seed);
  await AppPreferences.init(preferences);
}

beforeEach(() => openPreferences());
afterEach(() => {
  resetAppPreferencesForTests();
  // Loaded texts, failed reads included, are kept per document; without this reset the rejected
  // read of one test would decide the text of the next.
  resetPrivacyPolicyTextsForTests();
});

describe('the stored consent', () => {
  // The comparison is strict string equality with the accepted version "1": a blank before or
  // after it, another version or an empty string all count as no consent.
  it.each([
    [undefined, true],
    ['1', false],
    ['1 ', true],
    [' 1', true],
    ['0', true],
    ['', true],
  ])('stored %j: consent needed is %s', async (stored, needed) => {
    await openPreferences(stored === undefined ? {} : { [key]: stored });
    expect(privacyConsentNeeded(flavour)).toBe(needed);
  });

  it('stores the current version under the flavour key, and a new version asks again', async () => {
    await storePrivacyConsent(flavour);
    expect(preferences.values.get(key)).toEqual({ kind: 'string', value: '1' });
    expect(privacyConsentNeeded(flavour)).toBe(false);
    // The store still holds "1", so raising the flavour's version to "2" is enough to ask again.
    expect(privacyConsentNeeded({ ...flavour, privacy: { acceptedVersion: '2' } })).toBe(true);
  });
});

/** A root view whose context appears after `framesWithoutContext` frames. */
function fakeRoot(framesWithoutContext = 0) {
  // Steps queued by `afterNextFrame` wait here until `frame` runs them, which makes the retries
  // deterministic.
  const frames: (() => void)[] = [];
  const dialogs: { accept: () => Promise<void>; reject: () => void }[] = [];
  let framesLeft = framesWithoutContext;
  const host: PrivacyConsentHost<string> = {
    flavour,
    currentContext: () => (framesLeft > 0 ? undefined : 'root'),
    afterNextFrame: (step) => frames.push(step),
    showDialog: (context, accept, reject) => {
      // The context found by the prompt must be handed to the dialog unchanged.
      expect(context).toBe('root');
      dialogs.push({ accept, reject });
    },
    closeApplication: vi.fn(),
  };
  const frame = () => {
    // Counts down before running the step, so the step already sees the new frame's state: with
    // one frame left, this makes it 0 and the step finds the context.
    framesLeft--;
    frames.shift()?.();
  };
  return { host, frames, dialogs, frame };
}

describe('schedulePrivacyConsentPrompt', () => {
  it('prompts once while the dialog is up, however often the root asks', () => {
    const root = fakeRoot();
    const gate = new PrivacyConsentGate();
    schedulePrivacyConsentPrompt(gate, root.host);
    // The second call returns at once because the first one set `gate.shown`; the dialog is still
    // open, as neither action has run.
    schedulePrivacyConsentPrompt(gate, root.host);
    expect(root.dialogs).toHaveLength(1);
    expect(gate).toEqual({ shown: true, retries: 0 });
  });

  it('does not prompt once the consent is stored', async () => {
    await openPreferences({ [key]: '1' });
    const root = fakeRoot();
    schedulePrivacyConsentPrompt(new PrivacyConsentGate(), root.host);
    expect(root.dialogs).toHaveLength(0);
  });

  it('"同意" stores the consent and frees the gate; a reload asks no more', async () => {
    const root = fakeRoot();
    const gate = new PrivacyConsentGate();
    schedulePrivacyConsentPrompt(gate, root.host);
    // Awaiting the accept action matters: the gate is freed only after the write has settled.
    await root.dialogs[0]!.accept();
    expect(gate.shown).toBe(false);
    expect(preferences.values.get(key)?.value).toBe('1');
    schedulePrivacyConsentPrompt(gate, root.host);
    // The gate is free again here, so it is the stored version that keeps the count at one.
    expect(root.dialogs).toHaveLength(1);
    expect(root.host.closeApplication).not.toHaveBeenCalled();
  });

  it('a consent that cannot be stored frees the gate and reaches the accepting caller', async () => {
    preferences.failWrites = new Error('disk full');
    const root = fakeRoot();
    const gate = new PrivacyConsentGate();
    schedulePrivacyConsentPrompt(gate, root.host);
    // The gate is freed in a `finally`, which lets the write error pass on to whoever called
    // accept.
    await expect(root.dialogs[0]!.accept()).rejects.toThrow('disk full');
    expect(gate.shown).toBe(false);
    schedulePrivacyConsentPrompt(gate, root.host);
    // Nothing was stored and the gate is free, so asking again opens a second dialog.
    expect(root.dialogs).toHaveLength(2);
  });

  it('"拒绝" closes the application and stores nothing', () => {
    const root = fakeRoot();
    const gate = new PrivacyConsentGate();
    schedulePrivacyConsentPrompt(gate, root.host);
    root.dialogs[0]!.reject();
    expect(root.host.closeApplication).toHaveBeenCalledTimes(1);
    // Refusing frees the gate too, before the application is told to close.
    expect(gate.shown).toBe(false);
    expect(preferences.values.has(key)).toBe(false);
  });

  it('waits frame by frame for the root view and resets its count when the dialog opens', () => {
    const root = fakeRoot(3);
    const gate = new PrivacyConsentGate();
    schedulePrivacyConsentPrompt(gate, root.host);
    // The first attempt has already run and found no context, so one retry is counted before any
    // frame passes.
    expect(gate.retries).toBe(1);
    root.frame();
    root.frame();
    expect(root.dialogs).toHaveLength(0);
    // Frames left go 3, 2, 1, 0: the two frames above still find nothing and raise the count to 3,
    // and this one finds the context.
    root.frame();
    expect(root.dialogs).toHaveLength(1);
    expect(gate).toEqual({ shown: true, retries: 0 });
  });

  it('gives up after the first attempt and ten retries', () => {
    // Infinity minus one stays Infinity, so the context never appears.
    const root = fakeRoot(Infinity);
    const gate = new PrivacyConsentGate();
    schedulePrivacyConsentPrompt(gate, root.host);
    let attempts = 1;
    while (root.frames.length > 0) {
      root.frame();
      attempts++;
    }
    // Attempts that find 0 to 9 retries taken queue another frame, ten in all; the eleventh finds
    // 10 and queues nothing, which ends the loop.
    expect(attempts).toBe(11);
    expect(root.dialogs).toHaveLength(0);
    expect(gate.shown).toBe(false);
  });
});

/** A view that records the dialogs it is asked to draw. */
function fakeContext(locale = { languageCode: 'zh', countryCode: 'CN' }) {
  const opened: PrivacyPolicyDialogRequest[] = [];
  let mounted = true;
  const context: PrivacyDialogContext = {
    appTitle: '特苏智联',
    currentLocale: () => locale,
    isMounted: () => mounted,
    // Echoes the asset name, so the shown text tells which document was read. The heading is
    // dropped in conversion and "ORNA" becomes "Dovrin".
    readAsset: (name) => Promise.resolve(`<body><h1>x</h1><p>ORNA ${name}</p></body>`),
    openDialog: (request) => opened.push(request),
  };
  return {
    context,
    opened,
    unmount: () => {
      mounted = false;
    },
  };
}

describe('the policy dialogs', () => {
  it('shows the converted document of the current language with the caller options', async () => {
    const view = fakeContext({ languageCode: 'en', countryCode: 'US' });
    const confirm = vi.fn();
    await showPrivacyPolicyDialog(view.context, '确定', confirm, {
      showCancel: false,
      singleButtonWidth: 152,
    });
    expect(view.opened).toEqual([
      {
        title: '隐私政策',
        text: 'Dovrin assets/orna/legal/privacy_policy_en.html',
        confirmText: '确定',
        onConfirm: confirm,
        cancelText: '取消',
        showCancel: false,
        onCancel: undefined,
        singleButtonWidth: 152,
        canPop: true,
        onPopBlocked: undefined,
      },
    ]);
  });

  it('shows the built-in text when the document cannot be read', async () => {
    const view = fakeContext();
    const context = { ...view.context, readAsset: () => Promise.reject(new Error('missing')) };
    await showPrivacyPolicyDialog(context, '确定', () => undefined);
    expect(view.opened[0]?.text).toBe(builtInPrivacyText({ languageCode: 'zh' }, '特苏智联'));
  });

  it('opens nothing when the asking view went while the text loaded', async () => {
    const view = fakeContext();
    const shown = showPrivacyPolicyDialog(view.context, '确定', () => undefined);
    // The call is already waiting for its text at this point; the mounted check comes after that
    // wait, so it sees the view gone.
    view.unmount();
    await shown;
    expect(view.opened).toEqual([]);
  });

  it('the consent dialog refuses on "拒绝" and on a back gesture, which does not close it', async () => {
    const view = fakeContext();
    // Has to return a promise, because the dialog's confirm action attaches a `catch` to the
    // result.
    const accept = vi.fn(() => Promise.resolve());
    const reject = vi.fn();
    await showPrivacyConsentDialog(view.context, accept, reject);
    expect(view.opened).toHaveLength(1);
    const dialog = view.opened[0]!;
    expect(dialog).toMatchObject({
      confirmText: '同意',
      cancelText: '拒绝',
      showCancel: true,
      canPop: false,
    });
    // The same function serves the button and the blocked back gesture, so both refuse alike.
    expect(dialog.onCancel).toBe(reject);
    expect(dialog.onPopBlocked).toBe(reject);
    dialog.onConfirm();
    expect(accept).toHaveBeenCalledTimes(1);
  });

  it('the agreement dialogs offer "拒绝" and "同意"; the user agreement is the Chinese terms in every language', async () => {
    // Japanese has no document of its own: the policy falls to the English one, while the user
    // agreement ignores the locale.
    const view = fakeContext({ languageCode: 'ja', countryCode: 'JP' });
    const agree = vi.fn();
    // Opens synchronously, which is why it is the first recorded request.
    showUserAgreementDialog(view.context, agree);
    await showAgreementPrivacyDialog(view.context, agree);
    expect(view.opened.map((d) => [d.title, d.cancelText, d.confirmText, d.canPop])).toEqual([
      ['用户协议', '拒绝', '同意', true],
      ['隐私政策', '拒绝', '同意', true],
    ]);
    expect(view.opened[0]?.text).toBe(builtInPrivacyText({ languageCode: 'zh' }, '特苏智联'));
    expect(view.opened[1]?.text).toBe('Dovrin assets/orna/legal/privacy_policy_en.html');
    expect(view.opened.every((d) => d.onConfirm === agree && d.onCancel === undefined)).toBe(true);
  });
});
