// One log line per request: method, path without its query (which may carry tokens), status and time taken. A
// request still running when the server stops cuts it off writes its line then, with "cut off" for the status.
type Fetch = (request: Request, ...rest: never[]) => Response | Promise<Response>;

export function requestLogLine(
  method: string,
  url: string,
  status: number | string,
  milliseconds: number,
): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = "(unreadable path)";
  }
  return `${method} ${path} ${status} ${Math.round(milliseconds)}ms`;
}

export interface RequestLog {
  /** Wraps a fetch handler so each request it answers, or fails to, writes one line. */
  wrap<Handler extends Fetch>(fetch: Handler): Handler;
  /** Writes the line of every request still running, as cut off; they write none later. */
  cutOff(): void;
}

export function createRequestLog(write: (line: string) => void = (line) => console.log(line)): RequestLog {
  const running = new Map<Request, number>();
  const finish = (request: Request, status: number | string) => {
    const started = running.get(request);
    if (started === undefined) return;
    running.delete(request);
    write(requestLogLine(request.method, request.url, status, performance.now() - started));
  };
  return {
    wrap<Handler extends Fetch>(fetch: Handler): Handler {
      const logged = async (request: Request, ...rest: never[]) => {
        running.set(request, performance.now());
        try {
          const response = await fetch(request, ...rest);
          finish(request, response.status);
          return response;
        } catch (error) {
          finish(request, 500);
          throw error;
        }
      };
      return logged as Handler;
    },
    cutOff() {
      for (const request of [...running.keys()]) finish(request, "cut off");
    },
  };
}
