/*
 * Records orientation requests in order; the latest one counts as current, and before the first it
 * is undefined.
 */
import type { OrientationSet, Orientation } from '../orientation'

export class FakeOrientation implements Orientation {
  readonly requests: OrientationSet[] = []

  get current(): OrientationSet | undefined {
    return this.requests.at(-1)
  }

  allow(orientations: OrientationSet): Promise<void> {
    this.requests.push(orientations)
    return Promise.resolve()
  }
}
