/*
 * Renders NavigatorHost around a real Navigator and drives it from both ends: calls on the
 * navigator, and clicks, key presses and popstate events in the DOM. What is checked is mostly the
 * layer elements, found by their data-route-id, with their visibility, inert state, shield and
 * focus. Tests about end states use noAnimator, so a transition is over by the time act returns;
 * tests about the time in between use manualAnimator and step through first frame and finish by
 * hand. Browser history is switched off except where it is the subject, because window.history is
 * shared by the tests and has to be reset after each.
 */
import { StrictMode } from 'react'
import { act, fireEvent, render, screen, within } from '@testing-library/react'
import { useState } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Animator } from './animator'
import { noAnimator } from './animator'
import { Navigator } from './navigator'
import { NavigatorHost } from './navigator_host'
import type { PageTransition } from './page_transition'
import { Registry } from './registry'
import { useFind } from './use_find'
import { useNavigator } from './use_navigator'

/**
 * One recorded play call. `backwards` and `done` are rewritten when the host reverses the
 * animation, so a run describes its current direction and not the one it started with.
 */
interface Run {
  element: HTMLElement
  transition: PageTransition
  backwards: boolean
  done: () => void
  /** Its first frame is on screen. */
  started: () => void
}

/** Animations that end when the test says so. */
function manualAnimator(): Animator & { runs: Run[]; finishAll(): void } {
  // Runs in the order they were started. For an overlay the host plays the panel first and the
  // scrim second, so index 0 is the panel's run, the one whose callbacks move the layer to its
  // next phase.
  const runs: Run[] = []
  return {
    enabled: true,
    runs,
    // The host passes no `onStarted` for the scrim's fade, hence the default that does nothing.
    play(element, transition, backwards, onDone, onStarted = () => {}) {
      // `started` brings its own act because tests call it directly; `done` stays bare because
      // finishAll wraps the whole batch in one.
      const run: Run = { element, transition, backwards, done: onDone, started: () => act(onStarted) }
      runs.push(run)
      return {
        // Reversing changes the recorded run in place and adds no new one, so a test can tell a
        // turn from a second animation by the length of `runs`. The old `done` has to be replaced:
        // it would report the layer as entered when it has in fact left.
        reverse(done) {
          run.backwards = !run.backwards
          run.done = done
        },
        // A cancelled run stays in the list, so a later finishAll still calls its `done`.
        cancel() {},
      }
    },
    finishAll() {
      // Emptying the list before the callbacks run means that whatever starts next is at index 0
      // again, and that no run is finished twice.
      const pending = runs.splice(0)
      act(() => pending.forEach((run) => run.done()))
    },
  }
}

/**
 * The count lives in component state and shows in the text, so finding "home 1" later proves that
 * the screen was never remounted; a fresh mount would read "home 0".
 */
function Counter({ name }: { readonly name: string }) {
  const [count, setCount] = useState(0)
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name} {count}
    </button>
  )
}

/**
 * Goes from a text on a screen up to the layer element the host put around it. getByText also
 * matches hidden and inert content, so this works for covered screens, and it throws when the text
 * is gone.
 */
const layerOf = (text: string | RegExp) => screen.getByText(text).closest<HTMLElement>('[data-route-id]')!

// Clears the state left on the current history entry, so that a depth written by one test is not
// read by the host of the next.
afterEach(() => {
  window.history.replaceState(null, '')
})

/**
 * The default registry is created anew for each call, so instances do not carry over between
 * tests. The navigator already has its home route here, which leaves the host nothing to push.
 */
function mount(animator: Animator = noAnimator, registry = new Registry()) {
  const navigator = new Navigator({ home: <Counter name="home" />, registry })
  render(<NavigatorHost navigator={navigator} animator={animator} browserHistory={false} />)
  return navigator
}

