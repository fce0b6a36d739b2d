import type { MultipartPart } from './http-client';

/** Quotes a header parameter: CR, LF and '"' cannot appear inside a quoted name. */
function quoted(value: string): string {
  return `"${value.replace(/[\r\n"]/g, (c) => encodeURIComponent(c))}"`;
}

/** Encodes parts as multipart/form-data with the given boundary. */
export function encodeMultipartForm(parts: readonly MultipartPart[], boundary: string): Uint8Array {
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(part.name)}`;
    if (part.kind === 'file') {
      head += `; filename=${quoted(part.fileName)}\r\nContent-Type: ${part.contentType}`;
      head += `\r\nContent-Length: ${part.bytes.length}`;
    }
    chunks.push(encoder.encode(`${head}\r\n\r\n`));
    chunks.push(part.kind === 'file' ? part.bytes : encoder.encode(part.value));
    chunks.push(encoder.encode('\r\n'));
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

/** A boundary that no part is likely to contain. */
export function randomMultipartBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return `----form${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}
