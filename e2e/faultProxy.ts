// A TCP proxy between a page and the app's server, which cuts the network as a player's phone
// loses it: for as long as the cut lasts, the page's connections are reset and new ones refused
// (reset on accept), while the server's side of each connection hears nothing at all (no close
// frame, no FIN: it looks open until its own checks give up on it) and is let go when the cut ends.
import net from 'node:net';

interface Pair {
  client: net.Socket;
  upstream: net.Socket;
}

export class FaultProxy {
  private readonly server: net.Server;
  private readonly pairs = new Set<Pair>();
  private readonly silenced = new Set<net.Socket>();
  private cutUntil = 0;
  private cutTimer: ReturnType<typeof setTimeout> | null = null;
  port = 0;

  constructor(
    private readonly targetHost: string,
    private readonly targetPort: number,
  ) {
    this.server = net.createServer((client) => this.accept(client));
  }

  async listen(host: string): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, host, resolve));
    this.port = (this.server.address() as net.AddressInfo).port;
    return `http://${host}:${this.port}`;
  }

  /** Cuts every connection now and refuses new ones for `ms`. */
  cut(ms: number): void {
    this.cutUntil = Date.now() + ms;
    for (const pair of [...this.pairs]) {
      this.pairs.delete(pair);
      pair.client.unpipe(pair.upstream);
      pair.upstream.unpipe(pair.client);
      pair.upstream.pause();
      this.silenced.add(pair.upstream);
      pair.client.resetAndDestroy();
    }
    if (this.cutTimer) clearTimeout(this.cutTimer);
    this.cutTimer = setTimeout(() => {
      this.cutTimer = null;
      for (const socket of [...this.silenced]) socket.destroy();
      this.silenced.clear();
    }, ms);
  }

  private get cutting(): boolean {
    return Date.now() < this.cutUntil;
  }

  async close(): Promise<void> {
    if (this.cutTimer) clearTimeout(this.cutTimer);
    for (const pair of this.pairs) {
      pair.client.destroy();
      pair.upstream.destroy();
    }
    for (const socket of this.silenced) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(client: net.Socket): void {
    if (this.cutting) {
      client.resetAndDestroy();
      return;
    }
    const upstream = net.connect(this.targetPort, this.targetHost);
    const pair: Pair = { client, upstream };
    this.pairs.add(pair);
    for (const socket of [client, upstream]) socket.on('error', () => undefined);
    client.pipe(upstream);
    upstream.pipe(client);
    const done = () => {
      if (!this.pairs.delete(pair)) return;
      client.destroy();
      upstream.destroy();
    };
    client.on('close', done);
    upstream.on('close', done);
  }
}
