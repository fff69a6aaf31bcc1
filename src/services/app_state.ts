import { errorText } from "../core/async/error_text";
import { Observable } from "../core/async/observable";
import { withTimeout } from "../core/async/timeout";
import { StateError } from "../core/errors";
import { DiscoveryCancel } from "../core/network/discovery_cancel";
import { DiscoveryStats } from "../core/network/discovery_stats";
import { MulticastLock } from "../core/network/multicast_lock";
import { NetworkStatus } from "../core/network/network_status";
import { SavedDevicesRepo } from "../core/storage/saved_devices_repo";
import { SecureStore } from "../core/storage/secure_store";
import type { Unsubscribe } from "../platform/events";
import type { Platform } from "../platform/platform";
import { ConnectionStatus, type TvKey } from "../providers/enums";
import { buildProvider as buildProviderFor } from "../providers/provider_factory";
import { mergeDevice } from "../providers/registry";
import type { TvDevice } from "../providers/tv_device";
import type { TvProvider } from "../providers/tv_provider";
import { describeAttempt } from "./attempt_description";
import { type ScanSources, scanSources } from "./scan_sources";

/** The controller's wait for a provider's `connect`; the provider's own attempt may go on. */
export const connectLimitMs = 60_000;
/** The sweep's budget inside a normal scan, beside SSDP and mDNS. */
export const scanSweepBudgetMs = 12_000;

/** A command for the current provider; it answers whether the TV took it. */
export type RemoteAction = (provider: TvProvider) => Promise<boolean>;

/** Stand-ins for any of the discovery sources (the real ones run on the platform otherwise). */
export type AppStateOptions = Partial<ScanSources>;

/**
 * The one application controller: saved and discovered TVs, the current TV and its provider,
 * the connection status, the settings, the network status and the diagnostics of the last scan
 * and connection attempt. Every change is made to the field first, then written to the store,
 * and then the listeners (every screen) are told.
 */
export class AppState extends Observable {
  readonly repo: SavedDevicesRepo;
  discovered: TvDevice[] = [];
  saved: TvDevice[] = [];
  current: TvDevice | undefined = undefined;
  provider: TvProvider | undefined = undefined;
  scanning = false;
  stats = new DiscoveryStats();
  network: NetworkStatus = NetworkStatus.initial;
  scanCancel: DiscoveryCancel | undefined = undefined;
  theme = "dark";
  locale = "en";
  haptics = true;
  status: ConnectionStatus = ConnectionStatus.disconnected;
  lastAttempt = "none yet";

  private readonly sources: ScanSources;
  private readonly multicastLock: MulticastLock;
  private statusSubscription: Unsubscribe | undefined = undefined;
  private connectivitySubscription: Unsubscribe | undefined = undefined;
  /** The newest scan's token, kept after it ends: a normal scan's late finds still count. */
  private latestScan: DiscoveryCancel | undefined = undefined;
  /** Counts connection calls; only the newest one may still change the connection state. */
  private connectionTicket = 0;
  /** The TV the newest `selectAndConnect` is connecting, until it has finished. */
  private connectingId: string | undefined = undefined;
  /** The store writes of the last successful connection; `forget` waits for them. */
  private recordWrites: Promise<void> = Promise.resolve();

  constructor(
    /** The phone's network and stores; the troubleshooting probe runs on it too. */
    readonly platform: Platform,
    options: AppStateOptions = {},
  ) {
    super();
    this.repo = new SavedDevicesRepo(platform);
    this.sources = scanSources(platform, options);
    this.multicastLock = new MulticastLock(platform);
  }

  // ---- start-up -------------------------------------------------------------------------

  /** Loads the saved TVs and settings and reads the network; contacts no TV. */
  async init(): Promise<void> {
    this.saved = await this.repo.load();
    this.theme = await this.repo.theme();
    this.locale = await this.repo.locale();
    this.haptics = await this.repo.haptics();
    this.network = await NetworkStatus.current(this.platform);
    const lastId = await this.repo.lastId();
    if (lastId !== undefined) this.current = this.saved.find((d) => d.id === lastId);
    this._followConnectivity();
    this.notifyListeners();
  }

  /** Stops listening to the platform and to the provider; the provider itself stays as it is. */
  dispose(): void {
    this.connectivitySubscription?.();
    this.connectivitySubscription = undefined;
    this._stopListeningToProvider();
  }

  private _followConnectivity(): void {
    this.connectivitySubscription?.();
    this.connectivitySubscription = undefined;
    try {
      this.connectivitySubscription = this.platform.network.onConnectivityChange(() => {
        void this._onConnectivityChange();
      });
    } catch {
      // Without the stream the app still works; only the automatic reconnect is lost.
    }
  }

