// A test certificate chain made at start-up (root, intermediate, leaf; P-256, ECDSA with SHA-256),
// so the App Store stand-in signs its notices the way Apple does, under a root of its own that the
// backend is configured to trust. Only the few DER forms a certificate needs are written here.
import { createSign, generateKeyPairSync, randomBytes, type KeyObject } from 'crypto';

const length = (n: number) => {
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let v = n; v > 0; v >>= 8) bytes.unshift(v & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
};
const tlv = (tag: number, content: Buffer) =>
  Buffer.concat([Buffer.from([tag]), length(content.length), content]);
const seq = (...items: Buffer[]) => tlv(0x30, Buffer.concat(items));
const explicit = (n: number, inner: Buffer) => tlv(0xa0 + n, inner);

function integer(value: Buffer | number) {
  let bytes = typeof value === 'number' ? Buffer.from([value]) : value;
  if (bytes[0] & 0x80) bytes = Buffer.concat([Buffer.from([0]), bytes]);
  return tlv(0x02, bytes);
}

function oid(dotted: string) {
  const [a, b, ...rest] = dotted.split('.').map(Number);
  const out = [a * 40 + b];
  for (const n of rest) {
    const groups: number[] = [];
    for (let v = n; ; v = Math.floor(v / 128)) {
      groups.unshift(v % 128);
      if (v < 128) break;
    }
    out.push(...groups.map((g, i) => (i < groups.length - 1 ? g | 0x80 : g)));
  }
  return tlv(0x06, Buffer.from(out));
}

const name = (commonName: string) =>
  seq(tlv(0x31, seq(oid('2.5.4.3'), tlv(0x0c, Buffer.from(commonName, 'utf8')))));

const utcTime = (at: Date) =>
  tlv(0x17, Buffer.from(at.toISOString().replace(/[-:T]/g, '').slice(2, 14) + 'Z', 'ascii'));

const ECDSA_SHA256 = seq(oid('1.2.840.10045.4.3.2'));

function certificate(
  subject: string,
  issuer: string,
  key: KeyObject,
  signer: KeyObject,
  ca: boolean,
) {
  const now = Date.now();
  const extensions = ca
    ? [
        explicit(
          3,
          seq(
            seq(
              oid('2.5.29.19'),
              tlv(0x01, Buffer.from([0xff])),
              tlv(0x04, seq(tlv(0x01, Buffer.from([0xff])))),
            ),
          ),
        ),
      ]
    : [];
  const tbs = seq(
    explicit(0, integer(2)),
    integer(randomBytes(8)),
    ECDSA_SHA256,
    name(issuer),
    seq(utcTime(new Date(now - 86_400_000)), utcTime(new Date(now + 10 * 365 * 86_400_000))),
    name(subject),
    key.export({ type: 'spki', format: 'der' }),
    ...extensions,
  );
  const signature = createSign('SHA256').update(tbs).sign(signer);
  return seq(tbs, ECDSA_SHA256, tlv(0x03, Buffer.concat([Buffer.from([0]), signature])));
}

const pair = () => generateKeyPairSync('ec', { namedCurve: 'P-256' });

export type TestChain = {
  /** The root in PEM, as the backend's setting takes it. */
  rootPem: string;
  /** Leaf, intermediate and root in base64 DER, as a JWS header's x5c lists them. */
  x5c: string[];
  /** The leaf's private key: what signs the payloads. */
  leafKey: KeyObject;
};

export function makeTestChain(label: string): TestChain {
  const root = pair();
  const middle = pair();
  const leaf = pair();
  const rootName = `${label} Test Root`;
  const middleName = `${label} Test Intermediate`;
  const rootDer = certificate(rootName, rootName, root.publicKey, root.privateKey, true);
  const middleDer = certificate(middleName, rootName, middle.publicKey, root.privateKey, true);
  const leafDer = certificate(
    `${label} Test Signing`,
    middleName,
    leaf.publicKey,
    middle.privateKey,
    false,
  );
  const b64 = rootDer.toString('base64');
  return {
    rootPem: `-----BEGIN CERTIFICATE-----\n${b64.match(/.{1,64}/g)!.join('\n')}\n-----END CERTIFICATE-----\n`,
    x5c: [leafDer, middleDer, rootDer].map((der) => der.toString('base64')),
    leafKey: leaf.privateKey,
  };
}
