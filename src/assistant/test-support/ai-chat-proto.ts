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
