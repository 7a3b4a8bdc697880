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
  /** Leaves every Nth transport-state ask unanswered (a renderer that drops a packet now and then). */
  dropEvery?: number;
  /** The UDN a description gives its device, in place of the one its answers name. */
  describedUdn?: (index: number) => string;
  /** Holds each description this long before sending it. */
  descriptionDelayMs?: number;
  /** The device type its search answers name. */
  searchType: string;
  /** The loopback address its HTTP server listens on (its SSDP datagrams always come from 127.0.0.1). */
  httpHost: string;
}

export interface FakeRenderer {
  ssdpPort: number;
  httpPort: number;
  knobs: RendererKnobs;
  calls: SoapCall[];
  /** Transport-state asks left unanswered, by `silent` or `dropEvery`. */
  unanswered: number;
  /** The search target of each M-SEARCH heard. */
  searchTargets: string[];
  /** The address each M-SEARCH came from. */
  searchSources: string[];
  /** M-SEARCH datagrams heard. */
  searches: number;
  /** Descriptions served. */
  descriptionFetches: number;
  /** Sends the search answer again to the last searcher, as a late or repeated datagram. */
  answer(index?: number): void;
  /** Sends any datagram to the last searcher. */
  send(text: string): void;
  /** Sends a NOTIFY to the last searcher: "ssdp:byebye" or "ssdp:alive". */
  notify(nts: 'ssdp:byebye' | 'ssdp:alive', index?: number, fromAddress?: string): Promise<void>;
  close(): Promise<void>;
}

const xml = new XMLParser({ ignoreAttributes: true, removeNSPrefix: true, parseTagValue: false });

function description(knobs: RendererKnobs, index: number): string {
  const padding = knobs.hugeDescription ? `<pad>${'x'.repeat(400 * 1024)}</pad>` : '';
  const name = index === 0 ? knobs.friendlyName : `${knobs.friendlyName} ${index}`;
  return `<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0"><device>
<deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>
<friendlyName>${name}</friendlyName><manufacturer>Fake Works</manufacturer><modelName>Fake Renderer</modelName>
<UDN>${knobs.describedUdn?.(index) ?? `uuid:fake-${index}`}</UDN>${padding}
<serviceList><service><serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType>
<controlURL>${knobs.controlUrl}</controlURL></service></serviceList></device></root>`;
}

