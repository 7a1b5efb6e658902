/**
 * Dev-only scratch page: the home screen and the server list over a stand-in controller, driven
 * by the query string (?theme=light&tv=1&state=connected&since=3725&server=7&sheet=1&empty=1;
 * loading=1 keeps the first catalogue load running; servers=200 swaps the small catalogue for a generated one of that size).
 * Not part of the app build; it exists to look at the screens in every state.
 */
import { createRoot } from 'react-dom/client'
import {
  isConnectingState,
  type HomeScreenModel,
  type TrafficFigures,
} from '../src/controller/home_screen_model'
import { Navigator } from '../src/core/navigator'
import { NavigatorHost } from '../src/core/navigator_host'
import { SpatialNavigation } from '../src/view/focus/use_spatial_navigation'
import { Rx, RxList } from '../src/core/rx'
import { loadBalancerModelFromJson, type LoadBalancer } from '../src/model/load_balancer_model'
import { serverModelFromJson, type Server } from '../src/model/server_model'
import { AppTheme } from '../src/theme/app_theme'
import { themeMode } from '../src/theme/theme_mode'
import { ThemeModeProvider } from '../src/theme/theme_mode_provider'
import { TvDetector } from '../src/utils/tv_detector'
import { PremiumHomeView } from '../src/view/screens/home/premium_home_screen'
import { PremiumServerListScreen } from '../src/view/screens/home/premium_server_list_screen'
import { generatedCatalogueJson, previewCatalogue } from './home_preview_catalogue'

const params = new URLSearchParams(location.search)
/**
 * The flag pictures are addressed on the page's own origin, so the preview follows whatever host
 * and port serve it.
 */
const { serversJson, loadBalancersJson } = previewCatalogue(`${location.origin}/dev/preview_flags/`)
/**
 * A missing parameter gives 0 and text gives NaN; neither is above 0, so both fall back to the
 * small catalogue.
 */
const generated = Number(params.get('servers') ?? 0)
const catalogue = serverModelFromJson(generated > 0 ? generatedCatalogueJson(generated) : serversJson).data
const groups = loadBalancerModelFromJson(loadBalancersJson).data

/**
 * Both figures are needed: "1024,2048" gives 1024 received and 2048 sent, while "1024" leaves sent
 * undefined and gives null. A missing parameter splits into one empty part and gives null too.
 */
function previewTraffic(param: string | null): TrafficFigures | null {
  const [received, sent] = (param ?? '').split(',').map(Number)
  return received === undefined || sent === undefined || Number.isNaN(received) || Number.isNaN(sent)
    ? null
    : { receivedBytes: received, sentBytes: sent }
}

class PreviewHomeController implements HomeScreenModel {
  /**
   * The text is taken as it stands, without a check against the known states.
   */
  readonly vpnState = new Rx<string>(params.get('state') ?? 'disconnected')
  // ?traffic=received,sent shows the figures under the timer.
  readonly traffic = new Rx<TrafficFigures | null>(previewTraffic(params.get('traffic')))
  /**
   * Starts empty even though the catalogue is ready; the servers arrive only through getServers.
   */
  readonly servers = new RxList<Server>()
  /**
   * Nothing in this class lowers the flag, which is what keeps loading=1 in place.
   */
  readonly isLoadingServers = new Rx<boolean>(params.get('loading') === '1')
  readonly loadBalancers = new RxList<LoadBalancer>(params.get('empty') ? [] : groups)
  /**
   * Ids are compared as text, since the query holds text. Without the parameter the comparison is
   * with null, so no server is selected.
   */
  readonly selectedServer = new Rx<Server | null>(
    catalogue.find((s) => String(s.id) === params.get('server')) ?? null,
  )
  /**
   * since counts seconds back from now: 3725 starts the timer at 1 h 2 min 5 s. It is independent
   * of state, so a connected preview needs both parameters to show a running time.
   */
  connectedAt: Date | null = params.has('since')
    ? new Date(Date.now() - Number(params.get('since')) * 1000)
    : null

  get checkConnecting(): boolean {
    return isConnectingState(this.vpnState.value)
  }

  /**
   * Works as a toggle: from disconnected or reconnecting it starts connecting, and from any other
   * state it goes to disconnected.
   */
  onTryConnect(): void {
    if (this.vpnState.value === 'disconnected' || this.vpnState.value === 'reconnecting') {
      this.vpnState.value = 'connecting'
      setTimeout(
        () => {
          // connectedAt is a plain field that notifies nobody, so it is set before vpnState;
          // whoever reacts to the state change then reads the new time.
          this.connectedAt = new Date()
          this.vpnState.value = 'connected'
        },
        Number(params.get('connectMs') ?? 1500),
      )
    } else {
      // The same order as on connecting: the time is cleared before the state is announced.
      this.connectedAt = null
      this.vpnState.value = 'disconnected'
    }
  }

  async getServers(): Promise<void> {
    // With loading=1 this returns before the list is filled, so the screens see a load that never
    // ends.
    if (this.isLoadingServers.value) return
    this.servers.assignAll(params.get('empty') ? [] : catalogue)
  }

  async saveSelectedServer(server: Server): Promise<void> {
    // Forced to disconnected first, because onTryConnect would otherwise take a connected state as
    // a request to disconnect.
    this.vpnState.value = 'disconnected'
    this.selectedServer.value = server
    this.onTryConnect()
  }

  /**
   * The group is ignored and the first server of the catalogue stands for its choice; an empty
   * catalogue does nothing.
   */
  async connectViaLoadBalancer(_group: LoadBalancer): Promise<void> {
    const first = catalogue[0]
    if (first) await this.saveSelectedServer(first)
  }
}

// The device kind and theme are set before the controller and the screens are created, and before
// textScale is read.
TvDetector.isTv = params.get('tv') === '1'
document.documentElement.dataset.tv = String(TvDetector.isTv)
document.documentElement.style.setProperty('--text-scale', String(TvDetector.textScale))
themeMode.value = params.get('theme') === 'light' ? 'light' : 'dark'
const controller = new PreviewHomeController()

const navigator = new Navigator({ home: <PremiumHomeView controller={controller} /> })
// Opened before the first render, over the home screen and on the same controller, so a server
// picked in the sheet shows on the screen beneath.
if (params.get('sheet') === '1') {
  void navigator.showModalBottomSheet(() => <PremiumServerListScreen controller={controller} />, {
    label: 'Servers',
    fullHeight: true,
  })
}

function Root() {
  const theme = AppTheme.of(themeMode.value)
  return (
    <ThemeModeProvider>
      <SpatialNavigation />
      <NavigatorHost
        navigator={navigator}
        browserHistory={false}
        pageBackground={theme.scaffoldBackground}
        sheetBackground={theme.surface}
      />
    </ThemeModeProvider>
  )
}

const root = document.getElementById('root')
if (root) createRoot(root).render(<Root />)
