import { fileURLToPath } from 'node:url';

import protobuf from 'protobufjs';

/** Path of the test-only schema of the AI service. */
export const aiChatProtoPath = fileURLToPath(new URL('../test-fixtures/ai-chat.proto', import.meta.url));

/** The schema read by an independent protobuf library, to check our hand-written bytes against. */
export function loadAiChatSchema(): { request: protobuf.Type; event: protobuf.Type } {
  const root = protobuf.loadSync(aiChatProtoPath);
  return { request: root.lookupType('aimsg.ChatRequest'), event: root.lookupType('aimsg.ChatEvent') };
}

/** Hex text of bytes, two digits per byte separated by blanks. */
export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

/** Bytes of a hex text with optional blanks. */
export function fromHex(hex: string): Uint8Array {
  const digits = hex.replace(/\s+/g, '');
  return Uint8Array.from(digits.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

/** A reply event as the service writes it, encoded by the reference library. */
export interface ServiceEvent {
  readonly id?: string;
  readonly type?: string;
  readonly message?: string;
  readonly tool?: string;
  readonly toolArguments?: string;
}

let cachedSchema: ReturnType<typeof loadAiChatSchema> | undefined;

/** Encodes a reply event with the reference library. */
export function encodeServiceEvent(event: ServiceEvent): Uint8Array {
  cachedSchema ??= loadAiChatSchema();
  return cachedSchema.event.encode(cachedSchema.event.fromObject(event)).finish();
}

/** Decodes our request with the reference library, every field present. */
export function decodeServiceRequest(bytes: Uint8Array): Record<string, unknown> {
  cachedSchema ??= loadAiChatSchema();
  return cachedSchema.request.toObject(cachedSchema.request.decode(bytes), { defaults: true, arrays: true });
}
