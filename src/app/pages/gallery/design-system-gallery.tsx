import { useMemo, useState, type ReactNode } from 'react';
import {
  showErrorToast,
  showInfoToast,
  showLoadingToast,
  showSuccessToast,
  showWarningToast,
  dismissAppToast,
} from '../../../core/toast';
import { TextController } from '../../../core/text-controller';
import { useApp } from '../../../ui/app-context';
import {
  AppDialogButton,
  edgeInsetsAll,
  edgeInsetsSymmetric,
  showAppDialog,
  showConfirmDialog,
  showFirmwareUpdatePromptDialog,
} from '../../../ui/dialogs';
import { showAppBottomSheet } from '../../../ui/overlay-host';
import {
  useAppUiBreakpoint,
  useDeviceGridColumnCount,
  useIsTabletLandscape,
  useScreenSize,
} from '../../../ui/theme-context';
import { AppBottomNavBar } from '../../../ui/components/bottom-nav';
import { AppButton, AppLoadingIndicator, OrnaBottomActionButton } from '../../../ui/components/buttons';
import { ColorWheelPicker } from '../../../ui/components/color-wheel-picker';
import { AppCard, AppListRow } from '../../../ui/components/containers';
import { AppDurationPicker } from '../../../ui/components/duration-picker';
import { AppCheckbox, AppLabeledInputRow, AppTextArea, AppTextField, AppToggle } from '../../../ui/components/inputs';
import {
  BatteryLevelPainter,
  CardBackdropPainter,
  ChevronPainter,
  PencilPainter,
  ResponseCurvePainter,
  SmallChevronPainter,
} from '../../../ui/components/painters';
import { AppPageScaffold } from '../../../ui/components/scaffold';
import { AppPercentSlider } from '../../../ui/components/slider';
import type { RoutePageProps } from '../../../ui/route-page';
import styles from './design-system-gallery.module.css';

/** The route of the gallery; only the development configuration has it. */
export const designSystemGalleryRoute = '/dev/design-system';

function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section className={styles.section} data-testid={id}>
      <h2 className={styles.heading}>{title}</h2>
      {children}
    </section>
  );
}

const icon = (
  <svg viewBox="0 0 24 24" aria-hidden="true">
    <path d="M12 4 V20 M4 12 H20" stroke="currentColor" strokeWidth="2" fill="none" />
  </svg>
);

