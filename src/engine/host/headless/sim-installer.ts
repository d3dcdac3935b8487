// A stand-in for the Android shell's package installer on the scripted shell: it takes install
// requests and reports their progress as the test tells it to.
import type { ScriptedShell } from "./index";

const START = "vantle.update.start";
const STATUS = "vantle.update.status";

/** A request the scripts sent: the fields of a release the shell should fetch and install. */
export interface InstallRequest {
  url: string;
  sha256: string;
  size: number;
  versionCode: number;
}

export class SimInstaller {
  /** Every install request, in order; an unreadable one is kept as an empty object. */
  readonly requests: Partial<InstallRequest>[] = [];
  /** Reports sent right after each request, in order (for example "downloading" at 0). */
  onStart: (request: Partial<InstallRequest>) => readonly object[] = () => [];

  constructor(private readonly shell: ScriptedShell) {
    shell.handle(START, (payload) => {
      let request: Partial<InstallRequest> = {};
      try {
        request = JSON.parse(payload) as Partial<InstallRequest>;
      } catch {
        // Kept as an empty request; the test sees it.
      }
      this.requests.push(request);
      for (const status of this.onStart(request)) this.report(status);
    });
  }

  /** Sends one status report to the scripts, e.g. `{ status: "downloading", downloaded: 50, total: 200 }`. */
  report(status: object | string): void {
    this.shell.emit(STATUS, typeof status === "string" ? status : JSON.stringify(status));
  }

  /** Reports a whole download of `total` bytes in `steps`, then the system installer taking over. */
  downloadAll(total: number, steps = 4): void {
    for (let i = 1; i <= steps; i++) {
      this.report({ status: "downloading", downloaded: Math.floor((total * i) / steps), total });
    }
    this.report({ status: "installing", downloaded: total, total });
  }
}
