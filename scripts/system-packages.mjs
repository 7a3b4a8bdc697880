// Debian packages the tests need, each with the command that proves it is present.
// Add a line here when a test starts to rely on another program.
export const SYSTEM_PACKAGES = [
  { pkg: 'chromium', command: 'chromium' },
  { pkg: 'ffmpeg', command: 'ffmpeg' },
  { pkg: 'tinyproxy', command: 'tinyproxy' },
  { pkg: 'openssl', command: 'openssl' },
  { pkg: 'mpv', command: 'mpv' },
];
