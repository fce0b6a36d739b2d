import * as http from 'node:http';
import type { Connect, ResolvedConfig } from 'vite';
import { loadEnv } from 'vite';
import { readCloudRelayPath, readCloudSettings } from '../../src/app/cloud-build-settings';
import { startCloudStandIn, type CloudStandIn } from '../cloud-stand-in/cloud-stand-in';
import { appUpdateControls } from '../cloud-stand-in/app-update-controls';
import { verifyCodeHandover } from '../cloud-stand-in/verify-code-handover';
import { portSetting } from '../port-setting';
import { createCloudRelay, defaultRelayLimits, limitRequestHeadTime } from './cloud-relay';
import { cloudRelayRoutes } from './relay-settings';

interface RelayHost {
  readonly middlewares: Connect.Server;
  readonly httpServer: { once(event: 'close', listener: () => void): unknown } | http.Server | null;
}

/**
 * Serves the cloud relay from the development and preview servers. By default the configured
 * cloud hosts are relayed to a local stand-in of the cloud started with the server (demo account
 * "demo@example.com" / "123456"), whose verification codes browser tests can fetch from
 * `/cloud-stand-in/verify-code` and whose offered app version they can change at
 * `/cloud-stand-in/app-update`; with CLOUD_RELAY_TARGET=cloud they go to the hosts themselves.
 * The stand-in listens on CLOUD_STAND_IN_PORT, or on a free port when that is unset.
 */
export async function mountCloudRelay(server: RelayHost, config: ResolvedConfig): Promise<void> {
  const env = loadEnv(config.mode, config.root, 'VITE_');
  const settings = readCloudSettings(env);
  let standIn: CloudStandIn | undefined;
  if (process.env.CLOUD_RELAY_TARGET !== 'cloud') {
    const port = portSetting('CLOUD_STAND_IN_PORT');
    standIn = await startCloudStandIn({
      port,
      companyCode: settings.companyCode,
      demoData: true,
      onVerifyCode: (email, code) => console.log(`[cloud stand-in] verification code for ${email}: ${code}`),
    }).catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`the cloud stand-in could not listen on port ${port} (CLOUD_STAND_IN_PORT): ${reason}`);
    });
  }
  const routes = cloudRelayRoutes(settings, standIn?.origin);
  if (standIn) {
    console.log(`[cloud stand-in] ${standIn.origin} answers for ${[...routes.keys()].join(', ')}`);
    server.middlewares.use(verifyCodeHandover(standIn));
    server.middlewares.use(appUpdateControls(standIn));
  }
  server.middlewares.use(createCloudRelay({ relayPath: readCloudRelayPath(env), routes }));
  // The relay's head time-out covers the whole server: a request's path is known only once its
  // head has arrived.
  if (server.httpServer instanceof http.Server) {
    limitRequestHeadTime(server.httpServer, defaultRelayLimits.headerTimeoutMs);
  }
  server.httpServer?.once('close', () => void standIn?.close());
}
