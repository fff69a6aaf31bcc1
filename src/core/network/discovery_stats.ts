const maxRejected = 30;
const maxStages = 60;

/** What one scan learned, rendered as the report the troubleshooting screen shows and copies. */
export class DiscoveryStats {
  ssdpProbes = 0;
  ssdpResponses = 0;
  /** Description locations that replies named but the scan never fetched. */
  ssdpNotFetched = 0;
  mdnsResolved = 0;
  sweepScanned = 0;
  sweepSamsung = 0;
  sweepCompanion = 0;
  rokuCandidates = 0;
  sonyCandidates = 0;
  accepted = 0;
  published = 0;
  readonly rejected: string[] = [];
  readonly stages: string[] = [];
  startMs = 0;
  multicastLockHeld = false;
  note = "";

  /** Appends a time-stamped line, counted from the first line; keeps the newest 60. */
  stage(text: string): void {
    const now = Math.floor(Date.now());
    if (this.stages.length === 0) {
      this.startMs = now;
      this.stages.push(`t+0ms ${text}`);
    } else {
      this.stages.push(`t+${now - this.startMs}ms ${text}`);
    }
    if (this.stages.length > maxStages) this.stages.shift();
  }

  /** Keeps the first 30 rejections. */
  reject(subject: string, reason: string): void {
    if (this.rejected.length < maxRejected) this.rejected.push(`${subject} — ${reason}`);
  }

  summary(): string {
    const lines = [
      `Multicast lock: ${this.multicastLockHeld ? "HELD" : "NOT HELD"}`,
      `Sweep scanned: ${this.sweepScanned} (Samsung: ${this.sweepSamsung}, Kelto TV: ${this.sweepCompanion})`,
      `SSDP probes sent: ${this.ssdpProbes}`,
      `SSDP responses: ${this.ssdpResponses}`,
      ...(this.ssdpNotFetched > 0 ? [`SSDP descriptions not fetched: ${this.ssdpNotFetched}`] : []),
      `mDNS resolved: ${this.mdnsResolved}`,
      `Roku candidates: ${this.rokuCandidates}`,
      `Sony candidates: ${this.sonyCandidates}`,
      `TVs accepted: ${this.accepted} / published to UI: ${this.published}`,
      `Rejected: ${this.rejected.length}`,
      ...this.rejected.map((entry) => `  - ${entry}`),
    ];
    if (this.stages.length > 0) lines.push("Stages:", ...this.stages.map((entry) => `  ${entry}`));
    if (this.note) lines.push(`Note: ${this.note}`);
    return lines.map((line) => `${line}\n`).join("");
  }
}
