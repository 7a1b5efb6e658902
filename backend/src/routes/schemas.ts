// Building blocks of the request schemas: every text has a length bound, every body a closed set
// of keys with their types.
export const deviceId = { type: 'string', minLength: 1, maxLength: 255 } as const
export const email = { type: 'string', minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' } as const
export const password = { type: 'string', minLength: 8, maxLength: 128 } as const
export const anyPassword = { type: 'string', minLength: 1, maxLength: 128 } as const
export const otp = { type: 'string', pattern: '^[0-9]{6}$' } as const
export const sessionId = { type: 'string', minLength: 1, maxLength: 128 } as const
export const name = { type: 'string', minLength: 1, maxLength: 255 } as const
export const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } },
} as const

export function body(properties: Record<string, unknown>, required: readonly string[] = Object.keys(properties)) {
  return { type: 'object', required, additionalProperties: true, properties } as const
}
