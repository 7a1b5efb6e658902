// Guest registration, sign-in and sign-out, sign-up with an e-mailed code, password reset, and
// the push token upload.
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { HttpError, unprocessable } from '../errors.js'
import {
  changePassword,
  createAccount,
  createGuest,
  findUserByEmail,
  issueToken,
  normaliseEmail,
  revokeToken,
  userJson,
  type UserRow,
} from '../services/accounts.js'
import { checkCode, INVALID_CODE, sendCode } from '../services/codes.js'
import type { Services } from '../services/context.js'
import type { Limits } from '../config.js'
import { judgeSignIn, take } from '../services/limits.js'
import { storePushToken } from '../services/push_tokens.js'
import { verifyPassword } from '../services/secrets.js'
import { accountOf, requireAccount } from './auth_guard.js'
import * as answer from './answers.js'
import * as field from './schemas.js'

/**
 * Shared by guest registration, sign-in and sign-up, so the app gets one body shape from all
 * three. It has to fit answer.registered: the serialiser drops a key that schema does not name and
 * fails the request when a required one is missing.
 */
function registered(user: UserRow, token: string, message: string) {
  return {
    status: 'success',
    message,
    data: { user: userJson(user), access_token: token, token_type: 'Bearer' },
  }
}

/**
 * Services and limits are fixed when the routes are built; the returned plugin registers the
 * handlers on whatever instance it is given. Routes that carry the guard need a live bearer token,
 * the others are open and lean on limits or e-mailed codes.
 */
