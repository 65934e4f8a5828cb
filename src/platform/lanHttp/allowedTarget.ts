// Which devices the web host may forward a till request to: the machine itself and the
// café's private network, named by literal address (or "localhost"). Other host names are
// refused, since a name can be pointed anywhere after the check. Link-local addresses are
// refused too: cloud metadata services answer there, and no till device is set up on one.

function parseIpv4(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const octets: number[] = [];
  for (const part of parts) {
    // Plain decimal only: "010" or "0x7f" mean other numbers to other parsers.
    if (!/^(0|[1-9]\d{0,2})$/.test(part)) return null;
    const value = Number(part);
    if (value > 255) return null;
    octets.push(value);
  }
  return octets;
}

function isPrivateIpv4([a, b]: number[]): boolean {
  return (
    a === 127 || // loopback
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168)
  );
}

/** The eight 16-bit groups of an IPv6 address, or null. */
function parseIpv6(text: string): number[] | null {
  if (!/^[0-9a-fA-F:.]+$/.test(text)) return null;
  let head = text;
  const groups: number[] = [];
  // A trailing dotted quad stands for the last two groups.
  const lastColon = head.lastIndexOf(':');
  const tail = head.slice(lastColon + 1);
  let v4: number[] | null = null;
  if (tail.includes('.')) {
    v4 = parseIpv4(tail);
    if (!v4) return null;
    head = head.slice(0, lastColon + 1);
    if (!head.endsWith('::')) head = head.slice(0, -1);
  }
  const halves = head.split('::');
  if (halves.length > 2) return null;
  const readGroups = (part: string): number[] | null => {
    if (part === '') return [];
    const out: number[] = [];
    for (const group of part.split(':')) {
      if (!/^[0-9a-fA-F]{1,4}$/.test(group)) return null;
      out.push(Number.parseInt(group, 16));
    }
    return out;
  };
  const left = readGroups(halves[0]);
  const right = halves.length === 2 ? readGroups(halves[1]) : [];
  if (!left || !right) return null;
  const v4Groups = v4 ? [(v4[0] << 8) | v4[1], (v4[2] << 8) | v4[3]] : [];
  const known = left.length + right.length + v4Groups.length;
  if (halves.length === 2) {
    if (known > 7) return null;
    groups.push(...left, ...new Array<number>(8 - known).fill(0), ...right, ...v4Groups);
  } else {
    if (known !== 8) return null;
    groups.push(...left, ...v4Groups);
  }
  return groups;
}

function isPrivateIpv6(groups: number[]): boolean {
  const leadingZeros = groups.slice(0, 5).every((g) => g === 0);
  if (leadingZeros && groups[5] === 0 && groups[6] === 0 && groups[7] === 1) return true; // ::1
  if (leadingZeros && groups[5] === 0xffff) {
    // IPv4-mapped: judged as the IPv4 address it carries.
    return isPrivateIpv4([groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff]);
  }
  return (groups[0] & 0xfe00) === 0xfc00; // unique local
}

/**
 * True for "localhost", loopback, RFC 1918 and unique local (fc00::/7) addresses; link-local
 * ones (169.254/16, fe80::/10, also IPv4-mapped) are refused like public ones. IPv6 may be
 * written with or without brackets.
 */
export function isAllowedLanHost(hostname: string): boolean {
  if (typeof hostname !== 'string') return false;
  let host = hostname.trim();
  if (host.toLowerCase() === 'localhost') return true;
  if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
  const v4 = parseIpv4(host);
  if (v4) return isPrivateIpv4(v4);
  const v6 = host.includes(':') ? parseIpv6(host) : null;
  return v6 ? isPrivateIpv6(v6) : false;
}

/** True for an http(s) URL without credentials whose host passes `isAllowedLanHost`. */
export function isAllowedLanUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  if (parsed.username !== '' || parsed.password !== '') return false;
  return isAllowedLanHost(parsed.hostname);
}
