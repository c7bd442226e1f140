/**
 * A failure the app reports with one Spanish message. Its text form is
 * "Exception: " followed by the message, which is what a caller that prints it shows.
 */
export class Exception extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}
