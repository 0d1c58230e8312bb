/** A refusal travels as an exception to the one place that answers it. */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly status = 0,
  ) {
    super(msg);
  }
}
