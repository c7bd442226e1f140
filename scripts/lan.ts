// `npm start -- --lan`: the demo on a phone in the same network. The app's database needs
// a secure context, so the app and the back-office are served over HTTPS on this
// machine's network address, with a certificate of the demo's own.
import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import qrcode from 'qrcode-terminal';
import { generate } from 'selfsigned';

/** This machine's IPv4 addresses that other devices of the network can reach, in order. */
export function lanAddresses(
  interfaces: ReturnType<typeof networkInterfaces> = networkInterfaces(),
): string[] {
  const found: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.family !== 'IPv4' || entry.internal) continue;
      // A link-local address means no network handed one out: no phone reaches it.
      if (entry.address.startsWith('169.254.')) continue;
      if (!found.includes(entry.address)) found.push(entry.address);
    }
  }
  return found;
}

export interface LanCertificate {
  /** The server's key and certificate, for the HTTPS server. */
  key: string;
  cert: string;
  /** The demo's own authority, which a phone may be told to trust. */
  authorityFile: string;
  /** Whether the server certificate was made now (false: the kept one still fits). */
  created: boolean;
}

const DAY_MS = 86_400_000;
// Phones refuse server certificates that last longer than about two years; a year is
// plenty for a demo, and a new one is made a month before it ends.
const SERVER_DAYS = 365;
const RENEW_BEFORE_MS = 30 * DAY_MS;
const AUTHORITY_DAYS = 3650;
const LOCAL_NAMES = ['localhost', '127.0.0.1'];

/** The names the certificate must carry for these addresses. */
function wantedNames(addresses: readonly string[]): string[] {
  return [...new Set([...LOCAL_NAMES, ...addresses])];
}

/** The DNS names and IP addresses a certificate is valid for. */
export function certificateNames(pem: string): string[] {
  const names = new X509Certificate(pem).subjectAltName ?? '';
  return names
    .split(/,\s*/)
    .map((entry) => entry.replace(/^(DNS|IP Address):/, ''))
    .filter(Boolean);
}

function stillFits(pem: string, names: readonly string[], now: Date): boolean {
  try {
    const cert = new X509Certificate(pem);
    if (Date.parse(cert.validTo) - now.getTime() < RENEW_BEFORE_MS) return false;
    if (Date.parse(cert.validFrom) > now.getTime()) return false;
    const held = certificateNames(pem);
    return names.every((name) => held.includes(name));
  } catch {
    return false;
  }
}

function writeSecret(path: string, text: string): void {
  writeFileSync(path, text, { mode: 0o600 });
  // The mode is applied only when the file is created; an older file is tightened too.
  chmodSync(path, 0o600);
}

function read(path: string): string | undefined {
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

/**
 * The demo's certificate for `addresses`, kept in `dir` (the data folder): made once, and
 * made again when an address is new (the network handed out another) or it is about to
 * end. The authority that signs it is kept too, so a phone that trusts it once goes on
 * trusting the renewed certificates. Private keys stay in `dir`, readable by the owner only.
 */
export async function lanCertificate(
  dir: string,
  addresses: readonly string[],
  now = new Date(),
): Promise<LanCertificate> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const files = {
    authority: join(dir, 'quiro-demo-ca.crt'),
    authorityKey: join(dir, 'quiro-demo-ca.key'),
    cert: join(dir, 'server.crt'),
    key: join(dir, 'server.key'),
  };
  const names = wantedNames(addresses);

  let authority = read(files.authority);
  let authorityKey = read(files.authorityKey);
  let newAuthority = false;
  if (!authority || !authorityKey || !stillFits(authority, [], now)) {
    const made = await generate([{ name: 'commonName', value: 'Quiro demo (local)' }], {
      keySize: 2048,
      algorithm: 'sha256',
      notBeforeDate: now,
      notAfterDate: new Date(now.getTime() + AUTHORITY_DAYS * DAY_MS),
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    });
    authority = made.cert;
    authorityKey = made.private;
    writeSecret(files.authorityKey, authorityKey);
    writeFileSync(files.authority, authority);
    newAuthority = true;
  }

  // A new authority signs a new certificate.
  const kept = { cert: read(files.cert), key: read(files.key) };
  if (!newAuthority && kept.cert && kept.key && stillFits(kept.cert, names, now)) {
    return { key: kept.key, cert: kept.cert, authorityFile: files.authority, created: false };
  }
  const made = await generate([{ name: 'commonName', value: addresses[0] ?? 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate: new Date(now.getTime() + SERVER_DAYS * DAY_MS),
    ca: { key: authorityKey, cert: authority },
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((name) =>
          /^[\d.]+$/.test(name)
            ? { type: 7 as const, ip: name }
            : { type: 2 as const, value: name },
        ),
      },
    ],
  });
  // The chain: a phone that trusts the authority checks the server's certificate by it.
  const cert = made.cert.trimEnd() + '\n' + authority.trimEnd() + '\n';
  writeSecret(files.key, made.private);
  writeFileSync(files.cert, cert);
  return { key: made.private, cert, authorityFile: files.authority, created: true };
}

/** A QR code of `text` drawn with block characters, for the terminal. */
export function qrCode(text: string): string {
  let drawn = '';
  qrcode.generate(text, { small: true }, (code) => {
    drawn = code;
  });
  return drawn;
}

/** What `npm start -- --lan` prints about where to open the app from the phone. */
export function lanInstructions(url: string, others: readonly string[], authorityFile: string) {
  const lines = [
    `  On the phone (same Wi-Fi network), open:  ${url}/`,
    '  or scan this code with its camera:',
    '',
    ...qrCode(`${url}/`)
      .trimEnd()
      .split('\n')
      .map((row) => `    ${row}`),
    '',
    "  The phone warns once that the certificate is not trusted (it is the demo's own):",
    '  accept it to go on. To install the app on its home screen, install this',
    `  certificate on the phone as trusted: ${authorityFile}`,
  ];
  if (others.length)
    lines.push(
      `  This machine's other network addresses: ${others.join(', ')} (--address picks one)`,
    );
  return lines.join('\n');
}
