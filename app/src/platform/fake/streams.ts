/** Streamed requests and downloads of the fake platform, driven by the test or by a script. */
import type { DownloadProgress, HeaderRecord, PlatformFailure, StreamHandlers } from '../types';
import { deferred, isFailure, type FakeFailure, type FakeRequest } from './answers';

export interface FakeStreamScript {
  statusCode?: number;
  header?: HeaderRecord;
  /** Texts are sent as UTF-8 bytes. */
  chunks?: Array<string | Uint8Array>;
}

const encoder = new TextEncoder();

/** One streamed request, driven by the test or by a `respondStream` script. */
export class FakeStream {
  aborted = false;
  settled = false;
  private headersSent = false;
  private readonly finished = deferred<{ statusCode: number }>();
  private statusCode = 200;

  constructor(
    readonly request: FakeRequest,
    private readonly handlers: StreamHandlers,
  ) {
    // A stream the test never awaits must not report an unhandled rejection.
    this.finished.promise.catch(() => undefined);
  }

  get done(): Promise<{ statusCode: number }> {
    return this.finished.promise;
  }

  headers(statusCode = 200, header: HeaderRecord = {}): void {
    if (this.settled || this.headersSent) return;
    this.headersSent = true;
    this.statusCode = statusCode;
    this.handlers.onHeaders?.(statusCode, header);
  }

  push(chunk: string | Uint8Array): void {
    if (this.settled) return;
    this.headers();
    this.handlers.onChunk(typeof chunk === 'string' ? encoder.encode(chunk) : chunk);
  }

  end(): void {
    if (this.settled) return;
    this.headers();
    this.settled = true;
    this.finished.resolve({ statusCode: this.statusCode });
  }

  fail(errMsg = 'request:fail'): void {
    if (this.settled) return;
    this.settled = true;
    this.finished.reject({ errMsg } satisfies PlatformFailure);
  }

  abort = (): void => {
    if (this.settled) return;
    this.aborted = true;
    this.fail('request:fail abort');
  };

  async play(script: FakeStreamScript | FakeFailure): Promise<void> {
    await Promise.resolve();
    if (isFailure(script)) return this.fail(script.errMsg);
    this.headers(script.statusCode ?? 200, script.header ?? {});
    for (const chunk of script.chunks ?? []) {
      await Promise.resolve();
      if (this.settled) return;
      this.push(chunk);
    }
    await Promise.resolve();
    this.end();
  }
}

export interface FakeDownloadScript {
  statusCode?: number;
  totalSize?: number;
  /** Defaults to `totalSize`. */
  downloadedSize?: number;
  /** Progress reports played before the download finishes. */
  progress?: DownloadProgress[];
  tempFilePath?: string;
  /** The downloaded file's content as Base64, kept in `files` under its path. */
  base64?: string;
}
