// A WebSocket stand-in for the relay tests: records what is written and lets the test open,
// close, fail and feed each socket by hand.
export class FakeRelaySocket {
  static instances: FakeRelaySocket[] = [];
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;

  readyState = 0;
  sent: string[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;

  constructor(readonly url: string) {
    FakeRelaySocket.instances.push(this);
  }

  static latest(): FakeRelaySocket {
    const last = FakeRelaySocket.instances[FakeRelaySocket.instances.length - 1];
    if (!last) throw new Error('no socket was opened');
    return last;
  }

  static install(): void {
    FakeRelaySocket.instances = [];
    (globalThis as unknown as { WebSocket: unknown }).WebSocket = FakeRelaySocket;
  }

  send(text: string): void {
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(text);
  }

  /** The frames written so far, parsed. */
  frames(): Array<Record<string, unknown>> {
    return this.sent.map((t) => JSON.parse(t) as Record<string, unknown>);
  }

  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({});
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  fail(): void {
    this.onerror?.({});
  }

  receive(data: unknown): void {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
}
