/**
 * One window of ours: a Chromium page target and its OS window, behind the
 * port's `PlatformWindow` and `PageContents`. The page under it can change
 * (a crashed page is replaced by a fresh target); the two objects the shell
 * holds stay the same.
 */

import { randomBytes } from 'node:crypto';

import type { CDPSession, Page, Request } from 'playwright-core';

import type {
  NavigationGuard,
  OwnPageMessage,
  PageContents,
  PageEvents,
  PlatformWindow,
  Rect,
  Unsubscribe,
  WindowEvents,
  WindowOptions,
} from '../platform.js';
import { Emitter, cancellable } from './emitter.js';
import type { AppServer } from './appServer.js';
import type { X11Session } from './x11.js';
import { isPlaceholderPage } from './browserLaunch.js';
import { messageBody } from './messageBody.js';
import type { EncodedMessage } from './messageBody.js';
import { CALL_BINDING, ENDPOINT_FIELD, HELLO_CALL, RECEIVE_FUNCTION } from './pageTransport.js';
import { createRepeatCounter } from '../../repeatCount.js';

/** An execution context of a page, as CDP announced it. */
interface PageContext {
  readonly frameId: string;
  readonly origin: string;
  /** The frame's main world (page scripts), not an isolated world of automation. */
  readonly isDefault: boolean;
  /**
   * The handle of the transport's endpoint in this context, once its transport said hello: only the
   * app's own top-level pages have one, and only calls from those are answered.
   */
  endpoint: Promise<string | null> | null;
}

/** Messages kept for a page between two documents, before the new one's transport said hello. */
const AWAITING_ENDPOINT_LIMIT = 500;

/**
 * Requests of one page that may be unanswered at once. Each holds some 20 KB in the main process until
 * its answer is through (20,000 at once took it past 800 MB); the app's pages have a few dozen out at
 * their busiest.
 */
const MAX_REQUESTS_IN_FLIGHT = 256;
/** What a request past the bound is answered, as the shell's own refusals are worded. */
const IN_FLIGHT_REFUSAL = { ok: false, error: 'refused: too many requests in flight' } as const;

interface FrameTreeNode {
  frame: { id: string; url: string; urlFragment?: string };
  childFrames?: FrameTreeNode[];
}

/** How old the window's known place may be when a forwarded pointer move is placed in it. */
const PLACE_REREAD_MS = 500;

/**
 * How long a loaded page may take to paint its first content before its window is put on screen anyway:
 * a page that draws nothing of its own must not leave a shown window invisible.
 */
const FIRST_VIEW_AFTER_LOAD_MS = 1500;
/** The same for a page that never finishes loading. */
const FIRST_VIEW_WAIT_MS = 5000;

/** Message bodies above this are fetched by the page from the app server instead of pushed through CDP. */
export const INLINE_MESSAGE_LIMIT = 64 * 1024;

/** What a window needs from the adapter around it. */
export interface WindowHost {
  readonly headless: boolean;
  readonly server: AppServer;
  /** Transport and bridge script for a page about to load (a window's own script for a window that has one). */
  initScript(window: ChromiumWindow): string;
  /** Whether a page of this origin is one of the app's. */
  isAppOrigin(origin: string): boolean;
  /** A fresh page target for `window` (the launch window, a popup, or a new tab). */
  newPage(window: ChromiumWindow): Promise<Page>;
  /** The payload encoded for pages, once per broadcast; null when it cannot be sent. */
  encode(payload: unknown): EncodedMessage | null;
  /**
   * A call the window's page made through the bridge binding, with the address of the frame that made
   * it. A request answers its result (or rejects); a notification answers nothing.
   */
  pageCall(window: ChromiumWindow, senderUrl: string, channel: string, args: unknown[], request: boolean): Promise<unknown> | undefined;
  isQuitting(): boolean;
  windowClosed(window: ChromiumWindow): void;
  focusChanged(window: ChromiumWindow, focused: boolean): void;
  warn(message: string, err?: unknown): void;
  /** The X server the windows are on, when there is one to shape, stack and hide them with. */
  x11(): X11Session | null;
  /** Global pointer positions in screen pixels, for click-through that still forwards moves; null without a hook. */
  onPointerMove: ((listener: (x: number, y: number) => void) => () => void) | null;
  /** Device pixels per CSS pixel on the display the windows are on. */
  scaleFactor(): number;
}

/** Where a window wants no background of its own and the host cannot show through it: the kit's darkest surface. */
export const OPAQUE_FALLBACK_BACKGROUND = { r: 10, g: 10, b: 10, a: 1 } as const;

