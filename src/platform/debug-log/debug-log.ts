/** Takes one line of text for developers; nothing a listener sees. */
export interface DebugLog {
  log(line: string): void;
  /** Marks a moment of start-up in the browser's performance timeline. */
  mark(name: string): void;
}

export const debugLog: DebugLog = {
  log(line) {
    console.debug(line);
  },
  mark(name) {
    performance.mark(name);
  },
};
