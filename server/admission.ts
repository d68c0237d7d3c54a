import type express from 'express';

/**
 * At most `limit` calls at once past this point in this process; the others
 * wait in the order they came and go in as calls end. A call is in from its
 * turn until its answer has gone out (or its connection closed). A waiting
 * call that gets its answer meanwhile (the request deadline's 503, say) or
 * whose caller goes away leaves the line without ever going in. Its body is
 * not read while it waits, so a waiting upload holds no more than its socket.
 *
 * Past saturation this keeps the work the process does to the calls it can
 * serve well (the database pool's connections, the event loop) instead of
 * spreading it over every call that arrived.
 */
export interface Admission {
  readonly handler: express.RequestHandler;
  /** Calls in now. */
  readonly inFlight: number;
  /** Calls waiting for their turn now. */
  readonly waiting: number;
}

interface Waiter {
  go: () => void;
  gone: boolean;
}

export function admission(limit: number, passes?: (req: express.Request) => boolean): Admission {
  let inFlight = 0;
  // A line of waiters read from `head` on: taking the next one costs the same however long the line is.
  let line: Waiter[] = [];
  let head = 0;
  let waiting = 0;

  const next = () => {
    while (inFlight < limit && head < line.length) {
      const waiter = line[head++];
      if (waiter.gone) continue;
      waiting--;
      waiter.go();
    }
    if (head === line.length) {
      line = [];
      head = 0;
    } else if (head > 1024 && head * 2 > line.length) {
      line = line.slice(head);
      head = 0;
    }
  };

  const enter = (res: express.Response, go: express.NextFunction) => {
    inFlight++;
    let done = false;
    const leave = () => {
      if (done) return;
      done = true;
      inFlight--;
      next();
    };
    res.once('finish', leave);
    res.once('close', leave);
    go();
  };

  const handler: express.RequestHandler = (req, res, go) => {
    if (!(limit > 0) || passes?.(req)) return go();
    // Answered already (the deadline), or the caller has gone.
    if (res.headersSent || res.writableEnded || req.destroyed) return;
    if (inFlight < limit && waiting === 0) return enter(res, go);
    const waiter: Waiter = { go: () => {}, gone: false };
    const drop = () => {
      if (waiter.gone) return;
      waiter.gone = true;
      waiting--;
    };
    waiter.go = () => {
      res.off('finish', drop);
      res.off('close', drop);
      // Answered or gone in the very turn it was let in: it does not go in, and its place passes on.
      if (res.headersSent || res.writableEnded || req.destroyed) return;
      enter(res, go);
    };
    res.once('finish', drop);
    res.once('close', drop);
    line.push(waiter);
    waiting++;
  };

  return {
    handler,
    get inFlight() {
      return inFlight;
    },
    get waiting() {
      return waiting;
    },
  };
}
