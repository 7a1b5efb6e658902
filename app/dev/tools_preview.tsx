/**
 * Dev-only scratch page: the speed test and the Wi-Fi scanner over stand-in controllers, driven by
 * the query string: ?tool=speed&state=idle|ping|download|upload|complete|cancelled|cancelled-empty
 * (&vpn=Frankfurt 2 for a connected chip, &gauge=150 for the gauge value), or
 * ?tool=wifi&state=idle|scanning|secure|moderate|risk; plus &theme=light and &tv=1. The buttons
 * work on the stand-ins (a start or a scan shows the next state) and nothing touches the network.
 * Not part of the app build.
 */
import { createRoot } from 'react-dom/client'
import { INITIAL_SPEED_TEST_STATE, hasAnyResult } from '../src/controller/speed_test_controller'
import type {
  GaugeCommand,
  SpeedTestScreenModel,
  SpeedTestState,
} from '../src/controller/speed_test_screen_model'
import type { SecurityCheck } from '../src/controller/wifi_scanner_checks'
import { INITIAL_WIFI_SCAN_STATE } from '../src/controller/wifi_scanner_controller'
import type { WifiScannerScreenModel, WifiScanState } from '../src/controller/wifi_scanner_screen_model'
import { Navigator } from '../src/core/navigator'
import { NavigatorHost } from '../src/core/navigator_host'
import { SpatialNavigation } from '../src/view/focus/use_spatial_navigation'
import { Rx } from '../src/core/rx'
import { AppTheme } from '../src/theme/app_theme'
import { themeMode } from '../src/theme/theme_mode'
import { ThemeModeProvider } from '../src/theme/theme_mode_provider'
import { TvDetector } from '../src/utils/tv_detector'
import { SpeedTestScreen } from '../src/view/screens/speed_test_screen'
import { WifiScannerScreen } from '../src/view/screens/wifi_scanner_screen'

const params = new URLSearchParams(location.search)
// Set before the two lines that follow, which copy the television flag and the text scale onto the
// root element for the styles.
TvDetector.isTv = params.get('tv') === '1'
document.documentElement.dataset.tv = String(TvDetector.isTv)
document.documentElement.style.setProperty('--text-scale', String(TvDetector.textScale))
themeMode.value = params.get('theme') === 'light' ? 'light' : 'dark'
/**
 * One name serves as the key into the speed, gauge and Wi-Fi tables. A name that a table lacks,
 * such as state=secure with the speed tool, spreads undefined, which adds nothing, so the initial
 * state shows.
 */
const state = params.get('state') ?? 'idle'

/**
 * Each entry holds only what differs from the initial state it is spread over. Later phases carry
 * the earlier results along: upload already has the ping of 18 and the download of 87.42.
 */
const SPEED_STATES: Record<string, Partial<SpeedTestState>> = {
  idle: {},
  ping: { isTesting: true, phase: 'ping', statusText: 'Measuring ping...' },
  download: {
    isTesting: true,
    phase: 'download',
    statusText: 'Testing download...',
    pingMs: 18,
    progress: 0.34,
  },
  upload: {
    isTesting: true,
    phase: 'upload',
    statusText: 'Testing upload...',
    pingMs: 18,
    downloadMbps: 87.42,
    progress: 0.78,
  },
  complete: {
    hasResult: true,
    statusText: 'Test complete',
    pingMs: 18,
    downloadMbps: 87.42,
    uploadMbps: 41.9,
    progress: 1,
  },
  cancelled: { hasResult: true, statusText: 'Test cancelled', pingMs: 18 },
  'cancelled-empty': { statusText: 'Test cancelled' },
}
/**
 * The value for complete equals that state's uploadMbps, 41.9, so the needle and the result agree.
 * States not listed here end up at 0.
 */
const GAUGE_VALUES: Record<string, number> = { download: 63.7, upload: 38.2, complete: 41.9 }

class PreviewSpeedTest implements SpeedTestScreenModel {
  readonly state = new Rx<SpeedTestState>({ ...INITIAL_SPEED_TEST_STATE, ...SPEED_STATES[state] })
  /**
   * The query wins over the table, and the table over 0: state=upload gives 38.2, and adding
   * gauge=150 gives 150. Because of ??, an explicit gauge=0 is kept. Nothing below writes to the
   * gauge again, so it holds this value through a start or a cancel.
   */
  readonly gauge = new Rx<GaugeCommand>({
    seq: 0,
    kind: 'jump',
    value: Number(params.get('gauge') ?? GAUGE_VALUES[state] ?? 0),
  })
  /**
   * Presence alone decides the connection, while the name needs text: vpn=Frankfurt 2 is connected
   * under that name, a bare vpn= is connected with a null name, and no vpn is disconnected.
   */
  readonly vpn = {
    vpnState: new Rx<string>(params.has('vpn') ? 'connected' : 'disconnected'),
    selectedServerName: new Rx<string | null>(params.get('vpn') || null),
  }
  /**
   * Starts over from the initial state, so results of an earlier run vanish. No timer follows, and
   * the page stays on the ping phase until it is cancelled.
   */
  _startTest(): void {
    this.state.value = { ...INITIAL_SPEED_TEST_STATE, ...SPEED_STATES.ping }
  }
  /**
   * Keeps the measured numbers and the progress, and asks hasAnyResult about the state as it stood
   * before the cancel, so the outcome depends on how far the run had come.
   */
  _cancel(): void {
    const current = this.state.value
    this.state.value = {
      ...current,
      isTesting: false,
      phase: '',
      statusText: 'Test cancelled',
      hasResult: hasAnyResult(current),
    }
  }
  close(): void {}
}

