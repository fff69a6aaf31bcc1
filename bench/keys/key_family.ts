import type { RunningHost } from "../../host/host";
import type { DefaultHome } from "../../sim/home/default_home";
import type { RemotePlatform } from "../../src/platform/remote";

/** What every family's key benchmark runs against: one home, one host, one page on its bridge. */
export interface KeyBenchContext {
  readonly home: DefaultHome;
  readonly host: RunningHost;
  /** The browser's platform, through the host's bridge. */
  readonly page: RemotePlatform;
}

/** A family's own key-press measurement; it prints its figures and closes what it opened. */
export interface KeyBenchFamily {
  readonly name: string;
  run(context: KeyBenchContext): Promise<void>;
}
