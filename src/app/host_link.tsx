import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
import type { Unsubscribe } from "../platform/events";

/**
 * The page's link to the host that runs every platform call. While it is down nothing reaches
 * a TV, whatever the controller last heard from the provider.
 */
export interface HostLink {
  readonly up: () => boolean;
  readonly subscribe: (listener: (up: boolean) => void) => Unsubscribe;
}

/** Where the app runs next to its platform (a phone build, tests): the link never drops. */
const alwaysUp: HostLink = { up: () => true, subscribe: () => () => {} };

const HostLinkContext = createContext<HostLink>(alwaysUp);

export function HostLinkScope({ link, children }: { link: HostLink | undefined; children: ReactNode }) {
  return <HostLinkContext.Provider value={link ?? alwaysUp}>{children}</HostLinkContext.Provider>;
}

/** Whether the host can be reached now; the caller redraws when that changes. */
export function useHostLinkUp(): boolean {
  const link = useContext(HostLinkContext);
  return useSyncExternalStore(link.subscribe, link.up, link.up);
}
