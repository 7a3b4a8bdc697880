/** The proxy the environment names for an address (HTTP_PROXY, HTTPS_PROXY, NO_PROXY, either case). */
export function systemProxyFromEnv(url: URL, env: NodeJS.ProcessEnv): string | null {
  const pick = (name: string) => env[name] ?? env[name.toLowerCase()];
  const proxy = url.protocol === 'https:' ? pick('HTTPS_PROXY') ?? pick('HTTP_PROXY') : pick('HTTP_PROXY');
  if (!proxy) return null;
  const noProxy = (pick('NO_PROXY') ?? '').split(',').map((s) => s.trim().toLowerCase()).filter(Boolean);
  const host = url.hostname.toLowerCase();
  for (const entry of noProxy) {
    if (entry === '*') return null;
    const bare = entry.replace(/^\./, '').replace(/:\d+$/, '');
    if (host === bare || host.endsWith(`.${bare}`)) return null;
  }
  return proxy.includes('://') ? proxy : `http://${proxy}`;
}
