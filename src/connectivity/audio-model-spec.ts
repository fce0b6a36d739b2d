import { normalizeDeviceModelName } from './device-type';

/**
 * Per audio model: its numeric id and the name lookups compare. The chip family, protocol profile,
 * sync plan, update protocols and presets join these rows with the audio catalogue.
 */
export interface AudioModelSpec {
  readonly modelId: number;
  readonly nameKey: string;
}

const row = (nameKey: string, modelId: number): AudioModelSpec => Object.freeze({ nameKey, modelId });

/** The audio model rows in table order; the first is the fallback row. */
export const audioModelSpecs: readonly AudioModelSpec[] = Object.freeze([
  row('MODEL13', 2511),
  row('MODEL14', 3210),
  row('MODEL15', 2654),
  row('MODEL24', 3874),
  row('MODEL18', 2889),
  row('MODEL16', 3234),
  row('MODEL17', 2940),
  row('Model19', 3377),
  row('MODEL20', 3614),
  row('Model21', 4267),
  row('MODEL22', 3969),
  row('MODEL23', 3899),
]);

/** The first row whose normalised name key equals the normalised name. */
export function findAudioModelSpecByName(name: string): AudioModelSpec | undefined {
  const wanted = normalizeDeviceModelName(name);
  return audioModelSpecs.find((spec) => normalizeDeviceModelName(spec.nameKey) === wanted);
}
