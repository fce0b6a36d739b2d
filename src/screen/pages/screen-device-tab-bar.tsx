/*
 * Draws a three-tab bottom bar that keeps no state of its own: the caller passes the selected
 * index and gets a tap back through onTap. Until the caller passes a new currentTab, the icon
 * marked as selected stays the same.
 */
import { translate } from '../../i18n/translation-lookup';
import { AppBottomNavBar, AssetImage } from '../../ui/components';

export const screenAccent = 0xffe24b4b;

/**
 * The position here is the tab index, so reordering entries changes what currentTab means; index 1
 * selected loads personal_space_selected.png.
 */
const tabs = [
  { label: '我的屏幕', icon: 'assets/orna/screen/my_screen' },
  { label: '个性空间', icon: 'assets/orna/screen/personal_space' },
  { label: '设备', icon: 'assets/orna/screen/device' },
] as const;

/** The screen device page's bottom bar: "我的屏幕", "个性空间", "设备"; the page decides on a tap. */
export function ScreenDeviceTabBar({
  currentTab,
  onTap,
}: {
  readonly currentTab: number;
  readonly onTap: (tab: number) => void;
}) {
  return (
    <AppBottomNavBar
      items={tabs.map((tab, i) => ({
        label: translate(tab.label),
        icon: (
          <AssetImage
            asset={`${tab.icon}${i === currentTab ? '_selected' : ''}.png`}
            width={25}
            height={25}
          />
        ),
      }))}
      currentIndex={currentTab}
      onTap={onTap}
      selectedLabelColor={screenAccent}
      unselectedLabelColor={0xff9b9b9b}
      selectedIconColor={screenAccent}
      unselectedIconColor={0xff9b9b9b}
      backgroundColor={0xffffffff}
      topBorderColor={0xffeeeeee}
      minHeight={56}
      horizontalPadding={24}
      iconSize={25}
      iconLabelGap={3}
      labelFontSize={12}
    />
  );
}
