import { Injectable, inject } from '@angular/core';
import dayjs from 'dayjs';
import { Subject } from 'rxjs';
import type Parse from 'parse';
import { CameraBridge, CameraSourceType } from '../platform/camera';
import { GeolocationBridge } from '../platform/geolocation';
import { CommonService } from '../core/common-service';
import { ConstantValue } from '../core/constant-value';
import { LocalDatabaseHandlingService } from '../core/data-model/local-database-handling.service';
import { RootScope } from '../core/root-scope';
import { SetPlatform } from '../core/shared-state';
import { readPhotoRecord, writePhotoRecord } from '../upload/photo-record';
import { ALBUM_PHOTOS as S, openingGrouping } from './album-photos-settings';
import { LOAD_STATE, MomentsState } from './moments-state';
import { isPhoto, type Tile } from './moment-types';
import { MomentsSupport } from './moments-support';
import { MomentsViewModes } from './moments-view-modes';
import { MomentDecoration } from './moment-decoration';
import { byCaptureDate } from './moment-grouping';
import { LiveRegion } from '../core/live-region';

/** One photo record stored (C2 of the upload road). */
export interface MomentUploaded {
  albumId: string;
  uniqueId: number;
  moment: Parse.Object;
}

/** How far the album's current pick has come. */
export interface AlbumUploadProgress {
  albumId: string;
  stored: number;
  total: number;
}

/**
 * Adding photos to the open album: the camera and library roads that queue
 * them, the placeholder tiles of queued photos, and the upload road's events
 * (a stored photo takes its placeholder's place, the progress line, the
 * reload when the album's run has ended).
 */
@Injectable()
export class UploadPlaceholders {
  private model = inject(MomentsState);
  private support = inject(MomentsSupport);
  private viewModes = inject(MomentsViewModes);
  private decoration = inject(MomentDecoration);
  /** The album's upload run has ended with nothing left to store: its photos want reading again. */
  readonly reloadWanted = new Subject<void>();
  private commonService = inject(CommonService);
  private constantValue = inject(ConstantValue);
  private localDatabaseHandlingService = inject(LocalDatabaseHandlingService);
  private rootScope = inject(RootScope);
  private setPlatform = inject(SetPlatform);
  private camera = inject(CameraBridge);
  private geolocation = inject(GeolocationBridge);
  private liveRegion = inject(LiveRegion);

  isPlaceholder(tile: unknown): boolean {
    return this.model.isPlaceholder(tile);
  }

  private placeholderGroup(): Tile[] {
    const group: Tile[] = [];
    this.model.allMomentsByLocation.set(S.placeholderGroup, group);
    return group;
  }

  private addPlaceholder(group: Tile[]): void {
    this.model.allMoments.push(this.model.loderimage);
    group.push(this.model.loderimage);
  }

  /**
   * A queued photo's record, in the one form every reader of the queue reads;
   * without a position the record writer puts in its placeholder, as for every
   * other photo without one.
   */
  private photoRecord(
    file: string,
    position: { latitude: number; longitude: number } | undefined,
    date: string,
  ): string {
    return writePhotoRecord({
      fileUrl: file,
      latitude: position ? String(position.latitude) : '',
      longitude: position ? String(position.longitude) : '',
      captureDate: date,
      albumId: this.model.albumId,
    });
  }

  getCamera(): void {
    const platform = this.setPlatform.getPlatformName().data;
    if (platform === this.constantValue.android) this.cameraRoad(true);
    else if (platform === this.constantValue.iOS) this.cameraRoad(false);
    // In a browser the camera bridge opens the picture chooser, as the camera tab's button does.
    else this.cameraRoad(false, S.os.browser);
  }

