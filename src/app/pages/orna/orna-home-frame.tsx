import type { AppBrand } from '../../../core/app-brand';
import { translate } from '../../../i18n/translation-lookup';
import { AssetImage } from '../../../ui/components/asset-image';
import { AppPageScaffold, AppTopBar } from '../../../ui/components/scaffold';
import { Spinner } from '../../../ui/components/spinner';
import styles from './orna-home-page.module.css';

// The home's frame needs none of the services: start-up draws it as the first frame while they load.

/** The home's top bar: the AI entry, the logo and the profile entry. */
export function OrnaHomeTopBar({
  brand,
  onAiChat,
  onProfile,
}: {
  readonly brand: AppBrand;
  readonly onAiChat: () => void;
  readonly onProfile: () => void;
}) {
  const assets = brand.brandAssets;
  return (
    <AppTopBar
      leading={
        <HomeTopBarIconButton
          asset={assets.aiImage1}
          size={36}
          label={translate('AI 助手')}
          onTap={onAiChat}
        />
      }
      title={<AssetImage asset={assets.brandLogo} width={35} height={29} label={brand.appTitle} />}
      actions={[
        <HomeTopBarIconButton
          key="profile"
          asset="assets/orna/icons/profile.png"
          size={26}
          label={translate('我的')}
          onTap={onProfile}
        />,
        <span key="gap" className={styles.actionsGap} />,
      ]}
    />
  );
}

/** An image button of the home's top bar: the image drawn square, fit inside. */
function HomeTopBarIconButton({
  asset,
  size,
  label,
  onTap,
}: {
  asset: string;
  size: number;
  label: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.iconButton} aria-label={label} onClick={onTap}>
      <AssetImage asset={asset} width={size} height={size} />
    </button>
  );
}

/** The home's body while the saved devices load. */
export function OrnaHomeLoadingBody() {
  return (
    <div className={styles.fill} data-home-body="loading">
      <Spinner size={36} strokeWidth={4} color={0xffe24b4b} label={translate('加载中...')} />
    </div>
  );
}

const nothing = () => undefined;

/** The home as it looks before its services are there: its top bar over the loading body. */
export function OrnaHomeFirstFrame({ brand }: { readonly brand: AppBrand }) {
  return (
    <AppPageScaffold
      backgroundColor={0xffffffff}
      bodyPadding={{ left: 0, top: 0, right: 0, bottom: 0 }}
      appBar={<OrnaHomeTopBar brand={brand} onAiChat={nothing} onProfile={nothing} />}
      body={<OrnaHomeLoadingBody />}
    />
  );
}

export default OrnaHomeFirstFrame;