  private async _onConnectivityChange(): Promise<void> {
    this.network = await NetworkStatus.current(this.platform);
    this.notifyListeners();
    if (this.current !== undefined && this.status === ConnectionStatus.connected) void this.reconnect();
  }

  // ---- connecting -----------------------------------------------------------------------

  /** A new, not yet connected provider for the TV; never contacts it. */
  buildProvider(device: TvDevice, secret: string | undefined): TvProvider {
    return buildProviderFor(device, secret, this.platform);
  }

  /**
   * Replaces the provider by a fresh one for `device` and waits, at most 60 seconds, for it to
   * connect. Never raises: a failure ends as status `error` and is kept in `lastAttempt`.
   */
  async selectAndConnect(device: TvDevice): Promise<void> {
    const ticket = ++this.connectionTicket;
    const isLatest = () => ticket === this.connectionTicket;
    this.connectingId = device.id;
    try {
      await this._connect(device, isLatest);
    } finally {
      if (isLatest()) this.connectingId = undefined;
    }
  }

  private async _connect(device: TvDevice, isLatest: () => boolean): Promise<void> {
    await this._dropProvider();
    if (!isLatest()) return;
    this.current = device;
    const secret = await new SecureStore(this.platform).readSecret(device.id);
    if (!isLatest()) return;
    const provider = this.buildProvider(device, secret);
    this._install(provider);
    this.status = ConnectionStatus.connecting;
    this.notifyListeners();
    try {
      await withTimeout(provider.connect(), connectLimitMs);
      if (!isLatest()) {
        // Superseded (a newer connection, or the TV was forgotten): a provider that connected
        // after it was dropped would otherwise keep its socket with nobody to close it.
        if (this.provider !== provider) await disconnectQuietly(provider);
        return;
      }
      if (provider.status !== ConnectionStatus.connected) {
        throw new StateError("TV provider did not reach connected state");
      }
      this.status = ConnectionStatus.connected;
      await this._recordConnection(device, isLatest);
    } catch (error) {
      // A newer call has replaced this provider: the outcome belongs to nobody now.
      if (!isLatest()) return;
      this.status = ConnectionStatus.error;
      this.lastAttempt = this._describeAttempts(errorText(error));
    }
    if (isLatest()) this.notifyListeners();
  }

  /**
   * Takes over a provider that pairing has already connected. Raises a state error when it is
   * no longer connected; it is installed all the same.
   */
  async adoptConnectedProvider(device: TvDevice, provider: TvProvider): Promise<void> {
    const ticket = ++this.connectionTicket;
    const isLatest = () => ticket === this.connectionTicket;
    if (this.provider !== provider) await this._dropProvider();
    if (!isLatest()) {
      // A newer connection took the controller meanwhile; this one has no owner left.
      await provider.disconnect();
      return;
    }
    this.current = device;
    this._install(provider);
    this.status = provider.status;
    this.notifyListeners();
    if (this.status !== ConnectionStatus.connected) {
      throw new StateError("The paired TV connection is no longer active");
    }
    await this._recordConnection(device, isLatest);
    if (isLatest()) this.notifyListeners();
  }

  /** Connects the current TV, or else the last used one; answers whether it is connected. */
  async autoReconnect(): Promise<boolean> {
    const target = this.current ?? this.lastTv();
    if (target === undefined) return false;
    await this.selectAndConnect(target);
    return this.status === ConnectionStatus.connected;
  }

  async reconnect(): Promise<void> {
    if (this.current !== undefined) await this.selectAndConnect(this.current);
  }

  /** The saved TV used most recently; TVs never connected come last, in saved order. */
  lastTv(): TvDevice | undefined {
    const byRecency = [...this.saved].sort((a, b) => {
      if (a.lastConnected && b.lastConnected) return b.lastConnected.getTime() - a.lastConnected.getTime();
      if (a.lastConnected) return -1;
      if (b.lastConnected) return 1;
      return 0;
    });
    return byRecency[0];
  }

  private async _dropProvider(): Promise<void> {
    try {
      await this.provider?.disconnect();
    } catch {
      // A provider's disconnect never raises; one that does is dropped all the same.
    }
    this._stopListeningToProvider();
  }

  private _install(provider: TvProvider): void {
    this._stopListeningToProvider();
    this.provider = provider;
    this.statusSubscription = provider.statusStream.listen((status) => {
      this.status = status;
      this.notifyListeners();
    });
  }

