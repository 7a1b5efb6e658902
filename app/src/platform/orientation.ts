/** Which screen orientations the app allows. */
export type OrientationSet = 'portraitOnly' | 'all'

export interface Orientation {
  allow(orientations: OrientationSet): Promise<void>
}
