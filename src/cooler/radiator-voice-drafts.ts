// The voice action editor's working copy of one slot, and its conversions from and to actions.
import { copyRadiatorLightState, type RadiatorLightState } from './radiator-light-state';
import type { RadiatorVoiceCoolingMode } from './enums';
import { normalizeTimedOffDuration, timedOffDurationOf, type TimedOffDurationUs } from './radiator-timed-off';
import type { RadiatorTimedOffSettings } from './radiator-state';
import {
  homeModeAction,
  type RadiatorVoiceAction,
  type RadiatorVoiceProfile,
} from './radiator-voice-defaults';

/** The editor's working copy of one slot; the timer in microseconds. */
export interface RadiatorVoiceActionDraft {
  readonly homeMode: RadiatorVoiceCoolingMode | undefined;
  readonly light: RadiatorLightState | undefined;
  readonly timer: TimedOffDurationUs | undefined;
}

/** The editor's copy of a profile: the first action of each kind; unknown actions left out. */
export function voiceDraftFromProfile(profile: RadiatorVoiceProfile): RadiatorVoiceActionDraft {
  const first = <K extends RadiatorVoiceAction['type']>(type: K) =>
    profile.actions.find((a): a is Extract<RadiatorVoiceAction, { type: K }> => a.type === type);
  const light = first('led')?.light;
  const timer = first('timedOff')?.timer;
  return Object.freeze({
    homeMode: first('homeMode')?.mode,
    light: light && copyRadiatorLightState(light),
    timer: timer && timedOffDurationOf(timer.hour, timer.minute, timer.second),
  });
}

/** The actions of a draft: cooling mode, light, timer, each when present. */
export function voiceDraftToActions(draft: RadiatorVoiceActionDraft): RadiatorVoiceAction[] {
  const actions: RadiatorVoiceAction[] = [];
  if (draft.homeMode) actions.push(homeModeAction(draft.homeMode));
  if (draft.light)
    actions.push(Object.freeze({ type: 'led', version: 1, light: copyRadiatorLightState(draft.light) }));
  if (draft.timer !== undefined) {
    const d = normalizeTimedOffDuration(draft.timer);
    const timer: RadiatorTimedOffSettings = Object.freeze({
      enabled: true,
      timeValue: 5,
      hour: Math.trunc(d / 3_600_000_000),
      minute: Math.trunc(d / 60_000_000) % 60,
      second: Math.trunc(d / 1_000_000) % 60,
    });
    actions.push(Object.freeze({ type: 'timedOff', version: 1, timer }));
  }
  return actions;
}
