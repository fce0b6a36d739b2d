/** Reads a multipart/form-data body into its text fields and files (enough for the sharing upload). */
export interface ParsedForm {
  readonly fields: Map<string, string>;
  readonly files: Map<string, { fileName: string; contentType: string; bytes: Uint8Array }>;
}

/**
 * Gives the start of the first full match at or after `from`, or -1. The bound `i + needle.length`
 * keeps a needle that would run past the end from being compared at all.
 */
function indexOf(haystack: Uint8Array, needle: Uint8Array, from: number): number {
  outer: for (let i = from; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

function parameter(header: string, name: string): string | undefined {
  const match = new RegExp(`${name}="([^"]*)"`, 'i').exec(header);
  return match?.[1];
}

export function parseMultipartForm(body: Uint8Array, contentType: string): ParsedForm | undefined {
  // Group 1 takes the optional opening quote and `\1` asks for the same again, so `boundary=X` and
  // `boundary="X"` both give X.
  const boundary = /boundary=("?)([^";]+)\1/i.exec(contentType)?.[2];
  if (!boundary) return undefined;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const delimiter = encoder.encode(`--${boundary}`);
  const headEnd = encoder.encode('\r\n\r\n');
  const fields = new Map<string, string>();
  const files: ParsedForm['files'] = new Map();
  let at = indexOf(body, delimiter, 0);
  if (at < 0) return undefined;
  for (;;) {
    // With boundary X the delimiter `--X` is 3 bytes, so for a delimiter at 0 the part starts at 3
    // and its headers at 5, past the CRLF.
    const partStart = at + delimiter.length;
    if (body[partStart] === 0x2d && body[partStart + 1] === 0x2d) break; // closing "--"
    const headStart = partStart + 2; // CRLF after the delimiter
    const headStop = indexOf(body, headEnd, headStart);
    if (headStop < 0) return undefined;
    const next = indexOf(body, delimiter, headStop + 4);
    // A body that ends before another delimiter is refused whole; the parts already read are not
    // returned.
    if (next < 0) return undefined;
    const head = decoder.decode(body.subarray(headStart, headStop));
    const content = body.subarray(headStop + 4, next - 2); // CRLF before the next delimiter
    const name = parameter(head, 'name');
    // A part without a name is skipped, and a repeated name keeps its last value.
    if (name !== undefined) {
      const fileName = parameter(head, 'filename');
      if (fileName === undefined) fields.set(name, decoder.decode(content));
      else {
        const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1] ?? 'application/octet-stream';
        // Copies the bytes, since `content` is only a view into the request body.
        files.set(name, { fileName, contentType: type, bytes: Uint8Array.from(content) });
      }
    }
    at = next;
  }
  return { fields, files };
}
