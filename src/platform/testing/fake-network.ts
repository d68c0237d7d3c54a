import { Injectable } from '@angular/core';
import { CONNECTION_NONE, NetworkBridge } from '../network';

/** Connection type set by the test ('wifi' at first); events fired by the test. */
@Injectable()
export class FakeNetwork extends NetworkBridge {
  connectionType: string | undefined = 'wifi';
  /** When set, reading the type throws (a failing plugin). */
  failing = false;

  protected readType(): string | undefined {
    if (this.failing) throw new Error('network plugin failed');
    return this.connectionType;
  }

  /** The device has no network-information plugin. */
  absent(): this {
    this.connectionType = undefined;
    return this;
  }

  setType(type: string | undefined): this {
    this.connectionType = type;
    return this;
  }

  goOffline(): void {
    this.connectionType = CONNECTION_NONE;
    this.emit('offline');
  }

  goOnline(type = 'wifi'): void {
    this.connectionType = type;
    this.emit('online');
  }
}
