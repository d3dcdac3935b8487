// One Connect call in JSON to a game server, as any client would make it, for browser tests that
// set a player up before the page opens.

/** Calls `method` ("AuthService/GuestLogin") on the server at `serverUrl`; throws on any non-200 answer. */
export async function connectCall(
  serverUrl: string,
  method: string,
  body: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${serverUrl}/vantle.v1.${method}`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      "Connect-Protocol-Version": "1",
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (res.status !== 200) throw new Error(`${method}: ${JSON.stringify(json)}`);
  return json;
}
