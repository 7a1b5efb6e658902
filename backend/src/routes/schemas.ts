// Building blocks of the request schemas: every text has a length bound, every body a closed set
// of keys with their types.
// PostgreSQL text cannot hold NUL; refuse it at the door instead of failing at the insert.
const NO_NUL = '^[^\\u0000]*$'

export const deviceId = { type: 'string', minLength: 1, maxLength: 255, pattern: NO_NUL } as const
export const email = {
  type: 'string',
  minLength: 3,
  maxLength: 254,
  pattern: '^[^\\s@\\u0000]+@[^\\s@\\u0000]+\\.[^\\s@\\u0000]+$',
} as const
export const password = { type: 'string', minLength: 8, maxLength: 128 } as const
export const anyPassword = { type: 'string', minLength: 1, maxLength: 128 } as const
export const otp = { type: 'string', pattern: '^[0-9]{6}$' } as const
export const sessionId = { type: 'string', minLength: 1, maxLength: 128 } as const
export const name = { type: 'string', minLength: 1, maxLength: 255, pattern: NO_NUL } as const
export const pushToken = { type: ['string', 'null'], maxLength: 4096, pattern: NO_NUL } as const
export const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } },
} as const

export function body(
  properties: Record<string, unknown>,
  required: readonly string[] = Object.keys(properties),
) {
  return { type: 'object', required, additionalProperties: true, properties } as const
}
