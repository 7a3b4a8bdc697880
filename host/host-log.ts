/** The host's own diagnostics; printed to stderr with a tag, never carrying secrets. */
export interface HostLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export const consoleHostLog: HostLog = {
  info: (m) => console.error(`[host] ${m}`),
  warn: (m) => console.error(`[host] warning: ${m}`),
  error: (m) => console.error(`[host] error: ${m}`),
};

export const silentHostLog: HostLog = { info() {}, warn() {}, error() {} };
