// One log line per request: method, path without its query (which may carry tokens), status and time taken.
type Fetch = (request: Request, ...rest: never[]) => Response | Promise<Response>;

export function requestLogLine(method: string, url: string, status: number, milliseconds: number): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = "(unreadable path)";
  }
  return `${method} ${path} ${status} ${Math.round(milliseconds)}ms`;
}

/** Wraps a fetch handler so each request it answers, or fails to, writes one line. */
export function withRequestLog<Handler extends Fetch>(
  fetch: Handler,
  write: (line: string) => void = (line) => console.log(line),
): Handler {
  const logged = async (request: Request, ...rest: never[]) => {
    const started = performance.now();
    try {
      const response = await fetch(request, ...rest);
      write(requestLogLine(request.method, request.url, response.status, performance.now() - started));
      return response;
    } catch (error) {
      write(requestLogLine(request.method, request.url, 500, performance.now() - started));
      throw error;
    }
  };
  return logged as Handler;
}
