import type { JsonObject } from './json_decoding'
import { decodeTopLevel, JsonReader } from './json_decoding'
import { User } from './user'

/** The answer of sign-in, sign-up and device registration: a message and the account with its token. */
export interface DataFields {
  readonly user: User | null
  /** The bearer token to store; a secret. */
  readonly accessToken: string | null
  readonly tokenType: string | null
}

export class Data implements DataFields {
  readonly user: User | null
  readonly accessToken: string | null
  readonly tokenType: string | null

  constructor(init: Partial<DataFields> = {}) {
    this.user = init.user ?? null
    this.accessToken = init.accessToken ?? null
    this.tokenType = init.tokenType ?? null
  }

  static fromJson(map: JsonObject): Data {
    const json = new JsonReader(map)
    return new Data({
      user: json.object('user', User.fromJson),
      accessToken: json.text('access_token'),
      tokenType: json.text('token_type'),
    })
  }

  toJson(): JsonObject {
    return {
      user: this.user === null ? null : this.user.toJson(),
      access_token: this.accessToken,
      token_type: this.tokenType,
    }
  }
}

export interface RegisterModelFields {
  readonly status: string | null
  readonly message: string | null
  readonly data: Data | null
}

export class RegisterModel implements RegisterModelFields {
  readonly status: string | null
  readonly message: string | null
  readonly data: Data | null

  constructor(init: Partial<RegisterModelFields> = {}) {
    this.status = init.status ?? null
    this.message = init.message ?? null
    this.data = init.data ?? null
  }

  static fromJson(map: JsonObject): RegisterModel {
    const json = new JsonReader(map)
    return new RegisterModel({
      status: json.text('status'),
      message: json.text('message'),
      data: json.object('data', Data.fromJson),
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

export function registerModelFromJson(text: string): RegisterModel {
  return decodeTopLevel(text, RegisterModel.fromJson)
}
