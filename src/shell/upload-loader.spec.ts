import type Parse from 'parse';
import type { AlbumFields } from '../../server/schema/records';
import { TestBed } from '@angular/core/testing';
import { UploadPipeline } from '../upload/upload-pipeline';
import { CommonService } from '../core/common-service';
import { LocalDatabaseHandlingService } from '../core/data-model/local-database-handling.service';
import { RootScope } from '../core/root-scope';
import { UploadLoader } from './upload-loader';

/** Stands in for the pipeline: its install puts recording bodies into the slots, as the real one does. */
class PipelineDouble {
  calls: unknown[][] = [];
  installs = 0;
  /** Whether the store had been opened when the pipeline was installed. */
  storeOpenAtInstall: boolean | undefined;
  constructor(private store: { createLocalDB: ReturnType<typeof vi.fn> }) {}
  /**
   * Resolved while the provider's factory runs, so this is the same `CommonService` the tests
   * call.
   */
  private common = TestBed.inject(CommonService);
  install(): void {
    this.installs++;
    // True only for exactly one opening so far: none yet, or a second one, both give false.
    this.storeOpenAtInstall = this.store.createLocalDB.mock.calls.length === 1;
    this.common.installUploadSlots({
      uploadMoments: () => {
        this.calls.push(['uploadMoments']);
        return Promise.resolve('kicked');
      },
      uploadPhotos: (albumId) => void this.calls.push(['uploadPhotos', albumId]),
      sendMail: (mailIds, album) => {
        this.calls.push(['sendMail', mailIds, album]);
        return Promise.resolve(2);
      },
    });
  }
}

describe('UploadLoader', () => {
  let pipeline: PipelineDouble;
  let common: CommonService;
  let removeAllData: ReturnType<typeof vi.fn>;
  let store: {
    removeAllData: typeof removeAllData;
    createLocalDB: ReturnType<typeof vi.fn>;
    resetInterruptedUploads: ReturnType<typeof vi.fn>;
  };

  beforeEach(() => {
    removeAllData = vi.fn().mockResolvedValue(undefined);
    store = { removeAllData, createLocalDB: vi.fn(), resetInterruptedUploads: vi.fn().mockResolvedValue({}) };
    TestBed.configureTestingModule({
      providers: [
        { provide: UploadPipeline, useFactory: () => new PipelineDouble(store) },
        { provide: LocalDatabaseHandlingService, useValue: store },
      ],
    });
    // Resolving the token only builds the double; `installs` stays 0 until the loader asks for it.
    pipeline = TestBed.inject(UploadPipeline) as unknown as PipelineDouble;
    common = TestBed.inject(CommonService);
    TestBed.inject(UploadLoader).install();
  });

  it('loads the pipeline on the first call, installs it once and hands every call on in order', async () => {
    expect(pipeline.installs).toBe(0);
    // Three calls in one turn share a single load. Their callbacks run in the order they were
    // registered, so awaiting the later two also covers this one, which returns nothing to await.
    common.uploadPhotos('a1');
    const kicked = common.uploadMoments();
    const sent = common.sendMail([['x@example.com'], ['1']], { id: 'a1' } as Parse.Object<AlbumFields>);
    await expect(kicked).resolves.toBe('kicked');
    await expect(sent).resolves.toBe(2);
    expect(pipeline.installs).toBe(1);
    // The store was opened, once, and its interrupted rows reset, before the pipeline came.
    expect(pipeline.storeOpenAtInstall).toBe(true);
    expect(store.resetInterruptedUploads).toHaveBeenCalledTimes(1);
    expect(pipeline.calls).toEqual([
      ['uploadPhotos', 'a1'],
      ['uploadMoments'],
      ['sendMail', [['x@example.com'], ['1']], { id: 'a1' }],
    ]);
    // Installed: the slots are the pipeline's own.
    common.uploadPhotos('a2');
    expect(pipeline.calls.at(-1)).toEqual(['uploadPhotos', 'a2']);
  });

  it('empties the queue on the sign-out road without loading the pipeline', async () => {
    common.stopUploadingPhoto = true;
    await common.uploadMoments();
    expect(store.createLocalDB).toHaveBeenCalledTimes(1);
    expect(removeAllData).toHaveBeenCalledTimes(1);
    expect(pipeline.installs).toBe(0);
  });

  it('kicks the queue when the network returns before anything loaded the pipeline, and only then', async () => {
    const rootScope = TestBed.inject(RootScope);
    rootScope.broadcast('networkOnline');
    await vi.waitFor(() => expect(pipeline.calls).toEqual([['uploadMoments']]));
    // From now on the installed pipeline listens for itself.
    rootScope.broadcast('networkOnline');
    // One timer turn lets a wrongly repeated kick arrive before the list is compared again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pipeline.calls).toEqual([['uploadMoments']]);
  });
});
