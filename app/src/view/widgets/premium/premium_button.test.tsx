/*
 * Renders PremiumButton and checks what a tap does, what is shown while busy, and how the size
 * props reach the inline style.
 */
import { fireEvent, render, screen } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { PremiumButton } from './premium_button'

describe('PremiumButton', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('busy %s: a tap runs onPressed %i time(s)', (busy, calls) => {
    const onPressed = vi.fn()
    render(<PremiumButton text="Sign In" busy={busy} onPressed={onPressed} />)
    // The busy button is marked aria-disabled, not disabled, so the click still reaches its
    // handler and the zero calls come from the check made there.
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }))
    expect(onPressed).toHaveBeenCalledTimes(calls)
  })

  it('shows the spinner instead of the icon and label while busy, keeping its name', () => {
    render(<PremiumButton text="Sign In" busy onPressed={() => {}} icon={<svg data-testid="icon" />} />)
    // The label stays in a visually hidden span while busy, so the lookup by name still finds the
    // button.
    const button = screen.getByRole('button', { name: 'Sign In' })
    expect(button.getAttribute('aria-busy')).toBe('true')
    expect(screen.queryByTestId('icon')).toBeNull()
  })

  it.each([
    [undefined, undefined, '100%', '56px'],
    [200, 44, '200px', '44px'],
  ])('width %j height %j → %s × %s', (width, height, cssWidth, cssHeight) => {
    render(<PremiumButton text="Go" onPressed={() => {}} width={width} height={height} />)
    const style = screen.getByRole('button').style
    // Without props the defaults apply, 100% and 56; React writes plain numbers as pixels.
    expect([style.width, style.height]).toEqual([cssWidth, cssHeight])
  })
})
