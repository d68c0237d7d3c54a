/** The calls a fake has received, in order. */
export interface RecordedCall {
  method: string;
  args: unknown[];
}

export class CallLog {
  readonly all: RecordedCall[] = [];

  record(method: string, ...args: unknown[]): void {
    this.all.push({ method, args });
  }

  /** The argument lists of every call of `method`. */
  to(method: string): unknown[][] {
    return this.all.filter((c) => c.method === method).map((c) => c.args);
  }

  count(method: string): number {
    return this.to(method).length;
  }

  /** The method names in call order. */
  names(): string[] {
    return this.all.map((c) => c.method);
  }

  clear(): void {
    this.all.length = 0;
  }
}