describe('screens', () => {
  it('keeps a covered screen mounted, hidden and inert, with its state', () => {
    const navigator = mount()
    fireEvent.click(screen.getByText('home 0'))
    // `void` makes the callback return undefined, which keeps act synchronous: the new screen is
    // rendered by the next line. A returned promise would make it an async act that has to be
    // awaited.
    act(() => void navigator.push(<Counter name="menu" />))

    const home = layerOf('home 1')
    expect(home.style.visibility).toBe('hidden')
    expect(home.hasAttribute('inert')).toBe(true)
    expect(home.getAttribute('aria-hidden')).toBe('true')
    expect(layerOf('menu 0').hasAttribute('inert')).toBe(false)

    act(() => void navigator.pop())
    expect(screen.queryByText('menu 0')).toBeNull()
    expect(layerOf('home 1').style.visibility).toBe('')
    expect(layerOf('home 1').hasAttribute('inert')).toBe(false)
  })

  it('shows the screen beneath while the new one comes in, and plays the same transition back on pop', () => {
    const animator = manualAnimator()
    const navigator = mount(animator)
    act(() => void navigator.push(<Counter name="menu" />))

    // Taken out of the list before finishAll empties it, because the pop below is compared with
    // this run's transition.
    const [enter] = animator.runs
    expect(enter).toMatchObject({ backwards: false })
    expect(layerOf('home 0').style.visibility).toBe('')
    animator.finishAll()
    expect(layerOf('home 0').style.visibility).toBe('hidden')

    act(() => void navigator.pop())
    // The entering run has finished, so the host holds nothing to reverse and plays a new
    // animation, again at index 0.
    const [leave] = animator.runs
    expect(leave).toMatchObject({ backwards: true, transition: enter!.transition })
    // A popped screen stays mounted while it leaves; it goes only when its animation reports done.
    expect(screen.getByText('menu 0')).toBeTruthy()
    expect(layerOf('home 0').style.visibility).toBe('')
    animator.finishAll()
    expect(screen.queryByText('menu 0')).toBeNull()
  })

  it('turns a screen popped while still coming in round where it is', () => {
    const animator = manualAnimator()
    const navigator = mount(animator)
    act(() => void navigator.push(<Counter name="menu" />))
    act(() => void navigator.pop())
    // Still one run: the pop found the entering animation playing and reversed it instead of
    // starting another.
    expect(animator.runs).toHaveLength(1)
    expect(animator.runs[0]!.backwards).toBe(true)
    animator.finishAll()
    expect(screen.queryByText('menu 0')).toBeNull()
  })

  it('keeps a replaced screen under its replacement until that has come in', () => {
    const animator = manualAnimator()
    const navigator = mount(animator)
    act(() => void navigator.replace(<Counter name="onboarding" />))
    expect(screen.getByText('home 0')).toBeTruthy()
    animator.finishAll()
    expect(screen.queryByText('home 0')).toBeNull()
    // The replacement took the place of the only route, so the stack is one deep and there is
    // nothing to go back to.
    expect(navigator.canPop).toBe(false)
  })

  it('starts with its home screen when the navigator has none', () => {
    const navigator = new Navigator({ registry: new Registry() })
    render(
      <NavigatorHost
        navigator={navigator}
        home={<p>splash</p>}
        animator={noAnimator}
        browserHistory={false}
      />,
    )
    expect(screen.getByText('splash')).toBeTruthy()
    // The host pushes `home` itself, and only onto an empty stack, so exactly one route is there
    // after mounting.
    expect(navigator.routes).toHaveLength(1)
  })

  it('lets screens reach their navigator', () => {
    function Opener() {
      const navigator = useNavigator()
      return (
        <button type="button" onClick={() => void navigator.push(<p>details</p>)}>
          open
        </button>
      )
    }
    const navigator = new Navigator({ home: <Opener />, registry: new Registry() })
    render(<NavigatorHost navigator={navigator} animator={noAnimator} browserHistory={false} />)
    fireEvent.click(screen.getByText('open'))
    expect(screen.getByText('details')).toBeTruthy()
  })
})

describe('registry instances found by screens', () => {
  class LoginController {
    closed = false
    onClose(): void {
      this.closed = true
    }
  }
  function Login() {
    useFind(LoginController, registry)
    return <p>login</p>
  }
  // Declared after Login, which is fine because Login reads it only when rendered. The same
  // registry must reach the navigator through mount, or popping a route would release owners in a
  // different one.
  const registry = new Registry()

  it('are closed when the screen that found them is popped, not when one is pushed over it', () => {
    registry.lazyPut(LoginController, () => new LoginController())
    const navigator = mount(noAnimator, registry)
    act(() => void navigator.push(<Login />))
    // Looked up without an owner, so the test itself does not keep the instance alive. The
    // reference is kept because closing drops the instance from its entry: another find after the
    // pops would build a new controller with `closed` still false.
    const controller = registry.find(LoginController)
    act(() => void navigator.push(<p>otp</p>))
    expect(controller.closed).toBe(false)
    act(() => void navigator.pop())
    // The first pop removes only the otp screen; this one removes the login screen, the last
    // owner, and closes the controller.
    act(() => void navigator.pop())
    expect(controller.closed).toBe(true)
  })
})

