/*
 * Counts how often three components run to show where an `Rx` change causes rendering.
 */
import { act, render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { Rx } from './rx'
import { useRx } from './use_rx'

describe('useRx', () => {
  it('re-renders only the component that reads the observable', () => {
    const state = new Rx('disconnected')
    const renders = { reader: 0, sibling: 0, parent: 0 }
    function Reader() {
      renders.reader += 1
      return <p>{useRx(state)}</p>
    }
    function Sibling() {
      renders.sibling += 1
      return <p>static</p>
    }
    function Parent() {
      renders.parent += 1
      return (
        <>
          <Reader />
          <Sibling />
        </>
      )
    }
    render(<Parent />)
    // `act` flushes the re-render that the write causes, so the checks below see the updated DOM.
    act(() => {
      state.value = 'connected'
    })
    expect(screen.getByText('connected')).toBeTruthy()
    // Mounting brings the counters to 1, 1 and 1; the write adds 1 to the reader alone, because
    // the parent holds no subscription.
    expect(renders).toEqual({ reader: 2, sibling: 1, parent: 1 })
  })
})
