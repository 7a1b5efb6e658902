/*
 * Renders one paragraph and finds it by its text, which needs a working DOM.
 */
import { render, screen } from '@testing-library/react'
import { expect, it } from 'vitest'
it('renders', () => {
  render(<p>hi</p>)
  expect(screen.getByText('hi')).toBeTruthy()
})