describe('sheets and dialogs', () => {
  function Trigger({ open }: { readonly open: (navigator: Navigator) => void }) {
    const navigator = useNavigator()
    return (
      <button type="button" onClick={() => open(navigator)}>
        open
      </button>
    )
  }

  // Both cases carry the same label, so one query by role and name finds either overlay.
  it.each([
    [
      'sheet',
      (n: Navigator) =>
        void n.showModalBottomSheet(() => <button type="button">Frankfurt</button>, { label: 'Servers' }),
    ],
    [
      'dialog',
      (n: Navigator) => void n.showDialog(() => <button type="button">OK</button>, { label: 'Servers' }),
    ],
  ])('a %s takes the focus, closes on Escape and gives the focus back', (_, open) => {
    const navigator = new Navigator({ home: <Trigger open={open} />, registry: new Registry() })
    render(<NavigatorHost navigator={navigator} animator={noAnimator} browserHistory={false} />)
    const trigger = screen.getByText('open')
    // fireEvent.click does not move the focus as a real click would. Focusing first lets the home
    // layer remember the trigger as the element to return to.
    trigger.focus()
    fireEvent.click(trigger)

    const dialog = screen.getByRole('dialog', { name: 'Servers' })
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(dialog.contains(document.activeElement)).toBe(true)
    expect(trigger.closest('[data-route-id]')!.hasAttribute('inert')).toBe(true)

    // Dispatched on document, where the host listens, so it works wherever the focus is.
    fireEvent.keyDown(document, { key: 'Escape' })
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(document.activeElement).toBe(trigger)
  })

  it('turns the screen beneath inert once the sheet shows its first frame, and back once it starts going', () => {
    const animator = manualAnimator()
    const open = (n: Navigator) =>
      void n.showModalBottomSheet(() => <button type="button">Frankfurt</button>, { label: 'Servers' })
    const navigator = new Navigator({ home: <Trigger open={open} />, registry: new Registry() })
    render(<NavigatorHost navigator={navigator} animator={animator} browserHistory={false} />)
    const trigger = screen.getByText('open')
    trigger.focus()
    fireEvent.click(trigger)
    const home = trigger.closest<HTMLElement>('[data-route-id]')!
    // Both layers are kept as elements because the sheet later becomes aria-hidden, and getByRole
    // skips such elements by default.
    const sheet = screen.getByRole('dialog').closest<HTMLElement>('[data-route-id]')!
    // Searches inside one layer, since any layer that is out of input but not yet inert has a
    // shield with this same test id.
    const shielded = (layer: HTMLElement) => within(layer).queryByTestId('shield') !== null

    // The sheet takes the focus at once; the screen beneath, under the scrim, waits for the frame.
    expect(document.activeElement).toBe(screen.getByText('Frankfurt'))
    expect([home.hasAttribute('inert'), home.getAttribute('aria-hidden')]).toEqual([false, null])
    animator.runs[0]!.started()
    expect([home.hasAttribute('inert'), home.getAttribute('aria-hidden')]).toEqual([true, 'true'])
    expect(shielded(home)).toBe(false)
    animator.finishAll()

    act(() => void navigator.pop())
    expect(sheet.dataset.phase).toBe('leaving')
    // Until its first frame going out, the sheet is shielded from taps and still has the focus.
    expect([home.hasAttribute('inert'), sheet.hasAttribute('inert'), shielded(sheet)]).toEqual([
      true,
      false,
      true,
    ])
    expect(document.activeElement).toBe(screen.getByText('Frankfurt'))
    // finishAll emptied the list, so index 0 is now the sheet's run going out. Its first frame
    // swaps the two layers' inert state, and the focus follows because the home layer takes input
    // again.
    animator.runs[0]!.started()
    expect([home.hasAttribute('inert'), sheet.hasAttribute('inert'), shielded(sheet)]).toEqual([
      false,
      true,
      false,
    ])
    expect(sheet.getAttribute('aria-hidden')).toBe('true')
    expect(document.activeElement).toBe(trigger)
  })

  it('closes on a scrim tap unless it is not dismissible', async () => {
    const navigator = mount()
    let result: Promise<unknown> = Promise.resolve()
    // The braces keep the promise from being returned to act, which would otherwise wait for a
    // sheet that is still open.
    act(() => {
      result = navigator.showModalBottomSheet(() => <p>sheet</p>)
    })
    fireEvent.click(screen.getByTestId('scrim'))
    await expect(result).resolves.toBeUndefined()
    expect(screen.queryByText('sheet')).toBeNull()

    // With `dismissible` false neither way out works: the scrim's click handler checks the flag
    // before popping, and Escape goes through the navigator's back handling.
    act(() => void navigator.showDialog(() => <p>busy</p>, { dismissible: false }))
    fireEvent.click(screen.getByTestId('scrim'))
    fireEvent.keyDown(document, { key: 'Escape' })
    expect(screen.getByText('busy')).toBeTruthy()
  })
})

