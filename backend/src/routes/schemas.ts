// Building blocks of the request schemas: every text has a length bound, every body a closed set
// of known keys with their types (unknown keys pass, as the app may send more). Each route's
// request type is inferred from its schema through the TypeBox type provider.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'

// PostgreSQL text cannot hold NUL; refuse it at the door instead of failing at the insert.
const NO_NUL = '^[^\\u0000]*$'

export const deviceId = Type.String({ minLength: 1, maxLength: 255, pattern: NO_NUL })
// One plain mailbox (RFC 5321's dot-atom local part, a domain of letter-digit-hyphen labels and
// a top label of letters), optionally with surrounding spaces or tabs, which are trimmed off. No
// display name, no angle brackets, no list, no quoted or non-ASCII text: nothing a relay reads
// as another mailbox or refuses.
const ATOM = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+"
const LABEL = '[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?'
export const PLAIN_ADDRESS = `^[ \\t]*(?=[^@ \\t]{1,64}@)${ATOM}(\\.${ATOM})*@(${LABEL}\\.)+[A-Za-z]{2,63}[ \\t]*$`
export const email = Type.String({ minLength: 3, maxLength: 254, pattern: PLAIN_ADDRESS })
export const password = Type.String({ minLength: 8, maxLength: 128 })
/** A password to compare, not to set: any length an account could have. */
export const anyPassword = Type.String({ minLength: 1, maxLength: 128 })
export const otp = Type.String({ pattern: '^[0-9]{6}$' })
export const sessionId = Type.String({ minLength: 1, maxLength: 128 })
export const name = Type.String({ minLength: 1, maxLength: 255, pattern: NO_NUL })
export const pushToken = Type.Union([Type.String({ maxLength: 4096, pattern: NO_NUL }), Type.Null()])
export const idParam = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) })
/** A decimal count in a query string, as the catalogue and the download take them. */
export const digits = (max: number) => Type.String({ pattern: `^[0-9]{1,${max}}$` })

/** The instance a route plugin declares its routes on, typed by their schemas. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>()
