import type { FollowGameAnswer, FollowGameSettings } from './page_wire.ts';

// The few parts of the developer tools' own modules used here. They have no
// stable interface: what is not as declared throws, and the caller tries
// again or reports it.

/** A model's class, as the tools look a target's model up by it. */
type ModelClass<Model> = abstract new (...args: never[]) => Model;

interface ExecutionContext {
  readonly isDefault: boolean;
  readonly frameId: string;
}

interface RuntimeModel {
  addEventListener(event: unknown, listener: (event: { readonly data: ExecutionContext }) => void): void;
  executionContexts(): ExecutionContext[];
}

interface DomNode {
  readonly id: number;
  frameOwnerFrameId(): string | null;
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

interface ResourceFrame {
  readonly id: string;
  readonly url: string;
}

interface ResourceTreeModel {
  frameForId(frameId: string): ResourceFrame | null;
  addEventListener(event: unknown, listener: (event: { readonly data: ResourceFrame }) => void): void;
}

interface Target {
  model<Model>(type: ModelClass<Model>): Model | null;
  setInspectedURL(url: string): void;
}

interface Sdk {
  readonly TargetManager: { readonly TargetManager: { instance(): { primaryPageTarget(): Target | null } } };
  readonly RuntimeModel: {
    readonly RuntimeModel: ModelClass<RuntimeModel>;
    readonly Events: { readonly ExecutionContextCreated: unknown };
    readonly ExecutionContext: unknown;
  };
  readonly ResourceTreeModel: { readonly ResourceTreeModel: ModelClass<ResourceTreeModel>; readonly Events: { readonly FrameNavigated: unknown } };
  readonly DOMModel: { readonly DOMModel: ModelClass<DomModel> };
}

interface Ui {
  readonly Context: {
    readonly Context: { instance(): { setFlavor(type: unknown, value: ExecutionContext): void; flavor(type: unknown): ExecutionContext | null } };
  };
  readonly ViewManager: { readonly ViewManager: { instance(): { showView(id: string): Promise<void> } } };
}

interface SourcesModule {
  readonly SourcesPanel: {
    readonly SourcesPanel: {
      instance(): {
        showUISourceCode(file: unknown, location: undefined, omitFocus: boolean): void;
        revealInNavigator(file: unknown, omitFocus: boolean): void;
      };
    };
  };
}

interface Common {
  readonly Revealer: { reveal(target: unknown, omitFocus?: boolean): Promise<void> };
}

interface WorkspaceModule {
  readonly Workspace: { readonly WorkspaceImpl: { instance(): { uiSourceCodeForURL(url: string): unknown } } };
}

/** One of the tools' modules, against the tools' page itself: the base of an evaluated script's own imports differs between browser versions. */
const toolsModule = (path: string): Promise<unknown> => import(new URL(path, location.href).href);

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Marks the tools' page once it follows the game, so that opening the tools again adds no second set of listeners. */
const FOLLOWING = Symbol.for('webgame-host.follows-game');

/**
 * Runs inside the developer tools' own page, which the browser opens on the
 * window's page: the tools are pointed at the game's frame, found by its
 * element and then known by its frame's id (never by its origin, which the
 * window's page may share). Their inspected URL (the title, the names the
 * console gives the game's files) is the game's document, now and after
 * each of its loads; the console runs in it; Sources shows its page, and the
 * Elements panel opens on it. Answers the game document's URL, or null while
 * the game's frame has no document yet.
 */
export default async function followGame({ frameSelector }: FollowGameSettings): Promise<FollowGameAnswer> {
  const SDK = (await toolsModule('core/sdk/sdk.js')) as Sdk;
  const UI = (await toolsModule('ui/legacy/legacy.js')) as Ui;
  const targets = SDK.TargetManager.TargetManager.instance();
  for (let tries = 0; !targets.primaryPageTarget() && tries < 100; tries++) await wait(100);
  const page = targets.primaryPageTarget()!;
  const dom = page.model(SDK.DOMModel.DOMModel)!;
  const resources = page.model(SDK.ResourceTreeModel.ResourceTreeModel)!;
  const runtime = page.model(SDK.RuntimeModel.RuntimeModel)!;
  const root = await dom.requestDocument();
  const ownerId = await dom.querySelector(root.id, frameSelector);
  const owner = ownerId ? dom.nodeForId(ownerId) : null;
  const frameId = owner?.frameOwnerFrameId() ?? null;
  const url = frameId ? resources.frameForId(frameId)?.url : undefined;
  if (!frameId || !url) return null;

  const isGame = (context: ExecutionContext) => context.isDefault && context.frameId === frameId;
  const select = (context: ExecutionContext) => UI.Context.Context.instance().setFlavor(SDK.RuntimeModel.ExecutionContext, context);
  const followed = globalThis as unknown as Record<symbol, boolean>;
  if (!followed[FOLLOWING]) {
    followed[FOLLOWING] = true;
    runtime.addEventListener(SDK.RuntimeModel.Events.ExecutionContextCreated, ({ data }) => {
      if (isGame(data)) select(data);
    });
    resources.addEventListener(SDK.ResourceTreeModel.Events.FrameNavigated, ({ data }) => {
      if (data.id === frameId) page.setInspectedURL(data.url);
    });
  }
  page.setInspectedURL(url);
  const current = runtime.executionContexts().filter(isGame).at(-1);
  if (current) select(current);

  // Sources first and Elements last, the panel left open; neither is waited for past a moment.
  const { Revealer } = (await toolsModule('core/common/common.js')) as Common;
  const showInSources = async () => {
    const { Workspace } = (await toolsModule('models/workspace/workspace.js')) as WorkspaceModule;
    const file = Workspace.WorkspaceImpl.instance().uiSourceCodeForURL(url);
    if (!file) return;
    const { SourcesPanel } = (await toolsModule('panels/sources/sources.js')) as SourcesModule;
    await UI.ViewManager.ViewManager.instance().showView('sources');
    const sources = SourcesPanel.SourcesPanel.instance();
    sources.showUISourceCode(file, undefined, true);
    sources.revealInNavigator(file, true);
  };
  const showInElements = async () => {
    const game = owner!.contentDocument?.();
    if (!game) return;
    await game.getChildNodesPromise?.();
    await Revealer.reveal(game.body ?? game.documentElement ?? game);
  };
  await Promise.race([showInSources().catch(() => {}), wait(1500)]);
  await Promise.race([showInElements().catch(() => {}), wait(1500)]);
  const chosen = UI.Context.Context.instance().flavor(SDK.RuntimeModel.ExecutionContext);
  return chosen && isGame(chosen) ? url : null;
}
