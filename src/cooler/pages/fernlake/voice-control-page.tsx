// "/fernlake/radiator-voice-control": the cooler's three wake words and its five command-word
// configurations, the active one highlighted; a tap makes a configuration active, its "修改" tag
// opens the editor whose result is written to the cooler and stored.
import { useEffect, type ReactNode } from 'react';
import type { Navigation } from '../../../core/navigation';
import { useApp, useRouteArguments } from '../../../ui/app-context';
import { AppPageScaffold, AssetIcon } from '../../../ui/components';
import { usePageController } from '../../../ui/use-page-controller';
import { translate } from '../../../i18n/translation-lookup';
import type { RadiatorVoiceProfileSlot } from '../../enums';
import {
  FernlakeRadiatorVoiceControlController,
  fernlakeRadiatorVoiceControlTag,
  type FernlakeVoiceControlItem,
} from '../../fernlake-radiator-voice-control';
import { routeArgumentRemoteId } from '../../radiator-route-args';
import { voiceDraftFromProfile, voiceDraftToActions } from '../../radiator-voice-drafts';
import { useLiveValue } from '../use-live-value';
import { RadiatorVoiceActionEditor } from './voice-action-editor';
import styles from './voice-control-page.module.css';

const icons = 'assets/fernlake/tab1/radiatorControl/icons/';

/**
 * Opens the editor for one slot and connects it to two separate paths. Saving turns the draft into
 * actions and waits for the controller's answer, which decides whether the dialog closes. The
 * light operations go to the cooler at once, while the user is still choosing.
 */
function openEditor(
  controller: FernlakeRadiatorVoiceControlController,
  slot: RadiatorVoiceProfileSlot,
  navigation: Navigation,
): void {
  // A slot without an effective profile opens nothing, since the editor needs a draft to start
  // from.
  const profile = controller.effectiveVoiceProfile(slot);
  if (!profile) return;
  // A model without voiceDefaults gives an empty list of cooling modes below, so the editor still
  // opens.
  const spec = controller.modelSpec;
  void navigation.showDialog(
    () => (
      <RadiatorVoiceActionEditor
        draft={voiceDraftFromProfile(profile)}
        onSave={(draft) => controller.saveVoiceProfile(voiceDraftToActions(draft), slot)}
        operations={{
          // These three calls are not awaited, so the editor gets no result from them. They are
          // also independent of saving: closing the editor with "取消" does not take back what the
          // cooler was already sent.
          onLightSwitch: (on) => void controller.setVoiceLightSwitch(on),
          onLightEffect: (effect) => void controller.applyVoiceLightEffectToRadiator(effect),
          onLightSettings: (light) => void controller.applyVoiceLightSettingsToRadiator(light),
        }}
        lightEffectOptions={spec.lightEffectOptions}
        coolingModes={spec.voiceDefaults?.coolingModes ?? []}
        deviceLight={controller.deviceLight()}
        navigation={navigation}
      />
    ),
    { barrierDismissible: true, barrierColor: 0x99000000, label: translate('修改') },
  );
}

/**
 * One row for both sections. A wake word gets neither handler, so its main button is disabled; a
 * command word gets both. The right-hand side depends on the item alone: a default item shows a
 * plain "默认" label, any other a "修改" button, which is disabled if onTag is missing.
 */
function VoiceRow({
  item,
  command,
  onTap,
  onTag,
}: {
  readonly item: FernlakeVoiceControlItem;
  readonly command: boolean;
  readonly onTap?: () => void;
  readonly onTag?: () => void;
}) {
  // The section is tested first, so a wake word has the robot icon even when it is a default item.
  // Only command words are told apart by isDefault: config.png for a default one, modify.png
  // otherwise.
  const icon = !command ? 'robot.png' : item.isDefault ? 'config.png' : 'modify.png';
  return (
    <li className={styles.row} data-selected={item.isSelected || undefined} data-id={item.id}>
      <button
        type="button"
        className={styles.rowMain}
        disabled={!onTap}
        onClick={onTap}
        aria-current={item.isSelected || undefined}
      >
        <span className={styles.rowIcon} data-default={item.isDefault || undefined}>
          <AssetIcon name={`${icons}${icon}`} width={22} />
        </span>
        <span className={styles.rowTexts}>
          <span className={styles.rowTitle}>{item.title}</span>
          <span className={styles.rowSubtitle}>{item.subtitle}</span>
        </span>
      </button>
      {item.isDefault ? (
        <span className={styles.tagDefault}>{translate('默认')}</span>
      ) : (
        <button
          type="button"
          className={styles.tagModify}
          onClick={onTag}
          disabled={!onTag}
          aria-label={`${translate('修改')} ${item.title}`}
        >
          {translate('修改')}
        </button>
      )}
    </li>
  );
}

