/*
 * Pins the account forms' checks as pure functions: given the typed texts, each returns the
 * message to show or null. The e-mail rule is passed in as a set lookup, so these cases cover the
 * order of the checks and their wording, not what counts as an address.
 */
import { describe, expect, it } from 'vitest'
import { newPasswordProblem, otpProblem, registerProblem, resetEmailProblem } from './auth_checks'

// A stand-in rule: the checks must ask it, not judge the address themselves.
const validEmails = new Set(['ann@example.com', ' '])
const isEmailValid = (text: string) => validEmails.has(text)

describe('sign-up checks, first failing one wins', () => {
  const filled = { name: 'Ann', email: 'ann@example.com', password: 'pw', confirmation: 'pw' }
  // Rows that break two fields at once prove the order: with name and email both empty, the name's
  // message wins. The row with three spaces as a name passes because nothing is trimmed, and 'pW'
  // against 'pw' fails because case counts.
  it.each([
    [{ ...filled, name: '', email: '' }, 'Enter your name'],
    [{ ...filled, email: '', password: '' }, 'Enter email address'],
    [{ ...filled, email: 'ann@example', password: '' }, 'Enter valid email address'],
    [{ ...filled, password: '', confirmation: 'x' }, 'Enter password'],
    [{ ...filled, confirmation: 'pW' }, 'Passwords do not match'],
    [{ ...filled, name: '   ' }, null],
    [{ ...filled, password: 'a', confirmation: 'a' }, null],
  ])('%j → %s', (fields, problem) => {
    expect(registerProblem(fields, isEmailValid)).toBe(problem)
  })
})

describe('the other screens checks', () => {
  it.each([
    ['', 'Please enter your email'],
    ['ann@example', 'Please enter a valid email address'],
    ['ann@example.com', null],
  ])('reset e-mail %j → %s', (email, problem) => {
    expect(resetEmailProblem(email, isEmailValid)).toBe(problem)
  })

  // The code is judged by length alone, so five and seven characters fail just as an empty text
  // does.
  it.each([
    ['12345', 'Please enter 6-digit OTP'],
    ['1234567', 'Please enter 6-digit OTP'],
    ['', 'Please enter 6-digit OTP'],
    ['123456', null],
  ])('code %j → %s', (code, problem) => {
    expect(otpProblem(code)).toBe(problem)
  })

  // Two empty texts are equal and therefore pass; an empty password is left for the backend to
  // refuse.
  it.each([
    ['', '', null],
    ['new', 'new', null],
    ['new', 'New', 'Passwords do not match'],
    ['new', '', 'Passwords do not match'],
  ])('new password %j / %j → %s', (password, confirmation, problem) => {
    expect(newPasswordProblem(password, confirmation)).toBe(problem)
  })
})
