// `npm start`: the reference backend and the app's dev server together, loopback only.
// One Ctrl-C stops both.
import { randomBytes } from 'node:crypto'
import concurrently from 'concurrently'

const backendPort = process.env.BACKEND_PORT ?? '8787'
/**
 * Also goes into the printed address and the backend's `DEV_ORIGIN`. `--strictPort` makes Vite
 * stop if the port is taken, since moving to another would leave both wrong.
 */
const appPort = process.env.APP_PORT ?? '5173'

console.log(`\n  Brevane is starting. Open http://127.0.0.1:${appPort}/ in your browser.`)
console.log('  The browser build runs against a simulated tunnel: no traffic leaves this machine.')
// The dev routes (the outbox holds live sign-up and reset codes) answer only this secret, made
// anew at each start and handed to the backend and the dev server through their environment.
const devSecret = randomBytes(32).toString('base64url')
console.log(
  `  Codes mailed in dev mode: curl -H 'X-Dev-Secret: ${devSecret}' 'http://127.0.0.1:${backendPort}/dev/outbox?email=ADDRESS'\n`,
)

const { result } = concurrently(
  [
    {
      name: 'backend',
      prefixColor: 'magenta',
      command: 'npm run start -w backend',
      env: {
        PORT: backendPort,
        HOST: '127.0.0.1',
        DEV_ORIGIN: `http://127.0.0.1:${appPort}`,
        NODE_ENV: 'development',
        BREVANE_DEV_SECRET: devSecret,
      },
    },
    {
      name: 'app',
      prefixColor: 'cyan',
      command: `npm run dev -w app -- --port ${appPort} --strictPort`,
      env: { VITE_BACKEND_ORIGIN: `http://127.0.0.1:${backendPort}`, BREVANE_DEV_SECRET: devSecret },
    },
  ],
  { killOthersOn: ['failure', 'success'], restartTries: 0 },
)

// Turns the pair's combined outcome into this process's exit code.
result.then(
  () => process.exit(0),
  () => process.exit(1),
)
