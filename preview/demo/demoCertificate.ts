import { createHash, X509Certificate } from 'node:crypto';

import { generate } from 'selfsigned';

export interface DemoCertificate {
  /** PEM of the private key. */
  readonly key: string;
  /** PEM of the self-signed certificate. */
  readonly cert: string;
  /** Base64 of the SHA-256 of the certificate's SubjectPublicKeyInfo, as Chromium's SPKI list wants it. */
  readonly spkiSha256: string;
}

/** Makes a fresh self-signed certificate for the given host names, valid for a day. */
export async function makeDemoCertificate(hostnames: readonly string[]): Promise<DemoCertificate> {
  const now = new Date();
  const pems = await generate([{ name: 'commonName', value: hostnames[0] }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    // A minute in the past, so that a clock a little behind still accepts it.
    notBeforeDate: new Date(now.getTime() - 60_000),
    notAfterDate: new Date(now.getTime() + 24 * 3600_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: hostnames.map((value) => ({ type: 2 as const, value })) },
    ],
  });
  const spki = new X509Certificate(pems.cert).publicKey.export({ type: 'spki', format: 'der' });
  return {
    key: pems.private,
    cert: pems.cert,
    spkiSha256: createHash('sha256').update(spki).digest('base64'),
  };
}
