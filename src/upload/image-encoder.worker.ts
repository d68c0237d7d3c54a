/*
 * Worker side of the picture encoding: a message carries one request with an id, and the answer
 * repeats that id so the page can match the two. A request ends as a picture, as "unavailable", as
 * "pixels needed" or as an error naming its stage.
 */
import {
  PictureError,
  PixelsNeeded,
  requantizePicture,
  canEncodeOffscreen,
  encodePicture,
  oneAtATime,
  type EncoderAnswerMessage,
  type EncoderRequestMessage,
} from './picture-encoding';

/** Re-encodes the picture files the page sends, one at a time, and answers each with its Blob. */
const encodeNext = oneAtATime((message: EncoderRequestMessage) => {
  const { id, ...request } = message;
  // Tested before the canvas check, so a worker without off-screen canvas still takes requests for
  // re-quantising.
  if (request.coefficients) {
    return requantizePicture(request).then(
      (picture) => postMessage({ id, ...picture } satisfies EncoderAnswerMessage),
      (error: unknown) => postMessage(answerOf(id, error)),
    );
  }
  if (!canEncodeOffscreen()) {
    postMessage({ id, unavailable: true } satisfies EncoderAnswerMessage);
    return Promise.resolve();
  }
  return encodePicture(request).then(
    (picture) => postMessage({ id, ...picture } satisfies EncoderAnswerMessage),
    (error: unknown) => postMessage(answerOf(id, error)),
  );
});

function answerOf(id: number, error: unknown): EncoderAnswerMessage {
  // Not a failure: the page may send the same file again without `coefficients`.
  if (error instanceof PixelsNeeded) return { id, pixelsNeeded: true };
  return {
    id,
    error: {
      stage: error instanceof PictureError ? error.stage : 'encode',
      message: error instanceof Error ? error.message : String(error),
    },
  };
}

addEventListener('message', (event: MessageEvent<EncoderRequestMessage>) => void encodeNext(event.data));
