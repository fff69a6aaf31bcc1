import { randomBytes } from "node:crypto";
import { chmod, lstat, mkdir, open, readdir, readFile, rename, stat, unlink } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { errnoCode } from "./socket_errors";

export interface JsonFileOptions {
  /** Permission bits of the file, enforced on every write and tightened on load. */
  readonly fileMode?: number;
  /** Permission bits of the folder holding the file, enforced likewise. */
  readonly dirMode?: number;
}

type JsonObject = Record<string, unknown>;

interface Loaded {
  data: JsonObject;
  /** The file on disk could not be read as a JSON object and has not been kept aside yet. */
  damaged: boolean;
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Whether a process with this id runs (also one of another user, which cannot be signalled). */
function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return errnoCode(error) === "EPERM";
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/** Sets an own entry, also for a key such as "__proto__". */
export function setEntry(data: JsonObject, key: string, value: unknown): void {
  Object.defineProperty(data, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * One JSON object in one file. Operations run one after another in call order; every change
 * writes a temporary file beside the real one, flushes it to disk and renames it over the real
 * one, so a crash leaves either the old or the new content. A file that cannot be read as a
 * JSON object reads as empty, and is renamed aside before the first write replaces it.
 * Values never appear in an error message.
 */
export class JsonFile {
  private tail: Promise<unknown> = Promise.resolve();
  private loaded: Loaded | undefined;

  constructor(
    readonly path: string,
    private readonly options: JsonFileOptions = {},
  ) {}

  read<T>(view: (data: Readonly<JsonObject>) => T): Promise<T> {
    return this.serialised(async () => view((await this.load()).data));
  }

  /** `change` edits a copy; it answers false when there is nothing to write. */
  update(change: (data: JsonObject) => boolean): Promise<void> {
    return this.serialised(async () => {
      const loaded = await this.load();
      const next = { ...loaded.data };
      if (!change(next)) return;
      if (loaded.damaged) {
        await this.keepAside();
        loaded.damaged = false;
      }
      await this.write(next);
      loaded.data = next;
    });
  }

  private serialised<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task, task);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async load(): Promise<Loaded> {
    if (this.loaded) return this.loaded;
    await this.tightenPermissions();
    await this.removeLeftovers();
    let text: string | undefined;
    let damaged = false;
    try {
      text = await readFile(this.path, "utf8");
    } catch (error) {
      damaged = errnoCode(error) !== "ENOENT";
    }
    let data: JsonObject = {};
    if (text !== undefined) {
      try {
        const parsed: unknown = JSON.parse(text);
        if (isJsonObject(parsed)) data = parsed;
        else damaged = true;
      } catch {
        // The parser's message quotes the text; it is deliberately dropped.
        damaged = true;
      }
    }
    this.loaded = { data, damaged };
    return this.loaded;
  }

  private async tightenPermissions(): Promise<void> {
    const { fileMode, dirMode } = this.options;
    if (process.platform === "win32") return;
    const attempts: [string, number | undefined][] = [
      [dirname(this.path), dirMode],
      [this.path, fileMode],
    ];
    for (const [path, mode] of attempts) {
      if (mode === undefined) continue;
      try {
        if (((await stat(path)).mode & 0o777 & ~mode) !== 0) await chmod(path, mode);
      } catch {
        // Absent yet, or not ours: the next write creates it with the right bits.
      }
    }
  }

  /**
   * A process that died between creating its temporary file and the rename left that file
   * behind; the process id in its name tells. Files of a process still running are its writes
   * in progress.
   */
  private async removeLeftovers(): Promise<void> {
    const folder = dirname(this.path);
    let names: string[];
    try {
      names = await readdir(folder);
    } catch {
      return;
    }
    const prefix = `.${basename(this.path)}.`;
    for (const name of names) {
      if (!name.startsWith(prefix)) continue;
      const match = /^(\d+)\.[0-9a-f]+\.tmp$/.exec(name.slice(prefix.length));
      if (match === null || processRuns(Number(match[1]))) continue;
      await unlink(join(folder, name)).catch(() => undefined);
    }
  }

  private async keepAside(): Promise<void> {
    const stamp = new Date().toISOString().replace(/[:.]/g, "-");
    let aside = `${this.path}.damaged-${stamp}`;
    for (let n = 1; await exists(aside); n++) aside = `${this.path}.damaged-${stamp}-${n}`;
    try {
      await rename(this.path, aside);
    } catch (error) {
      if (errnoCode(error) !== "ENOENT") throw error;
    }
  }

  private async ensureFolder(): Promise<string> {
    const folder = dirname(this.path);
    const { dirMode } = this.options;
    await mkdir(folder, { recursive: true, ...(dirMode !== undefined ? { mode: dirMode } : {}) });
    if (dirMode !== undefined && process.platform !== "win32") await chmod(folder, dirMode);
    return folder;
  }

  private async write(data: JsonObject): Promise<void> {
    const folder = await this.ensureFolder();
    const temporary = join(
      folder,
      `.${basename(this.path)}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`,
    );
    const mode = this.options.fileMode ?? 0o666;
    try {
      // Created with its final permissions before any byte of data goes in.
      const handle = await open(temporary, "wx", mode);
      try {
        if (this.options.fileMode !== undefined && process.platform !== "win32") await handle.chmod(mode);
        await handle.writeFile(`${JSON.stringify(data, null, 2)}\n`, "utf8");
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, this.path);
    } catch (error) {
      await unlink(temporary).catch(() => undefined);
      throw error;
    }
    await syncFolder(folder);
  }
}

/** Makes the rename itself durable; not every system can open a folder for this. */
async function syncFolder(folder: string): Promise<void> {
  if (process.platform === "win32") return;
  try {
    const handle = await open(folder, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Best effort.
  }
}
