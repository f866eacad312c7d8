// The one place that reaches into React Native's XMLHttpRequest: the phone's transport needs
// events the public interface does not give (the native error text of a binary reply, whether a
// body came, the head before the final URL is set, text increments before they pile up, a blob
// that arrives after an abort). Those are private methods of React Native's class; an upgrade
// that renames one would break the phone silently, so in development and in tests every hook is
// checked before the first request and a missing one is named with the version that lacks it.
import { releaseLateBlob } from './nativeReply';

/** The private members of React Native's XMLHttpRequest this file overrides or reads. */
export const RN_XHR_HOOKS = [
  '__didReceiveResponse',
  '__didReceiveData',
  '__didReceiveIncrementalData',
  '__didCompleteResponse',
  '_clearSubscriptions',
  '_requestId',
] as const;

function reactNativeVersion(): string {
  // Asked only when a hook is missing: Node's tests of this transport run without React Native.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
  const { Platform } = require('react-native') as typeof import('react-native');
  const v = (Platform.constants as { reactNativeVersion?: Record<string, unknown> } | undefined)
    ?.reactNativeVersion;
  return v ? `${v.major}.${v.minor}.${v.patch}` : 'unknown';
}

/** Throws, naming the member and the version, if `Xhr` lacks one of the hooks. */
export function checkXhrHooks(Xhr: { new (): object; prototype: object } = XMLHttpRequest) {
  const methods = Xhr.prototype as Record<string, unknown>;
  const missing = (hook: (typeof RN_XHR_HOOKS)[number]) =>
    hook === '_requestId' ? !(hook in new Xhr()) : typeof methods[hook] !== 'function';
  const gone = RN_XHR_HOOKS.find(missing);
  if (gone !== undefined) {
    throw new Error(
      `React Native ${reactNativeVersion()}: XMLHttpRequest has no ${gone}, which the phone's ` +
        'transport (src/api/rnXhr.ts) relies on; see "Upgrading React Native" in the README',
    );
  }
}

export type XhrInternals = XMLHttpRequest & {
  failure: string;
  received: boolean;
  /** Our reply's head, called once its status, headers and final URL are all set. */
  onHead: (() => void) | null;
  /**
   * Sees each text increment of our reply first; true when it took the text, which then does
   * not pile up in `responseText`.
   */
  onText: ((text: string) => boolean) | null;
  _requestId: number | null;
  /** Keeps hearing an aborted blob request until its completion, to free a body that comes. */
  keepForLateBlob(): void;
  _clearSubscriptions(): void;
  __didReceiveResponse(
    requestId: number,
    status: number,
    headers: Record<string, string> | null,
    url: string | null,
  ): void;
  __didReceiveData(requestId: number, response: string): void;
  __didReceiveIncrementalData(
    requestId: number,
    responseText: string,
    progress: number,
    total: number,
  ): void;
  __didCompleteResponse(requestId: number, error: string, timedOut: boolean): void;
};

let XhrClass: { new (): XhrInternals } | null = null;

// Keeps the native error text, which React Native drops for binary response types, and notes
// whether a body arrived. Every request hears every request's events: only ours count.
export function newXhr(): XhrInternals {
  if (XhrClass === null) {
    if (typeof __DEV__ !== 'undefined' && __DEV__) checkXhrHooks();
    const Base = XMLHttpRequest as unknown as { new (): XhrInternals };
    XhrClass = class extends Base {
      failure = '';
      received = false;
      onHead: (() => void) | null = null;
      onText: ((text: string) => boolean) | null = null;
      // Unset until an abort: React Native's constructor already clears the subscriptions.
      private lateFor?: number;
      keepForLateBlob(): void {
        this.lateFor = this._requestId ?? undefined;
      }
      // React Native stops listening at an abort; a body already in the native blob store
      // still comes, and only its completion says that nothing more will.
      _clearSubscriptions(): void {
        if (this.lateFor === undefined) super._clearSubscriptions();
      }
      // React Native sets the final URL only after it reports the head to listeners.
      __didReceiveResponse(
        requestId: number,
        status: number,
        headers: Record<string, string> | null,
        url: string | null,
      ): void {
        const ours = requestId === this._requestId;
        super.__didReceiveResponse(requestId, status, headers, url);
        if (ours) this.onHead?.();
      }
      __didReceiveData(requestId: number, response: string): void {
        if (requestId === this.lateFor) {
          releaseLateBlob(response);
          return;
        }
        if (requestId === this._requestId) this.received = true;
        super.__didReceiveData(requestId, response);
      }
      __didReceiveIncrementalData(
        requestId: number,
        responseText: string,
        progress: number,
        total: number,
      ): void {
        if (requestId === this._requestId) {
          this.received = true;
          if (this.onText?.(responseText)) return;
        }
        super.__didReceiveIncrementalData(requestId, responseText, progress, total);
      }
      __didCompleteResponse(requestId: number, error: string, timedOut: boolean): void {
        if (requestId === this.lateFor) {
          this.lateFor = undefined;
          this._clearSubscriptions();
          return;
        }
        if (requestId === this._requestId && error) this.failure = error;
        super.__didCompleteResponse(requestId, error, timedOut);
      }
    };
  }
  return new XhrClass();
}
