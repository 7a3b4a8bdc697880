/*
 * Checks the SSDP, device description, DIDL-Lite and SOAP helpers as plain functions from strings
 * to values, with no socket or renderer involved. Tables feed raw messages in and compare the
 * parsed result, or null for input that is passed over. Two small builders assemble description
 * XML whose parts can be swapped one at a time. The DIDL-Lite and SOAP bodies are parsed back
 * instead of compared as text, so the tests show what a receiver would read. The cases share no
 * changing state and can run in any order.
 */
import { XMLParser } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import {
  didlLite,
  maxAgeSeconds,
  parseRendererDescription,
  parseSsdp,
  searchMessage,
  soapEnvelope,
  soapFault,
  udnOfUsn,
  xmlEscape,
} from './dlna-description.ts';

describe('SSDP messages', () => {
  // The start line pattern is anchored and ignores case, and a response must carry status 200.
  // "X-NOTIFY" fails on the anchor, and "M-SEARCH" because it is a question from another control
  // point, not an answer or a notice.
  it.each([
    ['HTTP/1.1 200 OK', true],
    ['http/1.0 200 OK', true],
    ['NOTIFY * HTTP/1.1', true],
    ['HTTP/1.1 404 Not Found', false],
    ['M-SEARCH * HTTP/1.1', false],
    ['X-NOTIFY * HTTP/1.1', false],
    ['', false],
  ])('%j is read: %s', (startLine, read) => {
    expect(parseSsdp(`${startLine}\r\nST: x\r\n`) !== null).toBe(read);
  });

  it('keeps header names lower-cased, values trimmed and colons inside values, and skips lines without a name', () => {
    // In "USN : uuid:a::urn:x" the first colon sits at index 4, so the name becomes "usn" and the
    // later colons stay in the value. ": no name" has its colon at 0 and "nothing here" gives -1;
    // both fall under the colon <= 0 check, as do the blank lines at the end.
    const message = parseSsdp('HTTP/1.1 200 OK\r\nLOCATION:  http://10.0.0.5:49152/desc.xml \r\n: no name\r\nnothing here\nUSN : uuid:a::urn:x\r\n\r\n');
    expect(message?.startLine).toBe('HTTP/1.1 200 OK');
    expect([...(message?.headers ?? [])]).toEqual([
      ['location', 'http://10.0.0.5:49152/desc.xml'],
      ['usn', 'uuid:a::urn:x'],
    ]);
  });

  // The split at "::" comes before the trim and the pattern, so "urn:x::uuid:abc" is judged by
  // "urn:x" alone. "uuid:" fails because at least one character must follow, "uuid:a b" because of
  // the space. The spelling of the prefix is kept, not normalised.
  it.each([
    ['uuid:abc::urn:schemas-upnp-org:device:MediaRenderer:1', 'uuid:abc'],
    [' UUID:abc ', 'UUID:abc'],
    ['uuid:abc', 'uuid:abc'],
    ['uuid:', null],
    ['uuid:a b', null],
    ['urn:x::uuid:abc', null],
    ['my-uuid:abc', null],
    [undefined, null],
  ])('the device of USN %j is %j', (usn, udn) => {
    expect(udnOfUsn(usn)).toBe(udn);
  });

  // Values are clamped to 1 through 86,400: 0 becomes 1, so a renderer is not expired on arrival,
  // and 999999 becomes one day. A header without max-age and a missing header both take the
  // default of 1800.
  it.each([
    ['max-age=120', 120],
    ['no-cache, MAX-AGE = 60', 60],
    ['max-age=0', 1],
    ['max-age=999999', 86_400],
    ['no-cache', 1800],
    [undefined, 1800],
  ])('CACHE-CONTROL %j keeps a renderer %i s', (header, seconds) => {
    expect(maxAgeSeconds(header)).toBe(seconds);
  });

  it('searches the SSDP group with the target and wait it is given, ending in a blank line', () => {
    expect(searchMessage('ssdp:all', 2)).toBe('M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 2\r\nST: ssdp:all\r\n\r\n');
  });
});

/**
 * The directory in this path matters: a relative "ctl/av" resolves to /dev/ctl/av, while "/ctl"
 * resolves from the root of the same origin.
 */
