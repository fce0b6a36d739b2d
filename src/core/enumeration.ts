/**
 * A closed set of named members, declared once as a list of names.
 *
 * Members are plain strings (their names), so they survive JSON and route arguments unchanged;
 * the enumeration adds the declaration order and the "Enum.member" text form used in logs.
 *
 * @example
 * const Colour = defineEnum('Colour', ['red', 'green']);
 * type Colour = EnumMember<typeof Colour>;
 * Colour.green;            // 'green'
 * Colour.text('green');    // 'Colour.green'
 * Colour.fromName('blue'); // undefined
 */
export type Enumeration<Name extends string, M extends string> = {
  readonly [K in M]: K;
} & {
  /** The enumeration's own name, as in "Name.member". */
  readonly enumName: Name;
  /** Members in declaration order. */
  readonly members: readonly M[];
  /** Position of a member in declaration order. */
  index(member: M): number;
  /** The member at a position, if any. */
  at(index: number): M | undefined;
  /** The member with this exact name, if any (case-sensitive). */
  fromName(name: string): M | undefined;
  /** Whether a value is one of the members. */
  is(value: unknown): value is M;
  /** The text form "Name.member". */
  text(member: M): string;
};

export type EnumMember<E> = E extends Enumeration<string, infer M> ? M : never;

export function defineEnum<const Name extends string, const M extends string>(
  enumName: Name,
  members: readonly M[],
): Enumeration<Name, M> {
  const positions = new Map<string, number>(members.map((m, i) => [m, i]));
  if (positions.size !== members.length) throw new Error(`${enumName}: duplicate member`);
  const reserved = ['enumName', 'members', 'index', 'at', 'fromName', 'is', 'text'];
  const clash = members.find((m) => reserved.includes(m));
  if (clash !== undefined) throw new Error(`${enumName}: member name "${clash}" is reserved`);

  const frozen = Object.freeze([...members]);
  const table: Record<string, unknown> = {
    enumName,
    members: frozen,
    index: (member: M) => positions.get(member) ?? -1,
    at: (index: number) => frozen[index],
    fromName: (name: string) => (positions.has(name) ? (name as M) : undefined),
    is: (value: unknown): value is M => typeof value === 'string' && positions.has(value),
    text: (member: M) => `${enumName}.${member}`,
  };
  for (const m of frozen) table[m] = m;
  return Object.freeze(table) as Enumeration<Name, M>;
}
