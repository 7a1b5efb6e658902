import type { LaunchMode, UrlLauncher } from '../url_launcher'

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: { url: string; mode: LaunchMode }[] = []
  /** Addresses `canOpen` answers true for; everything else answers false. */
  openable = new Set<string>()
  /** Addresses whose launch rejects. */
  failing = new Set<string>()

  canOpen(url: string): Promise<boolean> {
    return Promise.resolve(this.openable.has(url))
  }

  open(url: string, mode: LaunchMode): Promise<boolean> {
    if (this.failing.has(url)) return Promise.reject(new Error(`cannot open ${url}`))
    this.opened.push({ url, mode })
    return Promise.resolve(true)
  }
}
