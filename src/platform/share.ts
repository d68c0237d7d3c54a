import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

/**
 * The system share sheet.
 *
 * `share({ message, subject, files, url })` opens it with a message, a
 * subject, a list of picture addresses and a link; it resolves when the
 * sheet reports success and rejects with `{ code, message }` otherwise
 * (`SHARE_UNAVAILABLE` where the device has no share sheet, `SHARE_FAILED`
 * when it fails or the person backs out). It settles once.
 *
 * Addresses that are not local files go into the shared text, one a line,
 * since share sheets take only local files as attachments.
 */
export interface ShareRequest {
  message?: string;
  subject?: string;
  files?: string[];
  url?: string;
}

export interface ShareError {
  code: string;
  message: string;
}

export const SHARE_UNAVAILABLE = 'UNAVAILABLE';
export const SHARE_FAILED = 'FAILED';

@Injectable({ providedIn: 'root', useFactory: () => new CapacitorShareBridge() })
export abstract class ShareBridge {
  abstract share(request: ShareRequest): Promise<void>;
}

export function shareText(request: ShareRequest, attachable: (file: string) => boolean): string {
  const lines = [request.message, ...(request.files ?? []).filter((f) => !attachable(f))];
  return lines.filter((line): line is string => typeof line === 'string' && line !== '').join('\n');
}

export class CapacitorShareBridge extends ShareBridge {
  async share(request: ShareRequest): Promise<void> {
    const native = Capacitor.isNativePlatform();
    const attachable = (file: string) => native && file.startsWith('file:');
    if (!native && (typeof navigator === 'undefined' || typeof navigator.share !== 'function')) {
      throw { code: SHARE_UNAVAILABLE, message: 'Sharing is not available in this browser' } satisfies ShareError;
    }
    try {
      await Share.share({
        title: request.subject,
        text: shareText(request, attachable),
        url: request.url,
        files: native ? (request.files ?? []).filter(attachable) : undefined,
        dialogTitle: request.subject,
      });
    } catch (error) {
      throw { code: SHARE_FAILED, message: String((error as Error)?.message ?? error) } satisfies ShareError;
    }
  }
}
