/**
 * A failure that carries a ready Indonesian sentence: the camera page shows its message unchanged,
 * where any other failure becomes a fixed sentence.
 */
export class MessageFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MessageFailure";
  }

  override toString(): string {
    return this.message;
  }
}
