// Runs Debian's `wg` through execFile with an argument list, never a shell, so nothing the backend
// sends can become a command. The command itself is a setting and may carry a prefix (`sudo wg`,
// `ip netns exec NODE wg`, a path), split on spaces into the program and its first arguments.
import { execFile } from 'node:child_process'

export interface WgCommand {
  /** Runs `wg ARGS...` and answers its standard output; rejects on a failure, with its stderr. */
  run(args: readonly string[]): Promise<string>
}

/** A command line setting as a program and its leading arguments. */
export function splitCommand(setting: string): [string, ...string[]] {
  const words = setting
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '')
  const [program, ...rest] = words
  if (program === undefined) throw new Error('WG_COMMAND is empty')
  return [program, ...rest]
}

export function execWg(setting: string): WgCommand {
  const [program, ...prefix] = splitCommand(setting)
  return {
    run: (args) =>
      new Promise((resolve, reject) => {
        execFile(program, [...prefix, ...args], { maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
          if (error)
            reject(
              new Error(
                `${[program, ...prefix, args[0]].join(' ')} failed: ${String(stderr).trim() || error.message}`,
              ),
            )
          else resolve(String(stdout))
        })
      }),
  }
}
