/*
 * Checks that `useTvMode` starts with the phone values while the flag is null, then re-renders
 * with the television values once it turns true.
 */
import { act, renderHook } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { TvDetector } from '../../utils/tv_detector'
import { useTvMode } from './use_tv_mode'

describe('useTvMode', () => {
  afterEach(() => TvDetector.resetForTests())

  it('follows a detection that finishes after the screen was built', () => {
    const { result } = renderHook(() => useTvMode())
    expect(result.current).toMatchObject({ isTv: false, textScale: 1, horizontalPadding: 24 })
    // `act` flushes the re-render before the result is read.
    act(() => {
      TvDetector.isTv = true
    })
    expect(result.current).toMatchObject({ isTv: true, textScale: 1.3, horizontalPadding: 48 })
  })
})