/** The window's background colour as the page's default background; a see-through one becomes opaque dark. */
export function opaqueBackground(css: string): { r: number; g: number; b: number; a: number } {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(css.trim());
  if (!match) return { ...OPAQUE_FALLBACK_BACKGROUND };
  const alpha = match[2] === undefined ? 255 : parseInt(match[2], 16);
  // No compositing here: a translucent window would draw white under its page, so it gets the dark surface.
  if (alpha < 255) return { ...OPAQUE_FALLBACK_BACKGROUND };
  const rgb = parseInt(match[1]!, 16);
  return { r: (rgb >> 16) & 0xff, g: (rgb >> 8) & 0xff, b: rgb & 0xff, a: 1 };
}

type WindowState = 'normal' | 'minimized' | 'maximized';

const NET_ERRORS: Readonly<Record<string, number>> = {
  'net::ERR_FAILED': -2,
  'net::ERR_ABORTED': -3,
  'net::ERR_FILE_NOT_FOUND': -6,
  'net::ERR_TIMED_OUT': -7,
  'net::ERR_BLOCKED_BY_CLIENT': -20,
  'net::ERR_CONNECTION_REFUSED': -102,
  'net::ERR_NAME_NOT_RESOLVED': -105,
  'net::ERR_INTERNET_DISCONNECTED': -106,
  'net::ERR_ADDRESS_UNREACHABLE': -109,
};

export function netErrorCode(errorText: string): number {
  return NET_ERRORS[errorText] ?? -2;
}

let nextContentsId = 1;

export class ChromiumContents implements PageContents {
  readonly id = nextContentsId++;
  constructor(private readonly window: ChromiumWindow) {}
  getURL(): string {
    return this.window.currentUrl();
  }
  isDestroyed(): boolean {
    return this.window.isDestroyed();
  }
  loadURL(url: string): Promise<void> {
    return this.window.loadURL(url);
  }
  reload(): void {
    this.window.reload();
  }
  send(channel: string, payload: unknown): void {
    this.window.send(channel, payload);
  }
  openDevTools(): boolean {
    // CDP cannot open the inspector of a page; a developer attaches through the debugging port instead.
    return false;
  }
  isDevToolsOpened(): boolean {
    return false;
  }
  focusDevTools(): void {}
  on<E extends keyof PageEvents>(event: E, listener: PageEvents[E]): Unsubscribe {
    return this.window.pageEvents.on(event, listener);
  }
  setNavigationGuard(guard: NavigationGuard): void {
    this.window.guard = guard;
  }
  onOwnMessage(listener: (message: OwnPageMessage) => void): Unsubscribe {
    return this.window.ownEvents.on('message', listener);
  }
}

export class ChromiumWindow implements PlatformWindow {
  readonly contents: ChromiumContents;
  readonly pageEvents = new Emitter<PageEvents>();
  readonly windowEvents = new Emitter<WindowEvents>();
  /** Messages of a page with its own script, on its own channels. */
  readonly ownEvents = new Emitter<{ message: (message: OwnPageMessage) => void }>();
  guard: NavigationGuard | null = null;

  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private windowId: number | null = null;
  private readonly attached: Promise<void>;
  private ops: Promise<void> = Promise.resolve();
  private destroyed = false;
  private crashed = false;
  private replacing: Promise<void> | null = null;
  private visible: boolean;
  /**
   * Whether the current page has drawn its first view. Until it has, the X window of a window created
   * hidden stays unmapped even while the window counts as shown, so nobody sees an empty window; the
   * shell's order is untouched. A window created shown is asked to be on screen at once, drawn or not.
   */
  private drawn = false;
  private minimized = false;
  private maximized = false;
  private focused = false;
  private bounds: Rect;
  private url = '';
  private expectedNavigation: string | null = null;
  private readonly refusedRequests = new WeakSet<Request>();
  private seq = 0;
  private readonly lastLargeByChannel = new Map<string, number>();
  /** Envelopes waiting for the page's endpoint: before its first document, or between two. */
  private outbox: string[] = [];
  /** The OS window under X11, found by a title of our own; null elsewhere and until found. */
  private xid: number | null = null;
  private ignoreMouse: { ignore: boolean; forward: boolean };
  private stopForwarding: (() => void) | null = null;
  private forwardedMove: { x: number; y: number } | null = null;
  private forwarding = false;
  private placeReadAt = 0;
  /** Messages for a window's own page before its page is attached. */
  private ownOutbox: string[] = [];
  /** Where messages go: the endpoint of the main frame's current document. */
  private endpoint: { contextId: number; objectId: string } | null = null;
  private readonly droppedCalls = createRepeatCounter();
  private readonly refusedInFlight = createRepeatCounter();

