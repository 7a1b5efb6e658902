import type { JsonObject } from './json_decoding'
import { decodeTopLevel, JsonReader } from './json_decoding'

/** The answer of "api/password/reset": a status word and the message to show. */
export interface Response1ModelFields {
  readonly status: string | null
  readonly message: string | null
}

export class Response1Model implements Response1ModelFields {
  readonly status: string | null
  readonly message: string | null

  constructor(init: Partial<Response1ModelFields> = {}) {
    this.status = init.status ?? null
    this.message = init.message ?? null
  }

  static fromJson(map: JsonObject): Response1Model {
    const json = new JsonReader(map)
    return new Response1Model({ status: json.text('status'), message: json.text('message') })
  }

  toJson(): JsonObject {
    return { status: this.status, message: this.message }
  }
}

export function response1ModelFromJson(text: string): Response1Model {
  return decodeTopLevel(text, Response1Model.fromJson)
}

/**
 * What every account operation ends in: whether it worked and the text to show. Not a wire record;
 * the account controller builds it from the answers above.
 */
export class ResponseModel {
  constructor(
    readonly isSuccess: boolean,
    readonly message: string,
  ) {}
}
