/*
 * Renders PremiumPowerButton in each of its three states and checks what it shows, what it is
 * called, and which taps and keys run onTap. renderButton puts the button inside a parent that
 * records key-downs, so a test can tell a key the button kept from one it let bubble up.
 */
import { fireEvent, render, screen } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { PremiumPowerButton } from './premium_power_button'

type State = 'disconnected' | 'connecting' | 'connected'

/**
 * The connected state gets a null label, as its caption is the button's own "Protected".
 */
function renderButton(state: State, onTap = vi.fn()) {
  const isConnected = state === 'connected'
  // Receives the name of each key-down that bubbles out of the button; a key stopped with
  // stopPropagation leaves it uncalled.
  const parentKeys = vi.fn()
  const view = render(
    <div onKeyDown={(event) => parentKeys(event.key)}>
      <PremiumPowerButton
        isConnected={isConnected}
        isConnecting={state === 'connecting'}
        onTap={onTap}
        label={isConnected ? null : 'Connect'}
      />
    </div>,
  )
  return { ...view, onTap, parentKeys, button: screen.getByRole('button') }
}

describe('PremiumPowerButton', () => {
  it.each<[State, string, string | null, boolean]>([
    ['disconnected', 'power-icon', 'Connect', false],
    ['connecting', 'power-spinner', 'Connect', false],
    ['connected', 'power-shield', null, true],
  ])('%s shows %s, caption %j, "Protected" %s', (state, icon, caption, protectedShown) => {
    renderButton(state)
    expect(screen.getByTestId(icon)).toBeTruthy()
    // The text query matches the whole string and ignores aria-label, so it sees the caption
    // alone, not the button's name.
    expect(screen.queryByText('Connect') !== null).toBe(caption !== null)
    expect(screen.queryByText('Protected') !== null).toBe(protectedShown)
  })

  it.each<[State, number]>([
    ['disconnected', 1],
    ['connected', 1],
    ['connecting', 0],
  ])('a tap while %s runs onTap %i time(s)', (state, calls) => {
    const { button, onTap } = renderButton(state)
    // While connecting the button is only aria-disabled, so the click is delivered and the handler
    // has to drop it.
    fireEvent.click(button)
    expect(onTap).toHaveBeenCalledTimes(calls)
  })

  it('a second tap during the press bounce runs onTap again at once', () => {
    const { button, onTap } = renderButton('disconnected')
    fireEvent.click(button)
    // The state props have not changed between the clicks, so neither the bounce nor the first
    // call holds back the second.
    fireEvent.click(button)
    expect(onTap).toHaveBeenCalledTimes(2)
  })

  it.each<[State, string, number, number, boolean]>([
    ['disconnected', 'Enter', 13, 1, true],
    ['disconnected', 'Select', 0, 1, true],
    ['disconnected', 'GamepadA', 0, 1, true],
    ['connected', 'Enter', 13, 1, true],
    // Handled while connecting although nothing happens: the key must not reach anyone else.
    ['connecting', 'Enter', 13, 0, true],
    ['connecting', 'Select', 0, 0, true],
    ['disconnected', 'ArrowDown', 40, 0, false],
    ['disconnected', 'a', 65, 0, false],
  ])('%s: key %s runs onTap %i time(s), handled %s', (state, key, keyCode, calls, handled) => {
    const { button, onTap, parentKeys } = renderButton(state)
    // fireEvent returns false when a handler called preventDefault, which for Enter also holds
    // back the browser's own click on the button.
    const notCancelled = fireEvent.keyDown(button, { key, keyCode })
    expect(onTap).toHaveBeenCalledTimes(calls)
    // A handled key is stopped at the button; any other must reach the parent exactly once.
    expect(parentKeys).toHaveBeenCalledTimes(handled ? 0 : 1)
    if (handled) expect(notCancelled).toBe(false)
  })

  it('passes on a held-down select key and its key-up', () => {
    const { button, onTap, parentKeys } = renderButton('disconnected')
    // A repeat is cancelled so the browser cannot click, but the handler returns before
    // stopPropagation, so the parent still sees this key-down.
    fireEvent.keyDown(button, { key: 'Enter', keyCode: 13, repeat: true })
    fireEvent.keyUp(button, { key: 'Enter', keyCode: 13 })
    expect(onTap).not.toHaveBeenCalled()
    expect(parentKeys).toHaveBeenCalledTimes(1)
  })

  it.each<State>(['disconnected', 'connected'])(
    'does not take Space while %s: its key-down and key-up are cancelled, so the button never activates',
    (state) => {
      const { button, onTap } = renderButton(state)
      // Browsers activate a focused button when Space is released, so the key-up has to be
      // cancelled as well as the key-down.
      expect(fireEvent.keyDown(button, { key: ' ', keyCode: 32 })).toBe(false)
      expect(fireEvent.keyUp(button, { key: ' ', keyCode: 32 })).toBe(false)
      expect(onTap).not.toHaveBeenCalled()
    },
  )

  it.each<State>(['disconnected', 'connecting', 'connected'])(
    "while %s shows that state's core and keeps the others drawn, faded out",
    (state) => {
      const { container } = renderButton(state)
      // All three faces exist in every state, in a fixed order, and only the inline opacity
      // differs; mounting just the current one would leave nothing to cross-fade.
      const faces = [...container.querySelectorAll<HTMLElement>('.power-button__face')]
      expect(faces.map((face) => [face.dataset.face, face.style.opacity])).toEqual(
        (['disconnected', 'connecting', 'connected'] as const).map((face) => [
          face,
          face === state ? '1' : '0',
        ]),
      )
    },
  )

  it('takes the first focus', () => {
    const { button } = renderButton('disconnected')
    // The focus is set in an effect, which render has already flushed by the time it returns.
    expect(document.activeElement).toBe(button)
  })

  it.each<[State, string]>([
    ['disconnected', 'Connect'],
    ['connecting', 'Connecting'],
    ['connected', 'Disconnect'],
  ])('is named for what it does when %s', (state, name) => {
    renderButton(state)
    // The name comes from aria-label, so it tells the action even when connected, where no caption
    // is passed.
    expect(screen.getByRole('button', { name })).toBeTruthy()
  })
})
