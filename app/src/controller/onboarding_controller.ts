import type { LocalStore } from '../platform/local_store'
import { StoreKeys } from '../platform/store_keys'

/** Records that onboarding has ended, so the splash screen routes straight home from now on. */
export class OnboardingController {
  readonly #store: LocalStore

  constructor(store: LocalStore) {
    this.#store = store
  }

  completeOnboarding(): void {
    this.#store.set(StoreKeys.onboardingComplete, true)
  }
}
