/** The flavour's pictures and words that pages draw. */
export interface BrandAssetSet {
  readonly brandLogo: string;
  readonly brandLogoSecondary: string;
  readonly homeEmptyBackground: string;
  readonly deviceDetailPlatform: string;
  readonly deviceDetailBackdrop: string;
  readonly aiImage1: string;
  readonly aiImage2: string;
  readonly aiImage3: string;
  readonly aiAddIcon: string;
  readonly aiAskIdleIcon: string;
  readonly aiAskActiveIcon: string;
  readonly aiStopIcon: string;
  readonly aiGreeting: string;
  readonly aiGreetingSubline: string;
  readonly brandFlag: boolean;
}

/** What every page may read of the flavour; the rest of it is registered with the services. */
export interface AppBrand {
  readonly appTitle: string;
  readonly brandAssets: BrandAssetSet;
}
