// What recording an analytics event costs the caller of `track` (name check, property sanitizing,
// queue append; delivery is held back so only recording is timed), against the least any recorder
// does in the same run: turning the same properties into JSON text.
import { createHeadlessHost } from "../src/engine/host/headless";
import { Analytics } from "../src/telemetry/analytics";

const EVENTS = 200_000;
const ROUNDS = 5;
const PROPS = [
  { board: "dropper.basic.v1", angle_bucket: 2 },
  { product: "gems_small", kind: "store", platform: "android" },
  {
    kind: "uncaught",
    message: "TypeError: cannot read properties of undefined",
    where: "at tick (boot.js:10:5)",
  },
  { step: "camp_open" },
];

createHeadlessHost();

function ours(): number {
  const analytics = new Analytics({
    send: () => Promise.reject(new Error("never sent")),
    maxQueue: EVENTS,
    flushAt: EVENTS,
    flushIntervalMs: 1e9,
  });
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < EVENTS; i++) analytics.track("bench.event", PROPS[i % PROPS.length]);
  const ns = Number(process.hrtime.bigint() - t0);
  analytics.stop();
  if (analytics.pending !== EVENTS) throw new Error(`recorded ${analytics.pending} of ${EVENTS}`);
  return ns / EVENTS;
}

function peer(): number {
  let length = 0;
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < EVENTS; i++) length += JSON.stringify(PROPS[i % PROPS.length]).length;
  const ns = Number(process.hrtime.bigint() - t0);
  if (length === 0) throw new Error("nothing was written");
  return ns / EVENTS;
}

const oursNs: number[] = [];
const peerNs: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  oursNs.push(ours());
  peerNs.push(peer());
}
const best = (xs: number[]) => Math.min(...xs);
console.log(`events recorded per round: ${EVENTS}, rounds: ${ROUNDS}`);
console.log(`track: ${best(oursNs).toFixed(0)} ns per event (best round)`);
console.log(`peer (JSON text of the properties): ${best(peerNs).toFixed(0)} ns per event (best round)`);
console.log(`ratio track / peer: ${(best(oursNs) / best(peerNs)).toFixed(2)}`);