/**
 * Entries with the same title are opposite outcomes of one check, such as fast and slow, so a
 * state should pick just one of them.
 */
const FINDINGS: Record<string, SecurityCheck> = {
  dns: { title: 'DNS Leak Protection', detail: 'DNS is resolving normally', passed: true },
  https: { title: 'HTTPS Interception', detail: 'No HTTPS interception detected', passed: true },
  intercepted: {
    title: 'HTTPS Interception',
    detail: 'Warning: HTTPS traffic may be intercepted',
    passed: false,
  },
  fast: { title: 'Network Latency', detail: 'Low latency (24ms) – Good', passed: true },
  slow: { title: 'Network Latency', detail: 'High latency (999ms) – Poor', passed: false },
  vpn: { title: 'VPN Protection', detail: 'Traffic encrypted via VPN', passed: true },
  exposed: { title: 'VPN Protection', detail: 'No VPN – your IP is exposed (203.0.113.7)', passed: false },
  ports: { title: 'Open Port Scan', detail: 'No dangerous open ports detected', passed: true },
  open: { title: 'Open Port Scan', detail: 'Potentially risky open ports found', passed: false },
  noDns: { title: 'DNS Leak Protection', detail: 'Possible DNS leak detected', passed: false },
}
/**
 * The checks come out in the order of the keys. Each key must exist in FINDINGS, since the ! hides
 * a missing one from the type checker.
 */
const pick = (...keys: string[]) => keys.map((key) => FINDINGS[key]!)
const scanned = { hasScanned: true, networkName: 'Home-5G', publicIp: '203.0.113.7' }
/**
 * The scores are written by hand at 20 for each passed check, so change both together: moderate
 * passes dns, fast and ports for 60, risk passes https and ports for 40. The shared fields are
 * spread first, which lets risk replace the network name.
 */
const WIFI_STATES: Record<string, Partial<WifiScanState>> = {
  idle: {},
  scanning: { isScanning: true, networkName: 'Home-5G', score: 40, checks: pick('dns', 'https') },
  secure: { ...scanned, score: 100, verdict: 'Secure', checks: pick('dns', 'https', 'fast', 'vpn', 'ports') },
  moderate: {
    ...scanned,
    score: 60,
    verdict: 'Moderate',
    checks: pick('dns', 'intercepted', 'fast', 'exposed', 'ports'),
  },
  risk: {
    ...scanned,
    networkName: 'Unknown Network',
    score: 40,
    verdict: 'At Risk',
    checks: pick('noDns', 'https', 'slow', 'exposed', 'ports'),
  },
}

class PreviewScanner implements WifiScannerScreenModel {
  readonly state = new Rx<WifiScanState>({ ...INITIAL_WIFI_SCAN_STATE, ...WIFI_STATES[state] })
  /**
   * Whatever state the query named, a scan shows the scanning state at once and ends as secure
   * after 1.5 seconds. Both steps build on the initial state, so nothing of the previous one is
   * left over.
   */
  _startScan(): void {
    this.state.value = { ...INITIAL_WIFI_SCAN_STATE, ...WIFI_STATES.scanning }
    setTimeout(() => {
      this.state.value = { ...INITIAL_WIFI_SCAN_STATE, ...WIFI_STATES.secure }
    }, 1500)
  }
  close(): void {}
}

/**
 * Only the chosen tool's controller is created, and any tool other than wifi means the speed test.
 */
const screen =
  params.get('tool') === 'wifi' ? (
    <WifiScannerScreen controller={new PreviewScanner()} />
  ) : (
    <SpeedTestScreen controller={new PreviewSpeedTest()} />
  )

const root = document.getElementById('root')
if (root) {
  const navigator = new Navigator({ home: screen })
  createRoot(root).render(
    <ThemeModeProvider>
      <SpatialNavigation />
      <NavigatorHost
        navigator={navigator}
        browserHistory={false}
        pageBackground={AppTheme.of(themeMode.value).scaffoldBackground}
      />
    </ThemeModeProvider>,
  )
}
