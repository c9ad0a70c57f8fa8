/** Diagnostic lines: a fixed prefix followed by the error's text. Never a token or a password. */
export interface DebugLog {
  log(line: string): void;
  /** The last lines written, oldest first (for diagnostics screens and tests). */
  recent(): readonly string[];
}
