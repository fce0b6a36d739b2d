/*
 * Exercises the history store through an in-memory document store: the key format, the stored JSON
 * shape, tolerant reading, removal and failing writes. Store tests act through the opened
 * document, then check either the raw value in the store or the messages loaded into a fresh
 * signal. Seeding a store with raw values brings in shapes that saving would not produce, such as
 * numbers among the messages or a bare object in place of the array.
 */
import { signal } from '@preact/signals-core';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { MemoryLegacyDocumentStore } from '../platform/storage/memory/memory-legacy-stores';
import { aiChatMessage, type AiChatMessage } from './ai-chat-message';
import {
  aiChatHistoryKey,
  loadAiChatHistory,
  removeAiChatHistory,
  saveAiChatHistory,
} from './ai-chat-history-store';
import { OrnaAiChatRole } from './enums';

const user = (content: string) => aiChatMessage(OrnaAiChatRole.user, content);
const assistant = (content: string) => aiChatMessage(OrnaAiChatRole.assistant, content);

/**
 * The store is handed back beside its document so that a test can inspect the raw value under a
 * key without going through the loader.
 */
async function openStore(seed: Record<string, unknown> = {}) {
  const store = new MemoryLegacyDocumentStore(seed);
  return { store, document: await store.open() };
}

/**
 * The signal starts empty and the loader leaves it alone when the stored value is no array, so an
 * empty result covers both a missing value and one of the wrong kind.
 */
function load(document: Awaited<ReturnType<typeof openStore>>['document'], key: string) {
  const messages = signal<readonly AiChatMessage[]>([]);
  loadAiChatHistory(document, key, messages);
  return messages.value;
}

describe('aiChatHistoryKey', () => {
  it.each([
    ['dovrin', 3377, 'AA:BB', 'ai_chat_messages_v1_dovrin_3377_AA:BB'],
    ['dovrin', 3377, '', 'ai_chat_messages_v1_dovrin_3377_'],
  ])('%s %i %s', (flavour, model, remoteId, expected) => {
    expect(aiChatHistoryKey(flavour, model, remoteId)).toBe(expected);
  });
});

describe('the stored conversation', () => {
  it('is stored as an array of role and content objects, in that member order, and read back', async () => {
    const { store, document } = await openStore();
    const key = aiChatHistoryKey('dovrin', 3377, 'A');
    saveAiChatHistory(document, key, [user('音量调到40'), assistant('')]);
    // Comparing the serialized text pins the member order, which toEqual on objects would ignore.
    expect(JSON.stringify(store.values.get(key))).toBe(
      '[{"role":"user","content":"音量调到40"},{"role":"assistant","content":""}]',
    );
    expect(load(document, key)).toEqual([user('音量调到40'), assistant('')]);
  });

  it('of one device is not shown for another device or in another flavour', async () => {
    const { document } = await openStore();
    saveAiChatHistory(document, aiChatHistoryKey('dovrin', 3377, 'A'), [user('a')]);
    expect(load(document, aiChatHistoryKey('dovrin', 3377, 'B'))).toEqual([]);
    expect(load(document, aiChatHistoryKey('other', 3377, 'A'))).toEqual([]);
  });

  // Columns are the case name, the raw value stored under 'k' and the messages expected. In the
  // first row 42 is filtered out before the mapping, so three elements give two messages.
  it.each<[string, unknown, AiChatMessage[]]>([
    [
      'skips elements that are no objects; a missing role is the assistant',
      [{ role: 'user', content: 'a' }, 42, { content: 'b' }],
      [user('a'), assistant('b')],
    ],
    ['reads a number content as its text', [{ role: 'user', content: 5 }], [user('5')]],
    [
      'reads a missing or null content as empty',
      [{ role: 'user' }, { role: 'user', content: null }],
      [user(''), user('')],
    ],
    ['takes any role but "user" as the assistant', [{ role: 'USER', content: 'x' }], [assistant('x')]],
    ['ignores a value that is no array', { role: 'user', content: 'a' }, []],
    ['ignores a text value', '[{"role":"user","content":"a"}]', []],
  ])('%s', async (_name, stored, expected) => {
    const { document } = await openStore({ k: stored });
    expect(load(document, 'k')).toEqual(expected);
  });

  it('loads any stored JSON without failing, as messages with a role and a text', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (stored) => {
        const { document } = await openStore({ k: stored });
        // For a stored scalar or object the list is empty and the loop body does not run; such a
        // sample only proves that loading does not throw.
        for (const message of load(document, 'k')) {
          expect(['user', 'assistant']).toContain(message.role);
          expect(typeof message.content).toBe('string');
        }
      }),
    );
  });

  it('is gone after removal', async () => {
    const { store, document } = await openStore({ k: [{ role: 'user', content: 'a' }] });
    removeAiChatHistory(document, 'k');
    expect(store.values.has('k')).toBe(false);
    expect(load(document, 'k')).toEqual([]);
  });

  it('drops a failing write quietly', async () => {
    const failing = {
      read: () => undefined,
      write: () => Promise.reject(new Error('storage full')),
      remove: () => Promise.reject(new Error('storage gone')),
    };
    // Both calls return void, so the test has no promise to await; the rejections must be
    // swallowed inside the store functions.
    saveAiChatHistory(failing, 'k', [user('a')]);
    removeAiChatHistory(failing, 'k');
    // An unhandled rejection would fail the run; give it the turn in which it would surface.
    await new Promise((resolve) => setImmediate(resolve));
  });
});