  cameraRoad(android: boolean, os: string = android ? S.os.android : S.os.iOS): void {
    const model = this.model;
    const o = S.cameraOptions;
    this.support.analytics(S.events.camera, { code: S.successCode, OS: os });
    this.camera
      .getPicture({
        sourceType: CameraSourceType.CAMERA,
        allowEdit: false,
        saveToPhotoAlbum: android ? true : o.saveIOS,
        quality: o.quality,
        targetWidth: o.targetWidth,
        targetHeight: android ? o.targetHeightAndroid : o.targetHeightIOS,
      })
      .then(
        (address) => {
          const group = this.placeholderGroup();
          const file = address.replace(S.capture.addressFix.from, S.capture.addressFix.to);
          model.widgets.loading = LOAD_STATE.shown;
          this.addPlaceholder(group);
          byCaptureDate(model.allMoments);
          model.markForCheck();
          this.support.analytics(S.events.camera, { code: S.successCode, OS: os });
          // A browser's position request may wait for an answer that never comes: it gets the time limit too.
          const limited = android || os === S.os.browser;
          this.geolocation.getCurrentPosition(limited ? S.positionOptions : undefined).then(
            (position) => {
              const record = this.photoRecord(
                file,
                position.coords,
                dayjs(position.timestamp).format(S.capture.format),
              );
              this.support.analytics(S.events.camera, { OS: os, code: S.successCode });
              this.storeRecords([record]);
            },
            (error) => {
              console.info('Position failed', error);
              const record = this.photoRecord(file, undefined, dayjs().format(S.capture.format));
              this.support.analytics(S.events.camera, { code: String(error?.code), OS: os });
              this.storeRecords([record]);
            },
          );
        },
        (error) => {
          this.support.analytics(S.events.camera, { OS: os, code: String(error?.code ?? error) });
          console.info('Camera failed or cancelled', error);
        },
      );
  }

  private storeRecords(records: string[]): void {
    const albumId = this.model.albumId;
    this.localDatabaseHandlingService.addPhotosToSqliteDB(albumId, records).then(
      () => this.commonService.uploadPhotos(albumId),
      (error) => console.info('Queued photos not stored', error),
    );
  }

  getPhoto(): void {
    const model = this.model;
    const group = this.placeholderGroup();
    this.support.analytics(S.events.picker, { code: S.successCode });
    const p = S.pickerOptions;
    this.camera
      .getPictures({
        remember: false,
        mediaType: p.mediaType,
        minImages: p.minImages,
        maxImages: p.maxImages,
        width: p.width,
        height: p.height,
      })
      .then(
        (paths) => {
          if (!paths.length) {
            this.support.analytics(S.events.picker, { code: S.successCode, numofphotos: S.zeroPhotos });
            console.info('Nothing picked');
            return;
          }
          this.support.analytics(S.events.picker, { code: S.successCode, numofphotos: String(paths.length) });
          // This pick's own records: another album screen's pick that is still being stored is not stored again here.
          const records: string[] = [];
          for (const path of paths) {
            this.addPlaceholder(group);
            records.push(this.photoRecord(path, undefined, dayjs().format(S.capture.format)));
          }
          model.markForCheck();
          this.commonService.imageURLs.push(...records);
          const stored = () => {
            const mine = new Set(records);
            this.commonService.imageURLs = this.commonService.imageURLs.filter((record) => !mine.has(record));
          };
          const albumId = model.albumId;
          this.localDatabaseHandlingService.addPhotosToSqliteDB(albumId, records).then(
            () => {
              stored();
              this.commonService.uploadPhotos(albumId);
              model.widgets.loading = LOAD_STATE.shown;
              model.markForCheck();
            },
            (error) => {
              // Dropped, so a later pick does not store these records a second time.
              stored();
              console.info('Picked photos not stored', error);
            },
          );
        },
        (error) => {
          this.support.analytics(S.events.picker, { numofphotos: S.zeroPhotos, code: String(error?.code ?? error) });
          console.info('Picker failed', error);
        },
      );
  }

  checkUploadingPhotos(): void {
    this.placeholdersOfQueue(true);
  }

  getfile(): void {
    this.placeholdersOfQueue(false);
  }

  /**
   * One placeholder per queued photo of the album. The tiles of an earlier
   * rebuild (or of a pick) go first, so a screen entered again shows each
   * waiting photo once. Rows of every record form count: the album id is
   * the record's, as the upload reads it.
   */
  private placeholdersOfQueue(afterLoad: boolean): void {
    const model = this.model;
    this.support.getDateFromParse();
    model.widgets.loading = LOAD_STATE.shown;
    model.markForCheck();
    const group = this.placeholderGroup();
    const albumId = model.albumId;
    this.localDatabaseHandlingService.getPhotoURLsByAlbumId(albumId).then(
      (result) => {
        const kept = model.allMoments.filter((tile) => !this.isPlaceholder(tile));
        if (kept.length !== model.allMoments.length) {
          model.allMoments.length = 0;
          model.allMoments.push(...kept);
        }
        let found = false;
        for (let i = 0; i < result.rows.length; i++) {
          const row = result.rows.item(i);
          if (readPhotoRecord(row?.MomentURL).albumId === albumId) {
            this.addPlaceholder(group);
            found = true;
          }
        }
        this.viewModes.groupBy(openingGrouping());
        if (found) {
          const again = model.allMomentsByLocation.get(S.placeholderGroup) ?? this.placeholderGroup();
          if (!again.length) again.push(...group);
        }
        if (!model.allMoments.length) model.widgets.loading = LOAD_STATE.empty;
        model.markForCheck();
        if (found) {
          if (afterLoad) this.commonService.uploadMoments()?.catch?.(() => undefined);
          else this.commonService.uploadPhotos(albumId);
        }
      },
      (error) => console.info('Queued photos not read', error),
    );
  }

