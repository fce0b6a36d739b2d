/*
 * Checks the connected predicate against a fake pair of lookups, and that a message is frozen. The
 * rows vary the session and the connection phase independently, which shows that neither is enough
 * without the other.
 */
import { describe, expect, it } from 'vitest';

import type { AudioConnectionPhase } from '../connectivity/enums';
import { aiChatMessage, isAiChatDeviceConnected, type AiChatDeviceSource } from './ai-chat-message';
import { OrnaAiChatRole } from './enums';

/** Sessions by tag and connection phases by remote id, as the audio device service would hold them. */
function fakeDevices(sessions: string[], phases: Record<string, AudioConnectionPhase>): AiChatDeviceSource {
  return {
    // The check only asks whether a session is there, so the returned object needs no real session
    // members.
    findAudioDeviceSessionByTag: (remoteId) => (sessions.includes(remoteId) ? { remoteId } : undefined),
    audioConnectionEntryFor: (remoteId) => {
      // An id without a phase has no entry at all, which is a different case from an entry in the
      // disconnected phase.
      const phase = phases[remoteId];
      return phase === undefined ? undefined : { phase };
    },
  };
}

describe('isAiChatDeviceConnected', () => {
  // Columns are name, session tags, phases by id, the id asked for and the result. The empty id
  // gets no special treatment: it fails in one row for want of a session under '' and passes in
  // the next, which has one.
  it.each<[string, string[], Record<string, AudioConnectionPhase>, string, boolean]>([
    ['a session and a connected entry', ['AA'], { AA: 'connected' }, 'AA', true],
    ['a session while connecting', ['AA'], { AA: 'connecting' }, 'AA', false],
    ['a session after a disconnection', ['AA'], { AA: 'disconnected' }, 'AA', false],
    ['a session after a failure', ['AA'], { AA: 'failed' }, 'AA', false],
    ['a session without any entry', ['AA'], {}, 'AA', false],
    ['a connected entry without a session', [], { AA: 'connected' }, 'AA', false],
    ['another device connected', ['BB'], { BB: 'connected' }, 'AA', false],
    ['an empty id with nothing under the empty tag', ['AA'], { AA: 'connected', '': 'connected' }, '', false],
    ['an empty id with a session under the empty tag', [''], { '': 'connected' }, '', true],
  ])('%s', (_name, sessions, phases, remoteId, expected) => {
    expect(isAiChatDeviceConnected(fakeDevices(sessions, phases), remoteId)).toBe(expected);
  });
});

describe('AiChatMessage', () => {
  it('is immutable', () => {
    const message = aiChatMessage(OrnaAiChatRole.user, '你好');
    expect(Object.isFrozen(message)).toBe(true);
    expect(OrnaAiChatRole.members).toEqual(['user', 'assistant']);
  });
});
