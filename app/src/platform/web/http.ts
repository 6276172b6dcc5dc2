// Requests with fetch; no reply within the time-out counts as none.
import type { HttpTransport } from '../contracts';

async function request<T>(
  url: string,
  body: string,
  timeoutMs: number,
  read: (response: Response) => Promise<T>,
): Promise<T | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
      signal: controller.signal,
    });
    return await read(response);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

export const webHttp: HttpTransport = {
  send: (url, body, timeoutMs) =>
    request(url, body, timeoutMs, async (response) => ({
      status: response.status,
      text: await response.text(),
    })),
  // As a blob, since reading it as text would drop a byte-order mark.
  fetchFile: (url, body, timeoutMs) =>
    request(url, body, timeoutMs, async (response) => ({
      status: response.status,
      body: await response.blob(),
      disposition: response.headers.get('Content-Disposition'),
    })),
};
