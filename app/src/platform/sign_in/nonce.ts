/**
 * A fresh nonce for one Apple sign-in and the SHA-256 (hex) that Apple is handed: the identity
 * token carries the digest, and only the service, which gets the nonce itself, can match them.
 */
export async function makeNonce(): Promise<{ nonce: string; digest: string }> {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  const nonce = btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
  return { nonce, digest: await sha256Hex(nonce) };
}

export async function sha256Hex(text: string): Promise<string> {
  const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
}
