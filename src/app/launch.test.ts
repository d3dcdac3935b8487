import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NativeBridge } from "../engine";
import { parseLaunch, parseOriginList, serverAllowed, serverParam } from "./launch";
import { createHeadlessHost } from "../engine/host/headless";
import {
  HOSTILE_EXAMPLES,
  HOSTILE_TEXTS,
  PROPERTY_RUNS,
  outsideJson,
  outsideText,
} from "../net/hostile-inputs";
import { parsePayload } from "./bridge";
import { launchOptions, launchSource, mayReachServer } from "./launch-options";

describe("parseLaunch", () => {
  it.each([
    ["12", 12],
    [12, 12],
    [12.5, 0],
    [-3, 0],
    [0, 0],
    ["abc", 0],
    [true, 0],
    [null, 0],
    ["", 0],
    [2 ** 53, 0],
    [" 7 ", 7],
  ])("versionCode %j gives %i", (versionCode, expected) => {
    expect(parseLaunch({ versionCode }).versionCode).toBe(expected);
  });

  it.each([null, 42, "text", [1, 2], undefined])("treats %j as an empty payload", (raw) => {
    expect(parseLaunch(raw)).toEqual({
      server: "",
      platform: "",
      channel: "",
      versionCode: 0,
      versionName: "",
    });
  });

  it("copies texts and drops fields of the wrong type", () => {
    expect(
      parseLaunch({ server: "http://h:1", platform: 3, channel: "play", versionName: { x: 1 }, extra: "x" }),
    ).toEqual({ server: "http://h:1", platform: "", channel: "play", versionCode: 0, versionName: "" });
  });
});

describe("serverParam", () => {
  it.each([
    ["http://x/index.html", ""],
    ["http://x/?server=http%3A%2F%2F127.0.0.1%3A8080", "http://127.0.0.1:8080"],
    ["http://x/?a=1&server=http://h:9&b=2", "http://h:9"],
    ["http://x/?xserver=no&server=yes", "yes"],
    ["http://x/?server=first&server=second", "first"],
    ["http://x/?server=", ""],
    ["http://x/?server=h#frag", "h"],
    ["http://x/#?server=h", ""],
    ["http://x/?server=%E0%A4%A", "%E0%A4%A"],
  ])("%s gives %j", (address, expected) => {
    expect(serverParam(address)).toBe(expected);
  });
});

/** A shell stand-in that records what is sent and lets the test answer or stay silent. */
function fakeShell(answer?: (send: (event: string, text: string) => void) => void) {
  const listeners = new Map<string, Set<(text: string) => void>>();
  const sent: [string, string][] = [];
  const timers: { ms: number; fn: () => void; cancelled: boolean }[] = [];
  const emit = (event: string, text: string) => listeners.get(event)?.forEach((l) => l(text));
  const events: NativeBridge = {
    on(event, listener) {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return () => set.delete(listener);
    },
    send(event, text) {
      sent.push([event, text]);
      answer?.(emit);
    },
  };
  const after = (ms: number, fn: () => void) => {
    const t = { ms, fn, cancelled: false };
    timers.push(t);
    return () => {
      t.cancelled = true;
    };
  };
  const listening = () => [...listeners.values()].reduce((n, s) => n + s.size, 0);
  return { events, after, sent, timers, emit, listening };
}

afterEach(() => vi.restoreAllMocks());

describe("serverAllowed", () => {
  const PAGE = "http://127.0.0.1:8080/index.html?server=x";
  it.each([
    ["the page's own origin", "http://127.0.0.1:8080", [], true],
    ["the page's own origin with a path", "http://127.0.0.1:8080/api/", [], true],
    ["another host", "https://evil.example", [], false],
    ["another port of the page's host", "http://127.0.0.1:9000", [], false],
    ["a port allowed by a wildcard", "http://127.0.0.1:9000", ["http://127.0.0.1:*"], true],
    ["another host than the wildcard's", "http://localhost:9000", ["http://127.0.0.1:*"], false],
    ["another scheme than the wildcard's", "https://127.0.0.1:9000", ["http://127.0.0.1:*"], false],
    [
      "a listed origin, its default port written out",
      "https://game.example:443/v1",
      ["https://game.example"],
      true,
    ],
    ["a listed host under plain http", "http://game.example", ["https://game.example"], false],
    ["a host name in upper case", "http://LOCALHOST:5173", ["http://localhost:*"], true],
    ["the page's origin as user info before another host", "http://127.0.0.1:8080@evil.example/", [], false],
    ["a host that only begins like an allowed one", "http://127.0.0.1.evil.example:8080", [], false],
    ["an address without a scheme", "//evil.example", [], false],
    ["a host and port without a scheme", "127.0.0.1:8080", [], false],
    ["a script address", "javascript:alert(1)", [], false],
  ] as const)("%s: %s gives %s", (_name, server, allowed, expected) => {
    expect(serverAllowed(server, PAGE, allowed)).toBe(expected);
  });

  it("allows no file address, even from a page loaded from a file", () => {
    expect(serverAllowed("file:///srv/game", "file:///srv/game/index.html", [])).toBe(false);
  });
});

