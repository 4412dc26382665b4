// A message port stand-in: posts are recorded, messages from the other side are delivered by hand.
export class FakePort {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  readonly sent: any[] = [];

  postMessage(message: unknown): void {
    this.sent.push(message);
  }

  /** A message from the other side. */
  deliver(message: unknown): void {
    this.onmessage?.({ data: message });
  }

  /** The posts of one type. */
  of(type: string): any[] {
    return this.sent.filter((message) => message?.type === type);
  }

  types(): string[] {
    return this.sent.map((message) => message?.type);
  }
}
