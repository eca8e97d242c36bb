export type HostEventHandler = (name: string, payload: unknown) => void;

/**
 * Events that the screen page's script sends to the host, on its two
 * channels. They come from the screen's world alone (see world.ts), and the
 * handlers outlive any one page: a fresh page after a crash speaks to them too.
 */
export class ScreenPageEvents {
  private readonly handlers = new Map<string, HostEventHandler[]>();

  on(channel: string, handler: HostEventHandler): void {
    this.handlers.set(channel, [...(this.handlers.get(channel) ?? []), handler]);
  }

  dispatch(channel: string, name: string, payload: unknown): void {
    for (const handler of this.handlers.get(channel) ?? []) handler(name, payload);
  }
}
