/*
 * Lists the audio inputs as switch rows built from one table, which ties each input to its icon
 * and to the state flag that shows whether it is on. A toggle sends the input and the wanted
 * position to the controller; the row's position is then read from the watched device state.
 * Adding an input therefore means adding a table entry whose flag exists in the device parameters.
 */
import { pageControllerTag, PageControllerTagPrefix } from '../../core/page-lifecycle';
import { AppPageScaffold, AssetIcon } from '../../ui/components';
import type { RoutePageProps } from '../../ui/route-page';
import { usePageController } from '../../ui/use-page-controller';
import { translate } from '../../i18n/translation-lookup';
import { AudioSwitchRow } from './audio-switch-row';
import { parseAudioControlRouteArguments } from '../audio-control-route-arguments';
import type { AudioParamsStatus } from '../audio-device-state';
import { AudioMicrophoneController } from '../audio-microphone-controller';
import type { AudioMicrophoneInput } from '../enums';
import { useAudioSubpageDevice, useAudioSubpageHost } from './audio-subpage-frame';
import styles from './audio-subpages.module.css';

/** The three inputs; the two 3.5 mm rows share their title and are told apart by their icons. */
const inputRows: readonly {
  /**
   * Serves as React key, so it must be unique; the titles could not do this, as two of them are
   * equal.
   */
  readonly input: AudioMicrophoneInput;
  /**
   * Handed to the row as it stands, without going through `translate`.
   */
  readonly title: string;
  /** An emoji, or none for the socket drawing of LINE IN. */
  readonly icon: string | undefined;
  /**
   * Names the parameter to read, compared with `=== true`, so an absent value shows as off.
   * Switching the headset row on calls `toggleAudioMicrophoneInput('headset', true)`, and the row
   * then follows `headsetInput`.
   */
  readonly flag: keyof AudioParamsStatus;
}[] = [
  { input: 'lineIn', title: 'LINE IN', icon: undefined, flag: 'lineInInput' },
  { input: 'headset', title: '3.5MM', icon: '🎧', flag: 'headsetInput' },
  { input: 'microphone', title: '3.5MM', icon: '🎙️', flag: 'micInput' },
];

/** "/orna/audio-microphone": the three audio inputs of a model20, each a switch. */
export default function AudioMicrophonePage({ args }: RoutePageProps) {
  const host = useAudioSubpageHost();
  const controller = usePageController({
    key: AudioMicrophoneController,
    tag: pageControllerTag(
      PageControllerTagPrefix.ornaAudioMicrophone,
      parseAudioControlRouteArguments(args).remoteId,
    ),
    create: () => AudioMicrophoneController.fromRouteArguments(host, args),
  });
  const { connected, busy, state } = useAudioSubpageDevice(controller.remoteId);
  // `AudioSwitchRow` withholds the change handler itself while this is false, which is why the
  // rows below pass theirs unconditionally.
  const enabled = connected && !busy;
  return (
    <AppPageScaffold
      title={translate('麦克风')}
      backgroundColor={0xffffffff}
      limitContentWidth
      body={
        <div className={`${styles.column} ${styles.list}`}>
          {inputRows.map(({ input, title, icon, flag }) => (
            <AudioSwitchRow
              key={input}
              label={title}
              icon={
                icon === undefined ? (
                  <AssetIcon name="assets/orna/icons/audio_line_in.png" width={22} tint={0xff171717} />
                ) : (
                  icon
                )
              }
              value={state.params[flag] === true}
              enabled={enabled}
              onChanged={(on) => void controller.toggleAudioMicrophoneInput(input, on)}
            />
          ))}
        </div>
      }
    />
  );
}
