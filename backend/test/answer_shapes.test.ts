// Every route declares what it answers, and an answer of the wrong shape does not go out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, RouteShorthandOptions } from 'fastify'
import { buildApp } from '../src/app.js'
import type { Database } from '../src/db/database.js'
import { seedIfEmpty } from '../src/db/seed.js'
import { answers, userAnswer } from '../src/routes/answers.js'
import { openTestDatabase } from './helpers.js'

describe('answer schemas', () => {
  let database: Database
  let app: FastifyInstance
  beforeAll(async () => {
    database = await openTestDatabase('sqlite')
    await seedIfEmpty(database.db)
    app = await buildApp({ database })
  })
  // The app goes first, while the database it was built on is still open.
  afterAll(async () => {
    await app.close()
    await database.close()
  })

  // The last case declares a success answer and is still refused: the failure answers have to be
  // declared as well.
  it.each<[string, RouteShorthandOptions]>([
    ['no schema at all', {}],
    ['a request schema only', { schema: { querystring: { type: 'object' } } }],
    ['a success answer without the failures', { schema: { response: { 200: { type: 'object' } } } }],
  ])('refuses a route with %s', (_case, options) => {
    // The refusal is thrown while the route is being registered, before any request. The random
    // path keeps the cases from clashing as duplicate routes, which would throw a different error.
    expect(() => app.get(`/undeclared-${Math.random()}`, options, async () => ({}))).toThrow(
      /declares no answer schema/,
    )
  })

  it('fails an answer that lacks a key its schema requires, instead of sending it', async () => {
    // Added before the first inject, since Fastify takes no new routes once it is ready. The
    // handler itself succeeds; only the user's missing keys turn the answer into a 500 with a
    // general message.
    app.get('/shapeless', { schema: { response: answers(userAnswer) } }, async () => ({
      status: 'success',
      message: 'User retrieved successfully',
      data: { id: 1, name: 'Missing everything else' },
    }))
    const response = await app.inject({ method: 'GET', url: '/shapeless' })
    expect(response.statusCode).toBe(500)
    expect(response.json()).toEqual({ status: 'error', message: 'Internal server error.' })
  })
})
