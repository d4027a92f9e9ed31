import { SettingError } from '../config/values';
import { BlockList, isIP } from 'node:net';

// Which hops in front of us may name the client in X-Forwarded-For.
export type TrustProxy = false | number | readonly string[];

const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

// Empty or "false": none. A whole number: that many proxies in front. Otherwise a
// comma-separated list of proxy addresses or subnets. "true" is refused: it would let any
// client choose the address its letters are counted under.
export function parseTrustProxy(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim();
  if (value === '' || value === 'false') return false;
  if (value === 'true') {
    throw new SettingError(
      'TRUST_PROXY=true would let any client choose the address the limits count it under; give the proxy\'s addresses or subnets (for example 127.0.0.1 or 10.0.0.0/8) or the number of proxies in front (for example 1)',
    );
  }
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops < 1 || hops > 16) throw new SettingError(`TRUST_PROXY must count 1 to 16 proxies, got "${value}"`);
    return hops;
  }
  const entries = value.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  for (const entry of entries) {
    if (!isProxyRange(entry)) {
      throw new SettingError(`TRUST_PROXY must list proxy addresses or subnets (like 10.0.0.0/8), or count the proxies, got "${entry}"`);
    }
  }
  return entries;
}

function isProxyRange(entry: string): boolean {
  if (NAMED_RANGES.has(entry)) return true;
  const [address = '', prefix, extra] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  const bits = Number(prefix);
  // A subnet of the whole internet would trust every client.
  return bits >= 1 && bits <= (family === 4 ? 32 : 128);
}

// A hop count cannot tell a proxy from a client that sends the header itself, so the nearest
// hop is trusted only on a loopback or private address, where a proxy of ours can stand and
// a client on the internet cannot.
const PRIVATE = new BlockList();
PRIVATE.addSubnet('127.0.0.0', 8, 'ipv4');
PRIVATE.addSubnet('10.0.0.0', 8, 'ipv4');
PRIVATE.addSubnet('172.16.0.0', 12, 'ipv4');
PRIVATE.addSubnet('192.168.0.0', 16, 'ipv4');
PRIVATE.addSubnet('169.254.0.0', 16, 'ipv4');
PRIVATE.addSubnet('100.64.0.0', 10, 'ipv4');
PRIVATE.addAddress('::1', 'ipv6');
PRIVATE.addSubnet('fc00::', 7, 'ipv6');
PRIVATE.addSubnet('fe80::', 10, 'ipv6');

function isPrivateAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  const plain = mapped ?? address.replace(/%.*$/, '');
  const family = isIP(plain);
  return family !== 0 && PRIVATE.check(plain, family === 4 ? 'ipv4' : 'ipv6');
}

// In the form Fastify takes.
export function fastifyTrustProxy(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false) return false;
  if (typeof trust === 'number') return (address, hop) => hop < trust && (hop > 0 || isPrivateAddress(address));
  return [...trust];
}
