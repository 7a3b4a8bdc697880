/** The host fetch as its tests build it: one test certificate for the run, trusted by every fetcher. */
import { testCert } from '../../test/peers/tls-cert.ts';
import { HostFetch } from './fetch.ts';

export const cert = testCert();

export function hostFetch(systemProxy: (url: URL) => string = () => 'DIRECT', ownPorts: number[] = []) {
  return new HostFetch({ ownPorts: () => ownPorts, systemProxy, trustedCertificates: cert ? [cert.cert] : undefined });
}
