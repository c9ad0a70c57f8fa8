import type { DocumentMediaType } from '../../repositories/recruitment';
import { PNG_SIGNATURE } from './png-format';

/** Bytes needed to tell the accepted image types apart. */
export const SNIFF_BYTES = 12;

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

export const EXTENSIONS: Record<DocumentMediaType, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/heic': 'heic',
};

/**
 * The image type by the file's first bytes, whatever the upload claims: the app names every part "….jpg" with
 * "image/jpeg", and a claim is no proof. Null for anything that is not JPEG, PNG or HEIC/HEIF.
 */
export function sniffImageType(head: Uint8Array): DocumentMediaType | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.length >= 8 && PNG_SIGNATURE.every((byte, i) => head[i] === byte)) {
    return 'image/png';
  }
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(head, 8, 12))) return 'image/heic';
  return null;
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}
