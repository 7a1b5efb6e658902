// Guest registration, sign-in and sign-out, sign-up with an e-mailed code, password reset, and
// the push token upload.
import type { FastifyInstance } from 'fastify'
import { HttpError, unprocessable } from '../errors.js'
import {
  changePassword,
  createAccount,
  createGuest,
  findUserByEmail,
  issueToken,
  revokeToken,
  userJson,
  type UserRow,
} from '../services/accounts.js'
import { checkCode, sendCode, type CodeLimits } from '../services/codes.js'
import type { Services } from '../services/context.js'
import { verifyPassword } from '../services/secrets.js'
import { accountOf, requireAccount } from './auth_guard.js'
import * as field from './schemas.js'

function registered(user: UserRow, token: string, message: string) {
  return {
    status: 'success',
    message,
    data: { user: userJson(user), access_token: token, token_type: 'Bearer' },
  }
}

function isUniqueViolation(error: unknown): boolean {
  const text = error instanceof Error ? `${(error as { code?: string }).code ?? ''} ${error.message}` : ''
  return /UNIQUE|23505|unique/i.test(text)
}

export function accountRoutes(services: Services, limits: CodeLimits) {
  return async function plugin(app: FastifyInstance): Promise<void> {
    const guard = requireAccount(services)

    app.post<{ Body: { device_id: string } }>(
      '/api/device_register',
      { schema: { body: field.body({ device_id: field.deviceId }) } },
      async (request) => {
        const user = await createGuest(services, request.body.device_id)
        const token = await issueToken(services, user.id, request.body.device_id)
        return registered(user, token, 'Device registered successfully')
      },
    )

    app.get('/api/user', { preHandler: guard }, async (request) => ({
      status: 'success',
      message: 'User retrieved successfully',
      data: userJson(accountOf(request).user),
    }))

    app.post<{ Body: { email: string; password: string; device_id?: string } }>(
      '/api/login',
      {
        schema: {
          body: field.body({ email: field.email, password: field.anyPassword, device_id: field.deviceId }, [
            'email',
            'password',
          ]),
        },
      },
      async (request) => {
        const user = await findUserByEmail(services, request.body.email)
        const good = await verifyPassword(request.body.password, user?.password_hash ?? null)
        if (!user || !good || user.status !== 1) throw new HttpError(401, 'Invalid email or password.')
        const token = await issueToken(services, user.id, request.body.device_id ?? null)
        return registered(user, token, 'Login successful')
      },
    )

    app.post('/api/logout', { preHandler: guard }, async (request) => {
      await revokeToken(services, accountOf(request).tokenId)
      return { status: 'success', message: 'Logged out successfully' }
    })

    app.post<{ Body: { email: string; device_id?: string } }>(
      '/api/signup/send-otp',
      { schema: { body: field.body({ email: field.email, device_id: field.deviceId }, ['email']) } },
      async (request) => {
        if (await findUserByEmail(services, request.body.email))
          throw unprocessable('The email has already been taken.')
        await sendCode(services, limits, {
          email: request.body.email,
          purpose: 'signup',
          clientIp: request.ip,
        })
        return { status: 'success', message: 'OTP sent successfully' }
      },
    )

    app.post<{ Body: { name: string; email: string; password: string; device_id: string; otp?: string } }>(
      '/api/user_registration',
      {
        schema: {
          body: field.body(
            {
              name: field.name,
              email: field.email,
              password: field.password,
              device_id: field.deviceId,
              otp: field.otp,
            },
            ['name', 'email', 'password', 'device_id'],
          ),
        },
      },
      async (request) => {
        const { name, email, password, device_id: deviceId, otp } = request.body
        if (otp === undefined) throw unprocessable('The otp field is required.')
        if (await findUserByEmail(services, email)) throw unprocessable('The email has already been taken.')
        await checkCode(services, { email, purpose: 'signup', code: otp, consume: true })
        let user: UserRow
        try {
          user = await createAccount(services, { name, email, password, deviceId })
        } catch (error) {
          if (isUniqueViolation(error)) throw unprocessable('The email has already been taken.')
          throw error
        }
        const token = await issueToken(services, user.id, deviceId)
        return registered(user, token, 'Registration successful')
      },
    )

    app.post<{ Body: { email: string } }>(
      '/api/send-otp',
      { schema: { body: field.body({ email: field.email }) } },
      async (request) => {
        const user = await findUserByEmail(services, request.body.email)
        if (!user) throw new HttpError(404, 'We could not find an account with that e-mail address.')
        await sendCode(services, limits, {
          email: request.body.email,
          purpose: 'reset',
          clientIp: request.ip,
        })
        return { status: 'success', message: 'OTP sent successfully' }
      },
    )

    app.post<{ Body: { email: string; otp: string } }>(
      '/api/verify-otp',
      { schema: { body: field.body({ email: field.email, otp: field.otp }) } },
      async (request) => {
        await checkCode(services, {
          email: request.body.email,
          purpose: 'reset',
          code: request.body.otp,
          consume: false,
        })
        return { status: 'success', message: 'OTP verified successfully' }
      },
    )

    app.post<{ Body: { email: string; otp: string; password: string; password_confirmation: string } }>(
      '/api/password/reset',
      {
        schema: {
          body: field.body({
            email: field.email,
            otp: field.otp,
            password: field.password,
            password_confirmation: field.anyPassword,
          }),
        },
      },
      async (request) => {
        const { email, otp, password, password_confirmation: confirmation } = request.body
        if (password !== confirmation) throw unprocessable('The password confirmation does not match.')
        const user = await findUserByEmail(services, email)
        if (!user) throw unprocessable('Invalid code. Please request a new one.')
        await checkCode(services, { email, purpose: 'reset', code: otp, consume: true })
        await changePassword(services, user.id, password)
        return { status: 'success', message: 'Password changed successfully' }
      },
    )

    app.post<{ Body: { fcm_token: string | null; device_id?: string } }>(
      '/api/devices/store-token',
      {
        preHandler: guard,
        schema: {
          body: field.body({ fcm_token: field.pushToken, device_id: field.deviceId }, ['fcm_token']),
        },
      },
      async (request) => {
        const account = accountOf(request)
        const deviceId = request.body.device_id ?? account.deviceId ?? 'unknown'
        const now = services.clock.now()
        await services.db
          .insertInto('push_tokens')
          .values({
            user_id: account.user.id,
            device_id: deviceId,
            fcm_token: request.body.fcm_token,
            updated_at: now,
          })
          .onConflict((conflict) =>
            conflict
              .columns(['user_id', 'device_id'])
              .doUpdateSet({ fcm_token: request.body.fcm_token, updated_at: now }),
          )
          .execute()
        return { status: 'success', message: 'Device token stored successfully' }
      },
    )
  }
}