  /**
   * After a reload that did not get through: the placeholder tiles follow the
   * queue as it is now, so photos the upload gave up on leave the grid, and
   * waiting ones stay.
   */
  async followQueue(): Promise<void> {
    const model = this.model;
    const albumId = model.albumId;
    let result: Awaited<ReturnType<LocalDatabaseHandlingService['getPhotoURLsByAlbumId']>>;
    try {
      result = await this.localDatabaseHandlingService.getPhotoURLsByAlbumId(albumId);
    } catch (error) {
      console.info('Queued photos not read', error);
      return;
    }
    let waiting = 0;
    for (let i = 0; i < result.rows.length; i++) {
      if (readPhotoRecord(result.rows.item(i)?.MomentURL).albumId === albumId) waiting++;
    }
    const kept = model.allMoments.filter((tile) => !this.isPlaceholder(tile));
    if (model.allMoments.length - kept.length === waiting || model.albumId !== albumId) return;
    const tiles = Array.from({ length: waiting }, () => model.loderimage);
    model.allMoments.length = 0;
    model.allMoments.push(...kept, ...tiles);
    if (waiting) model.allMomentsByLocation.set(S.placeholderGroup, [...tiles]);
    else model.allMomentsByLocation.delete(S.placeholderGroup);
    model.markForCheck();
  }

  onUploadFinished(payload: { albumId?: string } | undefined): void {
    const model = this.model;
    if (payload?.albumId && payload.albumId === model.albumId) {
      model.uploadProgress = '';
      this.localDatabaseHandlingService.getUploadStatus(this.constantValue.momentsTable, payload.albumId).then(
        (result) => {
          if (result.rows.length === 0) this.reloadWanted.next();
        },
        (error) => console.info('Upload status not read', error),
      );
    }
    this.commonService.uploadMoments()?.catch?.(() => undefined);
  }

  /**
   * A photo of this album is stored: it takes the place of a placeholder
   * tile (or joins the grid), decorated as a loaded photo, without a reload.
   */
  onMomentUploaded(payload: MomentUploaded | undefined): void {
    const model = this.model;
    const moment = payload?.moment;
    if (!payload || payload.albumId !== model.albumId || !isPhoto(moment)) return;
    if (model.allMoments.some((tile) => tile?.id === moment.id)) return;
    this.decoration.decorate(moment);
    const slot = model.allMoments.findIndex((tile) => this.isPlaceholder(tile));
    if (slot >= 0) model.allMoments[slot] = moment;
    else model.allMoments.push(moment);
    if (model.widgets.loading === LOAD_STATE.empty) model.widgets.loading = LOAD_STATE.shown;
    // The grouped views place the photo in its group; the flat grid keeps its order.
    if (model.hidediv) this.viewModes.groupBy(model.attribute);
    const waiting = model.allMoments.filter((tile) => this.isPlaceholder(tile));
    if (waiting.length) model.allMomentsByLocation.set(S.placeholderGroup, waiting);
    else model.allMomentsByLocation.delete(S.placeholderGroup);
    model.markForCheck();
  }

  /** "n of m photos stored" while the album's pick is being stored. */
  onUploadProgress(payload: AlbumUploadProgress | undefined): void {
    const model = this.model;
    if (!payload || payload.albumId !== model.albumId) return;
    const { stored, total } = payload;
    const progress = total > 0 && stored < total ? S.uploadProgress(stored, total) : '';
    if (progress !== model.uploadProgress) this.liveRegion.announce(progress || (total > 0 ? S.uploadDone(total) : ''));
    model.uploadProgress = progress;
    model.markForCheck();
  }

  /** The listeners of the upload road's events; each returns its remover. */
  listen(): (() => void)[] {
    return [
      this.rootScope.on('albumUploadFinished', (_e, payload) => this.onUploadFinished(payload)),
      this.rootScope.on('momentUploaded', (_e, payload) => this.onMomentUploaded(payload)),
      this.rootScope.on('albumUploadProgress', (_e, payload) => this.onUploadProgress(payload)),
    ];
  }
}
