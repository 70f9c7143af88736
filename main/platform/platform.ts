/**
 * The desktop application layer as the main process sees it.
 *
 * Everything the shell needs of windows, tray, hotkeys, displays, capture and
 * the system shell goes through this port, so the shell runs the same on the
 * in-memory adapter (tests) and on the Chromium adapter (real pages). An
 * adapter that cannot do something says so with `false`, `null` or an
 * `Unsupported` result; it never pretends.
 */

export type Unsubscribe = () => void;

export type OsPlatform = 'darwin' | 'win32' | 'linux';

export interface Unsupported {
  readonly ok: false;
  readonly unsupported: true;
  readonly reason: string;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

// ---------------------------------------------------------------------------
// Application lifecycle

export interface AppPaths {
  /** Per-user folder for settings, caches, journal and the browser profile. */
  readonly userData: string;
  readonly downloads: string;
  readonly temp: string;
  readonly logs: string;
  /** Folder that holds `assets/` and the built pages (`out/`). */
  readonly appRoot: string;
}

/** What a quit handler can do about the quit under way. */
export interface QuitEvent {
  preventDefault(): void;
}

export interface OpenUrlEvent {
  readonly url: string;
  preventDefault(): void;
}

export interface ChildProcessGoneDetails {
  readonly type: string;
  readonly reason: string;
  readonly exitCode: number;
  readonly name?: string;
}

export interface AppEvents {
  ready: () => void;
  'window-all-closed': () => void;
  'before-quit': (event: QuitEvent) => void;
  'will-quit': (event: QuitEvent) => void;
  /** macOS dock click. */
  activate: () => void;
  /** macOS: a `korvex://` link opened while the app runs. */
  'open-url': (event: OpenUrlEvent) => void;
  /** Another instance started and handed over its argument list. */
  'second-instance': (argv: readonly string[], workingDirectory: string) => void;
  'child-process-gone': (details: ChildProcessGoneDetails) => void;
  'browser-window-focus': (window: PlatformWindow) => void;
  'browser-window-blur': (window: PlatformWindow) => void;
  /** macOS application activation and resignation. */
  'did-become-active': () => void;
  'did-resign-active': () => void;
}

export interface PlatformApp {
  readonly os: OsPlatform;
  readonly arch: string;
  /** Process arguments as the user gave them (deep links arrive here at launch). */
  readonly argv: readonly string[];
  readonly isPackaged: boolean;
  /** The application's version as the platform reports it. */
  getVersion(): string;
  readonly paths: AppPaths;
  /** Preferred system languages, most preferred first (BCP 47 tags). */
  getPreferredSystemLanguages(): readonly string[];
  getLocale(): string;
  /**
   * Address of the built pages' `index.html` (from `out/`) as this adapter
   * serves them; packaged builds load it with `?window=<type>`.
   */
  getPagesIndexUrl(): string;
  isReady(): boolean;
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): Unsubscribe;
  /**
   * Asks for the single-instance lock. On `false` another instance holds it and
   * has already been handed this process's argument list.
   */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Registers the app as the operating system's handler of `scheme://` links. */
  setAsDefaultProtocolClient(scheme: string): boolean;
  /** Starts a quit: before-quit, windows close, will-quit, then exit. */
  quit(): void;
  /** Hands a verified update file to the installer and quits. */
  quitAndInstall(installerPath: string): void;
  /**
   * Checks the code signature of a downloaded installer against the
   * publisher's; resolves true only for a valid signature of ours.
   */
  verifyInstallerSignature(installerPath: string): Promise<boolean | Unsupported>;
  /** macOS dock icon; resolves false when the image could not be used. */
  setDockIcon(imagePath: string): Promise<boolean>;
  /** macOS: shows the dock icon of an app running in the background; false where there is no dock. */
  showDock(): boolean;
}

// ---------------------------------------------------------------------------
// Windows and their pages

export type AlwaysOnTopLevel = 'normal' | 'floating' | 'screen-saver';

export type WindowKind = 'panel' | 'toolbar';

export interface WindowOptions {
  /** Stable label for logs and routing ("dashboard", "overlay", "toast", "capture"). */
  readonly role: string;
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  frame: boolean;
  transparent: boolean;
  /** CSS colour, `#rrggbb` or `#rrggbbaa`. */
  backgroundColor: string;
  alwaysOnTop: AlwaysOnTopLevel | false;
  visibleOnAllWorkspaces: boolean;
  /** Also above full-screen apps (macOS). */
  visibleOnFullScreen: boolean;
  skipTaskbar: boolean;
  resizable: boolean;
  movable: boolean;
  focusable: boolean;
  hasShadow?: boolean;
  type?: WindowKind;
  show: boolean;
  /** Click-through from creation, with mouse moves still forwarded to the page. */
  ignoreMouseEvents?: boolean;
  icon?: string;
  /**
   * The window's own page script in place of the app's bridge: its page gets
   * no bridge, and speaks to the main process only on its own channels
   * (`PageContents.send` in, `onOwnMessage` out). The hidden capture window.
   */
  pageScript?: string;
  /** False keeps a hidden page's timers at their pace (default: the adapter's). */
  backgroundThrottling?: boolean;
}

