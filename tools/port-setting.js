// @ts-check
// The port settings of the development tools (CLOUD_STAND_IN_PORT, AI_STAND_IN_PORT), on Node alone.

/**
 * The port an environment setting names for a tool: a whole number up to 65535, where 0, an empty
 * value or none at all leaves the choice of a free port to the system when the tool starts.
 * @param {string} name
 * @param {Readonly<Record<string, string | undefined>>} [env]
 * @returns {number}
 */
export function portSetting(name, env = process.env) {
  const text = (env[name] ?? '').trim();
  if (text === '') return 0;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535)
    throw new Error(`${name} must be a port number from 0 to 65535 (or empty for a free one), not "${text}"`);
  return Number(text);
}
