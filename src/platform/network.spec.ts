/*
 * Exercises the network bridge in two ways. A `FakeNetwork`, whose state the test sets directly,
 * covers the answers and the listeners; the last case injects the root-provided bridge and drives
 * it with window events.
 */
import { TestBed } from '@angular/core/testing';
import { NetworkBridge } from './network';
import { FakeNetwork } from './testing';

describe('NetworkBridge', () => {
  it.each([
    ['wifi', 'wifi', false],
    ['cellular', 'cellular', false],
    ['unknown type', 'unknown', false],
    ['no connection', 'none', true],
  ])('%s: type %s, offline %s', (_case, type, offline) => {
    const network = new FakeNetwork().setType(type);
    expect(network.type()).toBe(type);
    expect(network.isOffline()).toBe(offline);
    expect(network.isOnline()).toBe(!offline);
  });

  it('an absent or failing plugin gives no type and reads as online', () => {
    const network = new FakeNetwork().absent();
    expect(network.type()).toBeUndefined();
    expect(network.isOnline()).toBe(true);
    // The type is 'none' here, so `isOffline()` being false shows that a failed read counts as no
    // answer, not as offline.
    network.setType('none').failing = true;
    expect(network.type()).toBeUndefined();
    expect(network.isOffline()).toBe(false);
  });

  it('announces going offline and coming back until the listener is removed', () => {
    const network = new FakeNetwork();
    const heard: string[] = [];
    const removeOffline = network.onOffline(() => heard.push('offline'));
    network.onOnline(() => heard.push('online'));
    network.goOffline();
    network.goOnline();
    removeOffline();
    network.goOffline();
    expect(heard).toEqual(['offline', 'online']);
  });

  it('in a browser follows the window online and offline events', async () => {
    const network = TestBed.inject(NetworkBridge);
    const heard: string[] = [];
    network.onOffline(() => heard.push('offline'));
    network.onOnline(() => heard.push('online'));
    // The browser's plugin is a lazily loaded chunk: on a loaded machine it can take seconds to arrive.
    const loaded = { timeout: 10_000 };
    // With the browser online, the type stays undefined until the plugin's first status is in. An
    // event dispatched before the plugin listens would be lost.
    await vi.waitFor(() => expect(network.type()).toBeDefined(), loaded);
    window.dispatchEvent(new Event('offline'));
    await vi.waitFor(() => expect(heard).toEqual(['offline']), loaded);
    // Needs no wait of its own: the bridge stores the new type before it calls the listeners.
    expect(network.type()).toBe('none');
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(heard).toEqual(['offline', 'online']), loaded);
    expect(network.isOnline()).toBe(true);
  });
});