export interface LoadFailure {
  readonly code: number;
  readonly description: string;
  readonly url: string;
}

export interface ProcessGoneDetails {
  readonly reason: string;
  readonly exitCode: number;
}

export interface PageEvents {
  /** A main-frame navigation started loading. */
  'did-start-loading': () => void;
  /** The main frame finished loading. */
  'did-finish-load': () => void;
  /** The main frame failed to load. */
  'did-fail-load': (failure: LoadFailure) => void;
  /** The page's process died. */
  'render-process-gone': (details: ProcessGoneDetails) => void;
}

/** The page shown in a window. It lives as long as its window, across reloads. */
export interface PageContents {
  readonly id: number;
  getURL(): string;
  isDestroyed(): boolean;
  loadURL(url: string): Promise<void>;
  reload(): void;
  /** Sends a one-way message to the page's bridge script. */
  send(channel: string, payload: unknown): void;
  openDevTools(options: { mode: 'detach' }): boolean;
  isDevToolsOpened(): boolean;
  focusDevTools(): void;
  on<E extends keyof PageEvents>(event: E, listener: PageEvents[E]): Unsubscribe;
  /**
   * Decides each navigation away from the current page and each attempt to
   * open a new window. Answer `false` to refuse.
   */
  setNavigationGuard(guard: NavigationGuard): void;
  /**
   * Messages this page sends on its own channels; only a window created with
   * its own `pageScript` has any. Binary data travels raw beside the payload.
   */
  onOwnMessage(listener: (message: OwnPageMessage) => void): Unsubscribe;
}

export interface OwnPageMessage {
  readonly channel: string;
  readonly payload: unknown;
  readonly bytes: Uint8Array | null;
}

/** Where an adapter puts `OwnPageChannel` in a page with its own script, before that script runs. */
export const OWN_PAGE_CHANNEL_GLOBAL = '__korvexOwnPage';

/** The page side of a window's own channels, as its own page script finds it. */
export interface OwnPageChannel {
  /** One-way to the main process; `bytes` (a typed array) travels raw, not as JSON. */
  send(channel: string, payload: unknown, bytes?: unknown): void;
  /** Messages the main process sends this page. */
  onMessage(listener: (channel: string, payload: unknown) => void): void;
  /**
   * A live video stream (a MediaStream) of the screen, at most the asked
   * physical size and frame rate; the adapter knows how its renderer opens
   * one, and whether it can honour the source id.
   */
  openScreenStream(request: { sourceId: string; width: number; height: number; frameRate: number }): Promise<unknown>;
}

export interface NavigationGuard {
  willNavigate(url: string): boolean;
  windowOpen(url: string): boolean;
}

export interface WindowEvents {
  /** A close was asked for; `preventDefault` keeps the window. */
  close: (event: QuitEvent) => void;
  closed: () => void;
  show: () => void;
  hide: () => void;
  focus: () => void;
  blur: () => void;
}

export interface PlatformWindow {
  readonly id: number;
  readonly role: string;
  readonly contents: PageContents;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  show(): void;
  /** Shows without taking the focus from the frontmost app. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  /** Asks to close; the window's close handlers may keep it. */
  close(): void;
  /** Closes without asking the close handlers. */
  destroy(): void;
  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  /** Click-through; `forward` keeps mouse moves reaching the page. */
  setIgnoreMouseEvents(ignore: boolean, options?: { forward: boolean }): boolean;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe;
}

export interface PlatformWindows {
  create(options: WindowOptions): PlatformWindow;
  all(): readonly PlatformWindow[];
  fromContents(contents: PageContents): PlatformWindow | null;
  /** Which window features this adapter really applies. */
  readonly capabilities: WindowCapabilities;
}

export interface WindowCapabilities {
  readonly transparency: boolean;
  readonly alwaysOnTop: boolean;
  readonly clickThrough: boolean;
  readonly focusControl: boolean;
}

// ---------------------------------------------------------------------------
// Bridge transport between pages and the main process

/** A request or notification from a page, with the page that sent it. */
export interface BridgeInvocation {
  readonly sender: PageContents;
  /** The sending frame's URL, checked against the app's own origin. */
  readonly senderUrl: string;
  readonly channel: string;
  readonly args: readonly unknown[];
}

