/**
 * The AI service's request and reply messages in the protocol-buffers wire format, written and read
 * byte by byte: the service has one method and two small messages, so no schema or generated
 * classes are carried. The gRPC framing around each message belongs to the transport.
 */

/** One earlier chat message as the service receives it (embedded in field 5 of the request). */
export interface AiChatHistoryMessage {
  /** "user" or "assistant". */
  readonly role: string;
  readonly content: string;
}

/** The one request of a chat call; built per call, never stored. */
export interface AiChatRequestMessage {
  readonly tenant: string;
  /** Display name of the AI product. */
  readonly device: string;
  /** The message text for the service: context prompt and question. */
  readonly message: string;
  readonly types: readonly string[];
  /** Oldest first. */
  readonly history: readonly AiChatHistoryMessage[];
}

/** One event of the reply stream; every field defaults to "". */
export interface AiChatReplyMessage {
  /** "tool_call", "error", or any other word for a text event. */
  readonly type: string;
  readonly message: string;
  readonly tool: string;
  /** The tool's arguments as JSON text. */
  readonly toolArguments: string;
}

const utf8Encoder = new TextEncoder();
// Malformed sequences become U+FFFD; decoding never throws.
const utf8Decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

/** Appends `value` as a base-128 varint, least significant group first. */
function writeVarint(out: number[], value: number): void {
  let rest = value;
  while (rest >= 0x80) {
    out.push((rest & 0x7f) | 0x80);
    rest = Math.floor(rest / 128);
  }
  out.push(rest);
}

/** Appends a length-delimited field with a single-byte tag. */
function writeBytesField(out: number[], fieldNumber: number, bytes: Uint8Array): void {
  out.push(fieldNumber * 8 + 2);
  writeVarint(out, bytes.length);
  for (const b of bytes) out.push(b);
}

/** Appends a text field; an empty text writes nothing at all. */
function writeTextField(out: number[], fieldNumber: number, text: string): void {
  if (text === '') return;
  writeBytesField(out, fieldNumber, utf8Encoder.encode(text));
}

/** Encodes one history entry by itself (role 1, content 2). */
function encodeHistoryEntry(entry: AiChatHistoryMessage): Uint8Array {
  const out: number[] = [];
  writeTextField(out, 1, entry.role);
  writeTextField(out, 2, entry.content);
  return Uint8Array.from(out);
}

/**
 * Writes the request: tenant (1), device (2), message (3), one field 4 per type, one field 5 per
 * history entry. Empty texts are left out; a history entry is written even when it is empty.
 *
 * @example
 * encodeAiChatRequest({ tenant: 'tarnwick', device: '', message: 'hi', types: [], history: [] });
 * // 0A 08 "tarnwick" 1A 02 "hi"
 */
export function encodeAiChatRequest(request: AiChatRequestMessage): Uint8Array {
  const out: number[] = [];
  writeTextField(out, 1, request.tenant);
  writeTextField(out, 2, request.device);
  writeTextField(out, 3, request.message);
  for (const type of request.types) writeTextField(out, 4, type);
  for (const entry of request.history) writeBytesField(out, 5, encodeHistoryEntry(entry));
  return Uint8Array.from(out);
}

const maxVarintBytes = 5;

/**
 * Reads one varint of at most five bytes at `position`; undefined when the input ends first or the
 * varint runs longer (a 64-bit negative number, for one), which ends the whole parse.
 */
function readVarint(bytes: Uint8Array, position: number): { value: number; next: number } | undefined {
  let value = 0;
  let scale = 1;
  for (let i = 0; i < maxVarintBytes; i++) {
    const b = bytes[position + i];
    if (b === undefined) return undefined;
    value += (b & 0x7f) * scale;
    scale *= 128;
    if (b < 0x80) return { value, next: position + i + 1 };
  }
  return undefined;
}

/**
 * Reads one reply event. Never throws: a malformed input yields the fields read before the fault;
 * unknown fields and scalar wire types are skipped, groups and invalid wire types end the parse.
 */
export function decodeAiChatReply(bytes: Uint8Array): AiChatReplyMessage {
  const texts = { type: '', message: '', tool: '', toolArguments: '' };
  let position = 0;
  parse: while (position < bytes.length) {
    const key = readVarint(bytes, position);
    if (!key) break;
    position = key.next;
    const fieldNumber = Math.floor(key.value / 8);
    switch (key.value % 8) {
      case 2: {
        const length = readVarint(bytes, position);
        if (!length || length.next + length.value > bytes.length) break parse;
        const text = utf8Decoder.decode(bytes.subarray(length.next, length.next + length.value));
        position = length.next + length.value;
        if (fieldNumber === 2) texts.type = text;
        else if (fieldNumber === 3) texts.message = text;
        else if (fieldNumber === 4) texts.tool = text;
        else if (fieldNumber === 5) texts.toolArguments = text;
        break;
      }
      case 0: {
        const skipped = readVarint(bytes, position);
        if (!skipped) break parse;
        position = skipped.next;
        break;
      }
      case 1:
      case 5: {
        const width = key.value % 8 === 1 ? 8 : 4;
        if (position + width > bytes.length) break parse;
        position += width;
        break;
      }
      default:
        // Groups (3, 4) and the invalid wire types 6 and 7.
        break parse;
    }
  }
  return texts;
}