  private _stopListeningToProvider(): void {
    this.statusSubscription?.();
    this.statusSubscription = undefined;
  }

  /** Remembers a successful connection: the record's time, the last used TV, the saved list. */
  private async _recordConnection(device: TvDevice, isLatest: () => boolean): Promise<void> {
    if (!isLatest()) return;
    // A provider that found the TV at another of its ports says so; the record keeps it for next time.
    const updated = device.copyWith({ lastConnected: new Date(), lastPort: this.provider?.device.lastPort });
    const writes = (async () => {
      await this.repo.upsert(updated);
      await this.repo.setLastId(updated.id);
    })();
    this.recordWrites = writes.catch(() => {});
    await writes;
    const saved = await this.repo.load();
    this.saved = saved;
    if (!isLatest()) return;
    this.current = updated;
    this.lastAttempt = this._describeAttempts();
  }

  /** The description of the attempt of the current provider, with the error's text when it failed. */
  _describeAttempts(error?: string): string {
    return describeAttempt(this.provider, this.current, error);
  }

  // ---- commands -------------------------------------------------------------------------

  async sendKey(key: TvKey): Promise<boolean> {
    const provider = this.provider;
    if (provider === undefined || this.status !== ConnectionStatus.connected) return false;
    try {
      return await provider.sendKey(key);
    } catch {
      return false;
    }
  }

  async sendRemoteAction(action: RemoteAction): Promise<boolean> {
    const provider = this.provider;
    if (provider === undefined || this.status !== ConnectionStatus.connected) return false;
    try {
      return await action(provider);
    } catch {
      return false;
    }
  }

  /** Ends the connection; the provider stays installed, so a reconnect can reuse the TV. */
  async disconnect(): Promise<void> {
    if (this.provider !== undefined) await this.provider.disconnect();
    this.status = ConnectionStatus.disconnected;
    this.notifyListeners();
  }

  /**
   * Removes a saved TV and its secret; the current TV is disconnected first. A connection to it
   * still running is superseded, so its late success neither saves the TV again nor installs it.
   */
  async forget(id: string): Promise<void> {
    if (this.current?.id === id || this.connectingId === id) {
      this.connectionTicket++;
      this.connectingId = undefined;
    }
    if (this.current?.id === id) {
      await this.disconnect();
      this.current = undefined;
      this.provider = undefined;
      this._stopListeningToProvider();
    }
    // A success recorded just before must not be written back after the removal.
    await this.recordWrites;
    await this.repo.remove(id);
    this.saved = await this.repo.load();
    this.notifyListeners();
  }

  /**
   * Reads the saved list again after a screen changed a record in the store (a new nickname);
   * the current TV takes its stored record, so every screen shows the same name.
   */
  async reloadSaved(): Promise<void> {
    this.saved = await this.repo.load();
    const current = this.current;
    if (current !== undefined) this.current = this.saved.find((d) => d.id === current.id) ?? current;
    this.notifyListeners();
  }

  // ---- settings -------------------------------------------------------------------------

  async setLocale(code: string): Promise<void> {
    this.locale = code;
    await this.repo.setLocale(code);
    this.notifyListeners();
  }

  async toggleTheme(): Promise<void> {
    this.theme = this.theme === "dark" ? "light" : "dark";
    await this.repo.setTheme(this.theme);
    this.notifyListeners();
  }

  async setHaptics(on: boolean): Promise<void> {
    this.haptics = on;
    await this.repo.setHaptics(on);
    this.notifyListeners();
  }

  // ---- scans ----------------------------------------------------------------------------

