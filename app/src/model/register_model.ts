import { decodeTopLevel } from './json_decoding'
import { User } from './user'
import { wire, wireRecord } from './wire_record'

/** The answer of sign-in, sign-up and device registration: a message and the account with its token. */
export class Data extends wireRecord({
  user: wire.object(() => User),
  /** The bearer token to store; a secret. */
  accessToken: wire.text('access_token'),
  tokenType: wire.text('token_type'),
}) {}

export class RegisterModel extends wireRecord({
  status: wire.text(),
  message: wire.text(),
  data: wire.object(() => Data),
}) {}

export function registerModelFromJson(text: string): RegisterModel {
  return decodeTopLevel(text, (map) => RegisterModel.fromJson(map))
}
