import { decodeTopLevel } from './json_decoding'
import { User } from './user'
import { wire, wireRecord } from './wire_record'

/** The answer of "api/user": the signed-in account, when there is one. */
export class UserModel extends wireRecord({
  status: wire.text(),
  message: wire.text(),
  data: wire.object(() => User),
}) {}

export function userModelFromJson(text: string): UserModel {
  return decodeTopLevel(text, (map) => UserModel.fromJson(map))
}
