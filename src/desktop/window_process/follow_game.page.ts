import type { FollowGameAnswer, FollowGameSettings } from './page_wire.ts';

// The few parts of the developer tools' own modules used here. They have no
// stable interface: what is not as declared throws, and the caller tries
// again or reports it.

/** A model's class, as the tools look a target's model up by it. */
type ModelClass<Model> = abstract new (...args: never[]) => Model;

interface ExecutionContext {
  readonly isDefault: boolean;
  readonly origin: string;
  readonly frameId: string;
}

interface RuntimeModel {
  addEventListener(event: unknown, listener: (event: { readonly data: ExecutionContext }) => void): void;
  executionContexts(): ExecutionContext[];
}

interface DomNode {
  readonly id: number;
  contentDocument?(): DomNode | null;
  getChildNodesPromise?(): Promise<unknown>;
  readonly body?: DomNode | null;
  readonly documentElement?: DomNode | null;
}

interface DomModel {
  requestDocument(): Promise<DomNode>;
  querySelector(nodeId: number, selector: string): Promise<number | null>;
  nodeForId(nodeId: number): DomNode | null;
}

interface Target {
  model<Model>(type: ModelClass<Model>): Model | null;
}

interface Sdk {
  readonly TargetManager: { readonly TargetManager: { instance(): { primaryPageTarget(): Target | null } } };
  readonly RuntimeModel: {
    readonly RuntimeModel: ModelClass<RuntimeModel>;
    readonly Events: { readonly ExecutionContextCreated: unknown };
    readonly ExecutionContext: unknown;
  };
  readonly ResourceTreeModel: { readonly ResourceTreeModel: ModelClass<{ readonly mainFrame?: { readonly id: string } | null }> };
  readonly DOMModel: { readonly DOMModel: ModelClass<DomModel> };
}

interface Ui {
  readonly Context: {
    readonly Context: { instance(): { setFlavor(type: unknown, value: ExecutionContext): void; flavor(type: unknown): ExecutionContext | null } };
  };
}

interface Common {
  readonly Revealer: { reveal(node: DomNode): Promise<void> };
}

/** One of the tools' modules, against the tools' page itself: the base of an evaluated script's own imports differs between browser versions. */
const toolsModule = (path: string): Promise<unknown> => import(new URL(path, location.href).href);

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Runs inside the developer tools' own page: their console is set to the
 * game's document, now and after every load of the game, rather than to the
 * host page around it, and their Elements panel opens on it.
 */
export default async function followGame({ origin, frameSelector }: FollowGameSettings): Promise<FollowGameAnswer> {
  const SDK = (await toolsModule('core/sdk/sdk.js')) as Sdk;
  const UI = (await toolsModule('ui/legacy/legacy.js')) as Ui;
  const targets = SDK.TargetManager.TargetManager.instance();
  for (let tries = 0; !targets.primaryPageTarget() && tries < 100; tries++) await wait(100);
  const page = () => targets.primaryPageTarget()!;
  const runtime = page().model(SDK.RuntimeModel.RuntimeModel)!;
  // The window's own page is of the game's origin too: it is told apart as the top frame.
  const topFrameId = () => page().model(SDK.ResourceTreeModel.ResourceTreeModel)?.mainFrame?.id;
  const isGame = (context: ExecutionContext) => context.isDefault && context.origin === origin && context.frameId !== topFrameId();
  const select = (context: ExecutionContext) => UI.Context.Context.instance().setFlavor(SDK.RuntimeModel.ExecutionContext, context);
  runtime.addEventListener(SDK.RuntimeModel.Events.ExecutionContextCreated, ({ data }) => isGame(data) && select(data));
  const current = runtime.executionContexts().filter(isGame).at(-1);
  if (current) select(current);
  // The Elements panel opens on the game's document, not on the window's page around it; never waited for.
  const revealGame = async () => {
    const { Revealer } = (await toolsModule('core/common/common.js')) as Common;
    const dom = page().model(SDK.DOMModel.DOMModel)!;
    const root = await dom.requestDocument();
    const frameId = await dom.querySelector(root.id, frameSelector);
    const frame = frameId ? dom.nodeForId(frameId) : null;
    const game = frame?.contentDocument?.();
    if (!game) return false;
    await game.getChildNodesPromise?.();
    await Revealer.reveal(game.body ?? game.documentElement ?? game);
    return true;
  };
  await Promise.race([revealGame().catch(() => false), wait(1500)]);
  const chosen = UI.Context.Context.instance().flavor(SDK.RuntimeModel.ExecutionContext);
  return chosen && isGame(chosen) ? chosen.origin : null;
}
