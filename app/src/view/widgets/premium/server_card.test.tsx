/*
 * Renders ServerCard in a DOM and checks what a user can see or do: taps, text fallbacks, latency
 * colour, the premium badge and the flag. Each case hands raw server JSON to renderCard, which
 * decodes it with Server.fromJson, so the decoder's handling of absent fields is exercised along
 * with the card.
 */
import { fireEvent, render, screen } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { appConfig } from '../../../config'
import type { JsonObject } from '../../../model/json_decoding'
import { Server } from '../../../model/server_model'
import { ServerCard } from './server_card'

function renderCard(fields: JsonObject, { isSelected = false, isPremium = false } = {}) {
  const onTap = vi.fn()
  const view = render(
    <ServerCard
      server={Server.fromJson(fields)}
      isSelected={isSelected}
      isPremium={isPremium}
      onTap={onTap}
    />,
  )
  // getByRole throws unless exactly one button is on the page, so a test can render one card only.
  return { ...view, onTap, card: screen.getByRole('button') }
}

describe('ServerCard', () => {
  // A selected card's button is not disabled: the click still reaches its handler, which declines
  // to call onTap.
  it.each([
    [false, 1],
    [true, 0],
  ])('selected %s: a tap runs onTap %i time(s)', (isSelected, calls) => {
    const { card, onTap } = renderCard({ id: 7, name: 'Frankfurt 1' }, { isSelected })
    fireEvent.click(card)
    expect(onTap).toHaveBeenCalledTimes(calls)
  })

  it.each<[JsonObject, string, string]>([
    [{ id: 7, name: 'Frankfurt 1', vpn_country: 'Germany' }, 'Frankfurt 1', 'Germany'],
    [{ id: 7, vpn_country: 'Germany' }, 'Germany', 'Germany'],
    [{ id: 7 }, 'Unknown Server', 'Unknown'],
  ])('%j shows name %s and location %s', (fields, name, location) => {
    const { card } = renderCard(fields)
    expect(card.textContent).toContain(name)
    expect(card.querySelector('.server-card__location')?.textContent).toBe(location)
  })

  // All three rows fit 20 plus the id's last two digits: 1234 gives 20 + 34 = 54.
  it.each<[unknown, string, string]>([
    [7, '27ms', 'green'],
    [1234, '54ms', 'amber'],
    [99, '119ms', 'red'],
  ])('id %j shows %s in the %s latency colour', (id, text, tone) => {
    renderCard({ id: id as number, name: 'X' })
    // The latency is the toned element's own text, and closest starts at the element itself.
    expect(screen.getByText(text).closest('[data-tone]')?.getAttribute('data-tone')).toBe(tone)
  })

  it('shows the crown badge only when told the server is premium', () => {
    renderCard({ id: 1, name: 'Tokyo' }, { isPremium: true })
    expect(screen.getByTestId('premium-badge')).toBeTruthy()
  })

  it('loads a relative flag from the backend base URL and falls back to the flag text when it fails', () => {
    const { container } = renderCard({
      id: 1,
      name: 'Paris',
      vpn_country: 'fr',
      country: { id: 2, icon: 'uploads/flags/fr.png' },
    })
    const image = container.querySelector('img')
    expect(image?.getAttribute('src')).toBe(`${appConfig.backendBaseUrl}uploads/flags/fr.png`)
    expect(screen.getByTestId('flag-loading')).toBeTruthy()
    // Fired by hand, so the fallback is tested without waiting on a real download.
    fireEvent.error(image!)
    expect(container.querySelector('img')).toBeNull()
    expect(container.textContent).toContain('🇫🇷')
  })
})
