/**
 * A small DLNA media renderer on 127.0.0.1: it answers M-SEARCH sent to its SSDP port
 * (unicast, so nothing leaves by a real interface), serves its device description and
 * takes AVTransport SOAP calls, which it records. Knobs make it answer the way a hostile
 * or broken renderer would.
 */
import dgram from 'node:dgram';
import http from 'node:http';
import type net from 'node:net';
import { XMLParser } from 'fast-xml-parser';

export interface SoapCall {
  action: string;
  /** The action's arguments, unescaped once by the XML reader. */
  args: Record<string, string>;
}

export interface RendererKnobs {
  friendlyName: string;
  /** Distinct renderers answering each search (uuid:fake-0, uuid:fake-1, ...). */
  count: number;
  maxAge: number;
  /** Replaces the LOCATION header of the answers. */
  location?: (port: number, index: number) => string;
  /** Answer the description with a redirect to a copy of it on the same server. */
  redirect: boolean;
  /** Pad the description past any sane size. */
  hugeDescription: boolean;
  /** The AVTransport control address written into the description. */
  controlUrl: string;
  /** Control calls answer 500 with a UPnP fault. */
  faultCode?: number;
  /** Control calls go unanswered (the renderer fell off the network). */
  silent: boolean;
}

export interface FakeRenderer {
  ssdpPort: number;
  httpPort: number;
  knobs: RendererKnobs;
  calls: SoapCall[];
  /** Sends a NOTIFY to the last searcher: "ssdp:byebye" or "ssdp:alive". */
  notify(nts: 'ssdp:byebye' | 'ssdp:alive', index?: number): void;
  close(): Promise<void>;
}

const xml = new XMLParser({ ignoreAttributes: true, removeNSPrefix: true, parseTagValue: false });

function description(knobs: RendererKnobs, index: number): string {
  const padding = knobs.hugeDescription ? `<pad>${'x'.repeat(400 * 1024)}</pad>` : '';
  const name = index === 0 ? knobs.friendlyName : `${knobs.friendlyName} ${index}`;
  return `<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0"><device>
<deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>
<friendlyName>${name}</friendlyName><manufacturer>Fake Works</manufacturer><modelName>Fake Renderer</modelName>
<UDN>uuid:fake-${index}</UDN>${padding}
<serviceList><service><serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType>
<controlURL>${knobs.controlUrl}</controlURL></service></serviceList></device></root>`;
}

export async function startFakeRenderer(given: Partial<RendererKnobs> = {}): Promise<FakeRenderer> {
  const knobs: RendererKnobs = { friendlyName: 'Test TV', count: 1, maxAge: 1800, hugeDescription: false, redirect: false, controlUrl: '/control/transport', silent: false, ...given };
  const calls: SoapCall[] = [];
  const sockets = new Set<net.Socket>();
  const server = http.createServer((req, res) => {
    const described = /^\/description\/(\d+)\.xml(\?moved)?$/.exec(req.url ?? '');
    if (req.method === 'GET' && described) {
      if (knobs.redirect && !described[2]) {
        res.writeHead(302, { location: `${req.url}?moved` }).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'text/xml' }).end(description(knobs, Number(described[1])));
      return;
    }
    if (req.method === 'POST' && req.url === '/control/transport') {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        if (knobs.silent) return;
        const action = /#(\w+)"?$/.exec(String(req.headers.soapaction ?? ''))?.[1] ?? '';
        const envelope = xml.parse(Buffer.concat(chunks).toString('utf8')) as { Envelope?: { Body?: Record<string, Record<string, string>> } };
        calls.push({ action, args: envelope.Envelope?.Body?.[action] ?? {} });
        if (knobs.faultCode) {
          res.writeHead(500, { 'content-type': 'text/xml' }).end(
            `<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><s:Fault><faultstring>UPnPError</faultstring><detail><UPnPError><errorCode>${knobs.faultCode}</errorCode><errorDescription>Refused</errorDescription></UPnPError></detail></s:Fault></s:Body></s:Envelope>`,
          );
          return;
        }
        const answer = action === 'GetTransportInfo' ? '<CurrentTransportState>PLAYING</CurrentTransportState>' : '';
        res.writeHead(200, { 'content-type': 'text/xml' }).end(`<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><u:${action}Response>${answer}</u:${action}Response></s:Body></s:Envelope>`);
      });
      return;
    }
    res.writeHead(404).end();
  });
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const httpPort = (server.address() as net.AddressInfo).port;

  const udp = dgram.createSocket('udp4');
  let searcher: { address: string; port: number } | null = null;
  const locationOf = (index: number) => knobs.location?.(httpPort, index) ?? `http://127.0.0.1:${httpPort}/description/${index}.xml`;
  udp.on('message', (data, from) => {
    if (!data.toString('utf8').startsWith('M-SEARCH')) return;
    searcher = { address: from.address, port: from.port };
    for (let index = 0; index < knobs.count; index++) {
      const answer = [
        'HTTP/1.1 200 OK',
        `CACHE-CONTROL: max-age=${knobs.maxAge}`,
        'EXT:',
        `LOCATION: ${locationOf(index)}`,
        'ST: urn:schemas-upnp-org:device:MediaRenderer:1',
        `USN: uuid:fake-${index}::urn:schemas-upnp-org:device:MediaRenderer:1`,
        '',
        '',
      ].join('\r\n');
      udp.send(answer, from.port, from.address);
    }
  });
  await new Promise<void>((resolve) => udp.bind(0, '127.0.0.1', resolve));

  return {
    ssdpPort: udp.address().port,
    httpPort,
    knobs,
    calls,
    notify(nts, index = 0) {
      if (!searcher) throw new Error('nobody has searched yet');
      const message = [
        'NOTIFY * HTTP/1.1',
        'HOST: 239.255.255.250:1900',
        `CACHE-CONTROL: max-age=${knobs.maxAge}`,
        `LOCATION: ${locationOf(index)}`,
        'NT: urn:schemas-upnp-org:device:MediaRenderer:1',
        `NTS: ${nts}`,
        `USN: uuid:fake-${index}::urn:schemas-upnp-org:device:MediaRenderer:1`,
        '',
        '',
      ].join('\r\n');
      udp.send(message, searcher.port, searcher.address);
    },
    async close() {
      udp.close();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
