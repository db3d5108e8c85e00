// Which names and addresses only this machine reaches. One definition for the devstack's server,
// its console and `npm start`: plain JavaScript so that `npm start` can use it before anything is built.
import { isIP, isIPv4 } from 'node:net';

/** The host without brackets or port: "[::1]:4010" → "::1", "Localhost:80" → "localhost". */
export function hostnameOf(host) {
  const h = String(host ?? '')
    .trim()
    .toLowerCase();
  if (h.startsWith('[')) {
    const end = h.indexOf(']');
    return end < 0 ? h : h.slice(1, end);
  }
  // A bare IPv6 address has more than one colon and no port.
  if (h.indexOf(':') !== h.lastIndexOf(':')) return h;
  return h.replace(/:\d*$/, '');
}

/** 127.0.0.0/8, ::1 and IPv4-mapped 127.x: the loopback network. */
export function isLoopbackAddress(address) {
  const a = hostnameOf(address);
  const v4 = a.startsWith('::ffff:') ? a.slice(7) : a;
  if (isIPv4(v4)) return v4.startsWith('127.');
  return a === '::1' || a === '0:0:0:0:0:0:0:1';
}

/** A name or address that reaches this machine only: "localhost" or a loopback address. */
export function isLoopbackHost(host) {
  const h = hostnameOf(host);
  return h === 'localhost' || isLoopbackAddress(h);
}

/** "0.0.0.0" and "::": every address of the machine. */
export function isWildcardHost(host) {
  const h = hostnameOf(host);
  return h === '0.0.0.0' || h === '::' || h === '';
}

/** Where a client on this machine reaches a server listening on `host`. */
export function clientHost(host) {
  return isWildcardHost(host) ? '127.0.0.1' : hostnameOf(host);
}

/** The host as it goes in a URL: IPv6 addresses in brackets. */
export function urlHost(host) {
  const h = hostnameOf(host);
  return isIP(h) === 6 ? `[${h}]` : h;
}
