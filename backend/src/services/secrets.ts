// Random secrets and their stored forms: bearer tokens and session ids are 256-bit random texts
// kept only as SHA-256 hashes; passwords are scrypt-hashed and compared in constant time.
import { hash, randomBytes, randomInt, scrypt, timingSafeEqual, type BinaryLike } from 'node:crypto'

export function randomToken(): string {
  return randomBytes(32).toString('base64url')
}

export function sha256(text: string): string {
  // One call, no hash object: every authenticated request hashes its token, a heartbeat its
  // session id as well.
  return hash('sha256', text, 'hex')
}

export function sixDigitCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0')
}

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 }

function scryptAsync(password: BinaryLike, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt)
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$') ?? []
  const [scheme, , , , saltText, keyText] = parts
  if (scheme !== 'scrypt' || !saltText || !keyText) {
    // Spend the same work on unknown accounts so timing does not tell whether an address exists.
    await scryptAsync(password, Buffer.alloc(16))
    return false
  }
  const expected = Buffer.from(keyText, 'base64')
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64'))
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}
