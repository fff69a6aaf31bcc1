/** An operation was called in a state that does not allow it. */
export class StateError extends Error {
  override readonly name = "StateError";
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** A network peer could not be reached or did not speak the expected protocol. */
export class SocketError extends Error {
  override readonly name = "SocketException";
  override toString(): string {
    return `SocketException: ${this.message}`;
  }
}
