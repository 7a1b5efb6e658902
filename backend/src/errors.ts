// Failures a route means to send: status and a message the app may show as it is.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}

export const notFound = (message: string) => new HttpError(404, message)
export const unprocessable = (message: string) => new HttpError(422, message)
