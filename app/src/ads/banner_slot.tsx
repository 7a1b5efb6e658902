import { Rx } from '../core/rx'
import { useRx } from '../core/use_rx'

/** Whether a banner advertisement is loaded; no network is built in, so it stays false. */
export const bannerAdLoaded = new Rx<boolean>(false)

/** The banner slot at a screen's bottom edge: 50 high while a banner is loaded, collapsed otherwise. */
export function BannerSlot() {
  const loaded = useRx(bannerAdLoaded)
  if (!loaded) return null
  return <div role="complementary" aria-label="Advertisement" style={{ height: 50, flexShrink: 0 }} />
}
