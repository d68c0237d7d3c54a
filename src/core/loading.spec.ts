/*
 * Drives Loading against a fake controller that keeps the overlays made and counts those still up.
 * The cases differ in when the hide comes: once the overlay is up, with none there, before its
 * timer fires, or while it is being made.
 */
import { TestBed } from '@angular/core/testing';
import { Loading } from './loading';
import { FakeLoadingController, provideServiceTestDoubles, settle } from '../services/testing/service-test-bed';

describe('loading overlay', () => {
  let loading: Loading;
  let controller: FakeLoadingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideServiceTestDoubles()] });
    loading = TestBed.inject(Loading);
    controller = TestBed.inject(FakeLoadingController);
  });

  it('keeps one overlay for any number of shows, and one hide removes it', async () => {
    loading.showLoading();
    loading.showLoading();
    await settle();
    loading.showLoading();
    await settle();
    expect(controller.overlays.length).toBe(1);
    expect(controller.upCount).toBe(1);

    loading.hideLoading();
    await settle();
    expect(controller.upCount).toBe(0);
  });

  it('does nothing on a hide with no overlay', async () => {
    loading.hideLoading();
    await settle();
    expect(controller.overlays).toEqual([]);
  });

  it('never leaves an overlay up when the hide comes while it is being made', async () => {
    loading.showLoading();
    // Only microtasks run here, so the 0 ms timer is still pending and the hide clears it before
    // anything is created.
    await Promise.resolve();
    loading.hideLoading();
    await settle();
    expect(controller.upCount).toBe(0);

    // A hide in the middle of the presentation.
    loading.showLoading();
    // This timer is set after the overlay's own 0 ms timer, so the making has begun when it fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await Promise.resolve();
    await Promise.resolve();
    loading.hideLoading();
    await settle();
    expect(controller.upCount).toBe(0);
  });

  it('shows again after a hide followed by a show while it was being made', async () => {
    loading.showLoading();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // An overlay already held is dismissed and another scheduled; one still being created is kept,
    // since the show sets `wanted` again before it is checked.
    loading.hideLoading();
    loading.showLoading();
    await settle(10);
    expect(controller.upCount).toBe(1);
    loading.hideLoading();
    await settle();
    expect(controller.upCount).toBe(0);
  });
});
