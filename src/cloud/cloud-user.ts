import { cloudJsonInt, cloudJsonObject, jsonTextForm } from './cloud-json';

/** The signed-in cloud user. */
export interface CloudUser {
  readonly id: number;
  readonly name: string;
  readonly gender: string;
  readonly email: string;
  readonly company: string;
}

/** The text form of a value; absent, null and empty give the fallback. */
function text(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  const s = jsonTextForm(value);
  return s === '' ? fallback : s;
}

/** Reads a user record; anything but a JSON object reads as an empty one. */
export function parseCloudUser(json: unknown): CloudUser {
  const map = cloudJsonObject(json);
  return Object.freeze({
    id: cloudJsonInt(map.id),
    name: text(map.name, ''),
    gender: text(map.gender, 'male'),
    email: text(map.email, ''),
    company: text(map.company, 'test'),
  });
}

/** The five keys in record order; the id as a number, the rest as texts. */
export function cloudUserToJson(user: CloudUser): Record<string, unknown> {
  return { id: user.id, name: user.name, gender: user.gender, email: user.email, company: user.company };
}
