// @ts-check
// What the standalone relay reads of a build's configuration, on Node alone.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { cloudHostOrigins } from '../../src/cloud/cloud-host-origins.js';

/** @import { CloudSettings } from '../../src/cloud/cloud-endpoint-config' */

/**
 * The environment a build of `mode` reads: ".env", ".env.local", ".env.<mode>" and
 * ".env.<mode>.local" in `dir`, each above the one before, and the process environment above all.
 * @param {string} dir
 * @param {Readonly<Record<string, string | undefined>>} processEnv
 * @param {string} [mode]
 * @returns {Record<string, string>}
 */
export function loadBuildEnvironment(dir, processEnv, mode = 'production') {
  /** @type {Record<string, string>} */
  const env = {};
  for (const name of ['.env', '.env.local', `.env.${mode}`, `.env.${mode}.local`]) {
    let text;
    try {
      text = readFileSync(join(dir, name), 'utf8');
    } catch {
      continue;
    }
    for (const [key, value] of Object.entries(parseEnv(text))) if (value !== undefined) env[key] = value;
  }
  for (const [key, value] of Object.entries(processEnv)) if (value !== undefined) env[key] = value;
  return env;
}

/**
 * The cloud origins a build reaches, each routed to itself or, when given, all to `upstream`.
 * @param {CloudSettings} settings
 * @param {string} [upstream]
 * @returns {Map<string, string>}
 */
export function cloudRelayRoutes(settings, upstream) {
  const origins = new Set(Object.values(cloudHostOrigins(settings)).map((origin) => new URL(origin).origin));
  return new Map([...origins].map((origin) => [origin, upstream ?? origin]));
}
