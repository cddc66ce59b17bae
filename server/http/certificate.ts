// A self-signed certificate for this machine's names and addresses: a phone's browser grants the
// position and offline caching only to secure pages. Kept between starts so the phone's exception holds.
import { mkdirSync, readFileSync, writeFileSync, chmodSync } from "node:fs";
import { hostname, networkInterfaces } from "node:os";
import { join } from "node:path";
import { generate } from "selfsigned";

export interface Certificate {
  key: string;
  cert: string;
}

/** The machine's addresses other clients could use, IPv4 first. */
export function machineAddresses(): string[] {
  const found: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (!a.internal && !a.address.startsWith("fe80:")) found.push(a.address);
  }
  return found.sort((a, b) => Number(a.includes(":")) - Number(b.includes(":")));
}

interface Stored extends Certificate {
  names: string[];
  notAfter: number;
}

export async function certificateFor(dir: string, extraNames: string[] = []): Promise<Certificate> {
  const names = [
    ...new Set(["localhost", hostname(), "127.0.0.1", "::1", ...machineAddresses(), ...extraNames]),
  ].filter(Boolean);
  const file = join(dir, "certificate.json");
  try {
    const stored = JSON.parse(readFileSync(file, "utf8")) as Stored;
    const week = 7 * 24 * 3600 * 1000;
    if (names.every((n) => stored.names.includes(n)) && stored.notAfter - Date.now() > week) return stored;
  } catch {
    // none yet, or unreadable: make a new one
  }
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + 365 * 24 * 3600 * 1000);
  const isIp = (n: string) => /^[\d.]+$/.test(n) || n.includes(":");
  const pems = await generate([{ name: "commonName", value: "Brimlow Weather (this machine)" }], {
    keySize: 2048,
    algorithm: "sha256",
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: names.map((n) => (isIp(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n })),
      },
    ],
  });
  const stored: Stored = { key: pems.private, cert: pems.cert, names, notAfter: notAfterDate.getTime() };
  mkdirSync(dir, { recursive: true });
  writeFileSync(file, JSON.stringify(stored), { mode: 0o600 });
  chmodSync(file, 0o600);
  return stored;
}
