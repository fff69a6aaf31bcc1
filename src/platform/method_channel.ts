/** The native side of a phone build answers on named channels; a computer answers itself. */
export interface MethodChannels {
  /** Fails when the channel has no handler for the method. */
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
}