export async function startFakeRenderer(given: Partial<RendererKnobs> = {}): Promise<FakeRenderer> {
  const knobs: RendererKnobs = {
    friendlyName: 'Test TV',
    count: 1,
    maxAge: 1800,
    hugeDescription: false,
    redirect: false,
    controlUrl: '/control/transport',
    silent: false,
    searchType: 'urn:schemas-upnp-org:device:MediaRenderer:1',
    httpHost: '127.0.0.1',
    ...given,
  };
  const calls: SoapCall[] = [];
  const searchTargets: string[] = [];
  const searchSources: string[] = [];
  const counts = { searches: 0, unanswered: 0, descriptionFetches: 0, transportAsks: 0 };
  const sockets = new Set<net.Socket>();
  const server = http.createServer((req, res) => {
    const described = /^\/description\/(\d+)\.xml(\?moved)?$/.exec(req.url ?? '');
    if (req.method === 'GET' && described) {
      if (knobs.redirect && !described[2]) {
        res.writeHead(302, { location: `${req.url}?moved` }).end();
        return;
      }
      counts.descriptionFetches += 1;
      const send = () => res.writeHead(200, { 'content-type': 'text/xml' }).end(description(knobs, Number(described[1])));
      if (knobs.descriptionDelayMs) setTimeout(send, knobs.descriptionDelayMs);
      else send();
      return;
    }
    if (req.method === 'POST' && req.url === '/control/transport') {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const action = /#(\w+)"?$/.exec(String(req.headers.soapaction ?? ''))?.[1] ?? '';
        if (action === 'GetTransportInfo') counts.transportAsks += 1;
        const dropped = action === 'GetTransportInfo' && knobs.dropEvery !== undefined && counts.transportAsks % knobs.dropEvery === 0;
        if (knobs.silent || dropped) {
          if (action === 'GetTransportInfo') counts.unanswered += 1;
          return;
        }
        // As a real renderer, it takes SOAP only as XML.
        if (!String(req.headers['content-type'] ?? '').startsWith('text/xml')) {
          res.writeHead(415).end();
          return;
        }
        const envelope = xml.parse(Buffer.concat(chunks).toString('utf8')) as { Envelope?: { Body?: Record<string, Record<string, string>> } };
        calls.push({ action, args: envelope.Envelope?.Body?.[action] ?? {} });
        if (knobs.faultCode) {
          res
            .writeHead(500, { 'content-type': 'text/xml' })
            .end(
              `<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><s:Fault><faultstring>UPnPError</faultstring><detail><UPnPError><errorCode>${knobs.faultCode}</errorCode><errorDescription>Refused</errorDescription></UPnPError></detail></s:Fault></s:Body></s:Envelope>`,
            );
          return;
        }
        const answer = action === 'GetTransportInfo' ? '<CurrentTransportState>PLAYING</CurrentTransportState>' : '';
        res
          .writeHead(200, { 'content-type': 'text/xml' })
          .end(
            `<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><u:${action}Response>${answer}</u:${action}Response></s:Body></s:Envelope>`,
          );
      });
      return;
    }
    res.writeHead(404).end();
  });
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, knobs.httpHost, resolve));
  const httpPort = (server.address() as net.AddressInfo).port;

  const udp = dgram.createSocket('udp4');
  let searcher: { address: string; port: number } | null = null;
  const locationOf = (index: number) => knobs.location?.(httpPort, index) ?? `http://${knobs.httpHost}:${httpPort}/description/${index}.xml`;
  const searchAnswer = (index: number) =>
    [
      'HTTP/1.1 200 OK',
      `CACHE-CONTROL: max-age=${knobs.maxAge}`,
      'EXT:',
      `LOCATION: ${locationOf(index)}`,
      `ST: ${knobs.searchType}`,
      `USN: uuid:fake-${index}::urn:schemas-upnp-org:device:MediaRenderer:1`,
      '',
      '',
    ].join('\r\n');
  udp.on('message', (data, from) => {
    const text = data.toString('utf8');
    if (!text.startsWith('M-SEARCH')) return;
    searcher = { address: from.address, port: from.port };
    searchTargets.push(/^ST:\s*(.*)$/im.exec(text)?.[1]?.trim() ?? '');
    searchSources.push(from.address);
    counts.searches += 1;
    for (let index = 0; index < knobs.count; index++) udp.send(searchAnswer(index), from.port, from.address);
  });
  await new Promise<void>((resolve) => udp.bind(0, '127.0.0.1', resolve));

  const send = (text: string) => {
    if (!searcher) throw new Error('nobody has searched yet');
    udp.send(text, searcher.port, searcher.address);
  };

  return {
    ssdpPort: udp.address().port,
    httpPort,
    knobs,
    calls,
    searchTargets,
    searchSources,
    get unanswered() {
      return counts.unanswered;
    },
    get searches() {
      return counts.searches;
    },
    get descriptionFetches() {
      return counts.descriptionFetches;
    },
    answer(index = 0) {
      send(searchAnswer(index));
    },
    send,
    async notify(nts, index = 0, fromAddress) {
      if (!searcher) throw new Error('nobody has searched yet');
      const to = searcher;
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
      if (!fromAddress) return void udp.send(message, to.port, to.address);
      // Another host on the network claiming to speak for this renderer.
      const other = dgram.createSocket('udp4');
      await new Promise<void>((resolve) => other.bind(0, fromAddress, resolve));
      await new Promise<void>((resolve, reject) => other.send(message, to.port, to.address, (error) => (error ? reject(error) : resolve())));
      other.close();
    },
    async close() {
      udp.close();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