  constructor(
    private readonly host: WindowHost,
    readonly id: number,
    readonly options: WindowOptions,
    initialBounds: Rect,
  ) {
    this.contents = new ChromiumContents(this);
    this.visible = options.show;
    this.bounds = initialBounds;
    this.ignoreMouse = { ignore: options.ignoreMouseEvents === true, forward: options.ignoreMouseEvents === true };
    this.attached = this.host
      .newPage(this)
      .then((page) => this.attach(page))
      .catch((err: unknown) => {
        this.host.warn(`window ${options.role}: no page could be opened`, err);
        this.destroy();
      });
  }

  get role(): string {
    return this.options.role;
  }

  /** The live automation page, for adapter tests and the route guard. */
  currentPage(): Page | null {
    return this.page;
  }

  ownsPage(page: Page): boolean {
    return this.page === page;
  }

  currentUrl(): string {
    return this.url;
  }

  /** The X window id, once found; null headless, off X11, or before the page is attached. */
  nativeWindow(): number | null {
    return this.xid;
  }

  whenAttached(): Promise<void> {
    return this.attached;
  }

  // -------------------------------------------------------------------------
  // Page attachment

  private async attach(page: Page): Promise<void> {
    if (this.destroyed) {
      await page.close().catch(() => undefined);
      return;
    }
    this.page = page;
    this.crashed = false;
    this.drawn = this.options.show;
    const isCurrent = () => this.page === page && !this.destroyed;
    const firstViewTimer = setTimeout(() => this.markDrawn(page), FIRST_VIEW_WAIT_MS);
    firstViewTimer.unref();
    // did-start-loading comes from the route handler once the guard let a navigation through: a
    // request event fires before that decision, and a refused navigation never finishes or fails.
    page.on('load', () => {
      if (!isCurrent() || isPlaceholderPage(page.url())) return;
      if (!this.drawn) setTimeout(() => this.markDrawn(page), FIRST_VIEW_AFTER_LOAD_MS).unref();
      this.pageEvents.emit('did-finish-load');
    });
    page.on('requestfailed', (request) => {
      if (!isCurrent() || !request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      if (this.refusedRequests.has(request)) return;
      const errorText = request.failure()?.errorText ?? 'net::ERR_FAILED';
      this.pageEvents.emit('did-fail-load', { code: netErrorCode(errorText), description: errorText, url: request.url() });
    });
    page.on('framenavigated', (frame) => {
      if (isCurrent() && frame === page.mainFrame() && !isPlaceholderPage(frame.url())) this.url = frame.url();
    });
    page.on('crash', () => {
      if (!isCurrent()) return;
      this.crashed = true;
      // Chromium tells automation only that the renderer died, not how.
      this.pageEvents.emit('render-process-gone', { reason: 'crashed', exitCode: -1 });
    });
    page.on('close', () => {
      if (isCurrent() && !this.crashed) this.closedFromOutside();
    });

    await page.addInitScript(this.host.initScript(this));
    const cdp = await page.context().newCDPSession(page);
    // Chromium's own word that the page has painted something of its own (text, an image), not just its
    // background: the moment a window may be seen. Only an X window waits for it, and the page's events
    // are turned off again once it came, so that they do not travel beside every message.
    if (!this.drawn && !this.host.headless && this.host.x11() !== null) {
      const onLifecycle = ({ name }: { name: string }) => {
        if (name !== 'firstContentfulPaint' || isPlaceholderPage(page.url())) return;
        cdp.off('Page.lifecycleEvent', onLifecycle);
        void cdp.send('Page.disable').catch(() => undefined);
        this.markDrawn(page);
      };
      cdp.on('Page.lifecycleEvent', onLifecycle);
      await cdp.send('Page.enable').catch(() => undefined);
      await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true }).catch(() => undefined);
    }
    await this.installBinding(page, cdp);
    this.cdp = cdp;
    const target = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    this.windowId = target.windowId;
    await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: opaqueBackground(this.options.backgroundColor) }).catch(() => undefined);
    await this.findNativeWindow(page, cdp);
    await this.applyWindowState();
    this.applyMouseState();
    this.flushOutbox();
  }

  /**
   * The bridge binding on this page's target. CDP keeps it across reloads and installs it in every
   * execution context before any script of the document runs; a replacement page gets its own. Every
   * frame in the page's process sees it, so each call is told by the context it came from: the
   * sender's address is that frame's, and the shell refuses what is not of the app's own pages.
   */
  private async installBinding(page: Page, cdp: CDPSession): Promise<void> {
    const contexts = new Map<number, PageContext>();
    let mainFrameId = '';
    const forget = (contextId: number | null): void => {
      if (this.endpoint !== null && (contextId === null || this.endpoint.contextId === contextId) && this.cdp === cdp) this.endpoint = null;
    };
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      contexts.set(context.id, { frameId: aux.frameId ?? '', origin: context.origin, isDefault: aux.isDefault === true, endpoint: null });
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      contexts.delete(executionContextId);
      forget(executionContextId);
    });
    cdp.on('Runtime.executionContextsCleared', () => {
      contexts.clear();
      forget(null);
    });

    const frameUrl = async (context: PageContext): Promise<string> => {
      if (context.frameId === mainFrameId) {
        const url = page.mainFrame().url();
        if (originOf(url) === context.origin) return url;
      }
      // A main frame whose navigation automation has not caught up with: ask the frame tree.
      const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: FrameTreeNode };
      mainFrameId = frameTree.frame.id;
      const found = findFrame(frameTree, context.frameId);
      return found ? found.url + (found.urlFragment ?? '') : context.origin;
    };

    // Requests of this page between their call and their answer's delivery.
    let inFlight = 0;
    // Refusals are answered together, one evaluate per endpoint and turn: one each would put as many
    // sends in flight as the bound keeps out.
    let refusals = new Map<Promise<string | null>, number[]>();
    const refuseInFlight = (endpoint: Promise<string | null>, id: number): void => {
      const count = this.refusedInFlight.note('in flight');
      if (count !== null) {
        this.host.warn(`refused ${count} bridge request${count === 1 ? '' : 's'} of the ${this.role} page: ${MAX_REQUESTS_IN_FLIGHT} already in flight`);
      }
      if (refusals.size === 0) setImmediate(() => {
        const batch = refusals;
        refusals = new Map();
        for (const [target, ids] of batch) void settleMany(cdp, target, ids, IN_FLIGHT_REFUSAL);
      });
      const ids = refusals.get(endpoint) ?? [];
      ids.push(id);
      refusals.set(endpoint, ids);
    };

    const hello = (contextId: number, context: PageContext): void => {
      // Only the transport of an app page in the main frame says hello; one from anywhere else is not answered.
      if (context.endpoint !== null || context.frameId !== mainFrameId || !this.host.isAppOrigin(context.origin)) return;
      context.endpoint = findEndpoint(cdp, contextId);
      void context.endpoint.then((objectId) => {
        if (objectId === null || this.cdp !== cdp || contexts.get(contextId) !== context) return;
        this.endpoint = { contextId, objectId };
        // Every document starts out visible by Chromium's account, also in a window that is hidden.
        if (!this.visible) this.reportVisibility();
        this.flushOutbox();
      });
    };

    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name !== CALL_BINDING || this.page !== page || this.destroyed) return;
      const context = contexts.get(event.executionContextId);
      // Isolated worlds hold only automation code; nothing there speaks the bridge.
      if (!context?.isDefault) return;
      if (event.payload === HELLO_CALL) {
        hello(event.executionContextId, context);
        return;
      }
      // A frame that is not an app page (a `data:` frame, a page of elsewhere) costs no round trip and no
      // log line per call: its calls are counted and dropped here.
      const endpoint = context.endpoint;
      if (endpoint === null) {
        const origin = originForLog(context.origin);
        const count = this.droppedCalls.note(origin);
        if (count !== null) this.host.warn(`dropped ${count} bridge call${count === 1 ? '' : 's'} from a frame that is not an app page (${origin})`);
        return;
      }
      const call = parseCall(event.payload);
      if (!call) return;
      const id = call.id;
      if (id !== undefined) {
        if (inFlight >= MAX_REQUESTS_IN_FLIGHT) {
          refuseInFlight(endpoint, id);
          return;
        }
        inFlight += 1;
      }
      void frameUrl(context)
        .then((senderUrl) => this.host.pageCall(this, senderUrl, call.channel, call.args, id !== undefined))
        .then(
          (value) => (id === undefined ? undefined : settle(cdp, endpoint, id, true, value)),
          (err: unknown) => (id === undefined ? undefined : settle(cdp, endpoint, id, false, err instanceof Error ? err.message : String(err))),
        )
        .finally(() => {
          if (id !== undefined) inFlight -= 1;
        });
    });

    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: CALL_BINDING });
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: FrameTreeNode };
    mainFrameId = frameTree.frame.id;
  }

  /** A page whose window the user or the window manager closed. */
  private closedFromOutside(): void {
    const { event, prevented } = cancellable();
    this.windowEvents.emit('close', event);
    if (prevented() && !this.host.isQuitting()) {
      // The window itself is gone; keep the shell's window by hiding it and putting a fresh page behind it.
      this.setVisible(false);
      void this.replacePage();
      return;
    }
    this.destroy();
  }

  private replacePage(): Promise<void> {
    if (this.replacing) return this.replacing;
    const old = this.page;
    const url = this.url;
    this.page = null;
    this.cdp = null;
    this.endpoint = null;
    this.windowId = null;
    this.xid = null;
    this.replacing = (async () => {
      try {
        const fresh = await this.host.newPage(this);
        await this.attach(fresh);
        if (url) await this.navigate(url);
      } catch (err) {
        this.host.warn(`window ${this.role}: page replacement failed`, err);
      } finally {
        this.replacing = null;
        old?.close().catch(() => undefined);
      }
    })();
    return this.replacing;
  }

  // -------------------------------------------------------------------------
  // Loading

  async loadURL(url: string): Promise<void> {
    await this.attached;
    if (this.replacing) await this.replacing;
    await this.navigate(url);
  }

  // Failures reach the shell as did-fail-load; the promise only says the attempt is over.
  private async navigate(url: string): Promise<void> {
    const page = this.page;
    if (!page || this.destroyed) return;
    this.expectedNavigation = url;
    this.url = url;
    await page.goto(url, { waitUntil: 'load' }).catch(() => undefined);
  }

  /** The route handler asks whether a navigation is ours (loadURL) rather than the page's own. */
  takeExpectedNavigation(url: string): boolean {
    if (this.expectedNavigation !== url) return false;
    this.expectedNavigation = null;
    return true;
  }

  markRefused(request: Request): void {
    this.refusedRequests.add(request);
  }

  /** The route handler let a main-frame navigation of this window's page through. */
  navigationAllowed(page: Page): void {
    if (this.page === page && !this.destroyed) this.pageEvents.emit('did-start-loading');
  }

  reload(): void {
    if (this.destroyed) return;
    const page = this.page;
    // A crashed page cannot be reloaded through its automation handle: a new target takes its place.
    if (this.crashed || !page || page.isClosed()) {
      void this.replacePage();
      return;
    }
    this.expectedNavigation = this.url;
    page.reload({ waitUntil: 'load' }).catch(() => undefined);
  }

  // -------------------------------------------------------------------------
  // Messages into the page

  send(channel: string, payload: unknown): void {
    if (this.destroyed) return;
    const encoded = this.host.encode(payload);
    if (encoded === null) return;
    const seq = ++this.seq;
    const after = this.lastLargeByChannel.get(channel);
    let envelope = `{"s":${seq},"c":${JSON.stringify(channel)}${after === undefined ? '' : `,"a":${after}`}`;
    const inlineJson = encoded.json !== undefined && encoded.json.length <= INLINE_MESSAGE_LIMIT;
    if (encoded.places.length === 0 && (encoded.json === undefined || inlineJson)) {
      if (encoded.json !== undefined) envelope += `,"p":${encoded.json}`;
    } else {
      // The body: the JSON unless it rides along inline, then the long strings lifted out of it.
      const body = messageBody(encoded, !inlineJson);
      envelope += `,"u":${JSON.stringify(this.host.server.putPayload(body.bytes, 1))}`;
      envelope += inlineJson ? `,"p":${encoded.json}` : `,"j":${body.jsonBytes}`;
      if (encoded.places.length > 0) envelope += `,"x":${JSON.stringify(encoded.places)}`;
      this.lastLargeByChannel.set(channel, seq);
    }
    envelope += '}';
    if (this.options.pageScript !== undefined) {
      this.sendToOwnPage(envelope);
      return;
    }
    if (!this.cdp || !this.endpoint) {
      this.outbox.push(envelope);
      if (this.outbox.length > AWAITING_ENDPOINT_LIMIT) this.outbox.shift();
      return;
    }
    this.deliver(this.cdp, this.endpoint.objectId, envelope);
  }

  /**
   * A window with its own page script (the hidden capture window) runs no script but ours and no bridge:
   * its messages are evaluated there as a user gesture, since the display-media call that opens a screen
   * stream needs transient user activation.
   */
  private sendToOwnPage(envelope: string): void {
    const expression = `globalThis.${RECEIVE_FUNCTION}&&globalThis.${RECEIVE_FUNCTION}(${envelope})`;
    if (!this.cdp) {
      this.ownOutbox.push(expression);
      return;
    }
    this.evaluateInOwnPage(this.cdp, expression);
  }

  private evaluateInOwnPage(cdp: CDPSession, expression: string): void {
    // A message to a page that is reloading or gone is lost, as it would be for any page.
    cdp.send('Runtime.evaluate', { expression, returnByValue: false, silent: true, userGesture: true }).catch(() => undefined);
  }

  private flushOutbox(): void {
    if (this.cdp) {
      const own = this.ownOutbox;
      this.ownOutbox = [];
      for (const expression of own) this.evaluateInOwnPage(this.cdp, expression);
    }
    const cdp = this.cdp;
    const endpoint = this.endpoint;
    if (!cdp || !endpoint) return;
    const waiting = this.outbox;
    this.outbox = [];
    for (const envelope of waiting) this.deliver(cdp, endpoint.objectId, envelope);
  }

  /**
   * Tells the page whether its window is hidden: Chromium does not know of an unmapped X window or of a
   * headless window's hidden flag, and a page that believes it is seen keeps what it would otherwise
   * show elsewhere (a coach's nudge goes to the toast only while the overlay page is hidden). It goes the
   * way messages go, so a message sent after a hide finds the page hidden.
   */
  private reportVisibility(): void {
    const cdp = this.cdp;
    const endpoint = this.endpoint;
    if (this.options.pageScript !== undefined || !cdp || !endpoint || this.destroyed) return;
    cdp
      .send('Runtime.callFunctionOn', {
        objectId: endpoint.objectId,
        functionDeclaration: `function () { this.visibility(${!this.visible}); }`,
        returnByValue: false,
        silent: true,
      })
      .catch(() => undefined);
  }

  private deliver(cdp: CDPSession, objectId: string, envelope: string): void {
    // A message to a page that is reloading or gone is lost, as it would be for any page.
    cdp
      .send('Runtime.callFunctionOn', { objectId, functionDeclaration: `function () { this.receive(${envelope}); }`, returnByValue: false, silent: true })
      .catch(() => undefined);
  }

  // -------------------------------------------------------------------------
  // Window state

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isFocused(): boolean {
    return this.focused;
  }

  show(): void {
    if (this.destroyed) return;
    this.minimized = false;
    this.setVisible(true);
    this.queue(async () => {
      await this.applyWindowState();
      // Bringing a window to the front maps it: one whose page has not drawn waits for its first view.
      if (!this.host.headless && this.drawn) await this.cdp?.send('Page.bringToFront');
    });
    this.focus();
  }

  showInactive(): void {
    if (this.destroyed) return;
    this.minimized = false;
    this.setVisible(true);
    this.queue(() => this.applyWindowState());
  }

  hide(): void {
    if (this.destroyed) return;
    this.setVisible(false);
    this.queue(() => this.applyWindowState());
  }

  focus(): void {
    if (this.destroyed || this.focused || !this.options.focusable) return;
    this.focused = true;
    this.host.focusChanged(this, true);
    this.windowEvents.emit('focus');
    if (!this.host.headless && this.visible) this.queue(async () => void (this.drawn ? await this.cdp?.send('Page.bringToFront') : undefined));
  }

  /** Called by the adapter when another window takes the focus. */
  loseFocus(): void {
    if (!this.focused) return;
    this.focused = false;
    this.host.focusChanged(this, false);
    if (!this.destroyed) this.windowEvents.emit('blur');
  }

  restore(): void {
    if (this.destroyed) return;
    this.minimized = false;
    this.maximized = false;
    this.queue(() => this.applyWindowState());
  }

  minimize(): void {
    if (this.destroyed) return;
    this.minimized = true;
    this.queue(() => this.applyWindowState());
  }

  maximize(): void {
    if (this.destroyed) return;
    this.maximized = true;
    this.minimized = false;
    this.queue(() => this.applyWindowState());
  }

  unmaximize(): void {
    if (this.destroyed) return;
    this.maximized = false;
    this.queue(() => this.applyWindowState());
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rect>): void {
    if (this.destroyed) return;
    this.bounds = { ...this.bounds, ...bounds };
    this.queue(() => this.applyWindowState());
  }

  setIgnoreMouseEvents(ignore: boolean, options?: { forward: boolean }): boolean {
    if (this.destroyed || this.host.x11() === null) return false;
    this.ignoreMouse = { ignore, forward: ignore && options?.forward === true };
    this.applyMouseState();
    return true;
  }

  private markDrawn(page: Page): void {
    if (this.page !== page || this.destroyed || this.drawn) return;
    this.drawn = true;
    if (!this.visible) return;
    this.queue(async () => {
      await this.applyWindowState();
      if (this.focused && !this.host.headless) await this.cdp?.send('Page.bringToFront');
    });
  }

  /** Whether the X window should be mapped now: shown, and its page has drawn. */
  isOnScreen(): boolean {
    return this.visible && this.drawn && !this.destroyed;
  }

  /**
   * The page is still blank when this runs (the launch page, a fresh popup), so its title is ours to set for
   * a moment: the X window that carries that random title is this window and no other.
   */
  private async findNativeWindow(page: Page, cdp: CDPSession): Promise<void> {
    const x11 = this.host.x11();
    if (!x11 || this.host.headless) return;
    const title = `korvex-window-${this.id}-${randomBytes(12).toString('hex')}`;
    await cdp.send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(title)}` });
    const xid = await x11.findWindowByTitle(title);
    if (this.page !== page || this.destroyed) return;
    if (xid === null) {
      this.host.warn(`window ${this.role}: its X window was not found; it cannot let clicks through or hide`);
      return;
    }
    this.xid = xid;
    const { alwaysOnTop, skipTaskbar, focusable, frame } = this.options;
    if (!frame) await x11.setUndecorated(xid);
    if (alwaysOnTop !== false || skipTaskbar) await x11.setStateHints(xid, { above: alwaysOnTop !== false, skipTaskbar });
    if (!focusable) await x11.setAcceptsFocus(xid, false);
  }

  private applyMouseState(): void {
    const x11 = this.host.x11();
    if (!x11 || this.xid === null || this.destroyed) return;
    x11.setInputPassThrough(this.xid, this.ignoreMouse.ignore);
    const forward = this.ignoreMouse.ignore && this.ignoreMouse.forward && this.host.onPointerMove !== null;
    if (forward && !this.stopForwarding) this.stopForwarding = this.host.onPointerMove!((x, y) => this.forwardPointer(x, y));
    if (!forward && this.stopForwarding) {
      this.stopForwarding();
      this.stopForwarding = null;
    }
  }

  /**
   * While clicks fall through, the page still hears where the pointer is over it (so it can take the mouse
   * back over its controls). One move is in flight at a time; moves that came meanwhile collapse into the
   * latest. The window's place is read again now and then: a page can drag its own frameless window.
   */
  private forwardPointer(screenX: number, screenY: number): void {
    if (!this.visible || this.destroyed) return;
    this.forwardedMove = { x: screenX, y: screenY };
    if (this.forwarding) return;
    this.forwarding = true;
    void (async () => {
      try {
        while (this.forwardedMove && this.cdp && this.stopForwarding) {
          const move = this.forwardedMove;
          this.forwardedMove = null;
          if (Date.now() - this.placeReadAt > PLACE_REREAD_MS) await this.rereadPlace();
          const { x, y, width, height } = this.bounds;
          if (move.x < x || move.y < y || move.x >= x + width || move.y >= y + height) continue;
          const scale = this.host.scaleFactor() || 1;
          await this.cdp
            ?.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: (move.x - x) / scale, y: (move.y - y) / scale })
            .catch(() => undefined);
        }
      } finally {
        this.forwarding = false;
        this.forwardedMove = null;
      }
    })();
  }

  private async rereadPlace(): Promise<void> {
    this.placeReadAt = Date.now();
    const cdp = this.cdp;
    if (!cdp || this.windowId === null) return;
    const answer = (await cdp.send('Browser.getWindowBounds', { windowId: this.windowId }).catch(() => null)) as {
      bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: string };
    } | null;
    const place = answer?.bounds;
    if (!place || place.windowState !== 'normal' || place.left === undefined || place.top === undefined) return;
    this.bounds = { x: place.left, y: place.top, width: place.width ?? this.bounds.width, height: place.height ?? this.bounds.height };
  }

  close(): void {
    if (this.destroyed) return;
    const { event, prevented } = cancellable();
    this.windowEvents.emit('close', event);
    // During a quit no window may stay.
    if (prevented() && !this.host.isQuitting()) return;
    this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.loseFocus();
    this.destroyed = true;
    this.stopForwarding?.();
    this.stopForwarding = null;
    const page = this.page;
    this.page = null;
    this.cdp = null;
    this.endpoint = null;
    page?.close().catch(() => undefined);
    this.windowEvents.emit('closed');
    this.host.windowClosed(this);
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe {
    return this.windowEvents.on(event, listener);
  }

  private setVisible(visible: boolean): void {
    if (this.visible === visible) return;
    this.visible = visible;
    this.reportVisibility();
    if (!visible) this.loseFocus();
    this.windowEvents.emit(visible ? 'show' : 'hide');
  }

  private queue(step: () => Promise<void>): void {
    this.ops = this.ops
      .then(() => this.attached)
      .then(step)
      .catch((err: unknown) => {
        if (!this.destroyed) this.host.warn(`window ${this.role}: window operation failed`, err);
      });
  }

  /**
   * Puts the OS window in the state the flags say. Chromium has no hidden
   * state: under X11 a hidden window is unmapped, elsewhere it is minimised,
   * and in headless mode only the flag (with its events) changes. CDP refuses
   * bounds together with a minimised or maximised state, hence the two steps.
   */
  private async applyWindowState(): Promise<void> {
    const cdp = this.cdp;
    const windowId = this.windowId;
    if (!cdp || windowId === null || this.destroyed) return;
    const x11 = this.host.headless ? null : this.host.x11();
    const xid = x11 ? this.xid : null;
    const mapped = this.visible && this.drawn;
    if (x11 && xid !== null && mapped) x11.map(xid);
    let state: WindowState = 'normal';
    if (!this.host.headless && (this.minimized || (!this.visible && xid === null))) state = 'minimized';
    else if (this.maximized) state = 'maximized';
    if (state !== 'normal') {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
    } else {
      const { x, y, width, height } = this.bounds;
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: Math.round(x), top: Math.round(y), width: Math.round(width), height: Math.round(height) },
      });
    }
    if (!x11 || xid === null) return;
    if (!mapped) x11.unmap(xid);
    // Without a window manager nothing keeps a floating window above the others but raising it on each show.
    else if (this.options.alwaysOnTop !== false) x11.raise(xid);
    await x11.sync();
  }

  /** The OS window's bounds as Chromium reports them, for adapter tests. */
  async readWindowBounds(): Promise<{ left: number; top: number; width: number; height: number; windowState: string } | null> {
    await this.attached;
    await this.ops;
    if (!this.cdp || this.windowId === null) return null;
    const answer = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: { left: number; top: number; width: number; height: number; windowState: string };
    };
    return answer.bounds;
  }
}

/** A context's origin as a log line shows it: CDP gives an opaque one (a `data:` frame) as "://" or "null". */
export function originForLog(origin: string): string {
  if (origin === '' || origin === 'null' || origin === '://') return '[opaque origin]';
  return origin.slice(0, 100).replace(/[^\w:/.[\]-]/g, '?');
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

function findFrame(node: FrameTreeNode, id: string): FrameTreeNode['frame'] | null {
  if (node.frame.id === id) return node.frame;
  for (const child of node.childFrames ?? []) {
    const found = findFrame(child, id);
    if (found) return found;
  }
  return null;
}

/** A binding payload as the page transport writes it; anything else is dropped. */
export function parseCall(payload: string): { id: number | undefined; channel: string; args: unknown[] } | null {
  let message: unknown;
  try {
    message = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const { i, c, a, u } = message as { i?: unknown; c?: unknown; a?: unknown; u?: unknown };
  if (typeof c !== 'string' || !Array.isArray(a)) return null;
  if (i !== undefined && !(typeof i === 'number' && Number.isSafeInteger(i))) return null;
  const args: unknown[] = a;
  if (Array.isArray(u)) {
    for (const index of u) if (typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < args.length) args[index] = undefined;
  }
  return { id: i, channel: c, args };
}

/**
 * The transport's endpoint in one context: the private field of its `DesktopBridge` (of its global object
 * in a page without a bridge), which no page script can read or put there first. Null when there is none,
 * or more than one.
 */
async function findEndpoint(cdp: CDPSession, contextId: number): Promise<string | null> {
  try {
    const { result } = (await cdp.send('Runtime.evaluate', {
      expression: "'DesktopBridge' in globalThis ? globalThis.DesktopBridge : globalThis",
      contextId,
      objectGroup: 'korvex-transport',
      returnByValue: false,
      silent: true,
    })) as { result: { objectId?: string } };
    if (result.objectId === undefined) return null;
    const { privateProperties } = (await cdp.send('Runtime.getProperties', { objectId: result.objectId, ownProperties: true })) as {
      privateProperties?: { name: string; value?: { objectId?: string } }[];
    };
    const found = (privateProperties ?? []).filter((property) => property.name === ENDPOINT_FIELD);
    return found.length === 1 ? (found[0]!.value?.objectId ?? null) : null;
  } catch {
    return null;
  }
}

/** Answers every request of `ids` with the same value, in one evaluate. */
async function settleMany(cdp: CDPSession, endpoint: Promise<string | null>, ids: readonly number[], value: unknown): Promise<void> {
  const objectId = await endpoint;
  if (objectId === null) return;
  const functionDeclaration = `function () { const value = ${JSON.stringify(value)}; for (const id of ${JSON.stringify(ids)}) this.settle(id, true, value); }`;
  await cdp.send('Runtime.callFunctionOn', { objectId, functionDeclaration, returnByValue: false, silent: true }).catch(() => undefined);
}

/** Answers request `id` through the endpoint of the context that asked. */
async function settle(cdp: CDPSession, endpoint: Promise<string | null>, id: number, ok: boolean, value: unknown): Promise<void> {
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch (err) {
    ok = false;
    json = JSON.stringify(`answer not serialisable: ${err instanceof Error ? err.message : String(err)}`);
  }
  const objectId = await endpoint;
  if (objectId === null) return;
  const functionDeclaration = `function () { this.settle(${id}, ${ok}, ${json ?? 'undefined'}); }`;
  // A page that navigated away meanwhile has no one left to answer.
  await cdp.send('Runtime.callFunctionOn', { objectId, functionDeclaration, returnByValue: false, silent: true }).catch(() => undefined);
}
