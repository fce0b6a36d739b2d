import { loadEnv, type Plugin } from 'vite';
import { readCloudSettings } from '../../src/app/build-settings';
import { buildApiEndpointConfig, cloudOrigins } from '../../src/cloud/cloud-endpoint-config';
import { startCloudStandIn, type CloudStandIn } from '../cloud-stand-in/cloud-stand-in';
import { createCloudRelay } from './cloud-relay';

/**
 * Serves the cloud relay from the development and preview servers. By default the configured
 * cloud hosts are relayed to a local stand-in of the cloud started with the server (demo account
 * "demo@example.com" / "123456"); with CLOUD_RELAY_TARGET=cloud they are relayed to the hosts
 * themselves.
 */
export function cloudRelayPlugin(): Plugin {
  let mode = 'development';
  let root = process.cwd();
  const mount = async (server: {
    middlewares: { use(fn: ReturnType<typeof createCloudRelay>): unknown };
    httpServer: { once(event: 'close', fn: () => void): unknown } | null;
  }) => {
    // Vitest builds a server from the same configuration; its tests start their own stand-in.
    if (process.env.VITEST) return;
    const env = loadEnv(mode, root, 'VITE_');
    const relayPath = env.VITE_CLOUD_RELAY_PATH?.trim() || '/cloud-relay';
    const origins = [...cloudOrigins(buildApiEndpointConfig(readCloudSettings(env)))];
    let standIn: CloudStandIn | undefined;
    if (process.env.CLOUD_RELAY_TARGET !== 'cloud') {
      standIn = await startCloudStandIn({
        companyCode: readCloudSettings(env).companyCode,
        demoData: true,
        onVerifyCode: (email, code) => console.log(`[cloud stand-in] verification code for ${email}: ${code}`),
      });
      console.log(`[cloud stand-in] ${standIn.origin} answers for ${origins.join(', ')}`);
    }
    const routes = new Map(origins.map((origin) => [origin, standIn?.origin ?? origin]));
    server.middlewares.use(createCloudRelay({ relayPath, routes }));
    server.httpServer?.once('close', () => void standIn?.close());
  };
  return {
    name: 'cloud-relay',
    configResolved(config) {
      mode = config.mode;
      root = config.root;
    },
    configureServer: (server) => mount(server),
    configurePreviewServer: (server) => mount(server),
  };
}
