import fs from 'node:fs';
import path from 'node:path';
import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';

/**
 * A key or password from the settings. The value sits in a private field: logging, printing or serialising
 * the settings shows "[secret]", never the value.
 */
export class Secret {
  readonly #value: string;
  constructor(value: string) {
    this.#value = value;
  }
  reveal(): string {
    return this.#value;
  }
  toJSON(): string {
    return '[secret]';
  }
  toString(): string {
    return '[secret]';
  }
  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return '[secret]';
  }
}

/** A setting that is missing or cannot be used: the start stops with this message, which names the setting. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`${setting}: ${problem}`);
    this.name = 'SettingError';
  }
}

type Env = NodeJS.ProcessEnv;

export function text(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

export function required(env: Env, name: string, why: string): string {
  const v = text(env, name);
  if (v === undefined) throw new SettingError(name, `missing (${why})`);
  return v;
}

function readPemFile(env: Env, name: string, why: string, base: string): string {
  const file = path.resolve(base, required(env, name, why));
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? 'unreadable';
    throw new SettingError(name, `cannot read the file (${code})`);
  }
}

/** A PEM private key named by a file-path setting; a missing file or a malformed key names the setting. */
export function privateKeyFile(env: Env, name: string, why: string, base = process.cwd()): KeyObject {
  const pem = readPemFile(env, name, why, base);
  try {
    const key = createPrivateKey(pem);
    if (key.asymmetricKeyType !== 'rsa') throw new Error('not RSA');
    return key;
  } catch {
    throw new SettingError(name, 'not an RSA private key in PEM form');
  }
}

/**
 * A PEM public key or X.509 certificate named by a file-path setting. Answers the key and, for a
 * certificate, its serial number (hex, upper case), which notices name it by.
 */
export function publicKeyFile(
  env: Env,
  name: string,
  why: string,
  base = process.cwd(),
): { key: KeyObject; serial?: string } {
  const pem = readPemFile(env, name, why, base);
  try {
    if (pem.includes('BEGIN CERTIFICATE')) {
      const cert = new X509Certificate(pem);
      return { key: cert.publicKey, serial: cert.serialNumber.toUpperCase() };
    }
    const key = createPublicKey(pem);
    if (key.asymmetricKeyType !== 'rsa') throw new Error('not RSA');
    return { key };
  } catch {
    throw new SettingError(name, 'not an RSA public key or certificate in PEM form');
  }
}

/** An address setting: http(s) only, no trailing "/". */
export function urlSetting(env: Env, name: string, fallback: string): string {
  const v = text(env, name) ?? fallback;
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new SettingError(name, 'not an address');
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:')
    throw new SettingError(name, 'not an http(s) address');
  return v.replace(/\/+$/, '');
}
