/**
 * What the DLNA control point reads and writes on the wire: SSDP headers, a renderer's
 * device description, and the SOAP and DIDL-Lite bodies it sends. Everything a renderer
 * answers is outside input, so the readers here take only what they need and check it.
 */
import { XMLParser } from 'fast-xml-parser';

export const MEDIA_RENDERER = 'urn:schemas-upnp-org:device:MediaRenderer:1';
export const AV_TRANSPORT = 'urn:schemas-upnp-org:service:AVTransport:1';

const SSDP_START_LINE = /^(HTTP\/1\.[01] 200|NOTIFY \* HTTP\/1\.[01])/i;

/** One SSDP message: its first line and its headers, names lower-cased. */
export interface SsdpMessage {
  startLine: string;
  headers: Map<string, string>;
}

export function parseSsdp(text: string): SsdpMessage | null {
  // Split at "\n" alone, without a pattern: every part is trimmed, which drops the "\r" of a "\r\n".
  const lines = text.split('\n');
  const startLine = lines[0]!.trim();
  if (!SSDP_START_LINE.test(startLine)) return null;
  const headers = new Map<string, string>();
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i]!;
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { startLine, headers };
}

/** The "uuid:..." part of a USN, which names the device in every later message. */
export function udnOfUsn(usn: string | undefined): string | null {
  const udn = usn?.split('::')[0]?.trim();
  return udn && /^uuid:\S+$/i.test(udn) ? udn : null;
}

/** Seconds from "max-age=N" in a CACHE-CONTROL header; renderers that omit it are kept 30 minutes. */
export function maxAgeSeconds(cacheControl: string | undefined): number {
  const match = /max-age\s*=\s*(\d+)/i.exec(cacheControl ?? '');
  const seconds = match ? Number(match[1]) : 1800;
  return Math.min(Math.max(seconds, 1), 86_400);
}

export function searchMessage(searchTarget: string, mx: number): string {
  return ['M-SEARCH * HTTP/1.1', 'HOST: 239.255.255.250:1900', 'MAN: "ssdp:discover"', `MX: ${mx}`, `ST: ${searchTarget}`, '', ''].join('\r\n');
}

export interface RendererDescription {
  udn: string;
  friendlyName: string;
  manufacturer: string;
  modelName: string;
  /** The AVTransport control address, on the description's own origin. */
  controlUrl: string;
}

const parser = new XMLParser({ ignoreAttributes: true, removeNSPrefix: true, parseTagValue: false, processEntities: true, htmlEntities: false });

type XmlNode = Record<string, unknown>;

function asList(value: unknown): XmlNode[] {
  const list = Array.isArray(value) ? value : value === undefined ? [] : [value];
  return list.filter((entry): entry is XmlNode => entry !== null && typeof entry === 'object');
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/** The device and its embedded devices, depth first. */
function* devicesOf(device: XmlNode): Generator<XmlNode> {
  yield device;
  const list = device.deviceList as XmlNode | undefined;
  for (const child of asList(list?.device)) yield* devicesOf(child);
}

/**
 * Reads a renderer's description fetched from `location`. The control address must stay on
 * the description's origin, whatever URLBase says, so an answer can't point the host at
 * another machine.
 */
export function parseRendererDescription(xml: string, location: string): RendererDescription | null {
  let root: XmlNode;
  try {
    root = (parser.parse(xml) as XmlNode).root as XmlNode;
  } catch {
    return null;
  }
  if (!root || typeof root !== 'object') return null;
  const origin = new URL(location).origin;
  for (const top of asList(root.device)) {
    for (const device of devicesOf(top)) {
      if (!text(device.deviceType).startsWith('urn:schemas-upnp-org:device:MediaRenderer:')) continue;
      const services = asList((device.serviceList as XmlNode | undefined)?.service);
      const transport = services.find((service) => text(service.serviceType).startsWith('urn:schemas-upnp-org:service:AVTransport:'));
      const udn = text(device.UDN);
      if (!transport || !udn) continue;
      let control: URL;
      try {
        control = new URL(text(transport.controlURL), location);
      } catch {
        continue;
      }
      if (control.origin !== origin) continue;
      return {
        udn,
        friendlyName: text(device.friendlyName) || udn,
        manufacturer: text(device.manufacturer),
        modelName: text(device.modelName),
        controlUrl: control.href,
      };
    }
  }
  return null;
}

/** Escapes text for an XML element or attribute. */
export function xmlEscape(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

const UPNP_CLASS = /^object(\.[A-Za-z]+)+$/;

/** The DIDL-Lite item that tells a renderer what it is about to play. */
export function didlLite(title: string, uri: string, upnpClass: string): string {
  const itemClass = UPNP_CLASS.test(upnpClass) ? upnpClass : 'object.item.videoItem.movie';
  return (
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/">' +
    '<item id="0" parentID="-1" restricted="1">' +
    `<dc:title>${xmlEscape(title)}</dc:title>` +
    `<upnp:class>${itemClass}</upnp:class>` +
    `<res protocolInfo="http-get:*:*:*">${xmlEscape(uri)}</res>` +
    '</item></DIDL-Lite>'
  );
}

/** A SOAP envelope for one AVTransport action; argument values are escaped here. */
export function soapEnvelope(action: string, args: [string, string][]): string {
  const body = args.map(([name, value]) => `<${name}>${xmlEscape(value)}</${name}>`).join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
    `<s:Body><u:${action} xmlns:u="${AV_TRANSPORT}">${body}</u:${action}></s:Body></s:Envelope>`
  );
}

/** The UPnP error of a SOAP fault, as "code description", or null. */
export function soapFault(xml: string): string | null {
  try {
    const envelope = (parser.parse(xml) as XmlNode).Envelope as XmlNode | undefined;
    const fault = (envelope?.Body as XmlNode | undefined)?.Fault as XmlNode | undefined;
    const error = ((fault?.detail as XmlNode | undefined)?.UPnPError ?? null) as XmlNode | null;
    if (!error) return fault ? text(fault.faultstring) || 'SOAP fault' : null;
    return `${text(error.errorCode)} ${text(error.errorDescription)}`.trim();
  } catch {
    return null;
  }
}