describe("parseOriginList", () => {
  it("reads origins and wildcard ports, separated by commas or white space, in their standard form", () => {
    expect(
      parseOriginList(" https://a.example, http://127.0.0.1:* ,,http://B.example:80\nhttp://c:81"),
    ).toEqual(["https://a.example", "http://127.0.0.1:*", "http://b.example", "http://c:81"]);
    expect(parseOriginList("")).toEqual([]);
  });

  it.each(["ftp://files.example", "game.example", "*", "http://:*"])("refuses %j, naming it", (entry) => {
    expect(() => parseOriginList(`https://ok.example,${entry}`)).toThrow(
      `"${entry}" is not an http(s) origin`,
    );
  });
});

describe("launchOptions", () => {
  const web = (address: string, allowedOrigins: readonly string[] = []) =>
    launchOptions({ kind: "web", address, allowedOrigins });

  it("reads a page's server parameter for an allowed origin and calls the platform web", async () => {
    await expect(web("http://h/?server=http%3A%2F%2Fs", ["http://s"])).resolves.toEqual({
      server: "http://s",
      platform: "web",
      channel: "web",
      versionCode: 0,
      versionName: "",
    });
    await expect(web("http://h:1/?server=http%3A%2F%2Fh%3A1%2Fapi")).resolves.toMatchObject({
      server: "http://h:1/api",
    });
  });

  it("ignores a server parameter naming an origin off the list, with one warning", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const options = await web("http://h/?server=https%3A%2F%2Fcollector.example", ["http://s"]);
    expect(options).toMatchObject({ server: "", platform: "web", channel: "web" });
    expect(warn.mock.calls).toEqual([
      ['[launch] ignored the server option "https://collector.example": not an allowed origin'],
    ]);
  });

  it("keeps an empty server parameter empty, without a warning", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect((await web("http://h/?server=")).server).toBe("");
    expect(warn).not.toHaveBeenCalled();
  });

  it("is empty where there is neither page nor shell", async () => {
    expect((await launchOptions({ kind: "none" })).platform).toBe("");
  });

  it("asks the shell and takes its answer, then stops listening and cancels the timer", async () => {
    const shell = fakeShell((emit) =>
      emit("vantle.launch", JSON.stringify({ server: "http://s", platform: "android", versionCode: "31" })),
    );
    const options = await launchOptions({ kind: "native", events: shell.events, after: shell.after });
    expect(shell.sent).toEqual([["vantle.launch.get", "{}"]]);
    expect(options).toMatchObject({ server: "http://s", platform: "android", versionCode: 31 });
    expect(shell.listening()).toBe(0);
    expect(shell.timers.map((t) => t.cancelled)).toEqual([true]);
  });

  it("gives up after the wait with a warning and ignores a late answer", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const shell = fakeShell();
    const pending = launchOptions({ kind: "native", events: shell.events, after: shell.after });
    expect(shell.timers[0]?.ms).toBe(500);
    shell.timers[0]?.fn();
    shell.emit("vantle.launch", JSON.stringify({ server: "late" }));
    expect((await pending).server).toBe("");
    expect(warn).toHaveBeenCalledWith("[launch] native shell did not answer vantle.launch.get");
    expect(shell.listening()).toBe(0);
  });

  it("turns an unreadable answer into empty options with a warning", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const shell = fakeShell((emit) => emit("vantle.launch", "{not json"));
    const options = await launchOptions({ kind: "native", events: shell.events, after: shell.after }, 200);
    expect(options.server).toBe("");
    expect(warn).toHaveBeenCalledWith("[launch] bad vantle.launch payload");
    expect(shell.timers.map((t) => [t.ms, t.cancelled])).toEqual([[200, true]]);
  });
});

