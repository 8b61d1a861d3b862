/** The app's one debug log: plain lines, no levels. Browser tests read them from the console. */
export type DebugLog = (line: string) => void;

export const debugLog: DebugLog = (line: string) => {
  console.log(line);
};

/** Text of a caught error for a log line. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message ? `${e.name}: ${e.message}` : e.name;
  return String(e);
}
