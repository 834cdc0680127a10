/**
 * One call to the test server's control door: the JSON body sent as is, the JSON answer returned, and
 * anything but a 2xx thrown with the door's own words, so that a test's failure says what the door
 * refused.
 */
export async function controlCall(origin: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(origin + path, {
    method,
    headers: body === undefined ? {} : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`Control door ${method} ${path} answered ${String(response.status)}: ${text}`);
  return JSON.parse(text) as unknown;
}
