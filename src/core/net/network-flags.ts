/** The two process-wide network flags that every HTTP client of the app receives. */
export interface NetworkFlags {
  ignoreCertificateErrors: boolean;
  enableHttp2: boolean;
}

const flags: NetworkFlags = { ignoreCertificateErrors: false, enableHttp2: false };
const listeners = new Set<(flags: NetworkFlags) => void>();

export function networkFlags(): NetworkFlags {
  return { ...flags };
}

/** The one flag every request asks about, read without copying the set. */
export function http2Enabled(): boolean {
  return flags.enableHttp2;
}

/** Setting a flag to the value it already has does nothing. */
export function setIgnoreCertificateErrors(value: boolean): void {
  if (flags.ignoreCertificateErrors === value) return;
  flags.ignoreCertificateErrors = value;
  notify();
}

export function setEnableHttp2(value: boolean): void {
  if (flags.enableHttp2 === value) return;
  flags.enableHttp2 = value;
  notify();
}

/** Called when a flag changes (the HTTP layer rebuilds its clients). */
export function onNetworkFlagsChanged(listener: (flags: NetworkFlags) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function notify(): void {
  for (const listener of listeners) listener(networkFlags());
}
