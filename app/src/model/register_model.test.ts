/*
 * Checks three decoders that turn account answers from JSON text into records. Each good body is
 * read through the public function and, for the register and message answers, written back with
 * `toJson`. Bad bodies must throw a message that names the offending key, or "(top level)" when
 * the text as a whole is wrong.
 */
import { describe, expect, it } from 'vitest'
import { registerModelFromJson } from './register_model'
import { response1ModelFromJson } from './response_model'
import { userModelFromJson } from './user_model'

// The envelopes of the account answers: which shapes read, and which fail as a whole.
describe('registerModelFromJson', () => {
  it('reads the token and the account', () => {
    const model = registerModelFromJson(
      JSON.stringify({
        status: 'success',
        message: 'Welcome',
        data: { user: { id: 3, login_mode: 'guest' }, access_token: 'abc|def', token_type: 'Bearer' },
      }),
    )
    expect(model.message).toBe('Welcome')
    expect(model.data?.accessToken).toBe('abc|def')
    expect(model.data?.tokenType).toBe('Bearer')
    expect(model.data?.user?.loginMode).toBe('guest')
    // The camel-case members return to their wire names, such as `accessToken` to "access_token".
    // `objectContaining` lets the written user carry more keys than the two that were sent;
    // everything around it must match exactly.
    expect(model.toJson()).toEqual({
      status: 'success',
      message: 'Welcome',
      data: {
        user: expect.objectContaining({ id: 3, login_mode: 'guest' }),
        access_token: 'abc|def',
        token_type: 'Bearer',
      },
    })
  })

  // An answer can carry a message without an account, so code using the model has to allow for
  // null `data` before reaching for the token.
  it.each([
    ['"data": null', { message: 'x', data: null }],
    ['no "data"', { message: 'x' }],
  ])('reads %s as no payload', (_case, body) => {
    expect(registerModelFromJson(JSON.stringify(body)).data).toBeNull()
  })

  // Values are not converted: `true` and 1 are refused as text, and "3" is refused as an integer.
  // An array needs its own refusal because `typeof []` is also "object".
  it.each([
    ['a flag "status"', { status: true }, 'status: expected text'],
    ['a numeric "status"', { status: 1 }, 'status: expected text'],
    ['"data" as text', { data: 'token' }, 'data: expected an object'],
    ['a numeric "access_token"', { data: { access_token: 123 } }, 'data.access_token: expected text'],
    ['a user "id" sent as text', { data: { user: { id: '3' } } }, 'data.user.id: expected an integer'],
    ['"user" as an array', { data: { user: [] } }, 'data.user: expected an object'],
  ])('fails on %s', (_case, body, message) => {
    expect(() => registerModelFromJson(JSON.stringify(body))).toThrow(message)
  })
})

describe('userModelFromJson', () => {
  it.each([
    ['an account', { data: { id: 3, name: 'Ada' } }, 'Ada'],
    ['no account', { status: 'success' }, undefined],
  ])('reads %s', (_case, body, name) => {
    // For the body without an account, `undefined` comes from the optional chain stopping at
    // `data`.
    expect(userModelFromJson(JSON.stringify(body)).data?.name).toBe(name)
  })

  // `JSON.stringify('ok')` gives a quoted string, which is valid JSON, so that case fails on its
  // shape and not on parsing.
  it.each([
    ['"data" as a list', { data: [] }, 'data: expected an object'],
    ['a bad account', { data: { email: false } }, 'data.email: expected text'],
    ['a top level that is text', 'ok', '(top level): expected an object'],
  ])('fails on %s', (_case, body, message) => {
    expect(() => userModelFromJson(JSON.stringify(body))).toThrow(message)
  })
})

describe('response1ModelFromJson', () => {
  it('reads the message to show', () => {
    const model = response1ModelFromJson('{"status":"success","message":"Password changed"}')
    expect(model.message).toBe('Password changed')
    expect(model.toJson()).toEqual({ status: 'success', message: 'Password changed' })
  })

  // These inputs are raw text, unlike the tables above. Running them through `JSON.stringify`
  // would turn the second one into valid JSON and never reach the "not JSON" failure.
  it.each([
    ['a numeric "message"', '{"message":5}', 'message: expected text'],
    ['text that is not JSON', 'Password changed', '(top level): not JSON'],
  ])('fails on %s', (_case, text, message) => {
    expect(() => response1ModelFromJson(text)).toThrow(message)
  })
})
