/*
 * Pins the colours and text styles of both themes as literal values, so a changed palette entry
 * shows up here as a failed expectation. The first groups read the prebuilt theme objects
 * directly, without rendering. The last one mounts components under the provider and changes the
 * shared themeMode value, which has to reach both the components and the document root.
 */
import { act, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { AppTheme, useAppTheme, withAlpha } from './app_theme'
import { themeMode, themeModeFromDarkMode } from './theme_mode'
import { ThemeModeProvider } from './theme_mode_provider'

afterEach(() => {
  // themeMode is one module-wide value, so a test that leaves it on light would break the dark
  // starting point the switching test relies on.
  themeMode.value = 'dark'
})

describe('AppTheme roles', () => {
  it.each([
    ['scaffoldBackground', '#050A18', '#F0F4F8'],
    ['secondary', '#1E293B', '#E2E8F0'],
    ['onSecondary', '#E2E8F0', '#0F172A'],
    ['surface', '#0F1729', '#FFFFFF'],
    ['onSurface', '#E2E8F0', '#0F172A'],
    ['background', '#121212', '#FFFFFF'],
    ['onBackground', '#FFFFFF', '#000000'],
    ['secondaryText', '#94A3B8', '#64748B'],
  ] as const)('%s is %s dark and %s light', (role, dark, light) => {
    expect(AppTheme.darkTheme[role]).toBe(dark)
    expect(AppTheme.lightTheme[role]).toBe(light)
  })

  it.each([
    ['dark', AppTheme.darkTheme, '#1E293B', withAlpha('#0F1729', 0.7)],
    ['light', AppTheme.lightTheme, '#E2E8F0', withAlpha('#FFFFFF', 0.85)],
  ] as const)('%s cards, dividers and switches share the border colour', (_name, theme, border, fill) => {
    // toMatchObject leaves the card's background and shadow unchecked; fill is the translucent
    // colour, for example rgba(15, 23, 41, 0.7) in the dark theme.
    expect(theme.card).toMatchObject({ borderRadius: 20, border, fill })
    expect(theme.divider).toEqual({ color: border, thickness: 1 })
    expect(theme.switchTheme.thumbOff).toBe(border)
    // Cyan #00E5FF at 0.3, the same in both themes, unlike the border colour.
    expect(theme.switchTheme.trackOn).toBe('rgba(0, 229, 255, 0.3)')
  })
})

describe('AppTheme text styles', () => {
  it.each([
    ['titleLarge', 32, 700, '-0.5px', 1.15, '#0F172A'],
    ['titleMedium', 28, 700, '-0.3px', 1.15, '#0F172A'],
    ['bodyLarge', 17, 500, 'normal', 1.5, '#0F172A'],
    ['bodyMedium', 15, 500, 'normal', 1.5, '#0F172A'],
    ['helperLarge', 14, 400, 'normal', 1.4, '#64748B'],
    ['bodySmall', 13, 400, 'normal', 1.4, '#64748B'],
    ['helperSmall', 12, 400, 'normal', 1.4, '#64748B'],
  ] as const)(
    '%s is %spx, weight %s, spacing %s, line height %s, %s',
    (name, size, weight, spacing, height, color) => {
      // Only the start of the font family is matched, so the fallback fonts can change freely.
      // Sizes stay calc() texts because the text scale is applied by CSS.
      expect(AppTheme[name]).toEqual({
        fontFamily: expect.stringMatching(/^'Outfit'/),
        fontSize: `calc(${size}px * var(--text-scale, 1))`,
        fontWeight: weight,
        letterSpacing: spacing,
        lineHeight: height,
        color,
      })
    },
  )

  it('raised buttons use bodyMedium in semi-bold on cyan in both themes', () => {
    for (const theme of [AppTheme.darkTheme, AppTheme.lightTheme]) {
      // The button spreads bodyMedium first and then overrides it, so weight 500 becomes 600 and
      // the ink text colour becomes navy, while the font size is kept.
      expect(theme.elevatedButton).toMatchObject({
        fontSize: AppTheme.bodyMedium.fontSize,
        fontWeight: 600,
        background: '#00E5FF',
        color: '#050A18',
        borderRadius: 16,
        padding: '16px 32px',
      })
    }
  })
})

describe('themeModeFromDarkMode', () => {
  // Only an explicit false gives light; null and undefined both fall to dark.
  it.each([
    [true, 'dark'],
    [null, 'dark'],
    [undefined, 'dark'],
    [false, 'light'],
  ] as const)('dark_mode %s gives %s', (stored, mode) => {
    expect(themeModeFromDarkMode(stored)).toBe(mode)
  })
})

function Swatch({ label }: { label: string }) {
  const theme = useAppTheme()
  return <div data-testid={label} style={{ background: theme.scaffoldBackground }} />
}

describe('switching the theme mode', () => {
  it('recolours every mounted screen and the document variables at once', () => {
    render(
      <ThemeModeProvider>
        <Swatch label="a" />
        <Swatch label="b" />
      </ThemeModeProvider>,
    )
    expect(document.documentElement.style.getPropertyValue('--app-scaffold')).toBe('#050A18')
    // act lets React finish the re-renders caused by the new value before the expectations run.
    act(() => {
      themeMode.value = 'light'
    })
    // The style reads back in rgb form: #F0F4F8 is 240, 244, 248. The custom property below keeps
    // its text as written, hence the hex there.
    for (const id of ['a', 'b']) expect(screen.getByTestId(id).style.background).toBe('rgb(240, 244, 248)')
    expect(document.documentElement.style.getPropertyValue('--app-scaffold')).toBe('#F0F4F8')
    expect(document.documentElement.dataset.theme).toBe('light')
  })
})
