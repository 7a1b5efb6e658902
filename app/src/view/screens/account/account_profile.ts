import type { User } from '../../../model/user'

/** What the profile card shows for the current user, or for none. */
export interface AccountProfile {
  /** The first letter of the name in upper case; "U" without a name. */
  readonly initial: string
  readonly name: string
  /** Shown only when there is one. */
  readonly email: string | null
}

export function accountProfile(user: User | null): AccountProfile {
  const name = user?.name ?? ''
  // The first character as the user sees it, so a name starting with an emoji or an accented
  // letter written as two code units is not split in half.
  const first = [...name][0]
  return {
    initial: first === undefined ? 'U' : first.toUpperCase(),
    name: name === '' ? 'Guest User' : name,
    email: user?.email ? user.email : null,
  }
}
