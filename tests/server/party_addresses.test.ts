// Which requests count as this machine's, which address phones are given, and the command's flags.
import { describe, expect, it } from 'vitest';
import type { NetworkInterfaceInfo } from 'node:os';
import { guestHost, isLoopbackAddress, isLoopbackHost } from '../../src/server/party_addresses.ts';
import { partyCode } from '../../src/server/party_server.ts';
import { partySettings } from '../../src/server/party_command.ts';
import { CODE_ALPHABET, CODE_LENGTH } from '../../src/platform/party/party_protocol.ts';

/**
 * Only address, family and internal vary between the rows; the rest fills up the type.
 */
function nic(address: string, family: 'IPv4' | 'IPv6', internal: boolean): NetworkInterfaceInfo {
  return {
    address,
    family,
    internal,
    netmask: '',
    mac: '',
    cidr: null,
    scopeid: 0,
  };
}

describe('party addresses', () => {
  // The whole 127.x.x.x block counts, also in the ::ffff: form a socket listening on IPv6 reports
  // for IPv4 peers. 1127.0.0.1 guards against matching in the middle of the text, and Node gives
  // undefined once a socket is gone.
  it.each([
    ['127.0.0.1', true],
    ['127.4.5.6', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['1127.0.0.1', false],
    [undefined, false],
  ])('remote address %s is this machine: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  // Port, letter case and the brackets around IPv6 must not matter, but the whole name has to
  // match: beginning with "localhost" is not enough. A request without the header does not count
  // as local.
  it.each([
    ['localhost:4180', true],
    ['LOCALHOST', true],
    ['127.0.0.1:4180', true],
    ['[::1]:4180', true],
    ['localhost.evil.example:4180', false],
    ['192.168.1.20:4180', false],
    [undefined, false],
  ])('Host header %s names this machine: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  // A concrete listening address is handed out as it is. For a wildcard, an external IPv4 address
  // wins even when IPv6 is listed before it; without one, the IPv6 address goes in brackets so it
  // fits into a URL; with only internal interfaces, loopback is left.
  it.each([
    ['192.168.1.20', {}, '192.168.1.20'],
    [
      '0.0.0.0',
      {
        lo: [nic('127.0.0.1', 'IPv4', true)],
        wlan0: [nic('fe80::1', 'IPv6', false), nic('10.0.0.7', 'IPv4', false)],
      },
      '10.0.0.7',
    ],
    ['0.0.0.0', { wlan0: [nic('fd00::7', 'IPv6', false)] }, '[fd00::7]'],
    ['::', { lo: [nic('127.0.0.1', 'IPv4', true)] }, '127.0.0.1'],
  ])('listening on %s, phones are sent to the right address', (listen, interfaces, wanted) => {
    expect(guestHost(listen, interfaces)).toBe(wanted);
  });

  it('makes codes of the unambiguous alphabet that do not repeat', () => {
    const codes = Array.from({ length: 200 }, () => partyCode());
    for (const code of codes) {
      expect(code).toHaveLength(CODE_LENGTH);
      expect([...code].every((c) => CODE_ALPHABET.includes(c))).toBe(true);
    }
    // A repeated code would make the set smaller than the list of 200.
    expect(new Set(codes).size).toBe(codes.length);
  });

  // Errors come back as a string instead of being thrown. 70000 is numeric but above the highest
  // port, 65535, and --host at the end of the list has no value after it.
  it.each([
    [[], { port: 4180, host: '0.0.0.0' }],
    [['--port', '5000', '--host', '127.0.0.1'], { port: 5000, host: '127.0.0.1' }],
    [['--port', 'x'], '--port x is not a port'],
    [['--port', '70000'], '--port 70000 is not a port'],
    [['--host'], '--host needs a value'],
    [['--loud', '1'], 'unknown argument --loud'],
  ])('reads the flags %j', (args, wanted) => {
    const settings = partySettings(args);
    // The type of the expected value picks the check; settings beyond port and host are allowed.
    if (typeof wanted === 'string') expect(settings).toBe(wanted);
    else expect(settings).toMatchObject(wanted);
  });
});