/**
 * Draws the frame of one list. The rows come in as children, while items serves only for the count
 * in the badge: five items with a fixedCount of 5 read "5/5". Both have to be passed from the same
 * list, or the badge and the rows would disagree.
 */
function Section({
  title,
  description,
  items,
  fixedCount,
  children,
}: {
  readonly title: string;
  readonly description: string;
  readonly items: readonly FernlakeVoiceControlItem[];
  readonly fixedCount: number;
  readonly children: ReactNode;
}) {
  return (
    <section className={styles.section} aria-label={title}>
      <div className={styles.heading}>
        <h2 className={styles.headingTitle}>{title}</h2>
        <span className={styles.badge}>{`${items.length}/${fixedCount}`}</span>
      </div>
      <p className={styles.description}>{description}</p>
      <ul className={styles.card}>{children}</ul>
    </section>
  );
}

/**
 * Reads what it shows through the controller and redraws when that changes; taps go back to the
 * controller, whose effect on the state then returns as new items. The rows themselves keep no
 * state, so a highlight moves only when the controller reports another selected item.
 */
export default function FernlakeRadiatorVoiceControlPage() {
  const { runtime, navigation } = useApp();
  const args = useRouteArguments();
  // The tag is built from the route's remote id, so the controllers of two coolers are kept apart
  // under the same key.
  const controller = usePageController({
    key: FernlakeRadiatorVoiceControlController,
    tag: fernlakeRadiatorVoiceControlTag(routeArgumentRemoteId(args)),
    create: () => new FernlakeRadiatorVoiceControlController(args, runtime.container, runtime.platform.clock),
  });
  // The session is read together with the items although it is not drawn: a new session then
  // changes this value, redraws the page and reaches the effect below.
  const view = useLiveValue(() => {
    return {
      // A reconnect gives the control page a new session, which the page then binds to.
      session: controller.liveSession(),
      wake: controller.wakeWordItems(),
      commands: controller.commandWordItems(),
      wakeCount: controller.wakeWordFixedCount,
      commandCount: controller.commandWordFixedCount,
    };
  }, [controller]);
  // view.session is a dependency although the callback does not use it. Without it the binding
  // would stay with the session from before a dropped link, and slots spoken to the cooler after a
  // reconnect would not be followed. What bindVoiceSession() returns is React's cleanup, run
  // before the next binding and on unmount.
  useEffect(() => controller.bindVoiceSession(), [controller, view.session]);
  // Command items must carry a slot, as both handlers pass item.slot on with a non-null assertion.
  return (
    <AppPageScaffold
      title={translate('语音控制')}
      limitContentWidth
      body={
        <div className={styles.body}>
          <Section
            title={translate('唤醒词')}
            description={translate('用于唤醒设备，默认 3 条')}
            items={view.wake}
            fixedCount={view.wakeCount}
          >
            {view.wake.map((item) => (
              <VoiceRow key={item.id} item={item} command={false} />
            ))}
          </Section>
          <Section
            title={translate('指令词')}
            description={translate('用于控制设备动作，固定 5 条')}
            items={view.commands}
            fixedCount={view.commandCount}
          >
            {view.commands.map((item) => (
              <VoiceRow
                key={item.id}
                item={item}
                command
                onTap={() => void controller.switchVoiceSlot(item.slot!)}
                onTag={() => openEditor(controller, item.slot!, navigation)}
              />
            ))}
          </Section>
        </div>
      }
    />
  );
}