const LOCATION = 'http://10.0.0.5:49152/dev/desc.xml';

/**
 * The URLBase put in here names a foreign host, so a case that expects a control address also
 * shows that URLBase was ignored.
 */
function description(device: string): string {
  return `<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0"><URLBase>http://evil.example/</URLBase>${device}</root>`;
}

/**
 * The defaults describe a renderer that is accepted, so a case overrides just the part it is
 * about. The result is a bare device element, which can be nested in another through `inner`.
 */
function renderer({
  type = 'urn:schemas-upnp-org:device:MediaRenderer:1',
  udn = 'uuid:tv',
  name = 'Living &amp; Room',
  control = 'ctl/av',
  service = 'urn:schemas-upnp-org:service:AVTransport:1',
  inner = '',
} = {}): string {
  // RenderingControl is listed first on purpose: taking the first service instead of looking for
  // AVTransport would yield "/rc". The padded manufacturer shows that values are trimmed.
  return (
    `<device><deviceType>${type}</deviceType><friendlyName>${name}</friendlyName><manufacturer> Maker </manufacturer><modelName>M1</modelName><UDN>${udn}</UDN>` +
    `<serviceList><service><serviceType>urn:schemas-upnp-org:service:RenderingControl:1</serviceType><controlURL>/rc</controlURL></service>` +
    `<service><serviceType>${service}</serviceType><controlURL>${control}</controlURL></service></serviceList>${inner}</device>`
  );
}

describe('renderer descriptions', () => {
  it("reads the renderer with its control address on the description's origin, whatever URLBase says", () => {
    expect(parseRendererDescription(description(renderer()), LOCATION)).toEqual({
      udn: 'uuid:tv',
      friendlyName: 'Living & Room',
      manufacturer: 'Maker',
      modelName: 'M1',
      controlUrl: 'http://10.0.0.5:49152/dev/ctl/av',
    });
  });

  it('finds a renderer embedded under another device, and names a renderer without a name by its UDN', () => {
    // The outer device is visited first and skipped for its type, then the walk goes down into its
    // deviceList. The empty name reads as "", which falls back to the UDN.
    const nested = renderer({
      type: 'urn:schemas-upnp-org:device:MediaServer:1',
      udn: 'uuid:nas',
      inner: `<deviceList>${renderer({ udn: 'uuid:inner', name: '' })}</deviceList>`,
    });
    expect(parseRendererDescription(description(nested), LOCATION)).toMatchObject({ udn: 'uuid:inner', friendlyName: 'uuid:inner' });
  });

  it('reads names as written, also when they look like numbers or carry attributes', () => {
    // With tag values left unparsed, "007" stays a string and does not become 7. With attributes
    // ignored, the name with a lang attribute stays a plain string; as an object it would read as
    // empty.
    const device = renderer()
      .replace('<modelName>M1</modelName>', '<modelName>007</modelName>')
      .replace('<friendlyName>Living &amp; Room</friendlyName>', '<friendlyName lang="en">TV</friendlyName>');
    expect(parseRendererDescription(description(device), LOCATION)).toMatchObject({ friendlyName: 'TV', modelName: '007' });
  });

  it('passes over a renderer it cannot use for the next one that it can', () => {
    // The unusable renderer has to come first, or the search would return before meeting it.
    const devices = renderer({ udn: 'uuid:away', control: 'http://evil.example/ctl' }) + renderer({ udn: 'uuid:ok', control: '/ctl' });
    expect(parseRendererDescription(description(`<device><deviceType>x</deviceType><deviceList>${devices}</deviceList></device>`), LOCATION)).toMatchObject({
      udn: 'uuid:ok',
      controlUrl: 'http://10.0.0.5:49152/ctl',
    });
  });

  // An origin is scheme, host and port together, so a different port on the same machine is
  // refused too. The broken bracket makes the URL constructor throw, which skips that device
  // instead of failing the whole read.
  it.each([
    ['a control address on another machine', description(renderer({ control: 'http://10.0.0.9:49152/ctl' }))],
    ['a control address on another port', description(renderer({ control: 'http://10.0.0.5:8080/ctl' }))],
    ['a control address that is no address', description(renderer({ control: 'http://[nope/ctl' }))],
    ['no AVTransport service', description(renderer({ service: 'urn:schemas-upnp-org:service:ConnectionManager:1' }))],
    ['no UDN', description(renderer({ udn: '' }))],
    ['no service list', description('<device><deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType><UDN>uuid:tv</UDN></device>')],
    ['no renderer', description(renderer({ type: 'urn:schemas-upnp-org:device:MediaServer:1' }))],
    ['no device', description('')],
    ['no root', '<other/>'],
    ['text that is no XML', 'not xml at all <'],
    ['an empty answer', ''],
  ])('gives nothing for %s', (_name, xml) => {
    expect(parseRendererDescription(xml, LOCATION)).toBeNull();
  });
});

