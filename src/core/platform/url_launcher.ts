import { provider } from '../state/provider';

/** How a link opens: as the platform opens it by default, or in another application (a new tab here). */
export type UrlLaunchMode = 'platformDefault' | 'externalApplication';

/** Opens links in the applications that handle them, behind one interface so that tests replace it. */
export interface UrlLauncher {
  launch(url: string, mode?: UrlLaunchMode): void;
}

/** `tel:` and `sms:` go to the browser's own location, which hands them to the device's dialler. */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly window: () => Window | undefined = () => globalThis.window) {}

  launch(url: string, mode: UrlLaunchMode = 'platformDefault'): void {
    const target = this.window();
    if (!target) return;
    if (mode === 'externalApplication') {
      // No handle back to this page for the opened site.
      target.open(url, '_blank', 'noopener,noreferrer');
    } else {
      target.location.assign(url);
    }
  }
}

export const urlLauncherProvider = provider<UrlLauncher>(() => new BrowserUrlLauncher(), {
  name: 'urlLauncherProvider',
});

/** A telephone link to the number as written; its blanks are percent-encoded. */
export function telephoneUri(phone: string): string {
  return `tel:${encodeURI(phone)}`;
}

export function smsUri(phone: string): string {
  return `sms:${encodeURI(phone)}`;
}

/** A web chat link: the number's digits as the path and the prefilled message, form-encoded, as "text". */
export function webChatLink(host: string, digits: string, message: string): string {
  return `https://${host}/${digits}?${new URLSearchParams({ text: message }).toString()}`;
}
