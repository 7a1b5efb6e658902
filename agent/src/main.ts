// `npm run start -w agent`: the agent of one VPN server, with its settings from the environment
// (BACKEND_URL, NODE_TOKEN, WG_INTERFACE, WG_COMMAND; see the backend README, "Running VPN
// servers"). Log lines go to stderr; the node token is never printed.
import { Agent } from './agent.js'
import { httpBackend } from './backend_client.js'
import { agentSettingsFromEnv, AgentSettingsError, type AgentSettings } from './settings.js'
import { execWg } from './wg_command.js'

let settings: AgentSettings
try {
  settings = agentSettingsFromEnv(process.env)
} catch (error) {
  if (!(error instanceof AgentSettingsError)) throw error
  process.stderr.write(`Brevane agent could not start: ${error.message}\n`)
  process.exit(1)
}

const log = (line: string) => process.stderr.write(`${new Date().toISOString()} ${line}\n`)
const agent = new Agent({
  backend: httpBackend(settings.backendUrl, settings.nodeToken),
  wg: execWg(settings.wgCommand),
  iface: settings.iface,
  ...(settings.subnets ? { subnets: settings.subnets } : {}),
  reportMs: settings.reportMs,
  retryFirstMs: 500,
  retryMaxMs: settings.retryMaxMs,
  log,
})
agent.start()
log(`agent started for ${settings.iface} against ${settings.backendUrl}`)
// A long poll in flight is not waited for: the agent keeps nothing that needs saving, and what it
// applied stays on the interface.
const stop = () => {
  setTimeout(() => process.exit(0), 500).unref()
  void agent.stop().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
