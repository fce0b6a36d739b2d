/** Receives the AI chat's diagnostic lines. */
export type AiChatDebugLog = (line: string) => void;

export const consoleAiChatDebugLog: AiChatDebugLog = (line) => console.debug(line);

/** At most `limit` frames of an error's stack trace, one per entry, without the message line. */
export function stackFrames(error: unknown, limit = 8): string[] {
  const stack = error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
  return (
    stack
      .split('\n')
      .map((line) => line.trim())
      // V8 writes "at …" frames, Firefox and Safari "name@url:line:column".
      .filter((line) => /^at\s/.test(line) || /^\S*@.*:\d+:\d+$/.test(line))
      .slice(0, limit)
  );
}

/** Writes the label line ("… stack") and then at most eight frames of the stack trace. */
export function writeStackLines(log: AiChatDebugLog, label: string, error: unknown): void {
  log(label);
  for (const frame of stackFrames(error)) log(frame);
}
