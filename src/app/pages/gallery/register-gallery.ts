import type { RunningApp } from '../../bootstrap';
import { Navigation } from '../../../core/navigation';
import { registerDevelopmentRoute } from '../route-table';
import { DesignSystemGallery, designSystemGalleryRoute } from './design-system-gallery';

/**
 * Adds the design-system gallery route (development configuration only) and opens it when the
 * address asks for it with "?gallery".
 */
export function registerDesignSystemGallery(runtime: RunningApp | undefined, search: string): void {
  registerDevelopmentRoute(designSystemGalleryRoute, DesignSystemGallery);
  if (runtime && new URLSearchParams(search).has('gallery')) {
    void runtime.container.find(Navigation).push(designSystemGalleryRoute);
  }
}
