import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { ToastController } from '@ionic/angular/standalone';
import { base64Of } from '../lib/captured-picture';

const COPIED_TEXT = 'Este navegador no puede compartir: la descripción se copió al portapapeles';
const COPIED_ADDRESSES = 'Este navegador no puede compartir fotos: sus direcciones se copiaron al portapapeles';
const NOT_SHARED = 'No fue posible compartir';

/** The last segment of a picture address: its stored name. */
const fileName = (address: string) => decodeURIComponent(new URL(address).pathname.split('/').pop() || 'foto.jpg');

/** The salesperson closed the share sheet: nothing to say. */
const cancelled = (err: unknown) => err instanceof DOMException && err.name === 'AbortError';

async function download(address: string): Promise<Blob> {
  const answer = await fetch(address);
  if (!answer.ok) throw new Error(`picture answered ${answer.status}`);
  return answer.blob();
}

/**
 * The phone's share sheet, for a text or for pictures given by their addresses. Native builds
 * use Capacitor's sheet, which shares files only from the app's own storage, so pictures are
 * fetched into the cache first. Browsers use the Web Share API where they have it; where they
 * lack it (desktop Chromium) the text or the picture addresses go to the clipboard, and a
 * toast says so. A sheet the salesperson closes says nothing.
 */
@Injectable({ providedIn: 'root' })
export class ShareSheet {
  private readonly toasts = inject(ToastController);
  private readonly native = Capacitor.isNativePlatform();
  private toast?: HTMLIonToastElement;

  async shareText(text: string): Promise<void> {
    if (this.native) return this.nativeShare(async () => ({ text }));
    if ('share' in navigator) {
      try {
        return await navigator.share({ text });
      } catch (err) {
        if (cancelled(err)) return;
      }
    }
    await this.copy(text, COPIED_TEXT);
  }

  async shareFiles(addresses: readonly string[]): Promise<void> {
    if (addresses.length === 0) return;
    if (this.native) return this.nativeShare(async () => ({ files: await Promise.all(addresses.map((a) => this.cached(a))) }));
    if ('canShare' in navigator) {
      try {
        const files = await Promise.all(
          addresses.map(async (a) => new File([await download(a)], fileName(a), { type: 'image/jpeg' })),
        );
        if (navigator.canShare({ files })) return await navigator.share({ files });
      } catch (err) {
        if (cancelled(err)) return;
      }
    }
    await this.copy(addresses.join('\n'), COPIED_ADDRESSES);
  }

  private async nativeShare(options: () => Promise<{ text?: string; files?: string[] }>): Promise<void> {
    try {
      await Share.share(await options());
    } catch (err) {
      // The plugin rejects with this message when the sheet is closed.
      if (!/cancel/i.test(String((err as Error | undefined)?.message))) await this.say(NOT_SHARED);
    }
  }

  /** A picture written into the app's cache, as the file address the native sheet takes. */
  private async cached(address: string): Promise<string> {
    const data = base64Of(new Uint8Array(await (await download(address)).arrayBuffer()));
    const { uri } = await Filesystem.writeFile({ path: `share/${fileName(address)}`, data, directory: Directory.Cache, recursive: true });
    return uri;
  }

  private async copy(text: string, message: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      return this.say(NOT_SHARED);
    }
    await this.say(message);
  }

  /** One toast at a time: a new share replaces what the last one said. */
  private async say(message: string): Promise<void> {
    void this.toast?.dismiss();
    this.toast = await this.toasts.create({ message, duration: 3000, position: 'bottom' });
    await this.toast.present();
  }
}
