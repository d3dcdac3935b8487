// The database on disk: what the data folder and its files let other users of the machine read.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SECRET_FILE } from "../game/shop/receipt-secret";
import { startServer } from "../server";
import { DB_FILE } from "./sqlite";
import { addPlayer } from "../testing/balances";

const dirs: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const mode = (path: string) => statSync(path).mode & 0o777;

function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), "vantle-store-"));
  dirs.push(dir);
  return dir;
}

describe("the data folder", () => {
  it("is made for its owner alone, and so is every file the server writes in it", async () => {
    const dataDir = join(scratch(), "nested", "data");
    const server = await startServer({ dataDir, port: 0 });
    try {
      // A write, so that the write-ahead log and its index exist.
      await addPlayer(server.storage, { id: "p1", deviceId: "g-1", now: 0 }, 1);
      const files = [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, SECRET_FILE];
      expect([mode(dataDir), ...files.map((f) => mode(join(dataDir, f)))]).toEqual([
        0o700,
        ...files.map(() => 0o600),
      ]);
    } finally {
      await server.close();
    }
  });

  it("narrows a database file others could read, and warns of a folder others can read", async () => {
    const dataDir = scratch();
    chmodSync(dataDir, 0o755);
    writeFileSync(join(dataDir, DB_FILE), "", { mode: 0o644 });
    chmodSync(join(dataDir, DB_FILE), 0o644);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const server = await startServer({ dataDir, port: 0 });
    await server.close();
    expect(mode(join(dataDir, DB_FILE))).toBe(0o600);
    expect(mode(dataDir)).toBe(0o755);
    expect(warn).toHaveBeenCalledWith(
      `[server] the data folder ${dataDir} can be read by other users; chmod 700 it`,
    );
  });

  it("leaves a private folder that already exists as it is, without a warning", async () => {
    const dataDir = join(scratch(), "data");
    mkdirSync(dataDir, { mode: 0o700 });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const server = await startServer({ dataDir, port: 0 });
    await server.close();
    expect(warn).not.toHaveBeenCalled();
    expect(mode(join(dataDir, DB_FILE))).toBe(0o600);
  });
});