export type BridgeRequestHandler = (invocation: BridgeInvocation) => Promise<unknown>;
export type BridgeNotificationHandler = (invocation: BridgeInvocation) => void;

export interface PlatformBridge {
  /**
   * Source of the bridge script that runs in every page before the page's own
   * code, on top of the transport the adapter hands over under
   * `PAGE_TRANSPORT_GLOBAL` (see `shared/bridgeTransport`); the page's scripts
   * are left `DesktopBridge` alone. Windows created before it is set get no bridge.
   */
  setPageScript(source: string): void;
  /** One entry point for every page request; its answer goes back to the page. */
  onRequest(handler: BridgeRequestHandler): Unsubscribe;
  /** One entry point for every page notification (no answer). */
  onNotification(handler: BridgeNotificationHandler): Unsubscribe;
}

// ---------------------------------------------------------------------------
// Displays and capture

export interface Display {
  readonly id: number;
  readonly bounds: Rect;
  readonly workArea: Rect;
  readonly scaleFactor: number;
  readonly rotation: number;
  /**
   * The platform's description of the display's colour space, a list of
   * key:value pairs in braces (primaries, transfer, matrix, range); absent or
   * null when the platform does not say.
   */
  readonly colorSpace?: string | null;
}

export interface ScreenEvents {
  'display-added': (display: Display) => void;
  'display-removed': (display: Display) => void;
  'display-metrics-changed': (display: Display, changedMetrics: readonly string[]) => void;
}

export interface PlatformScreen {
  getPrimaryDisplay(): Display;
  getAllDisplays(): readonly Display[];
  on<E extends keyof ScreenEvents>(event: E, listener: ScreenEvents[E]): Unsubscribe;
}

export interface CaptureThumbnail {
  /** The actual size, which may differ from the size asked for. */
  readonly width: number;
  readonly height: number;
  /** Raw pixels, 4 bytes a pixel in blue, green, red, alpha order, rows top to bottom. */
  readonly bgra: Uint8Array;
  /** The same picture as PNG, encoded on demand: most captures never need it. */
  png(): Promise<Uint8Array>;
}

export interface CaptureSource {
  readonly id: string;
  readonly name: string;
  readonly displayId: string;
  /** The source's picture at (about) the asked size; null when a 0 × 0 size asked for none. */
  readonly thumbnail: CaptureThumbnail | null;
}

export interface PlatformCapture {
  getSources(options: {
    types: readonly ('screen' | 'window')[];
    thumbnailSize: Size;
  }): Promise<readonly CaptureSource[] | Unsupported>;
}

// ---------------------------------------------------------------------------
// Tray, hotkeys, shell, dialogs

export type TrayMenuItem = { readonly type: 'separator' } | { readonly label: string; readonly click: () => void };

export interface PlatformTray {
  setToolTip(text: string): void;
  setContextMenu(items: readonly TrayMenuItem[]): void;
  onClick(listener: () => void): Unsubscribe;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface PlatformTrays {
  /** Reads an image file; null when it is missing, unreadable or empty. */
  loadImage(path: string): Promise<Uint8Array | null>;
  /** Creates a tray icon, or says why the desktop refused one. */
  create(image: Uint8Array): PlatformTray | Unsupported;
}

export interface PlatformShortcuts {
  /** Registers a global hotkey; false when the system or another program refuses it. */
  register(accelerator: string, callback: () => void): boolean;
  isRegistered(accelerator: string): boolean;
  unregisterAll(): void;
  /** Why this host has no global hotkeys at all (no display, no facility), or null when it has them. */
  unavailable?(): string | null;
}

export interface PlatformShell {
  openExternal(url: string): Promise<void>;
  showItemInFolder(path: string): void;
}

export interface PlatformDialogs {
  /** Resolves the chosen folder, or null when the user cancelled; the dialog belongs to `parent` where the desktop allows. */
  pickFolder(options: { title: string; defaultPath?: string; parent?: PlatformWindow }): Promise<string | null | Unsupported>;
}

// ---------------------------------------------------------------------------

export interface Platform {
  readonly app: PlatformApp;
  readonly windows: PlatformWindows;
  readonly bridge: PlatformBridge;
  readonly screen: PlatformScreen;
  readonly capture: PlatformCapture;
  readonly tray: PlatformTrays;
  readonly shortcuts: PlatformShortcuts;
  readonly shell: PlatformShell;
  readonly dialogs: PlatformDialogs;
}

export function unsupported(reason: string): Unsupported {
  return { ok: false, unsupported: true, reason };
}

export function isUnsupported(value: unknown): value is Unsupported {
  return typeof value === 'object' && value !== null && (value as { unsupported?: unknown }).unsupported === true;
}
