/*
 * Checks the pieces that let a phone open the demo over HTTPS: choosing network addresses, issuing
 * and renewing the certificate, serving it, and printing the instructions. Addresses and dates are
 * passed in, so most results don't depend on the machine or the day. Certificates are really
 * generated into temporary folders, then read back with `X509Certificate` or over a live TLS
 * connection.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:https';
import type { TLSSocket } from 'node:tls';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackoffice } from '../backoffice/app';
import { certificateNames, lanAddresses, lanCertificate, lanInstructions } from './lan';

/**
 * `lanAddresses` reads just `address`, `family` and `internal`; the other fields are there to
 * satisfy Node's type.
 */
function nic(address: string, family: 'IPv4' | 'IPv6', internal = false): NetworkInterfaceInfo {
  return {
    address,
    family,
    internal,
    netmask: '255.255.255.0',
    mac: '00:00:00:00:00:00',
    cidr: null,
    ...(family === 'IPv6' ? { scopeid: 0 } : {}),
  } as NetworkInterfaceInfo;
}

describe('lanAddresses', () => {
  it('keeps the reachable IPv4 addresses, in order, once each', () => {
    expect(
      lanAddresses({
        lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
        wlan0: [nic('192.168.1.23', 'IPv4'), nic('fe80::1', 'IPv6')],
        eth0: [nic('169.254.10.2', 'IPv4'), nic('10.0.0.5', 'IPv4')],
        bridge: [nic('10.0.0.5', 'IPv4')],
      }),
    ).toEqual(['192.168.1.23', '10.0.0.5']);
    expect(lanAddresses({ lo: [nic('127.0.0.1', 'IPv4', true)] })).toEqual([]);
  });
});

describe('lanCertificate', () => {
  let dir: string;
  // A new folder for each test, so the first `lanCertificate` call finds nothing kept and reports
  // `created: true`.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quiro-lan-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("names this machine's addresses, is signed by the kept authority and keeps keys private", async () => {
    const first = await lanCertificate(dir, ['192.168.1.23']);
    expect(first.created).toBe(true);
    // The two local names are added to whatever addresses are asked for; sorting makes the
    // comparison ignore order.
    expect(certificateNames(first.cert).sort()).toEqual(
      ['127.0.0.1', '192.168.1.23', 'localhost'].sort(),
    );
    const authority = new X509Certificate(readFileSync(first.authorityFile));
    // `cert` holds the chain, server first and authority after it; `X509Certificate` parses the
    // first block, so that order matters here.
    const server = new X509Certificate(first.cert);
    expect(authority.ca).toBe(true);
    expect(server.ca).toBe(false);
    expect(server.verify(authority.publicKey)).toBe(true);
    // Phones refuse server certificates valid for more than about two years.
    const days = (Date.parse(server.validTo) - Date.parse(server.validFrom)) / 86_400_000;
    expect(days).toBeLessThanOrEqual(398);
    // The mask picks the group and other permission bits: 0o600 & 0o077 is 0, while 0o644 would
    // leave 0o044.
    for (const key of ['server.key', 'quiro-demo-ca.key'])
      expect(statSync(join(dir, key)).mode & 0o077).toBe(0);
    expect(first.cert).not.toContain('PRIVATE KEY');
  });

  it('is kept while it fits, and made again for a new address or near its end', async () => {
    // A fixed clock: the server certificate lasts 365 days from here, until 2031-03-01.
    const now = new Date('2030-03-01T10:00:00Z');
    const first = await lanCertificate(dir, ['192.168.1.23'], now);
    const again = await lanCertificate(dir, ['192.168.1.23'], now);
    expect(again).toMatchObject({ created: false, cert: first.cert, key: first.key });

    // Replaces the kept server certificate in the same folder, so the last call below must ask for
    // `.40` to isolate the effect of the date.
    const moved = await lanCertificate(dir, ['192.168.1.40'], now);
    expect(moved.created).toBe(true);
    expect(certificateNames(moved.cert)).toContain('192.168.1.40');
    // Renewed by the same authority: a phone that trusts it keeps trusting.
    const authority = new X509Certificate(readFileSync(first.authorityFile));
    expect(new X509Certificate(moved.cert).verify(authority.publicKey)).toBe(true);

    // Fourteen days before the end, inside the 30-day renewal margin, with the address unchanged.
    const late = await lanCertificate(dir, ['192.168.1.40'], new Date('2031-02-15T10:00:00Z'));
    expect(late.created).toBe(true);
  });
});

describe('the back-office over HTTPS', () => {
  it('serves the certificate; a client trusts it only through the authority', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quiro-lan-bo-'));
    try {
      const certificate = await lanCertificate(join(dir, 'lan'), ['192.168.1.23']);
      const running = await startBackoffice({
        host: '127.0.0.1',
        port: 0,
        dataDir: join(dir, 'data'),
        token: 'demo-token',
        staticDir: null,
        tls: { key: certificate.key, cert: certificate.cert },
      });
      try {
        expect(running.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
        // A client that trusts nothing refuses it.
        await expect(fetch(`${running.url}/printer`)).rejects.toThrow();
        const answer = await new Promise<{ status: number; names: string }>((resolve, reject) => {
          // Uses `node:https` because its `ca` option sets the trusted authority for this one
          // request.
          const req = request(
            `${running.url}/printer`,
            { ca: readFileSync(certificate.authorityFile) },
            (res) => {
              // Read while the socket is still connected; `resume` then discards the body so the
              // response can end.
              const names = (res.socket as TLSSocket).getPeerCertificate().subjectaltname ?? '';
              res.resume();
              resolve({ status: res.statusCode ?? 0, names });
            },
          );
          req.on('error', reject);
          req.end();
        });
        expect(answer.status).toBe(200);
        expect(answer.names).toContain('IP Address:192.168.1.23');
      } finally {
        // The server closes before the outer `finally` removes the data folder it was given.
        await running.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('lanInstructions', () => {
  it('prints the address, a QR code of it and the authority to trust', () => {
    const text = lanInstructions(
      'https://192.168.1.23:8080',
      ['10.0.0.5'],
      '/demo/lan/quiro-demo-ca.crt',
    );
    expect(text).toContain('https://192.168.1.23:8080/');
    expect(text).toContain('/demo/lan/quiro-demo-ca.crt');
    expect(text).toContain('10.0.0.5');
    // Four spaces followed by nothing but block characters picks out the QR rows from the
    // surrounding text.
    const rows = text.split('\n').filter((row) => /^ {4}[▀▄█ ]+$/.test(row));
    // A QR code is at least 21 modules square; two modules share a character row.
    expect(rows.length).toBeGreaterThanOrEqual(11);
    // Equal widths show that no row was cut or padded differently.
    expect(new Set(rows.map((row) => row.length)).size).toBe(1);
    // Another address must give another drawing, which shows the code depends on the URL.
    expect(lanInstructions('https://192.168.1.24:8080', [], '/x').includes(rows.join('\n'))).toBe(
      false,
    );
  });
});
