import type { StageEventPayload } from './creative/page_wire.ts';

/** What the creative's controls send through the stage's event function (`STAGE_EVENT_FUNCTION`). */
export const HOST_EVENT_PREFIX = 'test-ad:';

export type TestAdAction = 'click' | 'close';

const ACTIONS: readonly TestAdAction[] = ['click', 'close'];

export interface HostEventTarget {
  onHostAction(action: TestAdAction): void;
}

/**
 * The network registers one host-event handler for all its ads; this finds the
 * ad a click or close belongs to. Anything the page sends that names no live
 * ad is dropped, since the screen page is not ours to trust.
 */
export class HostEventRouter {
  private readonly targets = new Map<string, HostEventTarget>();
  private adsMade = 0;

  newAdId(): string {
    this.adsMade += 1;
    return `test-ad-${this.adsMade}`;
  }

  add(adId: string, target: HostEventTarget): void {
    this.targets.set(adId, target);
  }

  remove(adId: string): void {
    this.targets.delete(adId);
  }

  route(name: string, payload: unknown): void {
    const action = actionOf(name);
    const adId = adIdOf(payload);
    if (action && adId) this.targets.get(adId)?.onHostAction(action);
  }
}

function actionOf(name: string): TestAdAction | undefined {
  if (!name.startsWith(HOST_EVENT_PREFIX)) return undefined;
  const action = name.slice(HOST_EVENT_PREFIX.length);
  return ACTIONS.find((known) => known === action);
}

function adIdOf(payload: unknown): string | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const adId: unknown = (payload as { readonly [Field in keyof StageEventPayload]?: unknown }).adId;
  return typeof adId === 'string' ? adId : undefined;
}
