// The native file utilities over a real folder, for tests of the native app: Node's file system,
// with a crash injected before any chosen file operation.
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import type { NativeFiles } from "../../engine";

/** Thrown by every file operation once the simulated device has crashed. */
export class SimulatedCrash extends Error {
  override readonly name = "SimulatedCrash";
}

/**
 * Counts the operations that change the disk (write, make, remove, rename) and crashes before the
 * one numbered `crashAt` (1 for the first). A crash on a write may tear it, leaving half the bytes.
 * After a crash every operation, reads included, throws: the process is gone.
 */
export class FaultPlan {
  /** Every changing operation performed so far, as "write state.json.tmp", in order. */
  readonly ops: string[] = [];
  crashAt: number | undefined;
  /** Leave half of the crashing write's bytes behind. */
  tearWrites = false;
  private crashed = false;

  constructor(private readonly describePath: (path: string) => string = (p) => p) {}

  get hasCrashed(): boolean {
    return this.crashed;
  }

  /** @internal Before a read. */
  checkAlive(): void {
    if (this.crashed) throw new SimulatedCrash("the device has crashed");
  }

  /** @internal Before a change; `tear` runs instead of the change when a torn write is due. */
  change(kind: string, paths: readonly string[], tear?: () => void): void {
    this.checkAlive();
    const label = `${kind} ${paths.map(this.describePath).join(" -> ")}`;
    if (this.crashAt === this.ops.length + 1) {
      this.crashed = true;
      if (tear && this.tearWrites) tear();
      throw new SimulatedCrash(`crash before ${label}`);
    }
    this.ops.push(label);
  }
}

/** The native file utilities over `writableDir` (which becomes the writable path) with `faults` injected. */
export function fsFiles(
  writableDir: string,
  readPackageText: (name: string) => string | null,
  faults: FaultPlan = new FaultPlan(),
): NativeFiles {
  const isDir = (path: string): boolean => statSync(path, { throwIfNoEntry: false })?.isDirectory() ?? false;
  return {
    writablePath: writableDir.endsWith("/") ? writableDir : `${writableDir}/`,
    readPackageText(name) {
      faults.checkAlive();
      return readPackageText(name);
    },
    read(path) {
      faults.checkAlive();
      try {
        return new Uint8Array(readFileSync(path));
      } catch {
        return null;
      }
    },
    write(path, bytes) {
      faults.change("write", [path], () => writeFileSync(path, bytes.subarray(0, bytes.length >> 1)));
      try {
        writeFileSync(path, bytes);
        return true;
      } catch {
        return false;
      }
    },
    makeDir(path) {
      if (isDir(path)) return true;
      faults.change("make", [path]);
      try {
        mkdirSync(path, { recursive: true });
      } catch {
        // The answer below tells.
      }
      return isDir(path);
    },
    removeDir(path) {
      if (!existsSync(path)) return;
      faults.change("remove", [path]);
      rmSync(path, { recursive: true, force: true });
    },
    removeFile(path) {
      if (!existsSync(path)) return;
      faults.change("remove", [path]);
      rmSync(path, { force: true });
    },
    rename(from, to) {
      faults.change("rename", [from, to]);
      try {
        renameSync(from, to);
        return true;
      } catch {
        return false;
      }
    },
    exists(path) {
      faults.checkAlive();
      return existsSync(path);
    },
    listDirs(path) {
      faults.checkAlive();
      try {
        return readdirSync(path, { withFileTypes: true })
          .filter((e) => e.isDirectory())
          .map((e) => e.name)
          .sort();
      } catch {
        return [];
      }
    },
  };
}
