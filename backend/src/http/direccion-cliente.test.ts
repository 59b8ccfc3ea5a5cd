import type { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { claveCliente } from './direccion-cliente.ts';

const peticion = (ip: string, conexion = '127.0.0.1') => ({
  ip,
  socket: { remoteAddress: conexion } as Socket,
});

describe("the client a request's limits are counted on", () => {
  it.each([
    ['10.0.0.7', '10.0.0.7'],
    // Every address of one /64 is one client.
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:0000:0000:0000:0001', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
    // An IPv4 client of a dual-stack socket is that IPv4 address.
    ['::ffff:10.0.0.7', '10.0.0.7'],
  ])('%s counts as %s', (ip, clave) => {
    expect(claveCliente(peticion(ip))).toBe(clave);
  });

  it.each(['cliente-1', '', '999.1.1.1', '1.2.3.4, 5.6.7.8', '2001:db8::1::2'])(
    'a forwarded %j that is no address counts as the proxy it came from',
    (ip) => {
      expect(claveCliente(peticion(ip, '10.9.8.7'))).toBe('10.9.8.7');
      expect(claveCliente(peticion(ip, '2001:db8:5:6::9'))).toBe('2001:db8:5:6::/64');
    },
  );
});
