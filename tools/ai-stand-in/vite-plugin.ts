import type { Connect } from 'vite';
import { aiStandInMethodPath, createAiStandInHandler } from './ai-stand-in';

/**
 * Serves the local AI stand-in from the development and preview servers, on their own origin:
 * the development configuration's AI address is the page's origin.
 */
export function mountAiStandIn(server: { readonly middlewares: Connect.Server }): void {
  server.middlewares.use(createAiStandInHandler());
  console.log(`[AI stand-in] answers ${aiStandInMethodPath} on this server`);
}
