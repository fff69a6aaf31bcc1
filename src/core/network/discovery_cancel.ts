/** The cancellation flag of one scan; there is no way back once set. */
export class DiscoveryCancel {
  cancelled = false;

  cancel(): boolean {
    this.cancelled = true;
    return true;
  }
}
