// A chosen file that the player cannot play, with the reason as text for the screen and the log.
export class UnplayableFileError extends Error {
  constructor(readonly fileName: string, readonly reason: string) {
    super(`${fileName}: ${reason}`);
    this.name = 'UnplayableFileError';
  }
}
