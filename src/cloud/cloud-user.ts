/** The signed-in cloud user. */
export interface CloudUser {
  readonly id: number;
  readonly name: string;
  readonly gender: string;
  readonly email: string;
  readonly company: string;
}

function text(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  const s = typeof value === 'string' ? value : JSON.stringify(value);
  return s === '' ? fallback : s;
}

function int(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string') {
    const parsed = Number.parseInt(value.trim(), 10);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** Reads a user record; anything but a JSON object reads as an empty one. */
export function parseCloudUser(json: unknown): CloudUser {
  const map =
    typeof json === 'object' && json !== null && !Array.isArray(json)
      ? (json as Record<string, unknown>)
      : {};
  return Object.freeze({
    id: int(map.id),
    name: text(map.name, ''),
    gender: text(map.gender, 'male'),
    email: text(map.email, ''),
    company: text(map.company, 'test'),
  });
}

export function cloudUserToJson(user: CloudUser): Record<string, unknown> {
  return { id: user.id, name: user.name, gender: user.gender, email: user.email, company: user.company };
}
