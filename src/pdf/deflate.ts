import { zlibSync } from 'fflate';

// A stream is stored deflated (zlib format, level 6) only when that makes it smaller.
export function deflateIfSmaller(data: Uint8Array): { readonly data: Uint8Array; readonly deflated: boolean } {
  const packed = zlibSync(data, { level: 6 });
  return packed.length < data.length ? { data: packed, deflated: true } : { data, deflated: false };
}
