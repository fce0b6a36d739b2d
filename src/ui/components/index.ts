// The design-system components in one import.
export * from './asset-image';
export * from './asset-icon';
export * from './bottom-nav';
export * from './buttons';
export * from './color-wheel-picker';
export * from './containers';
export * from './duration-picker';
export * from './inputs';
export * from './painters';
export * from './scaffold';
export * from './slider';
export * from './swipe-pager';
export { Spinner } from './spinner';
