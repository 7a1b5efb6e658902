import { decodeTopLevel } from './json_decoding'
import { wire, wireRecord } from './wire_record'

/** The answer of "api/password/reset": a status word and the message to show. */
export class Response1Model extends wireRecord({
  status: wire.text(),
  message: wire.text(),
}) {}

export function response1ModelFromJson(text: string): Response1Model {
  return decodeTopLevel(text, (map) => Response1Model.fromJson(map))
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
