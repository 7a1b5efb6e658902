import { Palette } from '../../../theme/app_theme'

export interface PowerCoreColours {
  /** The core's gradient, top left to bottom right. */
  readonly from: string
  readonly to: string
  /** The rings' and glows' colours. */
  readonly primary: string
  readonly secondary: string
  /** The caption under the icon ("Connect", "Protected"). */
  readonly text: string
}

const SLATE_800 = '#1E293B'
const SLATE_900 = '#0F172A'

/**
 * The power button's colours for a state. The core keeps its bright gradient while connecting and
 * connected; white or grey text is lost on cyan and green, so the caption takes the screen's deep
 * navy there, which reads on every stop of both gradients.
 */
export function powerCoreColours(isConnected: boolean, isConnecting: boolean): PowerCoreColours {
  const primary = isConnected ? Palette.green : Palette.cyan
  const secondary = isConnected ? Palette.cyan : Palette.violet
  if (isConnected || isConnecting)
    return { from: primary, to: secondary, primary, secondary, text: Palette.navy }
  return { from: SLATE_800, to: SLATE_900, primary, secondary, text: Palette.mist }
}
