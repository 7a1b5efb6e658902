/*
 * Renders the power button and checks it from the outside: which icon, caption and face each state
 * shows, which taps and keys run onTap, and which animations start and stop. The first group goes
 * through one helper that turns a state name into props and wraps the button in a parent that
 * records key-downs. The second group replaces `animate` and the clock, so the component takes its
 * Web Animations path and leaves a list of recorded runs. Those tests read that list in order of
 * start, then the cancel calls on its entries.
 */
import { fireEvent, render, screen } from '@testing-library/react'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { PremiumPowerButton } from './premium_power_button'

type State = 'disconnected' | 'connecting' | 'connected'

/**
 * The state becomes two flags that are never both true. The parent's handler sees a key-down only
 * if the button let it bubble, so its call count tells whether the key was kept.
 */
function renderButton(state: State, onTap = vi.fn()) {
  const isConnected = state === 'connected'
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
    // Only the caption's presence is compared, not its wording. The text match is on the whole
    // string, and the button's aria-label does not count as text.
    expect(screen.queryByText('Connect') !== null).toBe(caption !== null)
    expect(screen.queryByText('Protected') !== null).toBe(protectedShown)
  })

  // While connecting the button carries aria-disabled rather than disabled, so the click still
  // reaches its handler, which has to ignore it.
  it.each<[State, number]>([
    ['disconnected', 1],
    ['connected', 1],
    ['connecting', 0],
  ])('a tap while %s runs onTap %i time(s)', (state, calls) => {
    const { button, onTap } = renderButton(state)
    fireEvent.click(button)
    expect(onTap).toHaveBeenCalledTimes(calls)
  })

  it('a second tap during the press bounce runs onTap again at once', () => {
    const { button, onTap } = renderButton('disconnected')
    fireEvent.click(button)
    fireEvent.click(button)
    expect(onTap).toHaveBeenCalledTimes(2)
  })

  // Rows with keyCode 0 leave the key name as the only way to recognise the press.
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
    const notCancelled = fireEvent.keyDown(button, { key, keyCode })
    expect(onTap).toHaveBeenCalledTimes(calls)
    expect(parentKeys).toHaveBeenCalledTimes(handled ? 0 : 1)
    // fireEvent returns false when preventDefault was called; without that, the browser's own
    // Enter activation would add a second press.
    if (handled) expect(notCancelled).toBe(false)
  })

  // A repeated key-down is cancelled but not stopped, so the parent counts it once. The key-up
  // adds nothing, because the parent listens for key-down only.
  it('passes on a held-down select key and its key-up', () => {
    const { button, onTap, parentKeys } = renderButton('disconnected')
    fireEvent.keyDown(button, { key: 'Enter', keyCode: 13, repeat: true })
    fireEvent.keyUp(button, { key: 'Enter', keyCode: 13 })
    expect(onTap).not.toHaveBeenCalled()
    expect(parentKeys).toHaveBeenCalledTimes(1)
  })

  // The return values carry this test: dispatched key events do not activate a button by
  // themselves, so an uncalled onTap alone would prove little.
  it.each<State>(['disconnected', 'connected'])(
    'does not take Space while %s: its key-down and key-up are cancelled, so the button never activates',
    (state) => {
      const { button, onTap } = renderButton(state)
      expect(fireEvent.keyDown(button, { key: ' ', keyCode: 32 })).toBe(false)
      expect(fireEvent.keyUp(button, { key: ' ', keyCode: 32 })).toBe(false)
      expect(onTap).not.toHaveBeenCalled()
    },
  )

  it.each<State>(['disconnected', 'connecting', 'connected'])(
    "while %s shows that state's core and keeps the others drawn, faded out",
    (state) => {
      const { container } = renderButton(state)
      const faces = [...container.querySelectorAll<HTMLElement>('.power-button__face')]
      // Comparing the whole list fixes the order and number of faces as well as their opacity; a
      // face missing from the DOM could not cross-fade.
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
    expect(document.activeElement).toBe(button)
  })

  it.each<[State, string]>([
    ['disconnected', 'Connect'],
    ['connecting', 'Connecting'],
    ['connected', 'Disconnect'],
  ])('is named for what it does when %s', (state, name) => {
    renderButton(state)
    expect(screen.getByRole('button', { name })).toBeTruthy()
  })
})

