import {
  PictureError,
  canEncodeOffscreen,
  encodePicture,
  type EncoderAnswerMessage,
  type EncoderRequestMessage,
} from './picture-encoding';

/** Re-encodes the picture files the page sends, one at a time, and answers each with its Blob. */
addEventListener('message', (event: MessageEvent<EncoderRequestMessage>) => {
  const { id, ...request } = event.data;
  if (!canEncodeOffscreen()) {
    postMessage({ id, unavailable: true } satisfies EncoderAnswerMessage);
    return;
  }
  encodePicture(request).then(
    (picture) => postMessage({ id, ...picture } satisfies EncoderAnswerMessage),
    (error: unknown) =>
      postMessage({
        id,
        error: {
          stage: error instanceof PictureError ? error.stage : 'encode',
          message: error instanceof Error ? error.message : String(error),
        },
      } satisfies EncoderAnswerMessage),
  );
});
