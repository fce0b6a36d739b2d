// @ts-check
// Runs the cloud relay standalone in front of the real cloud, on Node alone (no development
// dependency is needed):
//   node tools/cloud-relay/run.mjs [--port 8787] [--host 127.0.0.1] [--client-address-header NAME]
//     [--max-request-bytes N] [--max-reply-bytes N] [--connect-timeout-ms N] [--idle-timeout-ms N]
//     [--header-timeout-ms N] [--request-body-timeout-ms N] [--call-deadline-ms N]
//     [--max-requests-per-client N] [--upstream ORIGIN]
// The hosts are those of the build: VITE_CLOUD_* from the environment or the .env files of a
// production build. --upstream sends every cloud host to that one origin instead, e.g. a local
// stand-in started with `npm run cloud-stand-in -- --port 3900`.
import { readCloudRelayPath, readCloudSettings } from '../../src/app/cloud-build-settings.js';
import { defaultRelayLimits, startCloudRelayServer } from './cloud-relay.js';
import { cloudRelayRoutes, loadBuildEnvironment } from './relay-settings.js';

/** @import { RelayLimits } from './cloud-relay.js' */

/** @type {Record<string, keyof RelayLimits>} */
const limitFlags = {
  '--max-request-bytes': 'maxRequestBytes',
  '--max-reply-bytes': 'maxReplyBytes',
  '--connect-timeout-ms': 'connectTimeoutMs',
  '--idle-timeout-ms': 'idleTimeoutMs',
  '--header-timeout-ms': 'headerTimeoutMs',
  '--request-body-timeout-ms': 'requestBodyTimeoutMs',
  '--call-deadline-ms': 'callDeadlineMs',
  '--max-requests-per-client': 'maxRequestsPerClient',
};
const textFlags = ['--port', '--host', '--client-address-header', '--upstream'];

/**
 * @param {string} message
 * @returns {never}
 */
function usage(message) {
  console.error(`cloud relay: ${message}`);
  console.error(
    `flags: ${[...textFlags, ...Object.keys(limitFlags)].join(', ')}; limits default to ${JSON.stringify(defaultRelayLimits)}`,
  );
  process.exit(2);
}

/** @type {Record<string, string>} */
const given = {};
const args = process.argv.slice(2);
for (let i = 0; i < args.length; i += 2) {
  const flag = args[i] ?? '';
  const value = args[i + 1];
  if (!textFlags.includes(flag) && !(flag in limitFlags)) usage(`unknown flag ${flag}`);
  if (value === undefined) usage(`${flag} needs a value`);
  else given[flag] = value;
}

/**
 * @param {string} flag
 * @param {string} text
 * @param {number} least
 */
function wholeNumber(flag, text, least) {
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < least)
    usage(`${flag} must be a whole number of at least ${least}`);
  return value;
}

/** @type {Partial<RelayLimits>} */
const limits = {};
for (const [flag, key] of Object.entries(limitFlags)) {
  const text = given[flag];
  if (text !== undefined) limits[key] = wholeNumber(flag, text, 1);
}
const port = wholeNumber('--port', given['--port'] ?? '8787', 0);
if (port > 65535) usage('--port must be at most 65535');
let upstream;
if (given['--upstream'] !== undefined) {
  try {
    const url = new URL(given['--upstream']);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(url.protocol);
    upstream = url.origin;
  } catch {
    usage('--upstream must be an http or https origin');
  }
}

const env = loadBuildEnvironment(process.cwd(), process.env);
const relayPath = readCloudRelayPath(env);
const routes = cloudRelayRoutes(readCloudSettings(env), upstream);
const clientAddressHeader = given['--client-address-header'];
const server = await startCloudRelayServer({
  port,
  host: given['--host'] ?? '127.0.0.1',
  relayPath,
  routes,
  limits,
  ...(clientAddressHeader ? { clientAddressHeader } : {}),
  log: (line) => console.log(line),
});
console.log(
  `cloud relay listening on ${server.origin}${relayPath} for ${[...routes.keys()].join(', ')}${upstream ? ` -> ${upstream}` : ''}`,
);

let stopping = false;
/** @param {NodeJS.Signals} signal */
const stop = (signal) => {
  // A second signal does not wait for the running requests.
  if (stopping) process.exit(1);
  stopping = true;
  console.log(`cloud relay: ${signal}, finishing the running requests`);
  void server.shutdown().then(() => {
    console.log('cloud relay stopped');
    process.exit(0);
  });
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