describe('browser back', () => {
  it('adds a history entry per push and pops on the browser going back', () => {
    // The spy still calls the real pushState. Two calls for two pushes show that the home route
    // adds no entry of its own.
    const pushState = vi.spyOn(window.history, 'pushState')
    const navigator = new Navigator({ home: <p>home</p>, registry: new Registry() })
    render(<NavigatorHost navigator={navigator} animator={noAnimator} />)
    act(() => void navigator.push(<p>menu</p>))
    act(() => void navigator.push(<p>settings</p>))
    expect(pushState).toHaveBeenCalledTimes(2)

    act(() => {
      // Stands for the browser arriving at the entry one step above home: of the two pushed
      // screens one remains, so settings goes and menu stays.
      window.dispatchEvent(new PopStateEvent('popstate', { state: { brevaneDepth: 1 } }))
    })
    expect(screen.queryByText('settings')).toBeNull()
    expect(screen.getByText('menu')).toBeTruthy()
    pushState.mockRestore()
  })

  it('takes the history entry of a pop made by the app away again', () => {
    // Real traversal is asynchronous and would send its own popstate. Replacing `go` lets the test
    // decide when that event arrives, here after another push.
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => {})
    const navigator = new Navigator({ home: <p>home</p>, registry: new Registry() })
    render(<NavigatorHost navigator={navigator} animator={noAnimator} />)
    act(() => void navigator.push(<p>menu</p>))
    act(() => void navigator.pop())
    expect(go).toHaveBeenCalledWith(-1)
    // The traversal the app started is not taken for a back press.
    act(() => void navigator.push(<p>menu</p>))
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    })
    expect(screen.getByText('menu')).toBeTruthy()
    go.mockRestore()
  })

  it('after a reload that left an entry above the app, goes back once even under strict mode', async () => {
    // Must be set before rendering, so the host finds an entry of depth 1 while its navigator
    // holds only the home route.
    window.history.replaceState({ brevaneDepth: 1 }, '')
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => {})
    const navigator = new Navigator({ home: <p>home</p>, registry: new Registry() })
    render(
      <StrictMode>
        <NavigatorHost navigator={navigator} animator={noAnimator} />
      </StrictMode>,
    )
    // Strict mode runs effects, cleans them up and runs them again in development. Awaiting here
    // lets microtasks queued along the way finish before the calls are counted.
    await act(async () => {
      await Promise.resolve()
    })
    // Compares the whole call list, so a second call, [[-1], [-1]], fails as surely as a wrong
    // distance.
    expect(go.mock.calls).toEqual([[-1]])
    go.mockRestore()
  })
})

describe('back keys', () => {
  const pressed = (key: string, init: KeyboardEventInit = {}) => fireEvent.keyDown(document, { key, ...init })

  it.each(['Escape', 'GoBack', 'BrowserBack'])('%s leaves a screen as its back control does', (key) => {
    const navigator = new Navigator({ home: <p>home</p>, registry: new Registry() })
    render(<NavigatorHost navigator={navigator} animator={noAnimator} browserHistory={false} />)
    act(() => void navigator.push(<p>menu</p>))
    pressed(key)
    expect(navigator.routes).toHaveLength(1)
    expect(screen.queryByText('menu')).toBeNull()
  })

  it('goes to the handler the root hands in, on the first screen too, and not for a key already used', () => {
    const navigator = new Navigator({ home: <p>home</p>, registry: new Registry() })
    // Wraps the navigator's own back handling in a spy, so the calls can be counted even on the
    // first screen, where there is no screen to pop.
    const onBack = vi.fn(() => void navigator.handleBack())
    render(
      <NavigatorHost navigator={navigator} animator={noAnimator} browserHistory={false} onBack={onBack} />,
    )
    pressed('Escape')
    expect(onBack).toHaveBeenCalledTimes(1)
    // Built by hand because it must count as used before the host sees it. Without `cancelable`,
    // preventDefault would have no effect and the press would look unused.
    const used = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, bubbles: true })
    used.preventDefault()
    document.dispatchEvent(used)
    // A held key repeats; ignoring repeats keeps one long press from leaving several screens.
    pressed('Escape', { repeat: true })
    pressed('Backspace')
    expect(onBack).toHaveBeenCalledTimes(1)
  })

  it('lets the route use the press first (a field giving up its focus)', () => {
    const navigator = new Navigator({ home: <p>home</p>, registry: new Registry() })
    render(<NavigatorHost navigator={navigator} animator={noAnimator} browserHistory={false} />)
    act(() => void navigator.push(<p>menu</p>))
    let uses = 1
    // Returning true uses up the press. The first press compares 1 > 0 and the screen stays; the
    // second compares 0 > 0, so the press goes on to pop the route.
    navigator.top!.onBack(() => uses-- > 0)
    pressed('Escape')
    expect(navigator.routes).toHaveLength(2)
    pressed('Escape')
    expect(navigator.routes).toHaveLength(1)
  })
})
