// Runs the cloud relay standalone in front of the real cloud (or, with --stand-in, the local one):
//   node tools/cloud-relay/run.mjs [--port 8787] [--host 127.0.0.1] [--stand-in]
// The hosts are those of the build: VITE_CLOUD_* from the environment or .env.production.
import { loadEnv, runnerImport } from 'vite';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 && at + 1 < args.length ? args[at + 1] : fallback;
};
const port = Number(option('--port', '8787'));
const useStandIn = args.includes('--stand-in');
const env = { ...loadEnv('production', process.cwd(), 'VITE_'), ...process.env };

const { module: settings } = await runnerImport('./src/app/cloud-build-settings.ts');
const { module: endpoints } = await runnerImport('./src/cloud/cloud-endpoint-config.ts');
const { module: relay } = await runnerImport('./tools/cloud-relay/cloud-relay.ts');
const cloudSettings = settings.readCloudSettings(env);
const origins = [...endpoints.cloudOrigins(endpoints.buildApiEndpointConfig(cloudSettings))];
let upstream;
if (useStandIn) {
  const { module: standIn } = await runnerImport('./tools/cloud-stand-in/cloud-stand-in.ts');
  // The stand-in must accept the company code the build sends.
  upstream = (await standIn.startCloudStandIn({ demoData: true, companyCode: cloudSettings.companyCode }))
    .origin;
}
const relayPath = settings.readCloudRelayPath(env);
const server = await relay.startCloudRelayServer({
  port,
  host: option('--host', '127.0.0.1'),
  relayPath,
  routes: new Map(origins.map((origin) => [origin, upstream ?? origin])),
});
console.log(
  `cloud relay on ${server.origin}${relayPath} for ${origins.join(', ')}${upstream ? ` -> ${upstream}` : ''}`,
);