describe("launchSource", () => {
  it.each([
    [{ native: true, pageUrl: "" }, "native"],
    [{ native: false, pageUrl: "http://h/?server=x" }, "web"],
    [{ native: false, pageUrl: "" }, "none"],
  ])("%j reads from %s", (platform, kind) => {
    const host = createHeadlessHost({ platform });
    expect(launchSource(host.engine).kind).toBe(kind);
  });

  it("asks the headless shell through the engine's bridge", async () => {
    const host = createHeadlessHost({ platform: { native: true } });
    host.shell.handle("vantle.launch.get", () =>
      host.shell.emit("vantle.launch", JSON.stringify({ server: "http://s", channel: "store" })),
    );
    const options = await launchOptions(launchSource(host.engine));
    expect(options).toMatchObject({ server: "http://s", channel: "store" });
  });

  it("times out on the engine's clock when the headless shell is silent", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const host = createHeadlessHost({ platform: { native: true } });
    let settled = false;
    const pending = launchOptions(launchSource(host.engine)).then((o) => ((settled = true), o));
    await host.advance(499);
    expect(settled).toBe(false);
    await host.advance(1);
    expect((await pending).server).toBe("");
  });
});

describe("launch payloads and addresses from outside (property)", () => {
  it("reads any payload as options of the right types", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          outsideText,
          outsideJson.map((v) => JSON.stringify(v) ?? ""),
        ),
        async (text) => {
          const shell = fakeShell((emit) => emit("vantle.launch", text));
          const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
          const options = await launchOptions({ kind: "native", events: shell.events, after: shell.after });
          warn.mockRestore();
          for (const field of ["server", "platform", "channel", "versionName"] as const)
            expect(typeof options[field]).toBe("string");
          expect(Number.isSafeInteger(options.versionCode) && options.versionCode >= 0).toBe(true);
          expect(parseLaunch(parsePayload(text))).toEqual(options);
        },
      ),
      { ...PROPERTY_RUNS, examples: HOSTILE_EXAMPLES },
    );
  });

  it("takes a server from a page address only when its origin is the page's own or allowed", () => {
    const address = fc.oneof(
      outsideText,
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
      fc.constantFrom(
        "http://127.0.0.1:8080",
        "http://127.0.0.1:9",
        "http://localhost:8080",
        "https://127.0.0.1:8080",
      ),
    );
    fc.assert(
      fc.property(address, address, (server, page) => {
        expect(typeof serverParam(page)).toBe("string");
        const encoded = (() => {
          try {
            return encodeURIComponent(server);
          } catch {
            return undefined; // a lone surrogate has no URI form
          }
        })();
        if (encoded !== undefined && !page.includes("?") && !page.includes("#"))
          expect(serverParam(`${page}?server=${encoded}`)).toBe(server);
        if (!serverAllowed(server, page, ["http://127.0.0.1:*"])) return;
        const origin = new URL(server).origin;
        const own = URL.canParse(page) && new URL(page).origin === origin;
        expect(own || /^http:\/\/127\.0\.0\.1(:\d+)?$/.test(origin)).toBe(true);
      }),
      {
        ...PROPERTY_RUNS,
        examples: HOSTILE_TEXTS.map((t): [string, string] => [t, "http://127.0.0.1:8080/"]),
      },
    );
  });
});

describe("mayReachServer", () => {
  const web = (address: string) => ({ kind: "web", address, allowedOrigins: [] }) as const;
  it.each<[string, Parameters<typeof mayReachServer>[0], string, boolean]>([
    ["a page naming a server", web("https://game.test/?server=https%3A%2F%2Fapi.test"), "", true],
    ["a page naming none", web("https://game.test/"), "", false],
    ["a page naming an empty server", web("https://game.test/?server="), "", false],
    ["a build with a server", web("https://game.test/"), "https://api.test", true],
    ["no page and no server", { kind: "none" }, "", false],
    ["the native shell", { kind: "native", events: {} as never, after: () => () => {} }, "", true],
  ])("%s", (_what, source, serverUrl, may) => {
    expect(mayReachServer(source, serverUrl)).toBe(may);
  });
});