describe('PremiumPowerButton motion, where Web Animations run', () => {
  interface Played {
    readonly element: Element
    readonly keyframes: readonly Keyframe[]
    readonly options: KeyframeAnimationOptions
    readonly animation: { currentTime: number | null; cancel: ReturnType<typeof vi.fn> }
  }

  // Call this before rendering, since the component looks for `animate` in its layout effect and
  // on each tap.
  function withWebAnimations() {
    const played: Played[] = []
    // A plain function, not an arrow, so that `this` is the element being animated.
    const animate = vi.fn(function (this: Element, keyframes: Keyframe[], options: KeyframeAnimationOptions) {
      // currentTime stays writable because the component sets it after `animate` returns, to place
      // the pulse.
      const animation = { currentTime: null as number | null, cancel: vi.fn() }
      played.push({ element: this, keyframes, options, animation })
      return animation as unknown as Animation
    })
    let clock = 0
    vi.spyOn(performance, 'now').mockImplementation(() => clock)
    const frames = vi.spyOn(window, 'requestAnimationFrame')
    // configurable is what allows the delete in the clean-up below, which keeps the stub from
    // leaking into other tests.
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true })
    onTestFinished(() => {
      delete (HTMLElement.prototype as Partial<HTMLElement>).animate
      vi.restoreAllMocks()
    })
    return { played, frames, advance: (ms: number) => (clock += ms) }
  }

  const button = (isConnected: boolean, onTap = vi.fn()) => (
    <PremiumPowerButton isConnected={isConnected} isConnecting={false} onTap={onTap} />
  )
  const scales = (keyframes: readonly Keyframe[]) => keyframes.map((frame) => frame.transform)

  // Disconnecting resets the pulse, so its progress is null: the running animation is cancelled
  // and no new one starts. The count therefore stays at 1 until the next connect makes it 2.
  it('grows to 1.06 on the compositor while connected, drops it at once on disconnect, asks for no frames', () => {
    const { played, frames } = withWebAnimations()
    const { container, rerender } = render(button(true))
    const square = container.querySelector('.power-button__square')
    expect(played).toHaveLength(1)
    const [pulse] = played
    expect(pulse!.element).toBe(square)
    expect(scales(pulse!.keyframes)).toEqual(['scale(1)', 'scale(1.06)'])
    expect(pulse!.options).toMatchObject({ duration: 2500, fill: 'forwards' })
    expect(pulse!.animation.currentTime).toBe(0)

    rerender(button(false))
    expect(pulse!.animation.cancel).toHaveBeenCalled()
    expect(played).toHaveLength(1)
    rerender(button(true))
    expect(played).toHaveLength(2)
    expect(frames).not.toHaveBeenCalled()
  })

  // The hidden pulse starts at 0 on first render. After 1250 of 2500 ms its value is 0.5, and
  // connecting runs forward from there, so currentTime is 0.5 * 2500 = 1250.
  it('a connect while the hidden pulse is halfway starts the growth from halfway', () => {
    const { played, advance } = withWebAnimations()
    const { rerender } = render(button(false))
    advance(1250)
    rerender(button(true))
    expect(played.at(-1)!.animation.currentTime).toBe(1250)
  })

  // Disconnected, the pulse starts no animation, so the first recorded run is the bounce. It plays
  // on a child of the square, which lets the two scales multiply instead of one replacing the
  // other.
  it('a tap bounces the press layer inside the pulsing square; a second tap starts the bounce again', () => {
    const { played, frames } = withWebAnimations()
    const { container } = render(button(false))
    const press = container.querySelector('.power-button__press')
    fireEvent.click(screen.getByRole('button'))
    const [bounce] = played
    expect(bounce!.element).toBe(press)
    expect(press!.parentElement!.classList.contains('power-button__square')).toBe(true)
    expect(scales(bounce!.keyframes)).toEqual(['scale(1)', 'scale(0.92)', 'scale(1.04)', 'scale(1)'])
    expect(bounce!.options).toMatchObject({ duration: 200 })

    fireEvent.click(screen.getByRole('button'))
    expect(bounce!.animation.cancel).toHaveBeenCalled()
    expect(played).toHaveLength(2)
    expect(frames).not.toHaveBeenCalled()
  })

  it('stops its animations when it goes', () => {
    const { played } = withWebAnimations()
    const { unmount } = render(button(true))
    fireEvent.click(screen.getByRole('button'))
    unmount()
    // Two entries are expected, the pulse from the connected render and then the bounce from the
    // tap, each cancelled on unmount.
    expect(played.map((each) => each.animation.cancel.mock.calls.length > 0)).toEqual([true, true])
  })
})
