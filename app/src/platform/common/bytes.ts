/** Random bytes from the platform's cryptographic generator (available in insecure contexts too). */
export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

export function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  // Each byte becomes one character up to 255, the highest code btoa accepts.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Null when the text is not base64url. */
export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return null;
  // Restores the padding atob gets: 6 characters need two "=", and the outer % 4 turns 4 into 0
  // when the length is already a multiple of four.
  const padded = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  try {
    const binary = atob(padded);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    // A length such as 1 passes the pattern, but "A===" makes atob throw.
    return null;
  }
}

export function toHex(bytes: Uint8Array): string {
  // The padding keeps two digits per byte, so 10 gives "0a".
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