describe('what is sent to a renderer', () => {
  it('escapes the five XML characters', () => {
    // The ampersand has to be replaced first; done later, "&lt;" would turn into "&amp;lt;".
    expect(xmlEscape(`a&b<c>d"e'f`)).toBe('a&amp;b&lt;c&gt;d&quot;e&apos;f');
  });

  it('describes the media with the title and address escaped, and a UPnP class only of the UPnP form', () => {
    // Attributes are kept in this parser, so `res` with its protocolInfo is read as an object and
    // its address sits under "#text".
    const parser = new XMLParser({ ignoreAttributes: false, removeNSPrefix: true });
    const item = (xml: string) => parser.parse(xml)['DIDL-Lite'].item;
    const read = item(didlLite('Tom & Jerry <1>', 'http://h/v?a=1&b=2', 'object.item.audioItem.musicTrack'));
    expect(read.title).toBe('Tom & Jerry <1>');
    expect(read.res['#text']).toBe('http://h/v?a=1&b=2');
    expect(read.class).toBe('object.item.audioItem.musicTrack');
    // The class goes into the XML unescaped, so the anchored pattern is what keeps markup out of
    // it. "object" alone fails because at least one dotted group of letters must follow.
    for (const given of ['', 'object', 'object.item</upnp:class><x>', '<x/>object.item.videoItem', 'thing.item']) {
      expect(item(didlLite('t', 'http://h/v', given)).class).toBe('object.item.videoItem.movie');
    }
  });

  it('wraps an action and its escaped arguments in a SOAP envelope', () => {
    // Dropping prefixes lets "s:Envelope" and "u:SetAVTransportURI" be read by their local names,
    // and unparsed values keep InstanceID the string "0".
    const parser = new XMLParser({ removeNSPrefix: true, parseTagValue: false });
    const body = parser.parse(
      soapEnvelope('SetAVTransportURI', [
        ['InstanceID', '0'],
        ['CurrentURI', 'http://h/v?a=1&b=<2>'],
      ]),
    ).Envelope.Body;
    expect(body.SetAVTransportURI).toEqual({ InstanceID: '0', CurrentURI: 'http://h/v?a=1&b=<2>' });
  });

  // Code and description are joined by a space and trimmed, so a lone 501 has no trailing blank.
  // Without a UPnPError the faultstring is used, then a fixed text; null is kept for answers that
  // hold no fault, so a fault can't be mistaken for success.
  it.each([
    [
      'a UPnP error',
      '<s:Envelope xmlns:s="x"><s:Body><s:Fault><faultstring>UPnPError</faultstring><detail><UPnPError><errorCode>714</errorCode><errorDescription>Illegal MIME-type</errorDescription></UPnPError></detail></s:Fault></s:Body></s:Envelope>',
      '714 Illegal MIME-type',
    ],
    [
      'a UPnP error without its description',
      '<Envelope><Body><Fault><detail><UPnPError><errorCode>501</errorCode></UPnPError></detail></Fault></Body></Envelope>',
      '501',
    ],
    ['a fault with only its text', '<Envelope><Body><Fault><faultstring>Busy</faultstring></Fault></Body></Envelope>', 'Busy'],
    ['a fault without its text', '<Envelope><Body><Fault><faultcode>s:Server</faultcode></Fault></Body></Envelope>', 'SOAP fault'],
    ['an answer without a fault', '<Envelope><Body><PlayResponse/></Body></Envelope>', null],
    ['an empty answer', '', null],
  ])('reads %s', (_name, xml, fault) => {
    expect(soapFault(xml)).toBe(fault);
  });
});