export function accountRoutes(services: Services, limits: Limits) {
  return async function plugin(instance: FastifyInstance): Promise<void> {
    const app = field.typed(instance)
    // One guard serves the three routes that act for a signed-in account. It fills request.account
    // before the handler runs; a handler that calls accountOf without this preHandler fails with a
    // plain Error, not a 401.
    const guard = requireAccount(services)

    app.post(
      '/api/device_register',
      {
        schema: {
          body: Type.Object({ device_id: field.deviceId }),
          response: answer.answers(answer.registered),
        },
      },
      async (request) => {
        // Asked before createGuest, so a client over its limit leaves no new guest or token
        // behind. The subject is the client address and not device_id, which the caller picks
        // freely and could change on each request.
        const allowed = await take(services, [
          {
            bucket: 'register-client',
            subject: request.ip,
            max: limits.registrations.perClient,
            windowMs: limits.registrations.windowMs,
          },
        ])
        if (!allowed) throw new HttpError(429, 'Too many device registrations. Please try again later.')
        const user = await createGuest(services, request.body.device_id)
        // Needs the id of the stored guest, so it follows createGuest. No per-account token limit
        // is passed here, unlike sign-in and sign-up.
        const token = await issueToken(services, user.id, request.body.device_id)
        return registered(user, token, 'Device registered successfully')
      },
    )

    // The guard has already loaded the account for this request, so the handler only reshapes it
    // and makes no query of its own.
    app.get(
      '/api/user',
      { preHandler: guard, schema: { response: answer.answers(answer.userAnswer) } },
      async (request) => ({
        status: 'success',
        message: 'User retrieved successfully',
        data: userJson(accountOf(request).user),
      }),
    )

    app.post(
      '/api/login',
      {
        schema: {
          body: Type.Object({
            email: field.email,
            password: field.anyPassword,
            device_id: Type.Optional(field.deviceId),
          }),
          response: answer.answers(answer.registered),
        },
      },
      async (request) => {
        // The same normalised address names the buckets below and drives the lookup, so different
        // spellings that normalise alike share one count and one account.
        const email = normaliseEmail(request.body.email)
        // Only failures count, per account and client address (what locks a guesser out), per
        // account from anywhere (a higher ceiling) and per client address; judgements in flight
        // are held to what the limits leave, so simultaneous guesses get no more of them.
        const { logins } = limits
        // The callback judges the password and nothing else: it returns the user or undefined, and
        // judgeSignIn turns that into limited, refused or a value. Issuing the token stays
        // outside, after the verdict.
        const judged = await judgeSignIn(
          services,
          [
            {
              bucket: 'login-account-client',
              subject: `${email} ${request.ip}`,
              max: logins.perAccountAndClient,
              windowMs: logins.windowMs,
            },
            { bucket: 'login-account', subject: email, max: logins.perAccount, windowMs: logins.windowMs },
            { bucket: 'login-client', subject: request.ip, max: logins.perClient, windowMs: logins.windowMs },
          ],
          async () => {
            const user = await findUserByEmail(services, email)
            // Runs for an unknown address too, with null in place of the hash. The next line still
            // demands a user, so a good result alone signs nobody in.
            const good = await verifyPassword(request.body.password, user?.password_hash ?? null)
            // An account whose status is not 1 yields undefined even with the right password, so
            // it gets the same 401 as a wrong one.
            return user && good && user.status === 1 ? user : undefined
          },
        )
        // Once limited and refused have both thrown, the type of judged is narrowed to the case
        // that carries a value, which is why the user can be read below without a check.
        if (judged.kind === 'limited')
          throw new HttpError(429, 'Too many sign-in attempts. Please try again later.')
        if (judged.kind === 'refused') throw new HttpError(401, 'Invalid email or password.')
        const user = judged.value
        const token = await issueToken(
          services,
          user.id,
          request.body.device_id ?? null,
          limits.tokensPerAccount,
        )
        return registered(user, token, 'Login successful')
      },
    )

    app.post(
      '/api/logout',
      { preHandler: guard, schema: { response: answer.answers(answer.done) } },
      async (request) => {
        // Revokes by the id of the token this request came with, so signing out on one device does
        // not name the account's other tokens.
        await revokeToken(services, accountOf(request).tokenId)
        return { status: 'success', message: 'Logged out successfully' }
      },
    )

    app.post(
      '/api/signup/send-otp',
      {
        schema: {
          body: Type.Object({ email: field.email, device_id: Type.Optional(field.deviceId) }),
          response: answer.answers(answer.done),
        },
      },
      async (request) => {
        const email = normaliseEmail(request.body.email)
        // Comes before sendCode, so an address that has an account is sent no sign-up code.
        // Registration repeats the check, because an account can appear between the two requests.
        if (await findUserByEmail(services, email)) throw unprocessable('The email has already been taken.')
        // The purpose is the word /api/user_registration later hands to checkCode; the password
        // routes use 'reset' instead. Change it in both places or in neither.
        await sendCode(services, limits.codes, {
          email,
          purpose: 'signup',
          clientIp: request.ip,
          deliver: true,
        })
        return { status: 'success', message: 'OTP sent successfully' }
      },
    )

    app.post(
      '/api/user_registration',
      {
        schema: {
          body: Type.Object({
            name: field.name,
            email: field.email,
            password: field.password,
            device_id: field.deviceId,
            otp: Type.Optional(field.otp),
          }),
          response: answer.answers(answer.registered),
        },
      },
      async (request) => {
        const { name, password, device_id: deviceId, otp } = request.body
        const email = normaliseEmail(request.body.email)
        // The schema leaves otp optional, so a body without it passes validation and gets this
        // message. Past this line otp is a string, as checkCode needs.
        if (otp === undefined) throw unprocessable('The otp field is required.')
        // Must stay ahead of checkCode: that call consumes the code, and a taken address should
        // not cost the caller a code.
        if (await findUserByEmail(services, email)) throw unprocessable('The email has already been taken.')
        // The result is not read, so a wrong code stops the sign-up only by throwing. Nothing may
        // be created before this line.
        await checkCode(services, { email, purpose: 'signup', code: otp, consume: true })
        // The code is used up above, and an address has one live code: two sign-ups of one
        // address cannot both get here.
        const user = await createAccount(services, { name, email, password, deviceId })
        const token = await issueToken(services, user.id, deviceId, limits.tokensPerAccount)
        return registered(user, token, 'Registration successful')
      },
    )

    // Answers alike whether or not the address has an account: a reset request must not tell
    // which addresses are signed up. Without an account the code is stored and counted, unsent.
    app.post(
      '/api/send-otp',
      { schema: { body: Type.Object({ email: field.email }), response: answer.answers(answer.done) } },
      async (request) => {
        const email = normaliseEmail(request.body.email)
        const user = await findUserByEmail(services, email)
        // Only deliver depends on the lookup. Returning early for an unknown address would skip
        // the limits, and the difference would show in the answers.
        await sendCode(services, limits.codes, {
          email,
          purpose: 'reset',
          clientIp: request.ip,
          deliver: user !== undefined,
        })
        return { status: 'success', message: 'OTP sent successfully' }
      },
    )

    app.post(
      '/api/verify-otp',
      {
        schema: {
          body: Type.Object({ email: field.email, otp: field.otp }),
          response: answer.answers(answer.done),
        },
      },
      async (request) => {
        // With consume false the code stays usable, since /api/password/reset asks for it again
        // and uses it up there. This step grants nothing by itself; it lets the app confirm the
        // code before asking for a new password.
        await checkCode(services, {
          email: normaliseEmail(request.body.email),
          purpose: 'reset',
          code: request.body.otp,
          consume: false,
        })
        return { status: 'success', message: 'OTP verified successfully' }
      },
    )

    app.post(
      '/api/password/reset',
      {
        schema: {
          body: Type.Object({
            email: field.email,
            otp: field.otp,
            password: field.password,
            password_confirmation: field.anyPassword,
          }),
          response: answer.answers(answer.done),
        },
      },
      async (request) => {
        const { otp, password, password_confirmation: confirmation } = request.body
        const email = normaliseEmail(request.body.email)
        // Compared before the code is consumed, so a mistyped confirmation can be corrected with
        // the same code. The confirmation's own schema is the looser anyPassword; equality with
        // password brings it under the same rules.
        if (password !== confirmation) throw unprocessable('The password confirmation does not match.')
        await checkCode(services, { email, purpose: 'reset', code: otp, consume: true })
        const user = await findUserByEmail(services, email)
        // Reachable although the code was accepted: /api/send-otp stores a code for an address
        // without an account too. The reply uses the invalid-code text, so it does not say that
        // the account is what is missing.
        if (!user) throw unprocessable(INVALID_CODE)
        await changePassword(services, user.id, password)
        return { status: 'success', message: 'Password changed successfully' }
      },
    )

    app.post(
      '/api/devices/store-token',
      {
        preHandler: guard,
        schema: {
          body: Type.Object({ fcm_token: field.pushToken, device_id: Type.Optional(field.deviceId) }),
          response: answer.answers(answer.done),
        },
      },
      async (request) => {
        const account = accountOf(request)
        // The body's device_id wins, then the one the guard found with the account, then the
        // literal 'unknown'. For example, a body without device_id on a session with deviceId
        // 'abc' stores under 'abc'.
        const deviceId = request.body.device_id ?? account.deviceId ?? 'unknown'
        // The user id comes from the guard, not from the body, so a caller can store a push token
        // for its own account only.
        await storePushToken(services, { userId: account.user.id, deviceId, token: request.body.fcm_token })
        return { status: 'success', message: 'Device token stored successfully' }
      },
    )
  }
}
