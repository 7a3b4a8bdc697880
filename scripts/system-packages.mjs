// Debian packages the tests need, each with the command (or, for data such as fonts, the
// file) that proves it is present. Add a line here when a test starts to rely on another one.
export const SYSTEM_PACKAGES = [
  { pkg: 'chromium', command: 'chromium' },
  { pkg: 'ffmpeg', command: 'ffmpeg' },
  { pkg: 'tinyproxy', command: 'tinyproxy' },
  { pkg: 'openssl', command: 'openssl' },
  { pkg: 'mpv', command: 'mpv' },
  // Serves the WebDAV share that backup and sync tests upload to.
  { pkg: 'rclone', command: 'rclone' },
  // Chinese, Japanese and Korean titles in screenshots read as a person sees them, not as boxes.
  { pkg: 'fonts-noto-cjk', file: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc' },
  // A DLNA media renderer that casting tests drive over UPnP.
  { pkg: 'gmediarender', command: 'gmediarender' },
  // Its player (playbin) and the sinks it is started with, and its HTTP source for the stream.
  { pkg: 'gstreamer1.0-plugins-base', file: '/usr/lib/x86_64-linux-gnu/gstreamer-1.0/libgstplayback.so' },
  { pkg: 'gstreamer1.0-plugins-good', file: '/usr/lib/x86_64-linux-gnu/gstreamer-1.0/libgstsoup.so' },
  // A private session bus for the desktop notification tests.
  { pkg: 'dbus-daemon', command: 'dbus-daemon' },
];
