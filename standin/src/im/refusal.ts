// A refusal the service answers with its code and message, instead of the operation's data.
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}
