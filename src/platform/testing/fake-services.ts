import { Injectable } from '@angular/core';
import { AnalyticsBridge, AnalyticsReport } from '../analytics';
import { LaunchLinkBridge } from '../launch-links';
import { PushBridge, PushPayload } from '../push';
import { CallLog } from './call-log';

/** Keeps every report the tracker would send, with the bridge's own holding rules. */
@Injectable()
export class FakeAnalytics extends AnalyticsBridge {
  readonly reports: AnalyticsReport[] = [];

  protected async send(report: AnalyticsReport): Promise<void> {
    this.reports.push(report);
  }
}

type PushMethod = 'getInstallationId' | 'initialize' | 'subscribe' | 'getSubscriptions';

/**
 * A push plugin in memory: no installation id until `initialize`, then
 * `installationId`. `failNext(method)` makes that call fail once;
 * `receive(payload)` delivers a push to the callbacks.
 */
@Injectable()
export class FakePush extends PushBridge {
  readonly calls = new CallLog();
  installationId = 'fake-installation-1';
  initialized = false;
  channels: string[] = [];
  private failures = new Map<PushMethod, unknown[]>();

  /** Starts as a device whose plugin already has an installation. */
  alreadyInstalled(id = this.installationId): this {
    this.installationId = id;
    this.initialized = true;
    return this;
  }

  failNext(method: PushMethod, error: unknown = new Error(`${method} failed`)): this {
    this.failures.set(method, [...(this.failures.get(method) ?? []), error]);
    return this;
  }

  receive(payload: PushPayload): void {
    this.deliver(payload);
  }

  async getInstallationId(): Promise<string | null> {
    this.step('getInstallationId');
    return this.initialized ? this.installationId : null;
  }

  async initialize(appId: string, clientKey: string): Promise<void> {
    this.step('initialize', appId, clientKey);
    this.initialized = true;
  }

  async subscribe(channel: string): Promise<void> {
    this.step('subscribe', channel);
    if (!this.initialized) throw new Error('Push is not initialised');
    if (!this.channels.includes(channel)) this.channels.push(channel);
  }

  async getSubscriptions(): Promise<string[]> {
    this.step('getSubscriptions');
    if (!this.initialized) throw new Error('Push is not initialised');
    return [...this.channels];
  }

  private step(method: PushMethod, ...args: unknown[]): void {
    this.calls.record(method, ...args);
    const queued = this.failures.get(method);
    if (queued && queued.length > 0) throw queued.shift();
  }
}

/** `open(url)` plays a link that opens the app. */
@Injectable()
export class FakeLaunchLinks extends LaunchLinkBridge {
  open(url: string): void {
    this.deliver(url);
  }
}
