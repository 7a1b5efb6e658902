import type { JsonObject } from './json_decoding'
import { decodeTopLevel, JsonReader } from './json_decoding'
import { User } from './user'

/** The answer of "api/user": the signed-in account, when there is one. */
export interface UserModelFields {
  readonly status: string | null
  readonly message: string | null
  readonly data: User | null
}

export class UserModel implements UserModelFields {
  readonly status: string | null
  readonly message: string | null
  readonly data: User | null

  constructor(init: Partial<UserModelFields> = {}) {
    this.status = init.status ?? null
    this.message = init.message ?? null
    this.data = init.data ?? null
  }

  static fromJson(map: JsonObject): UserModel {
    const json = new JsonReader(map)
    return new UserModel({
      status: json.text('status'),
      message: json.text('message'),
      data: json.object('data', User.fromJson),
    })
  }

  toJson(): JsonObject {
    return {
      status: this.status,
      message: this.message,
      data: this.data === null ? null : this.data.toJson(),
    }
  }
}

export function userModelFromJson(text: string): UserModel {
  return decodeTopLevel(text, UserModel.fromJson)
}