  /**
   * SSDP, mDNS and (with an IPv4 address) the subnet sweep side by side, under the multicast
   * lock, then a unicast burst when they found nothing. Does nothing while a scan runs.
   */
  async scan(): Promise<void> {
    if (this.scanning) return;
    const cancel = new DiscoveryCancel();
    const stats = new DiscoveryStats();
    this.scanning = true;
    this.scanCancel = cancel;
    this.latestScan = cancel;
    this.discovered = [];
    this.stats = stats;
    const { ip, wifi, iface } = this.network;
    stats.stage("scan started (default: SSDP+mDNS)");
    stats.stage(`network wifi=${wifi} ip=${ip ?? "null"} iface=${iface ?? "null"}`);
    this.notifyListeners();
    const onFound = this._callbackFor(cancel);
    const { ssdp, mdns, sweep } = this.sources;
    try {
      const held = await this.multicastLock.acquire();
      stats.multicastLockHeld = held;
      stats.stage(`multicast lock ${held ? "HELD" : "NOT HELD — multicast RX likely blocked"}`);
      if (!held) stats.note = "Multicast lock NOT held — Android may block multicast; results may be empty.";
      const prefix = this._subnetPrefix(ip);
      await Promise.all([
        ssdp.scan(cancel, ip, onFound, stats),
        mdns.scan(cancel, onFound, stats),
        prefix === undefined ? undefined : sweep.scan(cancel, ip, onFound, stats, scanSweepBudgetMs),
      ]);
      if (this.discovered.length === 0 && !cancel.cancelled && prefix !== undefined) {
        stats.stage(`multicast found no TVs; unicast burst at ${prefix}*`);
        await ssdp.scanUnicastSubnet(cancel, onFound, ip, prefix, stats);
      }
    } finally {
      await this.multicastLock.release();
      stats.stage(`scan finished: ${this.discovered.length} device(s) published to UI`);
      this._endScan(cancel);
    }
  }

  /**
   * The unicast burst and then a longer sweep, without multicast; adds to the last scan's list
   * and report. Does nothing while a scan runs.
   */
  async deepScan(): Promise<void> {
    if (this.scanning) return;
    const cancel = new DiscoveryCancel();
    const stats = this.stats;
    this.scanning = true;
    this.scanCancel = cancel;
    this.latestScan = cancel;
    stats.sweepScanned = 0;
    stats.stage("deep scan started (unicast burst + direct /24 probe)");
    this.notifyListeners();
    const onFound = this._callbackFor(cancel);
    const { ip } = this.network;
    try {
      const prefix = this._subnetPrefix(ip);
      if (prefix !== undefined && !cancel.cancelled) {
        await this.sources.ssdp.scanUnicastSubnet(cancel, onFound, ip, prefix, stats);
      }
      await this.sources.sweep.scan(cancel, ip, onFound, stats);
    } finally {
      stats.stage(`deep scan finished: ${this.discovered.length} device(s) published to UI`);
      this._endScan(cancel);
    }
  }

  /** Cancels the running scan; its sources stop at their next checkpoint. */
  stopScan(): void {
    this.scanCancel?.cancel();
    this.scanning = false;
    this.notifyListeners();
  }

  /**
   * The progressive callback of one scan. A sweep probe still running when the scan ended still
   * reports its TV; the finds of a stopped scan, or of one a newer scan replaced, belong to no list.
   */
  private _callbackFor(cancel: DiscoveryCancel): (device: TvDevice) => void {
    return (device) => {
      if (this.latestScan === cancel && !cancel.cancelled) this._addProgressive(device);
    };
  }

  /** A scan's last step clears only its own state: a newer scan may already be running. */
  private _endScan(cancel: DiscoveryCancel): void {
    if (this.scanCancel === cancel) {
      this.scanning = false;
      this.scanCancel = undefined;
    }
    this.notifyListeners();
  }

  /** Merges one find into the discovered list; only a visible change is published. */
  _addProgressive(device: TvDevice): void {
    const before = this.discovered.length;
    const merged = mergeDevice(this.discovered, device);
    this.discovered = merged;
    if (merged.length !== before || merged.some((d) => d.id === device.id)) {
      this.stats.published = merged.length;
      this.notifyListeners();
    }
    this._healIp(device).catch(() => {
      // The store refused the corrected address; the next scan heals it again.
    });
  }

  /** A saved TV found at another address (same brand and name) takes the new address; its id stays. */
  async _healIp(device: TvDevice): Promise<void> {
    const at = this.saved.findIndex(
      (s) => s.brand === device.brand && s.name === device.name && s.ip !== device.ip,
    );
    const stale = this.saved[at];
    if (stale === undefined) return;
    const healed = stale.copyWith({ ip: device.ip });
    this.saved = this.saved.with(at, healed);
    await this.repo.upsert(healed);
    if (this.current?.id === healed.id) this.current = healed;
    this.notifyListeners();
  }

  /** "192.168.1." for 192.168.1.23; undefined for anything that is not four dotted parts. */
  _subnetPrefix(ip: string | undefined): string | undefined {
    if (ip === undefined) return undefined;
    const parts = ip.split(".");
    return parts.length === 4 ? `${parts.slice(0, 3).join(".")}.` : undefined;
  }
}

/** Disconnecting never fails by contract; a provider that does is dropped all the same. */
async function disconnectQuietly(provider: TvProvider): Promise<void> {
  try {
    await provider.disconnect();
  } catch {
    // As above.
  }
}