/** Every component family in one page, for looking at them and for the browser tests. */
export function DesignSystemGallery(_props: RoutePageProps) {
  const { navigation } = useApp();
  const screen = useScreenSize();
  const breakpoint = useAppUiBreakpoint();
  const columns = useDeviceGridColumnCount();
  const tablet = useIsTabletLandscape();
  const [sliderValue, setSliderValue] = useState(30);
  const [sliderLog, setSliderLog] = useState<string[]>([]);
  const [colour, setColour] = useState(0xffff0000);
  const [colourLog, setColourLog] = useState<string[]>([]);
  const [duration, setDuration] = useState(3_600_000_000 + 5 * 60_000_000);
  const [durationLog, setDurationLog] = useState<string[]>([]);
  const [toggle, setToggle] = useState(false);
  const [checked, setChecked] = useState(true);
  const [tab, setTab] = useState(0);
  const [result, setResult] = useState('');
  const text = useMemo(() => new TextController(), []);
  const password = useMemo(() => new TextController('secret'), []);
  const feedback = useMemo(() => new TextController(), []);
  const account = useMemo(() => new TextController(), []);
  const hex = (c: number) => `#${(c & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

  return (
    <AppPageScaffold
      title="组件"
      body={
        <div className={styles.gallery}>
          <Section id="layout" title="Layout">
            <p data-testid="layout-info">
              {screen.width}×{screen.height} {breakpoint} {columns}{' '}
              {tablet ? 'tablet-landscape' : 'not-tablet-landscape'}
            </p>
          </Section>

          <Section id="buttons" title="Buttons">
            <div className={styles.row}>
              <AppButton label="确定" onPressed={() => setResult('button')} height={44} radius={6} />
              <AppButton
                label="禁用"
                height={44}
                radius={6}
                backgroundColor={0xffe24b4b}
                foregroundColor={0xffffffff}
              />
              <AppButton
                label="图标"
                icon={icon}
                variant="outlined"
                height={38}
                radius={24}
                onPressed={() => undefined}
              />
              <AppButton label="加载" loading height={44} radius={6} onPressed={() => undefined} />
            </div>
            <AppButton label="整行按钮" fullWidth height={51} radius={26} onPressed={() => undefined} />
            <div className={styles.row}>
              <OrnaBottomActionButton label="保存" backgroundColor={0xffe24b4b} onPressed={() => undefined} />
            </div>
            <div className={styles.row}>
              <OrnaBottomActionButton label="保存" backgroundColor={0xffe24b4b} />
              <OrnaBottomActionButton
                label="保存"
                loading
                backgroundColor={0xffe24b4b}
                onPressed={() => undefined}
              />
            </div>
            <AppLoadingIndicator />
          </Section>

          <Section id="cards" title="Cards and rows">
            <AppCard
              child={<span>卡片内容</span>}
              padding={edgeInsetsAll(16)}
              radius={12}
              elevation={1}
              onTap={() => setResult('card')}
            />
            <AppCard
              child={
                <AppListRow
                  title={<span>意见反馈</span>}
                  leading={<span className={styles.dot} />}
                  trailing={<span>›</span>}
                  padding={edgeInsetsSymmetric(16, 0)}
                  minHeight={52}
                  onTap={() => setResult('row')}
                />
              }
              radius={10}
            />
          </Section>

          <Section id="inputs" title="Inputs">
            <AppTextField hintText="请输入邮箱" controller={text} height={50} />
            <AppTextField
              hintText="密码"
              controller={password}
              height={52}
              obscureText
              suffix={<span style={{ fontSize: 12, color: '#8B929A' }}>显示</span>}
            />
            <AppTextField hintText="禁用" controller={text} enabled={false} height={50} />
            <AppTextArea
              controller={feedback}
              hintText="请输入反馈"
              height={216}
              maxLength={200}
              showCounter
            />
            <AppLabeledInputRow
              label="账号"
              hintText="请输入账号"
              controller={account}
              errorText="邮箱格式不正确"
              height={56}
            />
            <div className={styles.row}>
              <span data-testid="toggle-medium">
                <AppToggle value={toggle} onChanged={setToggle} label="开关" />
              </span>
              <span data-testid="toggle-large">
                <AppToggle value size="large" onChanged={() => undefined} label="大开关" />
              </span>
              <span data-testid="toggle-disabled">
                <AppToggle value enabled onChanged={undefined} label="不可用开关" />
              </span>
              <AppCheckbox value={checked} onChanged={setChecked} label="同意" />
              <AppCheckbox
                value={false}
                onChanged={() => undefined}
                label="记住我"
                shape={{ radius: 4 }}
                side={{ width: 1, color: 0xff8b929a }}
              />
            </div>
          </Section>

          <Section id="sliders" title="Sliders">
            <div data-testid="slider-200" style={{ width: 200 }}>
              <AppPercentSlider
                value={sliderValue}
                label="亮度"
                height={52}
                trackHeight={8}
                thumbDiameter={22}
                labelFormatter={(v) => `${Math.round(v)}%`}
                bubbleWidth={45}
                pointerSize={10}
                bubbleRadius={8}
                onChanged={(v) => {
                  setSliderValue(v);
                  setSliderLog((log) => [...log, `changed:${Math.round(v)}`]);
                }}
                onChangeEnd={(v) => setSliderLog((log) => [...log, `end:${Math.round(v)}`])}
              />
            </div>
            <p data-testid="slider-log">{sliderLog.join(' ')}</p>
            <div data-testid="slider-disabled" style={{ width: 200 }}>
              <AppPercentSlider
                value={60}
                label="速度"
                enabled={false}
                height={24}
                trackHeight={6}
                thumbDiameter={14}
              />
            </div>
          </Section>

          <Section id="pickers" title="Pickers">
            <div data-testid="color-wheel">
              <ColorWheelPicker
                value={colour}
                size={250}
                thumbDiameter={20}
                onChanged={(c) => {
                  setColour(c);
                  setColourLog((log) => [...log, `changed:${hex(c)}`]);
                }}
                onChangeEnd={(c) => setColourLog((log) => [...log, `end:${hex(c)}`])}
              />
            </div>
            <p data-testid="color-log">{colourLog.join(' ')}</p>
            <div data-testid="color-wheel-disabled">
              <ColorWheelPicker value={0xff00d8ff} size={220} thumbDiameter={14} enabled={false} />
            </div>
            <div data-testid="duration-picker">
              <AppDurationPicker
                value={duration}
                height={150}
                itemExtent={50}
                selectedTextStyle={{ fontSize: 20, color: '#171717', fontWeight: 500 }}
                unselectedTextStyle={{ fontSize: 16, color: '#A3A3A3' }}
                itemBuilder={(unit, n) => `${n}${unit === 'hours' ? '时' : unit === 'minutes' ? '分' : '秒'}`}
                onChanged={(d) => {
                  setDuration(d);
                  setDurationLog((log) => [...log, `changed:${d / 1_000_000}`]);
                }}
                onChangeEnd={(d) => setDurationLog((log) => [...log, `end:${d / 1_000_000}`])}
              />
            </div>
            <p data-testid="duration-log">{durationLog.join(' ')}</p>
          </Section>

          <Section id="painters" title="Painters">
            <div className={styles.row}>
              {[5, 20, 21, 81].map((level) => (
                <BatteryLevelPainter key={level} width={48} height={24} level={level} />
              ))}
              <ChevronPainter width={16} height={16} expanded />
              <ChevronPainter width={16} height={16} expanded={false} />
              <SmallChevronPainter />
              <PencilPainter />
            </div>
            <ResponseCurvePainter
              width={320}
              height={120}
              points={[12, 14, 18, 10, 8, 12, 16, 12, 12, 9]}
              referenceA={[500, 520, 600, 450, 400, 500, 550, 500, 500, 480]}
            />
            <CardBackdropPainter width={320} height={179} />
          </Section>

          <Section id="feedback" title="Toasts and dialogs">
            <div className={styles.row}>
              <button type="button" onClick={() => showErrorToast('操作失败，请稍后重试')}>
                error
              </button>
              <button type="button" onClick={() => showWarningToast('设备未连接')}>
                warning
              </button>
              <button type="button" onClick={() => showSuccessToast('保存成功')}>
                success
              </button>
              <button type="button" onClick={() => showInfoToast('')}>
                info
              </button>
              <button type="button" onClick={() => showLoadingToast('加载中...')}>
                loading
              </button>
              <button type="button" onClick={() => dismissAppToast()}>
                dismiss
              </button>
            </div>
            <div className={styles.row}>
              <button
                type="button"
                onClick={() =>
                  void showConfirmDialog(navigation, '确定要删除这个设备吗？').then((r) =>
                    setResult(`confirm:${String(r)}`),
                  )
                }
              >
                confirm
              </button>
              <button
                type="button"
                onClick={() =>
                  showAppDialog(navigation, {
                    title: '需要蓝牙权限',
                    content: <p style={{ margin: 0 }}>{'请允许应用使用蓝牙以连接设备。'.repeat(24)}</p>,
                    cancelText: '取消',
                    confirmText: '去设置',
                    onConfirm: () => setResult('dialog:confirm'),
                    onCancel: () => setResult('dialog:cancel'),
                  })
                }
              >
                dialog
              </button>
              <button
                type="button"
                onClick={() =>
                  showAppDialog(navigation, {
                    title: '提示',
                    content: <p style={{ margin: 0 }}>一行内容</p>,
                    cancelText: '',
                    confirmText: '知道了',
                    showCancel: false,
                    singleButtonWidth: 152,
                    contentHeight: 72,
                    onConfirm: () => setResult('single:confirm'),
                  })
                }
              >
                single
              </button>
              <button
                type="button"
                onClick={() =>
                  void showFirmwareUpdatePromptDialog(navigation, <p>版本 1.2.3</p>).then((r) =>
                    setResult(`firmware:${String(r)}`),
                  )
                }
              >
                firmware
              </button>
              <button
                type="button"
                onClick={() =>
                  void showAppBottomSheet<string>(
                    navigation,
                    (entry) => (
                      <div className={styles.sheet}>
                        <AppDialogButton
                          label="立即升级"
                          backgroundColor={0xffe24b4b}
                          foregroundColor={0xffffffff}
                          horizontalPadding={18}
                          onPressed={() => entry.close('upgrade')}
                        />
                        <AppDialogButton
                          label="暂不升级"
                          backgroundColor={0xffffffff}
                          foregroundColor={0xffe24b4b}
                          horizontalPadding={18}
                          onPressed={() => entry.close('later')}
                        />
                      </div>
                    ),
                    { label: '固件升级' },
                  ).then((r) => setResult(`sheet:${String(r)}`))
                }
              >
                sheet
              </button>
            </div>
            <p data-testid="result">{result}</p>
          </Section>
        </div>
      }
      bottomBar={
        <AppBottomNavBar
          items={[
            { label: '设备', icon },
            { label: '我的', icon },
          ]}
          currentIndex={tab}
          onTap={setTab}
          selectedLabelColor={0xffe24b4b}
          unselectedLabelColor={0xff8b929a}
          selectedIconColor={0xffe24b4b}
          unselectedIconColor={0xff8b929a}
          backgroundColor={0xffffffff}
          topBorderColor={0xffe4e8ec}
        />
      }
    />
  );
}
