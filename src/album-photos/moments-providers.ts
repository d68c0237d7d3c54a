import type { Provider } from '@angular/core';
import { AlbumDeletion } from './album-deletion';
import { AlbumFreshness } from './album-freshness';
import { AlbumMenu } from './album-menu';
import { MomentComments } from './moment-comments';
import { MomentDecoration } from './moment-decoration';
import { MomentLikes } from './moment-likes';
import { MomentsAlbum } from './moments-album';
import { MomentsLoader } from './moments-loader';
import { MomentsState } from './moments-state';
import { MomentsSupport } from './moments-support';
import { MomentsViewModes } from './moments-view-modes';
import { PhotoActions } from './photo-actions';
import { PhotoViewerControl } from './photo-viewer-control';
import { UploadPlaceholders } from './upload-placeholders';
import { UploaderNames } from './uploader-names';

/** The album photos screen's state and units: one set per screen instance (a kept screen, a second album). */
export const MOMENTS_SCREEN_PROVIDERS: Provider[] = [
  MomentsState,
  MomentsSupport,
  MomentsAlbum,
  UploaderNames,
  MomentsViewModes,
  MomentLikes,
  MomentDecoration,
  MomentComments,
  PhotoActions,
  PhotoViewerControl,
  UploadPlaceholders,
  MomentsLoader,
  AlbumDeletion,
  AlbumMenu,
  AlbumFreshness,
];
